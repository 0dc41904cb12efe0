/**
 * The installed app without its server, in Chromium with the service worker on: after one visit
 * the shell opens from the precache and the home feed and the film library show the answers the
 * service worker kept (network first, JSON only), under the "当前处于离线状态" bar. Back with the
 * server, a fresh answer takes the bar away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAll,
  expectAccessible,
  launchPhone,
  openApp,
  PHONE_412,
  screenshot,
  showTab,
  skipStartupAds,
  startRestartableHost,
  type Phone,
  type RestartableHost,
} from './harness'

const OFFLINE_BAR = '当前处于离线状态'

let host: RestartableHost
let phone: Phone
let page: Page

beforeAll(async () => {
  host = await startRestartableHost()
  phone = await launchPhone(PHONE_412, { serviceWorkers: true })
  page = phone.page
})

afterAll(() => closeAll(phone, host))

/** Waits until the service worker is active; a page loaded after that is under it. */
const workerReady = (): Promise<boolean> =>
  page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((done) => setTimeout(() => done(false), 10_000)),
    ]),
  )

const cachedAddresses = (): Promise<string[]> =>
  page.evaluate(async () => {
    const cache = await caches.open('catalogue')
    return (await cache.keys()).map((r) => new URL(r.url).pathname)
  })

describe('offline start with the answers of an earlier visit', () => {
  it('keeps the catalogue answers while online, and nothing that is not JSON', async () => {
    await openApp(page, host.url, '/', { skipAds: true })
    expect(await workerReady()).toBe(true)
    // The first visit ran before the worker was there; the next one goes through it.
    await openApp(page, host.url, '/', { skipAds: true })
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const feed = page.locator('.recommond-sub-view')
    await feed.locator('.video-card').first().waitFor()
    await expect.poll(cachedAddresses).toContain('/app/cms10/video/appHome')
    await showTab(page, '片库')
    await page.locator('.pianku .video-card').first().waitFor()
    await expect.poll(cachedAddresses).toContain('/app/cms10/video/list')
    // Only catalogue answers are kept: no page, script or image went into this cache.
    expect((await cachedAddresses()).every((path) => path.startsWith('/app/'))).toBe(true)
    expect(await page.getByText(OFFLINE_BAR).count()).toBe(0)
  })

  it('opens without the server, shows the kept feed and film list under the offline bar', async () => {
    await host.stop()
    try {
      await page.reload()
      await page.locator('#app > *').first().waitFor()
      await skipStartupAds(page)
      const feed = page.locator('.recommond-sub-view')
      await feed.locator('.video-card').first().waitFor()
      await page.getByRole('status').filter({ hasText: OFFLINE_BAR }).waitFor()
      expect(await feed.locator('.feed-section').count()).toBe(5)
      await screenshot(page, 'offline-home')
      await expectAccessible(page)

      await showTab(page, '片库')
      await page.locator('.pianku .video-card').first().waitFor()
      await screenshot(page, 'offline-pianku')
      // A list never received before has nothing kept: it offers the retry instead.
      await page
        .locator('.pianku [data-filter-row="0"]')
        .getByRole('tab', { name: '战争', exact: true })
        .tap()
      await page.locator('.pianku').getByRole('button', { name: '网络不给力，点击重试' }).waitFor()
    } finally {
      await host.start()
    }
    // The server is back: the retry brings a fresh answer, and the bar goes.
    await page.locator('.pianku').getByRole('button', { name: '网络不给力，点击重试' }).tap()
    await page.locator('.pianku .video-card').first().waitFor()
    await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0)
  })
})
