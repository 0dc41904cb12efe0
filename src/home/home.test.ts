/*
 * Mounts the home screen with its ads, float view and configuration request replaced, and records
 * in `steps` the order in which creation reaches them. The ad listener the screen registers is
 * kept, so that tests can send ad events by hand, while the float-view bus stays real and delivers
 * as the fake clock advances. That clock starts at `NOW`, which makes the age of a stored
 * "istdate" exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import { setLogEnabled } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { AdBridge, AdErrorEvent, AdEvent, type AdEventListener } from '@/ads/adBridge'
import { FloatViewEvent, floatViewEvent, type ContinueRecord } from '@/notifier/floatViewEvent'
import * as floatView from '@/widget/overlay/floatView'
import * as loadConfig from './loadConfig'
import { formatStoredTime } from '@/tools/storedTime'
import home from './home.vue'

// Vitest moves these mocks above the imports, so the home screen and this test share the same
// replaced functions.
vi.mock('@/widget/overlay/floatView', () => ({
  loadFloatData: vi.fn(),
  showFloatView: vi.fn(),
  hideFloatView: vi.fn(),
}))
vi.mock('./loadConfig', () => ({ loadData: vi.fn(async () => {}) }))

const RECORD: ContinueRecord = { id: '7', vod_name: '繁花', rid: '0', pid: '2', url_name: '第03集' }
const NOW = new Date(2024, 4, 1, 9, 30, 0)

/** Every step of the creation work, in the order it ran. */
let steps: string[]
/**
 * Null until the screen registers its listener, so a test must mount before it sends an ad event.
 */
let adListener: AdEventListener | null
let wrapper: VueWrapper | null

/**
 * Keeps the wrapper for `afterEach`, which unmounts it even after a failed expectation. A test
 * that unmounts by itself sets `wrapper` to null so that this does not happen twice.
 */
const mountHome = (): VueWrapper => {
  wrapper = mount(home, {
    global: { stubs: { PageView: true, EasySegment: true, updateDialog: true } },
  })
  return wrapper
}

/** Lets the float-view bus deliver (it hands events over on a later turn). */
const deliver = () => vi.advanceTimersByTimeAsync(1)

beforeAll(async () => {
  setLogEnabled(false)
  await prefs.open()
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  localStorage.clear()
  steps = []
  adListener = null
  wrapper = null
  vi.spyOn(AdBridge, 'showInterstitialAd').mockImplementation(async (posId) => {
    steps.push(`interstitial ${posId}`)
    return true
  })
  vi.spyOn(AdBridge, 'onEventListener').mockImplementation((listener) => {
    steps.push('ad listener')
    adListener = listener
  })
  vi.mocked(floatView.loadFloatData).mockImplementation(() => void steps.push('float data'))
  // The original `on` is bound before the spy takes its place; calling `eventBus.on` inside the
  // spy would call the spy again without end.
  const on = floatViewEvent.eventBus.on.bind(floatViewEvent.eventBus)
  vi.spyOn(floatViewEvent.eventBus, 'on').mockImplementation((listener) => {
    steps.push('float events')
    return on(listener)
  })
  vi.mocked(loadConfig.loadData).mockImplementation(async () => void steps.push('configuration'))
})

afterEach(() => {
  // The screen goes while the fake clock and the mocks are still in place, so its teardown does
  // not reach the real ones.
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('the home screen', () => {
  it('runs its creation work in order, asking for the first interstitial when no ad close is stored', () => {
    mountHome()
    expect(steps).toEqual([
      `interstitial ${config.ads.interstitialFirstPosId}`,
      'ad listener',
      'float data',
      'float events',
      'configuration',
    ])
  })

  // The cases lie one second apart around the limit: 44:59 truncates to 44 whole minutes and asks
  // for nothing, 45:00 gives 45 and asks for the repeat placement.
  it.each([
    { case: '44:59 after the last ad close', agoMs: (44 * 60 + 59) * 1000, posId: null },
    {
      case: '45:00 after the last ad close',
      agoMs: 45 * 60 * 1000,
      posId: config.ads.interstitialRepeatPosId,
    },
  ])('asks for $posId at $case', ({ agoMs, posId }) => {
    prefs.setString('istdate', formatStoredTime(new Date(NOW.getTime() - agoMs)))
    mountHome()
    expect(steps.filter((s) => s.startsWith('interstitial'))).toEqual(posId ? [`interstitial ${posId}`] : [])
  })

  it('stores its creation time under "istdate" at an ad close, and nothing for other events', () => {
    mountHome()
    // The clock moves to 09:35, so the 09:30:00 expected at the end can only be the creation time,
    // not the moment of the close.
    vi.setSystemTime(new Date(NOW.getTime() + 5 * 60_000))
    adListener!(new AdEvent('1', 'onAdShow'))
    // The same action name in an `AdErrorEvent` must not count as a close; the kind of event
    // matters as well as its name.
    adListener!(new AdErrorEvent('1', 'onAdClosed', 4001, 'not ready'))
    expect(prefs.getString('istdate')).toBe('')
    adListener!(new AdEvent('1', 'onAdClosed'))
    expect(prefs.getString('istdate')).toBe('2024-05-01 09:30:00')
  })

  it('shows announced episodes while it lives, removes the view when discarded and ignores later events', async () => {
    const w = mountHome()
    floatViewEvent.eventBus.fire(new FloatViewEvent(RECORD))
    await deliver()
    expect(floatView.showFloatView).toHaveBeenCalledWith(RECORD)

    // An event already on its way when the screen goes, and one sent afterwards.
    floatViewEvent.eventBus.fire(new FloatViewEvent({ ...RECORD, pid: '3' }))
    w.unmount()
    wrapper = null
    floatViewEvent.eventBus.fire(new FloatViewEvent({ ...RECORD, pid: '4' }))
    await deliver()
    // Of three events only the first was delivered before the unmount; those with pid 3 and 4 must
    // not bring the removed view back.
    expect(floatView.hideFloatView).toHaveBeenCalledTimes(1)
    expect(floatView.showFloatView).toHaveBeenCalledTimes(1)
  })

  it('tells the configuration whether the screen still lives', () => {
    const w = mountHome()
    const options = vi.mocked(loadConfig.loadData).mock.calls[0][0]
    // The same function gives true and later false, so it reports the present state and not a
    // value fixed when the request was made.
    expect(options.isAlive()).toBe(true)
    w.unmount()
    wrapper = null
    expect(options.isAlive()).toBe(false)
  })
})
