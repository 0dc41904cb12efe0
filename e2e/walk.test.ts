/**
 * A walk through every screen of the app as a user goes, on both phone sizes: the three tabs,
 * search, history, the four featured screens, a detail screen inline and in full screen, the
 * feedback sheet, and the update dialog of a host that reports a newer version. At every stop
 * the page must not scroll sideways, and the walk must end without a console error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAll,
  closeReward,
  hasHorizontalOverflow,
  launchPhone,
  openApp,
  PHONE_360,
  PHONE_412,
  screenshot,
  showBars,
  showTab,
  startHost,
  topScreen,
  type HostHandle,
  type Phone,
  type PhoneSize,
} from './harness'
import { playsPast } from './player-support'
import { demoVideos, leaveDetail, seedHistory, type JsonMap } from './personalCentre'

/**
 * Each label is the aria-label of an entry on the home tab, each screen the name handed to
 * topScreen and used in the screenshot's name, and each path the pathname the address must have
 * once the entry is tapped.
 */
const FEATURED = [
  { label: '口碑', screen: 'koubePage', path: '/koubei' },
  { label: '热播', screen: 'reboPage', path: '/rebo' },
  { label: '美剧', screen: 'meijuPage', path: '/meiju' },
  { label: '韩剧', screen: 'hanjuPage', path: '/hanju' },
] as const

/** Waits for running animations and transitions to end (the slide-in of a screen, a sheet). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )

/** One stop of the walk: no sideways scrolling, and a screenshot to look at. */
const stop = async (page: Page, name: string, size: PhoneSize): Promise<void> => {
  // Settling comes first because a screen or sheet still sliding in could be measured or
  // photographed half-way. Endless animations are left out of the wait, so a looping one can't
  // hold the walk up.
  await settled(page)
  // The message carries the stop's name, since this one line checks every screen and a failure
  // would otherwise not tell which of them is too wide.
  expect(await hasHorizontalOverflow(page), `${name} scrolls sideways`).toBe(false)
  // The width in the name keeps the two phone sizes from writing over each other's pictures.
  await screenshot(page, `walk-${name}-${size.width}`)
}

// One host serves both sizes, while each size has a phone of its own. Within a size the tests
// share one page and run in order: each has to leave the page where the next one starts.
describe('a walk through every screen', () => {
  let host: HostHandle
  let videos: JsonMap[]

  beforeAll(async () => {
    host = await startHost()
    // Fetched once for both sizes. The videos fill the history, and the name of the first is also
    // the search term.
    videos = await demoVideos(host.url, 4)
  })
  afterAll(() => closeAll(host))

  describe.each([PHONE_412, PHONE_360])('on a $width x $height phone', (size) => {
    let phone: Phone
    let page: Page

    beforeAll(async () => {
      phone = await launchPhone(size)
      page = phone.page
      await openApp(page, host.url, '/', { skipAds: true })
      // Without seeded videos the history screen would have no card for its test to wait for.
      await seedHistory(page, videos)
    })
    afterAll(() => closeAll(phone))

    it('the three tabs', async () => {
      await page.locator('.entries__item').first().waitFor()
      await page.locator('.home .video-card, .home img').first().waitFor()
      await stop(page, 'home', size)
      await showTab(page, '片库')
      await page.locator('.video-card').first().waitFor()
      await stop(page, 'pianku', size)
      await showTab(page, '我的')
      await page.locator('.me__cell').first().waitFor()
      await stop(page, 'me', size)
    })

    it('the feedback sheet', async () => {
      await page.locator('.me__row', { hasText: '意见反馈' }).tap()
      const sheet = page.locator('.feedback-sheet')
      await sheet.getByText('你觉得我们的App用得怎么样呢？').waitFor()
      await stop(page, 'feedback', size)
      await sheet.getByRole('button', { name: '再用用看' }).tap()
      // The hidden state is met by a sheet that is removed as well as by one kept in the page but
      // not shown.
      await sheet.waitFor({ state: 'hidden' })
    })

    it('search', async () => {
      // The feedback test ends on 我的, so the home tab has to be chosen before its search bar can
      // be tapped.
      await showTab(page, '首页')
      await page.locator('.home .search-back-ground').tap()
      const search = topScreen(page, 'search')
      await search.waitFor()
      const field = search.locator('input')
      await field.fill(String(videos[0].vod_name))
      await field.press('Enter')
      await search.getByText(String(videos[0].vod_name), { exact: true }).first().waitFor()
      await stop(page, 'search', size)
      await page.goBack()
      // The next test taps a button on the home tab, so the search screen must be gone from the
      // page first, not just on its way out.
      await search.waitFor({ state: 'detached' })
    })

    it('history', async () => {
      await page.locator('.home [aria-label="历史记录"]').tap()
      const history = topScreen(page, 'history')
      await history.locator('.video-card').first().waitFor()
      await stop(page, 'history', size)
      await history.getByRole('button', { name: '删除' }).tap()
      await page.locator('.clear-history-dialog').getByText('全部清除').waitFor()
      await stop(page, 'history-confirm', size)
      // The first back closes only the confirm dialog and the second leaves the history screen.
      // The clearing is never confirmed.
      await page.goBack()
      await page.locator('.clear-history-dialog').waitFor({ state: 'hidden' })
      await page.goBack()
      await history.waitFor({ state: 'detached' })
    })

    it.each(FEATURED)('the featured screen $screen', async ({ label, screen, path }) => {
      await page.locator(`.entries__item[aria-label="${label}"]`).tap()
      const featured = topScreen(page, screen)
      await featured.waitFor()
      expect(new URL(page.url()).pathname).toBe(path)
      await featured.locator('.video-card').first().waitFor()
      await stop(page, screen, size)
      await page.goBack()
      await featured.waitFor({ state: 'detached' })
    })

    it('a detail screen, inline and in full screen', async () => {
      // This detail screen lies on top of a featured screen, so the way home takes two steps at
      // the end: leaveDetail, then one more back.
      await page.locator('.entries__item[aria-label="热播"]').tap()
      const featured = topScreen(page, 'reboPage')
      await featured.locator('.video-card').first().tap()
      const detail = topScreen(page, 'videoDetail')
      await detail.waitFor()
      // A first detail visit asks for a reward video; the back key closes it as a user would.
      await closeReward(page, { by: 'back', waitMs: 2000 })
      await playsPast(page, 0.2, { timeout: 15_000 })
      await stop(page, 'detail', size)

      await showBars(page)
      await page.locator('button[aria-label="全屏"]').tap()
      // The viewport is swapped only once the browser reports full screen. The swap plays the part
      // of turning the phone: 360 x 640 becomes 640 x 360. The screenshot's name still carries the
      // upright width.
      await page.waitForFunction(() => document.fullscreenElement !== null)
      await page.setViewportSize({ width: size.height, height: size.width })
      await showBars(page)
      await stop(page, 'detail-fullscreen', size)
      await page.evaluate(() => document.exitFullscreen())
      // The upright size is restored before the next stop, which checks that nothing of the wide
      // layout stays behind as sideways scrolling.
      await page.setViewportSize(size)
      await page.waitForFunction(() => document.fullscreenElement === null)
      await stop(page, 'detail-after-fullscreen', size)

      await leaveDetail(page)
      await page.goBack()
      await featured.waitFor({ state: 'detached' })
    })

    // This has to stay last in the block: consoleErrors belongs to the phone, so the one check
    // covers every screen visited at this size.
    it('ends without a console error', () => {
      expect(phone.consoleErrors).toEqual([])
    })
  })

  it.each([PHONE_412, PHONE_360])('the update dialog on a $width x $height phone', async (size) => {
    // The newer version is an option of the host, so this test starts a second one instead of
    // changing the host the walk uses. The download button is only waited for, not tapped, so
    // nothing is requested from the download address.
    const newer = await startHost({
      demoVersionNo: '1.0.4',
      demoDownloadUrl: 'http://127.0.0.1:9/kanpian.apk',
    })
    const phone = await launchPhone(size)
    try {
      await openApp(phone.page, newer.url, '/', { skipAds: true })
      const dialog = phone.page.locator('.update-dialog__box')
      await dialog.getByRole('button', { name: '立即下载' }).waitFor()
      await stop(phone.page, 'update-dialog', size)
      await phone.page.goBack()
      await dialog.waitFor({ state: 'hidden' })
      expect(phone.consoleErrors).toEqual([])
    } finally {
      // Closed here rather than in afterAll because each run of this test has its own phone and
      // host, and a failed expectation must not leave them running.
      await phone.close()
      await newer.close()
    }
  })
})
