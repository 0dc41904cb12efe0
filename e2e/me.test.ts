/**
 * The "我的" tab in Chromium: the four rows, the strip of recently opened videos (newest first,
 * each cell after a 12-wide gap), the banner and version line, and the two website rows before
 * and after the start-up configuration has stored a website.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAll,
  expectAccessible,
  hasHorizontalOverflow,
  launchPhone,
  openApp,
  PHONE_360,
  PHONE_412,
  screenshot,
  showTab,
  startHost,
  storedPref,
  topScreen,
  type HostHandle,
  type Phone,
} from './harness'
import { demoVideos, leaveDetail, seedHistory, type JsonMap } from './personalCentre'

/** The website of the demo configuration: never reached, the test's route answers for it. */
const WEBSITE = 'http://127.0.0.1:9/kp-about'

/**
 * The text matches as a substring, so it must occur in one row only: Playwright's strict mode
 * makes tap and boundingBox fail when a locator finds several elements.
 */
const row = (page: Page, text: string) => page.locator('.me__row', { hasText: text })

/** The strip's children in order: "gap" or the name in the cell. */
const stripParts = (page: Page) =>
  page.locator('.me__strip > *').evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect()
      // A gap carries no height, and the expected list leaves it out as well, since toEqual would
      // report a height found on one side only.
      return el.classList.contains('me__gap')
        ? { kind: 'gap', width: box.width }
        : {
            kind: 'cell',
            name: el.querySelector('.me__cell-name')?.textContent ?? '',
            width: box.width,
            height: box.height,
          }
    }),
  )

// One host and one list of videos serve both phone sizes. Within a size the tests share a page and
// run in order: the first stores the history and shows the tab, and the later ones start from the
// screen the previous test came back to.
describe('me screen', () => {
  let host: HostHandle
  let videos: JsonMap[]

  beforeAll(async () => {
    host = await startHost()
    videos = await demoVideos(host.url, 3)
  })
  afterAll(() => closeAll(host))

  describe.each([PHONE_412, PHONE_360])('on a $width x $height phone', (size) => {
    let phone: Phone
    beforeAll(async () => {
      phone = await launchPhone(size)
      await openApp(phone.page, host.url, '/', { skipAds: true })
    })
    afterAll(() => closeAll(phone))

    it('shows the rows, the strip with the entry stored last first, the banner and the version', async () => {
      const { page } = phone
      await seedHistory(page, videos)
      await showTab(page, '我的')
      await page.getByText('个人中心').waitFor()
      expect(await page.locator('.me__row').allTextContents()).toEqual([
        '分享App',
        '官网',
        '意见反馈',
        '历史记录',
        '我的收藏',
      ])
      const rowBox = await row(page, '官网').boundingBox()
      // toMatchObject compares the size alone and leaves the row's x and y open; a row without a
      // box gives null and fails here.
      expect(rowBox).toMatchObject({ width: size.width, height: 60 })

      const names = videos.map((v) => String(v.vod_name))
      // The history was stored in the order 0, 1, 2, so the cells read 2, 1, 0. The strip is read
      // once, without polling.
      expect(await stripParts(page)).toEqual([
        { kind: 'gap', width: 12 },
        { kind: 'cell', name: names[2], width: 105, height: 180 },
        { kind: 'gap', width: 12 },
        { kind: 'cell', name: names[1], width: 105, height: 180 },
        { kind: 'gap', width: 12 },
        { kind: 'cell', name: names[0], width: 105, height: 180 },
      ])
      await page.locator('.me__cell img').first().waitFor({ state: 'visible' })

      const banner = await page.locator('.me__banner').boundingBox()
      expect(banner?.width).toBe(size.width)
      // With 0 digits the difference must stay below 0.5: a width of 412 expects 64.375, so 64
      // passes and 65 does not.
      expect(banner?.height).toBeCloseTo(size.width / 6.4, 0)
      await expect.poll(() => page.locator('.me__version').textContent()).toBe('当前版本1.0.3')
      expect(await hasHorizontalOverflow(page)).toBe(false)
      await screenshot(page, `me-${size.width}`)
      await expectAccessible(page)
      expect(phone.consoleErrors).toEqual([])
    })

    it('opens the detail screen of a strip cell', async () => {
      const { page } = phone
      await page.locator('.me__cell').first().tap()
      await topScreen(page, 'videoDetail').waitFor()
      // The locator counts cells and skips the leading gap, so the first one belongs to the video
      // stored last, index 2.
      expect(await page.evaluate(() => location.pathname)).toBe(
        `/detail/${encodeURIComponent(String(videos[2].vod_id))}`,
      )
      await leaveDetail(page)
      // The next test taps rows of this tab, so it must be back before this one ends.
      await page.locator('.me__strip').waitFor()
    })

    it('shows "敬请期待..." on both website rows while no website is stored', async () => {
      const { page } = phone
      expect(await storedPref(page, 'website')).toBeNull()
      for (const text of ['分享App', '官网']) {
        await row(page, text).tap()
        const message = page.locator('.van-toast', { hasText: '敬请期待...' })
        await message.waitFor()
        if (text === '官网') await screenshot(page, `me-coming-soon-${size.width}`)
        // Both rows show the same text, so a message still on screen from the first tap would
        // satisfy the wait after the second.
        await message.waitFor({ state: 'hidden' })
      }
      expect(phone.context.pages()).toHaveLength(1)
    })

    it('opens the history screen from its row', async () => {
      const { page } = phone
      await row(page, '历史记录').tap()
      await topScreen(page, 'history').waitFor()
      expect(await page.evaluate(() => location.pathname)).toBe('/history')
      await page.goBack()
      await topScreen(page, 'history').waitFor({ state: 'detached' })
    })
  })

  it('opens the website the configuration stored from both rows, and only that address', async () => {
    // The shared host is started without a website, so this case needs a host and a phone of its
    // own.
    const siteHost = await startHost({ demoWebsite: WEBSITE })
    const phone = await launchPhone(PHONE_412)
    try {
      const opened: string[] = []
      // The route is set on the context so that it also answers for the new pages the taps open,
      // and before the app starts.
      await phone.context.route(`${WEBSITE}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>官网</title>' }),
      )
      const { page, context } = phone
      await openApp(page, siteHost.url, '/', { skipAds: true })
      // A tap before the website is stored would bring the message instead of a page.
      await expect.poll(() => storedPref(page, 'website')).toBe(WEBSITE)
      await showTab(page, '我的')
      for (const text of ['分享App', '官网']) {
        // The wait for the new page starts before the tap; started afterwards, it could miss the
        // event.
        const [site] = await Promise.all([context.waitForEvent('page'), row(page, text).tap()])
        await site.waitForLoadState()
        opened.push(site.url())
        await site.close()
      }
      expect(opened).toEqual([WEBSITE, WEBSITE])
      expect(await page.locator('.van-toast', { hasText: '敬请期待...' }).count()).toBe(0)
      expect(phone.consoleErrors).toEqual([])
    } finally {
      // Both are closed here even when an expectation above throws, as the afterAll hooks know
      // nothing of them.
      await phone.close()
      await siteHost.close()
    }
  })
})
