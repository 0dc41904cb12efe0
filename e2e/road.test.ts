/**
 * The whole road of one typical event, in one browser against the demo catalogue: the home
 * screen, a tap on a poster of a category list, the detail screen plays the first episode, the
 * episode completes and the next one plays, back to the home screen, the continue-watching view
 * shows the stored record, and its tap reopens the detail screen at that source and episode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import {
  closeAll,
  closeReward,
  openAt,
  screenshot,
  startSession,
  storedPref,
  type HostHandle,
  type Phone,
  type RequestLog,
} from './harness'
import { DETAIL_VIDEO, playsPast } from './player-support'

const MAIN_COLOR = 'rgb(189, 161, 109)'
const catalogue = buildDemoCatalogue()

/** Waits until the detail screen's video plays past `seconds` of an address other than `not`. */
async function playing(page: Page, options: { not?: string; seconds?: number } = {}): Promise<string> {
  const { not, seconds = 0.3 } = options
  const reached = await playsPast(page, seconds, {
    video: DETAIL_VIDEO,
    where: (s) => s.src !== '' && s.src !== not,
  })
  return reached.src
}

/** The name of the episode the strip shows as playing. */
const currentEpisode = (page: Page): Promise<string | null> =>
  page
    .locator('[data-screen="videoDetail"] .featured-list__item')
    .evaluateAll(
      (items, colour) =>
        items.find((el) => getComputedStyle(el).backgroundColor === colour)?.textContent?.trim() ?? null,
      MAIN_COLOR,
    )

/** The detail screen, with the reward video it may start closed as a user would. */
async function detailShown(page: Page): Promise<void> {
  await page.locator('[data-screen="videoDetail"] .video-detail').waitFor()
  await closeReward(page)
}

describe('the road of a tap on a poster', () => {
  let host: HostHandle
  let log: RequestLog
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    ;({ host, log, phone, page } = await startSession())
  })

  afterAll(() => closeAll(phone, host))

  it('home, poster, playback, next episode, back, continue-watching view, resumed detail', async () => {
    // 1. The home screen, on its series page.
    await openAt(page, host.url)
    await page.locator('.home .category-pager__segment').getByRole('tab', { name: '电视剧' }).tap()
    const list = page.locator('.home .page-view__page[data-page-index="2"]')
    const poster = list.locator('.video-card').first()
    await poster.waitFor()
    await screenshot(page, 'road-1-home-412')

    // 2. A tap on the first poster opens its detail screen, which asks for the video's detail.
    const name = (await poster.locator('.video-card__name').textContent())!
    const video = catalogue.videos.find((v) => v.record.vod_name === name && v.record.type_id === '2')!
    const id = video.record.vod_id
    const mark = log.mark()
    await poster.tap()
    await detailShown(page)
    expect(new URL(page.url()).pathname).toBe(`/detail/${id}`)
    expect(log.since(mark, '/app/cms10/video/ijkVodDetail')).toEqual([
      `/app/cms10/video/ijkVodDetail?vod=${id}`,
    ])

    // 3. The first episode of the first source plays.
    const first = await playing(page)
    expect(await currentEpisode(page)).toBe(video.episodes[0])
    await screenshot(page, 'road-2-detail-412')

    // 4. It plays to its end, and the next episode starts by itself.
    const second = await playing(page, { not: first })
    expect(second).not.toBe(first)
    await expect.poll(() => currentEpisode(page)).toBe(video.episodes[1])
    await screenshot(page, 'road-3-next-episode-412')

    // 5. Back: the record of the episode is stored, and the home screen shows it.
    await page.goBack()
    await page.locator('[data-screen="videoDetail"]').waitFor({ state: 'detached' })
    const keys = ['id', 'vod_name', 'url_name', 'rid', 'pid']
    const stored = Object.fromEntries(
      await Promise.all(keys.map(async (k) => [k, await storedPref(page, k)])),
    )
    expect(stored).toEqual({ id, vod_name: name, url_name: video.episodes[1], rid: '0', pid: '1' })
    const view = page.locator('.float-content')
    await view.waitFor()
    expect((await view.locator('.float-names').textContent())?.replace(/\s+/g, '')).toBe(
      `继续观看：${name}:${video.episodes[1]}`,
    )
    await screenshot(page, 'road-4-continue-watching-412')

    // 6. Its tap reopens the detail screen at that source and episode.
    const again = log.mark()
    await view.locator('.float-text').tap()
    await detailShown(page)
    expect(new URL(page.url()).pathname).toBe(`/detail/${id}`)
    expect(log.since(again, '/app/cms10/video/ijkVodDetail')).toHaveLength(1)
    const resumed = await playing(page)
    expect(resumed).toBe(second)
    expect(await currentEpisode(page)).toBe(video.episodes[1])
    // The continue-watching view leaves a second after the detail screen opens.
    await page.locator('.float-content').waitFor({ state: 'detached' })
    await screenshot(page, 'road-5-resumed-412')
    expect(phone.consoleErrors).toEqual([])
  })
})
