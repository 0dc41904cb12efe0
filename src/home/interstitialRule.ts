/**
 * The home screen's interstitial rule. "istdate" holds the time of the last ad close in the
 * stored date-time form (`formatStoredTime`); no value asks for the first placement, a value 45
 * minutes old or more asks for the repeat placement, anything younger (or in the future) asks
 * for none.
 */
import { parseStoredTime } from '@/tools/storedTime'

/** Whole minutes from the last recorded ad close after which the repeat placement is asked for. */
const REPEAT_AFTER_MINUTES = 44

export type InterstitialChoice = 'first' | 'repeat' | null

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
