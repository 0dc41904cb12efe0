/**
 * Shared pieces of the casting browser tests: the demo series they cast (few episodes, so both
 * ends of the remote can be reached), opening its detail screen as a user would, the local
 * video's state (player-support.ts), showing the player's bars, and the device list, remote and
 * toasts as locators.
 */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import type { FakeRenderer } from './fixtures/fakeRenderer'
import { RECENT_ADS } from './fixtures/detail/startAds'
import { screenshot, showBars as tapBarsIntoView, skipStartupAds } from './harness'

export const VIDEO = buildDemoCatalogue()
  .videos.filter((v) => v.episodes.length > 1)
  .sort((a, b) => a.episodes.length - b.episodes.length)[0]
export const ID = VIDEO.record.vod_id
export const NAME = VIDEO.record.vod_name
export const EPISODES = VIDEO.episodes

/** The address of episode `i` of the first source, as the host's demo catalogue gives it. */
export const episodeUrl = (hostUrl: string, i: number) => `${hostUrl}/media/clips/clip${(i % 4) + 1}.mp4`

export { videoState } from './player-support'

/** Opens the detail screen: skips the start-up splash, and closes an interstitial of the home screen. */
export const openDetail = async (page: Page, hostUrl: string): Promise<void> => {
  await page.addInitScript(RECENT_ADS)
  await page.goto(`${hostUrl}/detail/${encodeURIComponent(ID)}?debug=1`)
  await skipStartupAds(page)
  await page.locator('.video-detail').waitFor()
}

/** Leaves the player's bars freshly shown, once the barrier of a closing popup has gone. */
export const showBars = async (page: Page): Promise<void> => {
  await page.locator('.control-layer').waitFor()
  // A popup's barrier takes the taps until its closing fade has ended.
  await expect
    .poll(() =>
      page
        .locator('.van-overlay')
        .evaluateAll((barriers) => barriers.filter((b) => getComputedStyle(b).display !== 'none').length),
    )
    .toBe(0)
  await tapBarsIntoView(page).catch(async (err: unknown) => {
    await screenshot(page, 'cast-bars-failed')
    throw err
  })
}

export const list = (page: Page) => page.locator('.device-list-popup')
export const rows = (page: Page) => list(page).locator('.device-row')
export const row = (page: Page, name: string) => rows(page).filter({ hasText: name })
export const remote = (page: Page) => page.locator('.remote-popup')
export const toastWith = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
export const episodeLine = (page: Page) => remote(page).locator('.episode-box').textContent()

export const openList = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: '投屏' }).tap()
  await list(page).waitFor()
}

/**
 * The casting actions a renderer received (transport address, Play, Stop), leaving out what the
 * host asks around them (formats, state, the next address).
 */
export const castActions = (fake: FakeRenderer, name: string) =>
  fake.actions(name).filter((a) => ['SetAVTransportURI', 'Play', 'Stop'].includes(a.action ?? ''))
