/**
 * The app on phones whose display reaches under the system's bars and into the camera cutout:
 * Chromium's safe-area insets are set over CDP, as a phone drawing edge to edge reports them.
 * The player's controls keep out of the cutout in full screen, the inline player does not leave
 * the status bar free a second time below the frame that already made room for it, and popups
 * keep their content above the gesture bar.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  closeAll,
  launchPhone,
  PHONE_360,
  screenshot,
  showBars,
  skipStartupAds,
  startHost,
  topScreen,
  type HostHandle,
  type Phone,
} from './harness'

interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

// The series with the most episodes: its all-episodes grid scrolls on a small phone.
const LONG_SERIES = [...buildDemoCatalogue().videos].sort((a, b) => b.episodes.length - a.episodes.length)[0]
const VOD_ID = LONG_SERIES.record.vod_id

let host: HostHandle
let phone: Phone
let page: Page

let cdp: CDPSession

/** The insets the phone reports from now on (they hold while the session that set them is open). */
const setInsets = async (insets: Insets): Promise<void> => {
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 }

/** Opens the detail screen of the long series, its start-up ads closed. */
const openDetail = async (): Promise<void> => {
  await page.goto(`${host.url}/detail/${VOD_ID}`)
  await skipStartupAds(page)
  await topScreen(page, 'videoDetail').locator('.control-layer').waitFor()
}

const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!

beforeAll(async () => {
  host = await startHost()
  phone = await launchPhone(PHONE_360)
  page = phone.page
  cdp = await page.context().newCDPSession(page)
  await page.addInitScript(RECENT_ADS)
})

afterAll(() => closeAll(phone, host))

// Each case starts from a portrait phone without insets, whatever the one before left.
afterEach(async () => {
  await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined))
  await page.setViewportSize(PHONE_360)
  await setInsets(NO_INSETS)
})

describe('safe areas', () => {
  it('inline, the player bar sits at the top of a player that is already below the status bar, and popups meet the player', async () => {
    await setInsets({ ...NO_INSETS, top: 24 })
    await openDetail()
    await showBars(page)
    const player = await box('.player-view')
    const back = await box('.player-view button[aria-label="返回"]')
    // The frame leaves the status bar free above the screen; the bar is not pushed down again.
    expect(player.y).toBe(24)
    expect(back.y).toBe(player.y)
    await screenshot(page, 'safe-areas-inline-360')
    // A popup of the screen meets the player's bottom edge, as high as the rest of the page.
    await page.locator('button', { hasText: '查看全部' }).tap()
    await page.locator('.popup-frame .episode-grid').waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const popup = await box('.popup-frame .popup-box')
    expect(popup.y).toBe(player.y + player.height)
    expect(popup.y + popup.height).toBe(PHONE_360.height)
  })

  it('in full screen, the controls keep out of the display cutout', async () => {
    await openDetail()
    await showBars(page)
    await page.locator('button[aria-label="全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement !== null)
    // Turned to landscape, with the cutout on the left.
    await page.setViewportSize({ width: PHONE_360.height, height: PHONE_360.width })
    await setInsets({ ...NO_INSETS, left: 32, bottom: 12 })
    await showBars(page)
    for (const name of ['返回', '播放', '暂停', '锁定', '退出全屏']) {
      const button = page.locator(`.control-layer button[aria-label="${name}"]`)
      if ((await button.count()) === 0) continue
      const b = (await button.first().boundingBox())!
      expect(b.x, name).toBeGreaterThanOrEqual(32)
      expect(b.y + b.height, name).toBeLessThanOrEqual(PHONE_360.width - 12)
    }
    await screenshot(page, 'safe-areas-fullscreen-360')
  })

  it('a popup keeps its last row above the gesture bar', async () => {
    await setInsets({ ...NO_INSETS, bottom: 30 })
    await openDetail()
    await page.locator('button', { hasText: '查看全部' }).tap()
    const grid = page.locator('.popup-frame .episode-grid')
    await grid.waitFor()
    // The popup has slid all the way up.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const body = page.locator('.popup-frame .popup-body')
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const cells = grid.locator('.grid-cell')
    expect(await cells.count()).toBe(LONG_SERIES.episodes.length)
    const last = (await cells.last().boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(PHONE_360.height - 30)
    await screenshot(page, 'safe-areas-popup-360')
  })
})
