/*
 * Checks how the `houseAds` setting decides whether ad calls have a native side to answer them.
 * Each case loads its own copy of the modules with the setting given, then uses the bridge as the
 * app would, without installing anything by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Each case loads the ad modules afresh, so the setting is read by a native side never installed.
const load = async (houseAds: boolean) => {
  // Clears the module cache, so `installed` in the install module is false again. The setting must
  // be written before the first bridge call, which reads it.
  vi.resetModules()
  const { config } = await import('@/config')
  config.houseAds = houseAds
  const { setLogEnabled } = await import('@/platform/log')
  setLogEnabled(false)
  // Taken from the same fresh load as the bridge: a copy of the class from an earlier load would
  // fail `toBeInstanceOf`.
  const { MissingPluginException } = await import('@/platform/channels')
  const { AdBridge } = await import('../adBridge')
  const { default: AdBannerWidget } = await import('../view/AdBannerWidget.vue')
  return { config, AdBridge, AdBannerWidget, MissingPluginException }
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => document.body.replaceChildren())

// Loading the ad modules and their components afresh takes seconds on a busy machine.
describe('the houseAds setting', { timeout: 30_000 }, () => {
  it('off: there is no native side, every call fails and nothing is drawn', async () => {
    const { config, AdBridge, AdBannerWidget, MissingPluginException } = await load(false)
    const heard: unknown[] = []
    AdBridge.onEventListener((e) => heard.push(e))
    const calls = [
      AdBridge.initAd(),
      AdBridge.showSplashAd(),
      AdBridge.showInterstitialAd(config.ads.interstitialFirstPosId),
      AdBridge.showRewardVideoAd(),
    ]
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(MissingPluginException)
    const banner = mount(AdBannerWidget, {
      props: { posId: config.ads.bannerPosId, interval: 120, width: 375, height: 100 },
      attachTo: document.body,
    })
    await settle()
    expect(banner.find('.ad-banner-box').element.childElementCount).toBe(0)
    expect(document.querySelector('.house-ad-layer')).toBeNull()
    // The calls fail by rejecting, and no `onAdError` is sent, as there is no side to report one.
    expect(heard).toEqual([])
    banner.unmount()
  })

  it('on: the first use of the bridge brings up the house side', async () => {
    const { config, AdBridge } = await load(true)
    const heard: string[] = []
    AdBridge.onEventListener((e) => heard.push(e.toString()))
    // This call is enough to register the handlers, since nothing in the test calls
    // `installHouseAds`.
    await expect(AdBridge.initAd()).resolves.toBe(true)
    await expect(AdBridge.showInterstitialAd(config.ads.interstitialFirstPosId)).resolves.toBe(true)
    await settle()
    expect(document.querySelector('.house-ad-layer .house-interstitial')).not.toBeNull()
    expect(heard).toEqual([`adId:${config.ads.interstitialFirstPosId} action:onAdShow`])
  })
})
