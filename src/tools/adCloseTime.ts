/**
 * The ad listener of a screen that remembers when its ads were closed: at every ad close (not an
 * error or a reward event) it stores a time, in the stored date-time form, under a key of the
 * preferences store. The ad bridge prints each event after the listener has seen it.
 */
import { AdErrorEvent, AdRewardEvent, type AdEvent } from '@/ads/adBridge'
import { prefs } from '@/platform/prefs'
import { formatStoredTime } from '@/tools/storedTime'

export function storeTimeOnAdClose(key: string, time: Date): (event: AdEvent) => void {
  const stamp = formatStoredTime(time)
  return (event) => {
    if (event instanceof AdErrorEvent || event instanceof AdRewardEvent) return
    if (event.action === 'onAdClosed') prefs.setString(key, stamp)
  }
}
