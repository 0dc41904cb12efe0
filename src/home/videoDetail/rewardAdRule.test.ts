import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefs } from '@/platform/prefs'
import { AdErrorEvent, AdEvent, AdRewardEvent } from '@/ads/adBridge'
import { formatStoredTime } from '@/tools/storedTime'
import { applyRewardAdRule, rewardAdListener, shouldShowRewardAd } from './rewardAdRule'

const NOW = new Date(2024, 2, 5, 14, 0, 0)
const hoursBefore = (h: number, extraMs = 0): string =>
  formatStoredTime(new Date(NOW.getTime() - h * 3_600_000 - extraMs))

beforeAll(() => prefs.open())
beforeEach(() => {
  localStorage.clear()
  // Only Date is faked, so real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('the reward-ad rule', () => {
  it.each([
    { what: 'no "date" stored', date: null, timer: null, ad: true },
    { what: '"date" 5 hours old, no "timer"', date: hoursBefore(5), timer: null, ad: false },
    { what: '"date" 5 h 59 min old, no "timer"', date: hoursBefore(5, 59 * 60_000), timer: null, ad: false },
    { what: '"date" 6 hours old, no "timer"', date: hoursBefore(6), timer: null, ad: true },
    { what: '"date" 2 hours old, "timer" 2', date: hoursBefore(2), timer: 2, ad: true },
    { what: '"date" 1 hour old, "timer" 2', date: hoursBefore(1), timer: 2, ad: false },
    { what: '"date" in the future', date: hoursBefore(-3), timer: null, ad: false },
    { what: 'a "date" that is not a date-time', date: 'gestern', timer: null, ad: true },
  ])('$what: ad $ad', ({ date, timer, ad }) => {
    // The literal keys also pin the names the rule reads; a null row leaves its key unset.
    if (date !== null) prefs.setString('date', date)
    if (timer !== null) prefs.setInt('timer', timer)
    const showAd = vi.fn()
    expect(applyRewardAdRule(new Date(), showAd)).toBe(ad)
    expect(showAd).toHaveBeenCalledTimes(ad ? 1 : 0)
  })

  it('drops the fraction of an hour', () => {
    // 5 h 59 min 59 s truncates to 5, which is below 6; rounding would give 6 and ask.
    expect(shouldShowRewardAd(hoursBefore(6, -1000), 0, NOW)).toBe(false)
  })
})

describe('the ad listener', () => {
  const created = new Date(2024, 2, 5, 8, 7, 9)

  // The error and the reward carry the same 'onAdClosed' text as the closed ad, so matching on
  // that text alone would fail here.
  it.each([
    { what: 'a closed ad', event: new AdEvent('a', 'onAdClosed'), stored: '2024-03-05 08:07:09' },
    { what: 'a shown ad', event: new AdEvent('a', 'onAdExposure'), stored: '' },
    { what: 'an error', event: new AdErrorEvent('a', 'onAdClosed', 1, 'x'), stored: '' },
    { what: 'a reward', event: new AdRewardEvent('a', 'onAdClosed', 't', null, null), stored: '' },
  ])('$what stores "$stored" under "date"', ({ event, stored }) => {
    // Differs from the creation time, so storing the current time would give 09:30:00 and fail.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30, 0))
    rewardAdListener(created)(event)
    expect(prefs.getString('date')).toBe(stored)
  })
})
