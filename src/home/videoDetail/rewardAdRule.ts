/**
 * When the detail screen asks for a reward video ad, and the local date-time text it stores when
 * one is closed. "date" holds the creation time of the detail screen whose ad was last closed,
 * as year-month-day hours:minutes:seconds (19 characters, local time); "timer" the hours between
 * two ads (6 when it is 0 or absent).
 */
import { AdBridge, AdErrorEvent, AdRewardEvent, type AdEvent } from '@/ads/adBridge'
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/viewingRecords'

export const DEFAULT_AD_INTERVAL_HOURS = 6

const MICROS_PER_HOUR = 3_600_000_000

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** A local date-time as "2024-03-05 08:07:09". */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/

/** Reads a local date-time written by `formatLocalDateTime`; null when the text is not one. */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number)
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0
  const d = new Date(year, month - 1, day, hours, minutes, seconds, ms)
  const same =
    d.getFullYear() === year &&
    d.getMonth() === month - 1 &&
    d.getDate() === day &&
    d.getHours() === hours &&
    d.getMinutes() === minutes
  return same ? d : null
}

/**
 * Whether to ask for a reward ad now: always when no "date" is stored (or it cannot be read as a
 * date-time), else when the whole hours since it reach the interval ("timer" when above 0, else 6).
 */
export function shouldShowRewardAd(date: string, timer: number, now: Date): boolean {
  if (date === '') return true
  const then = parseLocalDateTime(date)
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

/**
 * The detail screen's ad listener: a closed ad (not an error or reward event) stores the screen's
 * creation time under "date". The ad bridge prints each event after the listener has seen it.
 */
export function rewardAdListener(creationTime: Date): (event: AdEvent) => void {
  const stamp = formatLocalDateTime(creationTime)
  return (event) => {
    if (event instanceof AdErrorEvent || event instanceof AdRewardEvent) return
    if (event.action === 'onAdClosed') prefs.setString(PREF_KEYS.date, stamp)
  }
}
