/**
 * The one check on addresses from outside (the server's answers, the store): only http: and
 * https: addresses are opened, loaded, played or cast.
 */

/**
 * The address `url` names, read against `base` when one is given (so that a relative address
 * is taken too); null when it is not an address or not an http: or https: one.
 */
export function webAddress(url: string, base?: string): URL | null {
  try {
    const address = new URL(url, base)
    return address.protocol === 'http:' || address.protocol === 'https:' ? address : null
  } catch {
    return null
  }
}

/** Whether `url` is an absolute http: or https: address. */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== null
}
