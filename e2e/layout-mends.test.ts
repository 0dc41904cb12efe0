/**
 * Layout mends in Chromium: on a 360 x 640 phone every row of the home feed and of a film
 * library list can be brought above the tab bar by touch (the list hands its scroll on to the
 * body, and back); the continue-watching view hides under a pushed screen and is back when the
 * home screen is uncovered; grid names end after two lines; the detail title shows the whole name
 * with its episode count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  closeAll,
  closeReward,
  expectAccessible,
  flush,
  launchPhone,
  openAt,
  PHONE_360,
  PHONE_412,
  screenshot,
  showTab,
  startHost,
  storePref,
  swipe,
  topScreen,
  type HostHandle,
  type Phone,
} from './harness'
import { demoVideos } from './personalCentre'

let host: HostHandle

beforeAll(async () => {
  host = await startHost()
})
afterAll(() => closeAll(host))

interface Reach {
  lastRowBottom: number
  tabBarTop: number
  bodyScrolled: number
}

/** Where the last grid row of `list` stands against the tab bar, and how far the body is scrolled. */
const reach = (list: Locator): Promise<Reach> =>
  list.evaluate((el) => {
    const rows = el.querySelectorAll('.video-grid__row')
    const last = rows[rows.length - 1].getBoundingClientRect()
    const body = el.closest('.category-pager__body')!
    return {
      lastRowBottom: last.bottom,
      tabBarTop: document.querySelector('.root-tabbar')!.getBoundingClientRect().top,
      bodyScrolled: body.scrollTop,
    }
  })

/** Flicks up over the list until its last row is above the tab bar (at most `max` flicks). */
async function flickToLastRow(page: Page, list: Locator, max = 30): Promise<Reach> {
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  let now = await reach(list)
  for (let i = 0; i < max && now.lastRowBottom > now.tabBarTop; i++) {
    await swipe(page, { x, y: 460 }, { x, y: 160 }, 8)
    await flush(page)
    now = await reach(list)
  }
  return now
}

describe('at 360 x 640, by touch', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await launchPhone(PHONE_360)
  })
  afterAll(() => closeAll(phone))

  it('the home feed scrolls on into the body until its last row is above the tab bar', async () => {
    const { page } = phone
    await openAt(page, host.url)
    const feed = page.locator('.recommond-sub-view')
    // The sections far below the first screen are drawn once near: the whole feed is drawn first.
    await feed.locator('.video-card').first().waitFor({ state: 'attached' })
    await feed.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await feed.locator('.feed-section').nth(4).locator('.video-card').first().waitFor({ state: 'attached' })
    await feed.evaluate((el) => (el.scrollTop = 0))
    const end = await flickToLastRow(page, feed)
    expect(end.lastRowBottom).toBeLessThanOrEqual(end.tabBarTop)
    // The body scrolled as a whole: the page box below the screen's edge came up.
    expect(end.bodyScrolled).toBeGreaterThan(0)
    await screenshot(page, 'layout-home-360-last-row')
  })

  it('a film library list reaches its last row, and flicks down bring the filters back', async () => {
    const { page } = phone
    await showTab(page, '片库')
    const films = page.locator('.pianku .page-view__page[data-page-index="0"]')
    // "动作" holds fewer films than a page: the list has a last row to reach.
    await films.locator('[data-filter-row="0"]').getByRole('tab', { name: '动作', exact: true }).tap()
    await films.locator('.video-card').nth(20).waitFor({ state: 'attached' })
    const list = films.locator('.pull-refresh-list')
    const end = await flickToLastRow(page, list)
    expect(end.lastRowBottom).toBeLessThanOrEqual(end.tabBarTop)
    await screenshot(page, 'layout-pianku-360-last-row')

    const box = (await list.boundingBox())!
    for (let i = 0; i < 12; i++) {
      await swipe(page, { x: box.x + box.width / 2, y: 200 }, { x: box.x + box.width / 2, y: 500 }, 8)
      await flush(page)
      if ((await reach(list)).bodyScrolled === 0) break
    }
    expect((await reach(list)).bodyScrolled).toBe(0)
    expect(await films.locator('[data-filter-row="0"]').isVisible()).toBe(true)
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('at 412 x 915', () => {
  let phone: Phone
  let page: Page
  beforeAll(async () => {
    phone = await launchPhone(PHONE_412)
    page = phone.page
  })
  afterAll(() => closeAll(phone))

  it('the continue-watching view hides under a pushed screen and is back when home is uncovered', async () => {
    await openAt(page, host.url)
    const [video] = await demoVideos(host.url, 1)
    const record = {
      id: String(video.vod_id),
      vod_name: String(video.vod_name),
      url_name: '第01集',
      rid: '0',
      pid: '0',
    }
    for (const [key, value] of Object.entries(record)) await storePref(page, key, value)
    await openAt(page, host.url)
    const entry = page.locator('.float-entry')
    await entry.waitFor()
    await expectAccessible(page)
    await page.locator('.home .search-back-ground').tap()
    await topScreen(page, 'search').waitFor()
    await entry.waitFor({ state: 'hidden' })
    await screenshot(page, 'layout-search-without-float')
    await page.goBack()
    await topScreen(page, 'search').waitFor({ state: 'detached' })
    await entry.waitFor()
    expect(await entry.isVisible()).toBe(true)
  })

  it('grid names end in an ellipsis after two lines, so a long name keeps its row short', async () => {
    await openAt(page, host.url)
    const name = page.locator('.recommond-sub-view .feed-section').nth(1).locator('.video-card__name').first()
    await name.waitFor()
    const lines = await name.evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
      const padding =
        parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom)
      el.textContent = '一个非常非常长的影片名字它会一直写下去直到超过两行也不会停下来还要再多写几个字'
      return {
        lines: Math.round((el.clientHeight - padding) / lineHeight),
        cut: el.scrollHeight > el.clientHeight,
      }
    })
    expect(lines).toEqual({ lines: 2, cut: true })
  })

  it('the detail title shows the whole name, wrapped, with its episode count', async () => {
    const [video] = await demoVideos(host.url, 1)
    await openAt(page, host.url, `/detail/${String(video.vod_id)}`)
    const detail = topScreen(page, 'videoDetail')
    await closeReward(page)
    const title = detail.locator('.detail-title')
    await expect.poll(() => title.textContent()).toContain(String(video.vod_remarks))
    const shown = await title.evaluate((el) => {
      el.textContent = `一部名字很长很长的连续剧名字长到一行放不下  ${el.textContent!.split('  ')[1]}`
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
      return {
        lines: Math.round((el.getBoundingClientRect().height - 10) / lineHeight),
        clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1,
        text: el.textContent,
      }
    })
    expect(shown.lines).toBeGreaterThanOrEqual(2)
    expect(shown.clipped).toBe(false)
    expect(shown.text.endsWith(String(video.vod_remarks))).toBe(true)
    await screenshot(page, 'layout-detail-long-title')
  })
})
