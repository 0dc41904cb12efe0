/**
 * The date-time form the app stores its ad-close times in ("date", "istdate"): local time as
 * year-month-day hours:minutes:seconds, four digits for the year and two for each other field,
 * 19 characters ("2024-03-05 08:07:09").
 */

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/

const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

/** The stored form of a moment, to the second (the fraction is dropped). */
export function formatStoredTime(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  return `${date} ${clock}`
}

/**
 * Reads a stored date-time as local time; a "T" in place of the space and a fraction of a
 * second (up to six digits) are taken too. Null when the text is not one, or names no real
 * moment (a month 13, a 30 February, an hour the clock skips).
 */
export function parseStoredTime(text: string): Date | null {
  const m = STORED_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number)
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0
  const time = new Date(year, month - 1, day, hours, minutes, seconds, ms)
  // Out-of-range fields would roll over into another moment: each must read back as written.
  const same =
    time.getFullYear() === year &&
    time.getMonth() === month - 1 &&
    time.getDate() === day &&
    time.getHours() === hours &&
    time.getMinutes() === minutes &&
    time.getSeconds() === seconds
  return same ? time : null
}
