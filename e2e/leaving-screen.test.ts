/**
 * A screen that has been closed and is still sliding out: a tap on the part of the display it
 * still covers reaches the screen it uncovers, as the user sees that screen come back. The slide
 * is slowed down for the test (the app's `--kp-slide-duration`), so the tap surely falls inside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  closeAll,
  launchPhone,
  PHONE_412,
  skipStartupAds,
  startHost,
  topScreen,
  type HostHandle,
  type Phone,
} from './harness'

const SLOW_SLIDE = '4000ms'

let host: HostHandle
let phone: Phone

beforeAll(async () => {
  host = await startHost()
  phone = await launchPhone(PHONE_412)
  await phone.page.addInitScript(RECENT_ADS)
})

afterAll(() => closeAll(phone, host))

describe('a screen sliding out', () => {
  it('lets a tap through to the screen below', async () => {
    const { page } = phone
    await page.goto(host.url)
    await skipStartupAds(page)
    await page.locator('.video-card').first().tap()
    const detail = page.locator('.nav-screen[data-screen="videoDetail"]')
    await detail.locator('.control-layer').waitFor()
    // Through the CSSOM: the page's policy refuses an added style element.
    await page.evaluate((duration) => {
      document.documentElement.style.setProperty('--kp-slide-duration', duration, 'important')
    }, SLOW_SLIDE)

    await page.goBack()
    // The closed detail screen still covers the home screen's search bar, where the finger lands.
    const search = (await page.locator('.nav-root').getByRole('button', { name: '搜索' }).boundingBox())!
    const spot = { x: search.x + search.width - 40, y: search.y + search.height / 2 }
    const covering = await page.evaluate(({ x, y }) => {
      const leaving = document.querySelector('.nav-screen[data-screen="videoDetail"]')
      const r = leaving?.getBoundingClientRect()
      return !!r && x >= r.left && y >= r.top && y < r.bottom
    }, spot)
    expect(covering).toBe(true)
    await page.touchscreen.tap(spot.x, spot.y)

    await topScreen(page, 'search').waitFor()
    await detail.waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/search')
  })
})
