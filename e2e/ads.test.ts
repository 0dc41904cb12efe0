/*
 * Drives the house ads in a phone-sized browser, first on a fixture page that exposes the ad
 * calls, then in the built app as it starts. Fixture tests get a fresh page from `openFixture`,
 * trigger ads through `call`, and check what is drawn, what a touch would hit and which events
 * were logged. Phones and the fixture server are shared by the first suite, so each test opens and
 * closes its own page. Time on those pages stands still until a test moves it, which makes the
 * countdown checks exact. The start-up test has its own host and phone and touches neither the
 * fixture nor its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { config } from '../src/config'
import {
  closeAll,
  launchPhone,
  openApp,
  PHONE_360,
  PHONE_412,
  screenshot,
  startHost,
  type Phone,
  type PhoneSize,
} from './harness'
import { startFixtureServer, type FixtureServer } from './fixtureServer'

type AdCall = 'initAd' | 'showSplashAd' | 'showInterstitialAd' | 'showRewardVideoAd'

/**
 * Expected event lines are built from the app's own config, so changing a position id there needs
 * no edit here.
 */
const ads = config.ads

/**
 * The name travels as an argument because the callback runs in the browser and cannot see this
 * file's variables.
 */
const call = (page: Page, name: AdCall): Promise<void> =>
  page.evaluate((n) => window.adsFixture.call(n), name)
const events = (page: Page): Promise<string[]> => page.evaluate(() => [...window.adsFixture.events])

/** The class names of the element the user would touch at a point, and of its ancestors. */
const hitAt = (page: Page, x: number, y: number): Promise<string> =>
  page.evaluate(
    ([px, py]) => {
      const names: string[] = []
      // `elementFromPoint` takes viewport coordinates and gives the topmost element, or null
      // outside the viewport, in which case the result is an empty string. Walking up the parents
      // lets a touch on a child, such as a button or text, still count as a hit on the ad around
      // it.
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement)
        names.push(el.className.toString())
      return names.join(' ')
    },
    [x, y],
  )

/**
 * A fresh fixture page with the ad SDK initialised, its banner drawn and its clock paused, so
 * only `clock.runFor` moves the ads' timers. The events so far are returned and then forgotten.
 */
const openFixture = async (
  phone: Phone,
  fixture: FixtureServer,
): Promise<{ page: Page; opening: string[] }> => {
  const page = await phone.context.newPage()
  // The fake clock has to be in place before the page loads, so that timers the page's scripts
  // start are under its control.
  await page.clock.install()
  await page.goto(fixture.url('ads'))
  await page.locator('.ad-banner-box').waitFor({ state: 'attached' })
  await call(page, 'initAd')
  await page.locator('.ad-banner-box .house-banner').waitFor()
  // Time still flows between reading the page's clock and pausing it, and the clock cannot be
  // paused at a moment already past; the extra second leaves room for that.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  const opening = await events(page)
  // `splice(0)` empties the existing array in place, so code holding a reference to it keeps
  // logging to the same one.
  await page.evaluate(() => window.adsFixture.events.splice(0))
  return { page, opening }
}

describe('house ads on a phone', () => {
  let fixture: FixtureServer
  let phone: Phone
  let small: Phone

  beforeAll(async () => {
    fixture = await startFixtureServer({ fixtures: ['ads'] })
    phone = await launchPhone(PHONE_412)
    small = await launchPhone(PHONE_360)
  })

  afterAll(() => closeAll(phone, small, fixture))

  it('splash: full screen, marked, closes itself after fetchDelay; an ad asked for meanwhile waits for it', async () => {
    const { page } = await openFixture(phone, fixture)
    await call(page, 'showSplashAd')
    await call(page, 'showInterstitialAd')
    const splash = page.locator('.house-splash')
    await splash.waitFor()
    await expect(splash.getByText('广告', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(splash.getByRole('button').textContent()).resolves.toBe('跳过 3')
    expect(await hitAt(page, 206, 600)).toContain('house-splash')
    expect(await page.locator('.house-interstitial').count()).toBe(0)
    await screenshot(page, 'ads-splash-412')

    // The two steps meet the 3 second limit from both sides: at 2,900 ms the splash must still be
    // there, and 100 ms later, at 3,000 ms, it must go.
    await page.clock.runFor(2_900)
    expect(await splash.count()).toBe(1)
    await page.clock.runFor(100)
    await splash.waitFor({ state: 'detached' })
    // The interstitial asked for while the splash showed comes now.
    await page.locator('.house-interstitial').waitFor()
    expect(await hitAt(page, 206, 450)).toContain('house-interstitial')
    // The order is the point: the interstitial's show comes after the splash's close, although it
    // was asked for while the splash was up.
    expect(await events(page)).toEqual([
      `adId:${ads.splashPosId} action:onAdShow`,
      `adId:${ads.splashPosId} action:onAdClosed`,
      `adId:${ads.interstitialFirstPosId} action:onAdShow`,
    ])
    await page.close()
  })

  it('interstitial: a card over the dimmed screen that "关闭" closes', async () => {
    const { page } = await openFixture(phone, fixture)
    await call(page, 'showInterstitialAd')
    const card = page.locator('.house-interstitial')
    await card.waitFor()
    await expect(card.getByText('广告', { exact: true }).isVisible()).resolves.toBe(true)
    await screenshot(page, 'ads-interstitial-412')
    await card.getByRole('button', { name: '关闭' }).tap()
    await card.waitFor({ state: 'detached' })
    // The layer that holds the ads must go along with the card.
    expect(await page.locator('.house-ad-layer').count()).toBe(0)
    expect(await events(page)).toEqual([
      `adId:${ads.interstitialFirstPosId} action:onAdShow`,
      `adId:${ads.interstitialFirstPosId} action:onAdClosed`,
    ])
    await page.close()
  })

  it.each([
    ['interstitial', 'showInterstitialAd', '.house-interstitial', ads.interstitialFirstPosId],
    ['reward video', 'showRewardVideoAd', '.house-reward', ads.rewardVideoPosId],
  ] as Array<[string, AdCall, string, string]>)(
    'the back key closes the %s and leaves the page',
    async (_n, name, sel, posId) => {
      const { page } = await openFixture(phone, fixture)
      const url = page.url()
      await call(page, name)
      await page.locator(sel).waitFor()
      // Going back may load no new document, so the outcome of `goBack` itself is ignored; the
      // checks below decide whether the ad closed and the page stayed.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null)
      await page.locator(sel).waitFor({ state: 'detached' })
      expect(page.url()).toBe(url)
      expect(await page.locator('.ad-banner-box .house-banner').isVisible()).toBe(true)
      // The exact list also shows that a reward video left by the back key before its countdown
      // ends grants no reward.
      expect(await events(page)).toEqual([`adId:${posId} action:onAdShow`, `adId:${posId} action:onAdClosed`])
      await page.close()
    },
  )

  it('reward video: counts down, grants the reward, then closes', async () => {
    const { page } = await openFixture(phone, fixture)
    await call(page, 'showRewardVideoAd')
    const reward = page.locator('.house-reward')
    await reward.waitFor()
    await page.clock.runFor(5_000)
    await expect(reward.locator('.count').textContent()).resolves.toBe('10 秒后可获得奖励')
    await screenshot(page, 'ads-reward-running-412', { animations: 'allow' })
    // 5 seconds have run and 10 were left, so this brings the countdown to its end at 15 seconds.
    await page.clock.runFor(10_000)
    await expect(reward.locator('.count').textContent()).resolves.toBe('已获得奖励')
    await screenshot(page, 'ads-reward-done-412')
    await reward.getByRole('button', { name: '关闭' }).tap()
    await reward.waitFor({ state: 'detached' })
    const got = await events(page)
    expect(got).toHaveLength(3)
    expect(got[0]).toBe(`adId:${ads.rewardVideoPosId} action:onAdShow`)
    // The transaction id is matched by shape, 32 lowercase hex digits, rather than by value.
    expect(got[1]).toMatch(
      new RegExp(
        `^adId:${ads.rewardVideoPosId} action:onAdReward transId:[0-9a-f]{32} customData:customData userId:userId$`,
      ),
    )
    expect(got[2]).toBe(`adId:${ads.rewardVideoPosId} action:onAdClosed`)
    await page.close()
  })

  it.each([
    ['412', PHONE_412],
    ['360', PHONE_360],
  ] as Array<[string, PhoneSize]>)(
    'banner: fills a screen-wide area 6.4 times as wide as high (%s)',
    async (name, size) => {
      const { page, opening } = await openFixture(size === PHONE_412 ? phone : small, fixture)
      const box = await page.locator('.ad-banner-box').boundingBox()
      expect(box).not.toBeNull()
      expect(box!.width).toBeCloseTo(size.width, 0)
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel: a width of 412 gives
      // 64.375 and 360 gives 56.25, so rounding to whole pixels passes.
      expect(box!.height).toBeCloseTo(size.width / 6.4, 0)
      await expect(
        page.locator('.house-banner').getByText('广告', { exact: true }).isVisible(),
      ).resolves.toBe(true)
      // The banner is shown while `openFixture` runs, so its event is in `opening` and no longer
      // in the page's log.
      expect(opening).toEqual([`adId:${ads.bannerPosId} action:onAdShow`])
      await screenshot(page, `ads-banner-${name}`)
      await page.close()
    },
  )

  it('interstitial at 360 wide', async () => {
    const { page } = await openFixture(small, fixture)
    await call(page, 'showInterstitialAd')
    await page.locator('.house-interstitial').waitFor()
    await screenshot(page, 'ads-interstitial-360')
    await page.locator('.house-interstitial').getByRole('button', { name: '关闭' }).tap()
    await call(page, 'showSplashAd')
    await page.locator('.house-splash').waitFor()
    await screenshot(page, 'ads-splash-360')
    await page.close()
  })

  it('in full screen the ads are drawn inside the full-screen element', async () => {
    const { page } = await openFixture(phone, fixture)
    await page.getByRole('button', { name: '全屏' }).tap()
    // Entering full screen is asynchronous, and the ad must be requested after it has happened.
    await page.waitForFunction(() => document.fullscreenElement !== null)
    await call(page, 'showInterstitialAd')
    await page.locator('.house-interstitial').waitFor()
    // A browser in full screen shows just that element and its descendants, so an ad layer left in
    // the body would be invisible. A missing layer compares as undefined and fails too.
    expect(
      await page.evaluate(
        () => document.querySelector('.house-ad-layer')?.parentElement === document.fullscreenElement,
      ),
    ).toBe(true)
    const vp = page.viewportSize()!
    expect(await hitAt(page, vp.width / 2, vp.height / 2)).toContain('house-interstitial')
    await screenshot(page, 'ads-interstitial-fullscreen-412')
    await page.evaluate(() => document.exitFullscreen())
    // The ad is still open here, so this waits for its layer to move back to the body rather than
    // vanish with the full-screen element.
    await page.waitForFunction(
      () => document.querySelector('.house-ad-layer')?.parentElement === document.body,
    )
    await page.close()
  })
})

describe('start-up of the built app', () => {
  it('shows the splash ad over the first screen, and "跳过" uncovers it', async () => {
    const host = await startHost()
    const phone = await launchPhone(PHONE_412)
    try {
      await openApp(phone.page, host.url)
      const splash = phone.page.locator('.house-splash')
      await splash.waitFor()
      await screenshot(phone.page, 'ads-startup-splash-412')
      // The label carries the remaining seconds, as in "跳过 3", and real time is running here, so
      // just its beginning is matched.
      await splash.getByRole('button', { name: /^跳过/ }).tap()
      await splash.waitFor({ state: 'detached' })
      expect(phone.consoleErrors).toEqual([])
    } finally {
      await phone.close()
      await host.close()
    }
  })
})
