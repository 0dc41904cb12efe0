/**
 * Opens an address in the platform's browser. Only http: and https: addresses are opened;
 * anything else reports that it cannot be launched.
 */
import { isWebAddress } from './webAddress'

/** Returns whether the address was handed to the browser. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false
  // With noopener the browser returns no window handle, so the hand-over itself is the result.
  window.open(url, '_blank', 'noopener,noreferrer')
  return true
}
