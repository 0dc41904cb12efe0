/**
 * The home screen's interstitial rule and the stored ad-close time. "istdate" holds a local
 * date-time "YYYY-MM-DD HH:MM:SS"; no value asks for the first placement, a value 45 minutes
 * old or more asks for the repeat placement, anything younger (or in the future) asks for none.
 */

/** Whole minutes from the last recorded ad close after which the repeat placement is asked for. */
const REPEAT_AFTER_MINUTES = 44

export type InterstitialChoice = 'first' | 'repeat' | null

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/

const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

/** A local date-time as stored under "istdate": four-digit year, "-", a space, ":" (19 characters). */
export function formatStoredTime(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  return `${date} ${clock}`.slice(0, 19)
}

/** Reads a stored local date-time; null when the text is not one (or names no real moment). */
export function parseStoredTime(text: string): Date | null {
  const m = STORED_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number)
  const time = new Date(year, month - 1, day, hours, minutes, seconds)
  // Out-of-range fields (month 13, minute 61) would roll over into another moment.
  if (time.getFullYear() !== year || time.getMonth() !== month - 1 || time.getDate() !== day) return null
  if (hours > 23 || minutes > 59 || seconds > 59) return null
  return time
}

/**
 * Which interstitial placement to ask for, given the text stored under "istdate" and the present
 * moment. A stored text that is not a date-time counts as no value.
 */
export function interstitialChoice(stored: string, now: Date): InterstitialChoice {
  if (stored === '') return 'first'
  const last = parseStoredTime(stored)
  if (!last) return 'first'
  // Whole minutes, rounded toward zero: a time in the future gives zero or less.
  const minutes = Math.trunc((now.getTime() - last.getTime()) / 60_000)
  return minutes > REPEAT_AFTER_MINUTES ? 'repeat' : null
}
