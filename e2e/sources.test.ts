/**
 * The whole road against two collection sites that the host adapts (CATALOGUE_SOURCES), in the
 * unchanged app: the home feed from the first site, a film list narrowed by a chip, a search,
 * the detail of a title both sites hold, its first source playing, then a switch to the other
 * site's source, which plays too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SITE_A, SITE_B, startCollectionSite, type CollectionSite } from './fixtures/collectionSite'
import { besidePagesReady, listQuery } from './lists-support'
import {
  closeAll,
  closeReward,
  openAt,
  screenshot,
  startHost,
  startSession,
  type HostHandle,
  type Phone,
  type RequestLog,
} from './harness'
import { DETAIL_VIDEO, findVideoState } from './player-support'

const DETAIL_PATH = '/app/cms10/video/ijkVodDetail'

const videoTime = async (page: Page) => (await findVideoState(page, DETAIL_VIDEO))?.time ?? 0

/** Waits until the detail screen's video has played past `from` + 0.3 s. */
async function playsOn(page: Page, from = 0): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(from + 0.3)
}

const detailChip = (page: Page, label: string) =>
  page.locator('.video-detail').getByRole('radio', { name: label, exact: true })

describe('the road through two collection sites', () => {
  let siteA: CollectionSite
  let siteB: CollectionSite
  let host: HostHandle
  let log: RequestLog
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    ;[siteA, siteB] = await Promise.all([startCollectionSite(SITE_A()), startCollectionSite(SITE_B())])
    ;({ host, log, phone, page } = await startSession({
      host: {
        catalogueUpstream: null,
        catalogueSources: [siteA.url, siteB.url],
        catalogueMap: { '1': { name: '甲站' }, '2': { name: '乙站' } },
      },
    }))
  })

  afterAll(() => closeAll(phone, host, siteA, siteB))

  it("home, a list with a chip, search, detail, play, and the other site's source", async () => {
    // 1. The home feed, built from the first site, with its posters.
    await openAt(page, host.url)
    const feed = page.locator('.home .page-view__page[data-page-index="0"] .recommond-sub-view')
    const us = feed.locator('.feed-section', { hasText: '美剧专场' })
    // A section far below the first screen is drawn once it comes near.
    await us.scrollIntoViewIfNeeded()
    await us.locator('.video-card').first().waitFor()
    expect(await us.locator('.video-card').count()).toBe(6)
    expect(await us.locator('.video-card .video-card__name').first().textContent()).toMatch(/^甲站美国剧/)
    await feed.evaluate((el) => (el.scrollTop = 0))
    await expect
      .poll(() =>
        feed
          .locator('.video-card img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await screenshot(page, 'sources-1-home-412')

    // 2. The film list, narrowed to 动作 by its chip: the site is asked for its class 动作片.
    await page.locator('.home .category-pager__segment').getByRole('tab', { name: '电影' }).tap()
    const films = page.locator('.home .page-view__page[data-page-index="1"]')
    await films.locator('.video-card').first().waitFor()
    await besidePagesReady(page, '.home', 2)
    const mark = log.mark()
    const asked = siteA.requests.length
    await films.locator('[data-filter-row="0"]').getByRole('tab', { name: '动作', exact: true }).tap()
    await expect
      .poll(() => log.since(mark, listQuery({ type: '1', pg: 1 }).split('?')[0]))
      .toEqual([listQuery({ type: '1', pg: 1, className: '动作' })])
    await expect.poll(() => siteA.requests.slice(asked)).toContain('ac=detail&t=6&pg=1')
    await expect.poll(() => films.locator('.video-card').count()).toBe(15)
    const names = await films
      .locator('.video-card')
      .evaluateAll((cards) => cards.map((c) => c.querySelector('.video-card__name')?.textContent?.trim()))
    // Every third film is 动作; the one that plays only on web pages is left out.
    expect(names.slice(0, 3)).toEqual(['甲站电影43', '甲站电影40', '甲站电影37'])
    expect(names).not.toContain('只在网页播放')
    await screenshot(page, 'sources-2-list-chip-412')

    // 3. Search: both sites are asked; the title both hold is listed once.
    await page.locator('.search-back-ground').tap()
    const search = page.locator('[data-screen="search"]')
    await search.getByRole('searchbox').fill('星河长明')
    await search.getByRole('searchbox').press('Enter')
    await search.locator('.search-row').first().waitFor()
    expect(await search.locator('.search-row__name').allTextContents()).toEqual(['星河长明'])
    expect(siteB.requests).toContain(`ac=detail&pg=1&wd=${encodeURIComponent('星河长明')}`)
    await screenshot(page, 'sources-3-search-412')

    // 4. Its detail comes from the first site, with the second site's source beside its own.
    const detailMark = log.mark()
    await search.locator('.search-row__name').first().tap()
    await page.locator('[data-screen="videoDetail"] .video-detail').waitFor()
    await closeReward(page)
    expect(log.since(detailMark, DETAIL_PATH)).toEqual([`${DETAIL_PATH}?vod=${encodeURIComponent('1:3001')}`])
    await expect.poll(() => page.locator('.video-detail').getByRole('radio').count()).toBe(2)
    expect(await page.locator('.detail-title').textContent()).toBe('星河长明  全24集')

    // 5. The first source plays the first site's clip.
    await playsOn(page)
    expect(siteA.fetched.some((path) => path.startsWith('/media/clips/clip1.mp4'))).toBe(true)
    await screenshot(page, 'sources-4-detail-412')

    // 6. The second chip switches to the other site's HLS source, which plays from the start.
    await detailChip(page, '独家2').tap()
    await expect.poll(() => detailChip(page, '独家2').getAttribute('aria-checked')).toBe('true')
    await expect
      .poll(() => siteB.fetched.filter((path) => path.startsWith('/media/clips/hls/clip1')).length)
      .toBeGreaterThan(1)
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeLessThan(1)
    await playsOn(page)
    await screenshot(page, 'sources-5-other-site-412')
    expect(phone.consoleErrors).toEqual([])
  })

  it('plays HLS whose server sends no CORS headers through the media relay', async () => {
    const relaying = await startHost({
      catalogueUpstream: null,
      catalogueSources: [siteB.url],
      mediaRelay: true,
    })
    siteB.behave({ noCors: true })
    try {
      const fetched = siteB.fetched.length
      await openAt(page, relaying.url, `/detail/${encodeURIComponent('1:88')}`)
      await page.locator('[data-screen="videoDetail"] .video-detail').waitFor()
      await closeReward(page)
      await playsOn(page)
      // The playlist and its segments came from the site, through the host: the page may not read them.
      const relayed = siteB.fetched.slice(fetched).filter((path) => path.startsWith('/media/clips/hls/clip1'))
      expect(relayed.length).toBeGreaterThan(1)
      await screenshot(page, 'sources-6-media-relay-412')
    } finally {
      siteB.behave({})
      await relaying.close()
    }
  })
})
