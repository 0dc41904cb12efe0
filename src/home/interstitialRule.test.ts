/*
 * Checks `interstitialChoice` against fixed moments: both sides of the age limit, unreadable and
 * future texts, and a night's change of date.
 */
import { describe, expect, it } from 'vitest'
import { formatStoredTime } from '@/tools/storedTime'
import { interstitialChoice } from './interstitialRule'

const NOW = new Date(2024, 4, 1, 9, 30, 0)
/** The stored text of a moment `ms` before NOW. */
const ago = (ms: number): string => formatStoredTime(new Date(NOW.getTime() - ms))
const MIN = 60_000

describe('the interstitial rule', () => {
  // An hour in the future gives -60 minutes, which is not above 44, so no placement is asked for.
  it.each([
    { case: 'nothing stored', stored: '', choice: 'first' },
    { case: 'a text that is no date-time', stored: 'gestern', choice: 'first' },
    { case: 'a month that does not exist', stored: '2024-13-01 08:00:00', choice: 'first' },
    { case: 'just now', stored: ago(0), choice: null },
    { case: '44:59 old', stored: ago(44 * MIN + 59_000), choice: null },
    { case: '45:00 old', stored: ago(45 * MIN), choice: 'repeat' },
    { case: 'a day old', stored: ago(24 * 60 * MIN), choice: 'repeat' },
    { case: 'an hour in the future', stored: ago(-60 * MIN), choice: null },
  ])('$case: $choice', ({ stored, choice }) => {
    expect(interstitialChoice(stored, NOW)).toBe(choice)
  })

  it('reads the stored time as local time, across a change of day', () => {
    // From 23:59:59 to 00:44:58 is 44 minutes 59 seconds, truncated to 44; one second later it is
    // exactly 45.
    expect(interstitialChoice('2024-04-30 23:59:59', new Date(2024, 4, 1, 0, 44, 58))).toBeNull()
    expect(interstitialChoice('2024-04-30 23:59:59', new Date(2024, 4, 1, 0, 44, 59))).toBe('repeat')
  })
})
