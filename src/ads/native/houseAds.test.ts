/*
 * These tests drive the house ads end to end. Calls go in through `AdBridge` or a raw
 * `MethodChannel`, the ads are drawn into the test document, and the reports come back as
 * `AdEvent` objects collected in `events`. Every test runs on a fake clock, so countdowns and
 * banner rotations move only when `advance` moves them. Results have to be read after `flush`,
 * because drawing and event delivery finish in later microtasks. A test that shows an ad calls
 * `initAd` first, since the native side refuses placements until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { config } from '@/config'
import { _resetChannelsForTest, MethodChannel, MissingPluginException } from '@/platform/channels'
import { setLogEnabled } from '@/platform/log'
import { appCovered } from '@/platform/appCover'
import { AdBridge, AdErrorEvent, AdEvent, AdRewardEvent } from '../adBridge'
import AdBannerWidget from '../view/AdBannerWidget.vue'
import { HouseAdError, installHouseAds, REWARD_SECONDS } from './houseAds'

// The house side is installed by hand here, so each test starts from a fresh native side.
config.houseAds = false
setLogEnabled(false)

const ads = config.ads
/**
 * Waits on promises alone, so it works while the timers are faked. The eight turns let chained
 * awaits in the channel and in `show` run out, and `nextTick` then lets Vue finish a pending
 * render.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
  await nextTick()
}
/**
 * Null once the last full-screen ad has closed, because the host element is removed with the
 * layer.
 */
const layer = (): HTMLElement | null => document.querySelector('.house-ad-layer')
const button = (label: string): HTMLButtonElement | null =>
  document.querySelector<HTMLButtonElement>(`.house-ad-layer button[aria-label="${label}"]`)
/**
 * Matches part of the text, since the splash button holds its countdown as well, as in "跳过 3".
 */
const buttonByText = (text: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll<HTMLButtonElement>('.house-ad-layer button')].find((b) =>
    b.textContent?.includes(text),
  )
/**
 * Firing a timer only changes state; the flush afterwards lets the DOM and the event listener
 * catch up before anything is asserted.
 */
const advance = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

let uninstall: () => void
let events: AdEvent[]
/**
 * Reduces each event to its action and placement, so one comparison checks order, count and `adId`
 * together.
 */
const seen = (): string[] => events.map((e) => `${e.action} ${e.adId}`)

// The clock is faked before anything is installed, so that a timer started by an ad runs on it.
// The listener is attached and flushed before the test body, so the first `onAdShow` already has
// somewhere to go.
beforeEach(async () => {
  vi.useFakeTimers()
  uninstall = installHouseAds()
  events = []
  AdBridge.onEventListener((e) => events.push(e))
  await flush()
})

// The native side keeps its state at module level and the module is not reloaded between tests.
// `uninstall` empties the line, gives up the cover and clears `initialized`; without it the
// "before initAd" case would find the side already initialised.
afterEach(() => {
  uninstall()
  _resetChannelsForTest()
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('method answers', () => {
  it('answers yes to each format, and shows them one at a time in the order asked, the app covered meanwhile', async () => {
    await expect(AdBridge.initAd()).resolves.toBe(true)
    expect(appCovered.value).toBe(false)
    await expect(AdBridge.showSplashAd()).resolves.toBe(true)
    await expect(AdBridge.showInterstitialAd(ads.interstitialFirstPosId)).resolves.toBe(true)
    await expect(AdBridge.showRewardVideoAd()).resolves.toBe(true)
    await flush()
    expect(appCovered.value).toBe(true)
    expect(document.querySelectorAll('.house-ad-layer section')).toHaveLength(1)
    expect(document.querySelector('.house-splash')).not.toBeNull()
    // `show` announces an ad only when it is alone in the line. The interstitial and the reward
    // video joined as second and third, so they were answered yes but have reported nothing yet.
    expect(seen()).toEqual([`onAdShow ${ads.splashPosId}`])

    buttonByText('跳过')!.click()
    await flush()
    expect(document.querySelector('.house-interstitial')).not.toBeNull()
    expect(document.querySelector('.house-reward')).toBeNull()
    button('关闭')!.click()
    await flush()
    // The reward video's countdown starts when it shows, not when it was asked for.
    expect(document.querySelector('.house-reward')?.textContent).toContain(`${REWARD_SECONDS} 秒后可获得奖励`)
    // The cover is tied to the line being non-empty, so it stays held through the change from one
    // ad to the next and is given up only after the third closes.
    expect(appCovered.value).toBe(true)
    button('关闭')!.click()
    await flush()
    expect(appCovered.value).toBe(false)
    expect(layer()).toBeNull()
    expect(seen()).toEqual([
      `onAdShow ${ads.splashPosId}`,
      `onAdClosed ${ads.splashPosId}`,
      `onAdShow ${ads.interstitialFirstPosId}`,
      `onAdClosed ${ads.interstitialFirstPosId}`,
      `onAdShow ${ads.rewardVideoPosId}`,
      `onAdClosed ${ads.rewardVideoPosId}`,
    ])
  })

  // Calling the channel directly lets a test send arguments of its own choosing, such as a zero
  // delay or a numeric application id.
  const ch = new MethodChannel('zorvi_ads')
  // Each row stops at a different check: initialisation first, then the placement's 16 digits,
  // then the splash delay. In the last row the placement passes and `fetchDelay: 0` fails on
  // `delay <= 0`. Exactly one event is expected, as a refused call returns at its first failure.
  it.each([
    [
      'a show before initAd',
      false,
      () => AdBridge.showInterstitialAd(ads.interstitialFirstPosId),
      ads.interstitialFirstPosId,
      HouseAdError.notInitialized,
    ],
    [
      'a placement that is not 16 digits',
      true,
      () => AdBridge.showInterstitialAd('12345'),
      '12345',
      HouseAdError.badPlacement,
    ],
    [
      'a splash without a usable fetchDelay',
      true,
      () => ch.invokeMethod('showSplashAd', { posId: ads.splashPosId, logo: null, fetchDelay: 0 }),
      ads.splashPosId,
      HouseAdError.badParams,
    ],
  ])('answers no to %s and reports onAdError', async (_name, init, call, adId, err) => {
    if (init) await AdBridge.initAd()
    await expect(call()).resolves.toBe(false)
    await flush()
    expect(events).toHaveLength(1)
    expect(events[0]).toBeInstanceOf(AdErrorEvent)
    expect(events[0]).toMatchObject({ adId, action: 'onAdError', errCode: err.code, errMsg: err.msg })
    expect(layer()).toBeNull()
  })

  // The refusal goes by format, not placement: the second call uses another placement id and is
  // still turned away, while an ad of a different format would wait in line.
  it('answers no to a second ad of a format that is still showing', async () => {
    await AdBridge.initAd()
    await expect(AdBridge.showInterstitialAd(ads.interstitialFirstPosId)).resolves.toBe(true)
    await expect(AdBridge.showInterstitialAd(ads.interstitialRepeatPosId)).resolves.toBe(false)
    await flush()
    expect(events.map(String)).toEqual([
      `adId:${ads.interstitialFirstPosId} action:onAdShow`,
      `adId:${ads.interstitialRepeatPosId} action:onAdError errCode:5003 errMsg:${HouseAdError.alreadyShowing.msg}`,
    ])
    expect(document.querySelectorAll('.house-interstitial')).toHaveLength(1)
  })

  // The id must be a string of exactly ten digits. 1200734518 has ten digits but is a number, so
  // it fails the type check.
  it.each([
    ['too short', { appId: '123' }],
    ['a number', { appId: 1200734518 }],
    ['missing', {}],
  ])('answers no to initAd when the application id is %s', async (_name, args) => {
    await expect(ch.invokeMethod('initAd', args)).resolves.toBe(false)
  })

  it('rejects methods it does not know', async () => {
    await expect(ch.invokeMethod('showFullScreenAd', {})).rejects.toBeInstanceOf(MissingPluginException)
    // `constructor` is inherited by every plain object, so a bare lookup in the method table would
    // find it. `Object.hasOwn` is what makes this call reject.
    await expect(ch.invokeMethod('constructor', {})).rejects.toBeInstanceOf(MissingPluginException)
  })
})

describe('splash', () => {
  beforeEach(async () => {
    await AdBridge.initAd()
    await AdBridge.showSplashAd()
    await flush()
  })

  // The delay is 3 seconds. The steps add up to 1000 + 1999 = 2999 ms with the splash still up,
  // and the last millisecond reaches 3000 and closes it.
  it('is marked as an ad, counts down, and closes itself after fetchDelay', async () => {
    expect(layer()?.textContent).toContain('广告')
    expect(buttonByText('跳过')?.textContent?.trim()).toBe('跳过 3')
    await advance(1000)
    expect(buttonByText('跳过')?.textContent?.trim()).toBe('跳过 2')
    await advance(1999)
    expect(document.querySelector('.house-splash')).not.toBeNull()
    expect(seen()).toEqual([`onAdShow ${ads.splashPosId}`])
    await advance(1)
    expect(document.querySelector('.house-splash')).toBeNull()
    expect(layer()).toBeNull()
    expect(seen()).toEqual([`onAdShow ${ads.splashPosId}`, `onAdClosed ${ads.splashPosId}`])
  })

  it('closes on "跳过", once', async () => {
    buttonByText('跳过')!.click()
    await flush()
    expect(document.querySelector('.house-splash')).toBeNull()
    // Runs past the 3 second delay to show that the countdown does not report a second
    // `onAdClosed`.
    await advance(5000)
    expect(seen()).toEqual([`onAdShow ${ads.splashPosId}`, `onAdClosed ${ads.splashPosId}`])
  })
})

describe('interstitial', () => {
  it('shows a marked card that its close button closes', async () => {
    await AdBridge.initAd()
    await AdBridge.showInterstitialAd(ads.interstitialRepeatPosId)
    await flush()
    const card = document.querySelector('.house-interstitial')
    expect(card?.textContent).toContain('广告')
    button('关闭')!.click()
    await flush()
    expect(document.querySelector('.house-interstitial')).toBeNull()
    expect(seen()).toEqual([
      `onAdShow ${ads.interstitialRepeatPosId}`,
      `onAdClosed ${ads.interstitialRepeatPosId}`,
    ])
    // Compares the class exactly, because `toBeInstanceOf(AdEvent)` would also accept the error
    // and reward subclasses.
    expect(events[1].constructor).toBe(AdEvent)
  })

  it('goes inside the full-screen element, and back to the page when full screen ends', async () => {
    const fs = document.createElement('div')
    document.body.append(fs)
    let current: Element | null = fs
    // An own property on `document` shadows the inherited one, and the getter reads `current` so
    // the test can end full screen later. It must be configurable, or the `delete` below could not
    // remove it and later tests would see this element.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current })
    try {
      await AdBridge.initAd()
      await AdBridge.showInterstitialAd(ads.interstitialFirstPosId)
      await flush()
      expect(layer()?.parentElement).toBe(fs)
      current = null
      // The layer is moved inside the event listener itself, so no flush is needed before the next
      // assertion.
      document.dispatchEvent(new Event('fullscreenchange'))
      expect(layer()?.parentElement).toBe(document.body)
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
    }
  })
})

describe('reward video', () => {
  beforeEach(async () => {
    await AdBridge.initAd()
    await AdBridge.showRewardVideoAd()
    await flush()
  })

  it("grants the reward with a transaction id and the call's data when the countdown ends", async () => {
    const reward = document.querySelector('.house-reward')!
    expect(reward.textContent).toContain('广告')
    expect(reward.textContent).toContain(`${REWARD_SECONDS} 秒后可获得奖励`)
    // 15 × 1000 − 1 = 14999 ms, one millisecond short of the reward.
    await advance(REWARD_SECONDS * 1000 - 1)
    expect(events.some((e) => e instanceof AdRewardEvent)).toBe(false)
    await advance(1)
    const granted = events.find((e) => e instanceof AdRewardEvent) as AdRewardEvent
    expect(granted).toMatchObject({ adId: ads.rewardVideoPosId, customData: 'customData', userId: 'userId' })
    // 16 random bytes written as two hex digits each give 32 characters; the padding keeps a byte
    // such as 5 as "05".
    expect(granted.transId).toMatch(/^[0-9a-f]{32}$/)
    expect(reward.textContent).toContain('已获得奖励')
    button('关闭')!.click()
    await flush()
    expect(seen()).toEqual([
      `onAdShow ${ads.rewardVideoPosId}`,
      `onAdReward ${ads.rewardVideoPosId}`,
      `onAdClosed ${ads.rewardVideoPosId}`,
    ])
    expect(layer()).toBeNull()
  })

  it('grants nothing when closed before the end', async () => {
    await advance(5000)
    button('关闭')!.click()
    await flush()
    // Adds a full 15 seconds to the 5 already watched, so a countdown that survived the close
    // would show up as an `onAdReward`.
    await advance(REWARD_SECONDS * 1000)
    expect(seen()).toEqual([`onAdShow ${ads.rewardVideoPosId}`, `onAdClosed ${ads.rewardVideoPosId}`])
  })
})

describe('banner', () => {
  const mountBanner = (posId: string) =>
    mount(AdBannerWidget, {
      props: { posId, interval: 120, width: 375, height: 100 },
      attachTo: document.body,
    })

  it('draws a marked banner in the box, rotates it every interval and stops when removed', async () => {
    await AdBridge.initAd()
    const wrapper = mountBanner(ads.bannerPosId)
    await flush()
    const area = wrapper.find('.ad-banner-area')
    // Accepts both "6.4" and "6.4 / 1", two ways of writing the same CSS ratio.
    expect((area.element as HTMLElement).style.aspectRatio).toMatch(/^6\.4( \/ 1)?$/)
    const box = wrapper.find('.ad-banner-box').element
    expect(box.textContent).toContain('广告')
    const first = box.querySelector('.title')?.textContent
    expect(seen()).toEqual([`onAdShow ${ads.bannerPosId}`])

    // Creation parameters are fixed: a new placement later does not reach the native view.
    await wrapper.setProps({ posId: '1111111111111111' })
    // One interval of 120 seconds. The rotation reports `onAdShow` again, still with the first
    // placement, which the view took when it was created.
    await advance(120_000)
    expect(box.querySelector('.title')?.textContent).not.toBe(first)
    expect(seen()).toEqual([`onAdShow ${ads.bannerPosId}`, `onAdShow ${ads.bannerPosId}`])

    wrapper.unmount()
    expect(box.childElementCount).toBe(0)
    // Five more intervals pass without a third event, so removing the view also stopped its
    // rotation.
    await advance(600_000)
    expect(events).toHaveLength(2)
  })

  // A view with a valid placement watches `initialized` and draws when `initAd` sets it, so the
  // banner need not be mounted again.
  it('created before initAd, starts drawing once the SDK is initialised', async () => {
    const wrapper = mountBanner(ads.bannerPosId)
    await flush()
    const box = wrapper.find('.ad-banner-box').element
    expect(box.childElementCount).toBe(0)
    await AdBridge.initAd()
    await flush()
    expect(box.textContent).toContain('广告')
    expect(seen()).toEqual([`onAdShow ${ads.bannerPosId}`])
    wrapper.unmount()
  })

  // The placement is checked before the view starts waiting or drawing, and the view returned has
  // an empty `dispose`, so unmounting it still works.
  it('draws nothing and reports an error for a bad placement', async () => {
    await AdBridge.initAd()
    const wrapper = mountBanner('abc')
    await flush()
    expect(wrapper.find('.ad-banner-box').element.childElementCount).toBe(0)
    expect(events.map(String)).toEqual([
      `adId:abc action:onAdError errCode:5002 errMsg:${HouseAdError.badPlacement.msg}`,
    ])
    wrapper.unmount()
  })
})
