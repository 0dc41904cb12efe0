/**
 * No dead ends, in Chromium against a host that is stopped mid-use and started again on the same
 * port: each catalogue screen shows its retry view in the content's place ("网络不给力，点击重试")
 * and recovers, by itself when the browser comes back online or by a tap on the view. Beside
 * them the empty states: a search that finds nothing and an empty history. Every state passes
 * axe-core.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  closeAll,
  expectAccessible,
  flush,
  launchPhone,
  openAt,
  PHONE_412,
  screenshot,
  showTab,
  startRestartableHost,
  topScreen,
  type Phone,
  type RestartableHost,
} from './harness'
import { pullDown, pullList } from './lists-support'

const FAILED = '网络不给力，点击重试'
const OFFLINE_BAR = /当前处于离线状态/

let host: RestartableHost
let phone: Phone
let page: Page

beforeAll(async () => {
  host = await startRestartableHost()
  phone = await launchPhone(PHONE_412)
  page = phone.page
})

afterAll(() => closeAll(phone, host))

const retryView = (within: Locator): Locator => within.getByRole('button', { name: FAILED })

/** The browser loses its network and gets it back: the page hears `offline`, then `online`. */
async function offlineThenOnline(check?: () => Promise<void>): Promise<void> {
  await page.context().setOffline(true)
  await page.getByRole('status').filter({ hasText: OFFLINE_BAR }).waitFor()
  await check?.()
  await page.context().setOffline(false)
}

/** Runs `act` with the host stopped, then starts it again. */
async function withHostStopped(act: () => Promise<void>): Promise<void> {
  await host.stop()
  try {
    await act()
  } finally {
    await host.start()
  }
}

describe('the host goes away mid-use and comes back', () => {
  it('the home feed shows the retry view after a pull, and reloads by itself back online', async () => {
    await openAt(page, host.url)
    const feed = page.locator('.recommond-sub-view')
    await feed.locator('.video-card').first().waitFor()
    await withHostStopped(async () => {
      await pullDown(page, pullList(page.locator('.home')))
      await retryView(feed).waitFor()
      // The sections are gone with the answer: no bare titles are left standing.
      expect(await feed.locator('.feed-section').count()).toBe(0)
      await screenshot(page, 'states-feed-failed')
      await expectAccessible(page)
    })
    await offlineThenOnline(async () => {
      await screenshot(page, 'states-offline-bar')
    })
    await feed.locator('.video-card').first().waitFor()
    expect(await retryView(feed).count()).toBe(0)
    await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0)
    expect(await feed.locator('.feed-section').count()).toBe(5)
  })

  it('a film library list shows the retry view after a chip tap, and its tap loads the page again', async () => {
    await showTab(page, '片库')
    const films = page.locator('.pianku .page-view__page[data-page-index="0"]')
    await films.locator('.video-card').first().waitFor()
    await withHostStopped(async () => {
      await films.locator('[data-filter-row="0"]').getByRole('tab', { name: '动作', exact: true }).tap()
      await retryView(films).waitFor()
      expect(await films.locator('.video-card').count()).toBe(0)
      await screenshot(page, 'states-list-failed')
      await expectAccessible(page)
    })
    await retryView(films).tap()
    await films.locator('.video-card').first().waitFor()
    expect(await retryView(films).count()).toBe(0)
  })

  it('a search that failed is sent again by itself when the browser is back online', async () => {
    await openAt(page, host.url, '/search')
    const search = topScreen(page, 'search')
    const field = search.getByRole('searchbox')
    await field.waitFor()
    await withHostStopped(async () => {
      await field.fill('花')
      await field.press('Enter')
      await retryView(search).waitFor()
      await screenshot(page, 'states-search-failed')
      await expectAccessible(page)
    })
    await offlineThenOnline()
    await search.locator('.search-row').first().waitFor()
    expect(await retryView(search).count()).toBe(0)
  })

  it('a featured list shows the retry view, and its tap brings the cards', async () => {
    await openAt(page, host.url, '/rebo')
    const rebo = topScreen(page, 'reboPage')
    await rebo.locator('.video-card').first().waitFor()
    await withHostStopped(async () => {
      await pullDown(page, pullList(rebo))
      await retryView(rebo).waitFor()
      await screenshot(page, 'states-rebo-failed')
    })
    // The pull's head has closed and the list has slid back up: the tap lands where the view is.
    await rebo.locator('.water-drop').waitFor({ state: 'detached' })
    await flush(page)
    await retryView(rebo).tap()
    await rebo.locator('.video-card').first().waitFor()
    expect(
      phone.consoleErrors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e)),
    ).toEqual([])
  })
})

describe('empty states', () => {
  it('a search that finds nothing says so', async () => {
    await openAt(page, host.url, '/search')
    const search = topScreen(page, 'search')
    const field = search.getByRole('searchbox')
    await field.fill('没有这个片名的影片')
    await field.press('Enter')
    await search.getByText('没有找到相关影片').waitFor()
    expect(await search.locator('.search-row').count()).toBe(0)
    await screenshot(page, 'states-search-nothing')
    await expectAccessible(page)
  })

  it('an empty history says that nothing was watched yet', async () => {
    await openAt(page, host.url, '/history')
    const history = topScreen(page, 'history')
    await history.getByText('还没有观看记录').waitFor()
    expect(await history.locator('.video-card').count()).toBe(0)
    await screenshot(page, 'states-history-empty')
    await expectAccessible(page)
  })
})
