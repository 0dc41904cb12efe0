/**
 * When the detail screen asks for a reward video ad, and what it stores when one is closed.
 * "date" holds the creation time of the detail screen whose ad was last closed, in the stored
 * date-time form (`formatStoredTime`); "timer" the hours between two ads (6 when it is 0 or
 * absent).
 */
import { AdBridge, type AdEvent } from '@/ads/adBridge'
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/prefKeys'
import { parseStoredTime } from '@/tools/storedTime'
import { storeTimeOnAdClose } from '@/tools/adCloseTime'

export const DEFAULT_AD_INTERVAL_HOURS = 6

const MICROS_PER_HOUR = 3_600_000_000

/**
 * Whether to ask for a reward ad now: always when no "date" is stored (or it cannot be read as a
 * date-time), else when the whole hours since it reach the interval ("timer" when above 0, else 6).
 */
export function shouldShowRewardAd(date: string, timer: number, now: Date): boolean {
  if (date === '') return true
  const then = parseStoredTime(date)
  if (!then) return true
  const threshold = timer > 0 ? timer : DEFAULT_AD_INTERVAL_HOURS
  const elapsedMicros = (now.getTime() - then.getTime()) * 1000
  const elapsedHours = Math.trunc(elapsedMicros / MICROS_PER_HOUR)
  return elapsedHours >= threshold
}

/** Reads "date" and "timer" and asks for the reward video ad when it is due. Returns whether it asked. */
export function applyRewardAdRule(
  now: Date,
  showAd: () => unknown = () => AdBridge.showRewardVideoAd(),
): boolean {
  let date = ''
  try {
    date = prefs.getString(PREF_KEYS.date)
  } catch {
    date = ''
  }
  const due = shouldShowRewardAd(date, prefs.getInt(PREF_KEYS.timer), now)
  if (due) showAd()
  return due
}

/** The detail screen's ad listener: a closed ad stores the screen's creation time under "date". */
export function rewardAdListener(creationTime: Date): (event: AdEvent) => void {
  return storeTimeOnAdClose(PREF_KEYS.date, creationTime)
}
