/*
 * Checks when the feedback sheet is offered and what each step leaves in the preferences store,
 * with the clock passed in as a function so elapsed times are exact. The rule and init cases seed
 * or create a record, call `init` or `tryDisplay`, and compare the stored JSON; wherever the sheet
 * could open, `display` is a spy. The sheet cases mount the page with a cubit and press its
 * buttons instead. The tests share one helper and one key, so the record is removed before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { prefs } from '@/platform/prefs'
import { AppFeedbackImpl } from './AppFeedback'
import { FeedbackConfig, formatDuration } from './FeedbackConfig'
import { FeedbackCubit } from './FeedbackCubit'
import { FEEDBACK_KEY, SharedPreferenceHelper } from './SharedPreferenceHelper'
import { UserFeedback, toLocalIso } from './UserFeedback'
import FeedbackPage from './FeedbackPage.vue'
import type { Option } from './Option'

const option: Option = {
  question: '您觉得这个应用怎么样？',
  questionAlignment: 'left',
  ratingCount: 5,
  leftRatingLabel: '不好',
  rightRatingLabel: '很好',
  suggestionTitle: '意见建议',
  suggestionHint: '请输入',
  dismissText: '取消',
  submitText: '提交',
  review: '',
}

/**
 * Months count from zero, so 11 is December. The date is built in local time and stored as local
 * time without an offset, so the literal texts expected below hold in every time zone.
 */
const T0 = new Date(2026, 11, 19, 20, 0, 0, 0)
const at = (ms: number): Date => new Date(T0.getTime() + ms)

const helper = SharedPreferenceHelper.instance
/**
 * Parses the raw text instead of going through the helper, whose `fromJson` turns values of the
 * wrong type into null and would hide them from the comparison.
 */
const stored = (): Record<string, unknown> | null => {
  const text = prefs.getString(FEEDBACK_KEY)
  return text ? (JSON.parse(text) as Record<string, unknown>) : null
}

/**
 * Sets `config` directly because `init` would create a record, and the "no record" case needs the
 * store to stay empty. The spy resolves at once, so `tryDisplay` completes without a sheet being
 * mounted or closed.
 */
const makeImpl = (now: Date, duration: number) => {
  const impl = new AppFeedbackImpl(helper, () => now)
  impl.config = new FeedbackConfig(duration)
  const display = vi.spyOn(impl, 'display').mockResolvedValue()
  return { impl, display }
}

beforeEach(async () => {
  await prefs.open()
  prefs.remove(FEEDBACK_KEY)
})

describe('display rule', () => {
  // `after` is the whole record expected in the store, null meaning that none was written. Its
  // `createdAt` moves to `now` exactly in the cases that show the sheet; a refused offer leaves
  // the old time in place.
  const cases: Array<{
    name: string
    record: UserFeedback | null
    now: Date
    duration: number
    shows: boolean
    after: { rating: number | null; review: string | null; createdAt: Date } | null
  }> = [
    { name: 'no record', record: null, now: at(5000), duration: 1000, shows: false, after: null },
    {
      name: 'unrated, inside the duration',
      record: new UserFeedback(null, null, T0),
      now: at(500),
      duration: 1000,
      shows: false,
      after: { rating: null, review: null, createdAt: T0 },
    },
    {
      name: 'unrated, beyond the duration',
      record: new UserFeedback(null, null, T0),
      now: at(1500),
      duration: 1000,
      shows: true,
      after: { rating: null, review: null, createdAt: at(1500) },
    },
    {
      name: 'rated, beyond the duration: rating and review kept, time renewed',
      record: new UserFeedback(4, '不错', T0),
      now: at(1500),
      duration: 1000,
      shows: true,
      after: { rating: 4, review: '不错', createdAt: at(1500) },
    },
    {
      name: 'clock set back before createdAt',
      record: new UserFeedback(null, null, T0),
      now: at(-60_000),
      duration: 0,
      shows: false,
      after: { rating: null, review: null, createdAt: T0 },
    },
    {
      name: 'zero duration shows once any time has passed',
      record: new UserFeedback(2, '', T0),
      now: at(1),
      duration: 0,
      shows: true,
      after: { rating: 2, review: '', createdAt: at(1) },
    },
  ]

  it.each(cases)('$name', async ({ record, now, duration, shows, after }) => {
    if (record) helper.saveAppFeedback(record)
    const { impl, display } = makeImpl(now, duration)
    await impl.tryDisplay(null, () => {}, option)
    expect(display).toHaveBeenCalledTimes(shows ? 1 : 0)
    expect(stored()).toEqual(
      after ? { rating: after.rating, createdAt: toLocalIso(after.createdAt), review: after.review } : null,
    )
  })

  // The first offer comes 1200 ms after the record, more than the default 1000, so it shows and
  // renews the time to 1200. The second, at 1900, is only 700 ms later and is refused.
  it('of two offers less than a second apart with the default option, at most one shows', async () => {
    const impl0 = new AppFeedbackImpl(helper, () => T0)
    await impl0.init(FeedbackConfig.defaultOption())
    // The clock closure reads this variable at each call, so reassigning it moves time forward for
    // the same instance.
    let now = at(1200)
    const impl = new AppFeedbackImpl(helper, () => now)
    impl.config = FeedbackConfig.defaultOption()
    const display = vi.spyOn(impl, 'display').mockResolvedValue()
    await impl.tryDisplay(null, () => {}, option)
    now = at(1900)
    await impl.tryDisplay(null, () => {}, option)
    expect(display).toHaveBeenCalledTimes(1)
  })

  // Each showing renews the time, so every tap finds 1 ms elapsed, which is more than 0. The first
  // `init` is needed: without a record `tryDisplay` returns before it looks at the duration.
  it('with a zero duration, every tap after the first init shows the sheet', async () => {
    let now = T0
    const impl = new AppFeedbackImpl(helper, () => now)
    const display = vi.spyOn(impl, 'display').mockResolvedValue()
    await impl.init(new FeedbackConfig(0))
    for (const ms of [1, 2, 3]) {
      now = at(ms)
      await impl.tryDisplay(null, () => {}, option)
    }
    expect(display).toHaveBeenCalledTimes(3)
    expect(stored()).toEqual({ rating: null, createdAt: toLocalIso(at(3)), review: null })
  })

  // Both offers come 200 ms into a 1000 ms wait and are refused, leaving 800 ms. Only the second
  // config turns tracing on, hence a single line.
  it('traces only when displayLogs is on', async () => {
    const lines: string[] = []
    const { onLogLine } = await import('@/platform/log')
    const stop = onLogLine((_k, l) => lines.push(l))
    helper.saveAppFeedback(new UserFeedback(null, null, T0))
    const quiet = makeImpl(at(200), 1000)
    await quiet.impl.tryDisplay(null, () => {}, option)
    const loud = makeImpl(at(200), 1000)
    loud.impl.config = new FeedbackConfig(1000, true)
    await loud.impl.tryDisplay(null, () => {}, option)
    stop()
    expect(lines).toEqual(['Remaing time: 0:00:00.800000'])
  })
})

describe('init', () => {
  // The second `init` runs 9999 ms later with a zero duration and still keeps the old time:
  // renewing is left to `tryDisplay`.
  it('creates a record once and leaves an existing one unchanged', async () => {
    await new AppFeedbackImpl(helper, () => T0).init(new FeedbackConfig(0))
    expect(stored()).toEqual({ rating: null, createdAt: '2026-12-19T20:00:00.000', review: null })
    helper.saveAppFeedback(new UserFeedback(5, 'x', T0))
    await new AppFeedbackImpl(helper, () => at(9999)).init(new FeedbackConfig(0))
    expect(stored()).toEqual({ rating: 5, createdAt: '2026-12-19T20:00:00.000', review: 'x' })
  })

  // Compares the raw text, since `toEqual` on parsed objects ignores the order of keys.
  it('stores keys in the order rating, createdAt, review', () => {
    helper.saveAppFeedback(new UserFeedback(3, '', at(123)))
    expect(prefs.getString(FEEDBACK_KEY)).toBe(
      '{"rating":3,"createdAt":"2026-12-19T20:00:00.123","review":""}',
    )
  })
})

describe('sheet', () => {
  // The cubit keeps the button's index and adds one on submission, so the third button, index 2,
  // is stored as 3.
  it('the third of five buttons and an empty field store rating 3 and an empty review', async () => {
    const cubit = new FeedbackCubit(helper, () => T0)
    const w = mount(FeedbackPage, { props: { option, cubit } })
    const buttons = w.findAll('.rating-button')
    expect(buttons.map((b) => b.text())).toEqual(['1', '2', '3', '4', '5'])
    await buttons[2].trigger('click')
    expect(w.findAll('.rating-button').map((b) => b.attributes('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ])
    await w.find('.custom-button').trigger('click')
    // `getFeedback` is async, so its promise gets one more microtask to settle before the emitted
    // event is read.
    await Promise.resolve()
    expect(prefs.getString(FEEDBACK_KEY)).toBe(
      '{"rating":3,"createdAt":"2026-12-19T20:00:00.000","review":""}',
    )
    expect(w.emitted('submitted')?.[0][0]).toBeInstanceOf(UserFeedback)
  })

  // With no rating chosen `getFeedback` would store 0 + 1 = 1, so the empty store also shows that
  // the submit tap did not reach it.
  it('submitting without a rating does nothing; dismissing stores nothing', async () => {
    const cubit = new FeedbackCubit(helper, () => T0)
    const w = mount(FeedbackPage, { props: { option, cubit } })
    await w.find('textarea').setValue('建议')
    await w.find('.custom-button').trigger('click')
    await w.find('.dismiss').trigger('click')
    expect(w.emitted('submitted')).toBeUndefined()
    expect(w.emitted('dismiss')).toHaveLength(1)
    expect(stored()).toBeNull()
  })
})

// 3,725,500 ms is one hour (3,600,000), two minutes (120,000) and 5.5 seconds. The sign is taken
// off first, so -800 is not rounded down to a whole negative second.
it('formats durations as hours:minutes:seconds.micros', () => {
  expect([0, 1000, 3_725_500, -800].map(formatDuration)).toEqual([
    '0:00:00.000000',
    '0:00:01.000000',
    '1:02:05.500000',
    '-0:00:00.800000',
  ])
})
