/**
 * A bottom tab whose code cannot be fetched (the network drops before the tab was first chosen):
 * the bar goes back to the tab the user was on, nothing is logged as an error, and the next tap
 * on the tab, with the network back, opens it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  closeAll,
  launchPhone,
  PHONE_412,
  showTab,
  skipStartupAds,
  startHost,
  type HostHandle,
  type Phone,
} from './harness'

const PIANKU_CHUNK = /\/assets\/pianku-[^/]*\.js$/

let host: HostHandle
let phone: Phone

beforeAll(async () => {
  host = await startHost()
  phone = await launchPhone(PHONE_412)
  await phone.page.addInitScript(RECENT_ADS)
})

afterAll(() => closeAll(phone, host))

describe('a tab that cannot be loaded', () => {
  it('gives the bar back to the tab it was chosen from, and loads on the next tap', async () => {
    const { page } = phone
    await page.goto(host.url)
    await skipStartupAds(page)
    await page.locator('.home').waitFor()
    const errorsBefore = phone.consoleErrors.length

    let refused = 0
    await page.route(PIANKU_CHUNK, (route) => {
      refused++
      return route.abort('internetdisconnected')
    })
    await page.locator('.van-tabbar-item', { hasText: '片库' }).tap()
    await expect.poll(() => refused).toBe(1)
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    await page.locator('.root-body .home').waitFor()
    // The refused request itself is the browser's line; nothing of the app's follows it.
    expect(
      phone.consoleErrors.slice(errorsBefore).filter((e) => !e.startsWith('Failed to load resource')),
    ).toEqual([])

    await page.unroute(PIANKU_CHUNK)
    await showTab(page, '片库')
    await page.locator('.root-body .video-card').first().waitFor()
  })
})
