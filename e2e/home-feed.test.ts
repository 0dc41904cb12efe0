/**
 * The recommendation feed and the two level grids in a real browser. Against the demo catalogue:
 * the carousel (its timing on the page clock, holding still under a finger, a tap after it has
 * wrapped), the entry pictures, the five sections and their links, the tiles, and the addresses
 * of the hot and word-of-mouth lists with their paging. Against a scripted catalogue server: bad
 * feed answers show the failure toast or nothing, every indicator ends, and nothing is asked for
 * again by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { homeAnswer } from '../server/catalogue/demoApi'
import { CATALOGUE_PATHS } from '../server/catalogue/routes'
import {
  closeAll,
  closeReward,
  flush,
  hasHorizontalOverflow,
  launchPhone,
  openAt,
  PHONE_360,
  PHONE_412,
  recordRequests,
  screenshot,
  startHost,
  startSession,
  type HostHandle,
  type Phone,
  type RequestLog,
} from './harness'
import {
  indicatorShown,
  pullDown,
  pullList,
  pullUp,
  startUpstreamSession,
  type Answer,
  type FakeUpstream,
} from './lists-support'

const HOME_PATH = CATALOGUE_PATHS.home
const LIST_PATH = CATALOGUE_PATHS.list
const FAILED = '数据加载失败，请重试'
const SECTIONS = ['今日热推', '本月新剧', '热播电影', '美剧专场', '韩剧专场']
const catalogue = buildDemoCatalogue()

interface DemoFeed {
  code: number
  msg: string
  data: Record<'banner' | 'recommend' | 'koubei' | 'hot' | 'meiju' | 'hanju', Array<Record<string, unknown>>>
}
const demoFeed = (origin: string): DemoFeed => homeAnswer(catalogue, origin) as unknown as DemoFeed

const levelQuery = (pg: number, level: string) =>
  `${LIST_PATH}?pg=${pg}&pagesize=30&level=${level}&ac=videolist`

const feed = (page: Page) => page.locator('.home .page-view__page[data-page-index="0"] .recommond-sub-view')
const section = (page: Page, title: string) => feed(page).locator('.feed-section', { hasText: title })
const activeDot = (page: Page) =>
  page
    .locator('.feed-carousel__dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.matches('.feed-carousel__dot--active')))

/** How many tiles each section shows, in section order. */
/** The feed's retry view, which stands in the carousel's place when a load brought nothing. */
const retryView = (page: Page) => feed(page).getByRole('button', { name: '网络不给力，点击重试' })

/**
 * How many tiles each section shows, in section order. The sections far below the first screen
 * are drawn once they come near it, so the feed is scrolled to its end first, and back to its top.
 */
const tileCounts = async (page: Page): Promise<number[]> => {
  const list = feed(page)
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.waitForTimeout(200)
  const counts = await list
    .locator('.feed-section')
    .evaluateAll((els) => els.map((el) => el.querySelectorAll('.video-card').length))
  await list.evaluate((el) => (el.scrollTop = 0))
  return counts
}

/** The pushed screen `name`, once it is drawn. */
async function pushed(page: Page, name: string): Promise<Locator> {
  const screen = page.locator(`[data-screen="${name}"]`)
  await screen.waitFor()
  return screen
}

/** The detail screen, once drawn, with the reward video it may start closed as a user would. */
async function openedDetail(page: Page): Promise<Locator> {
  const screen = await pushed(page, 'videoDetail')
  await closeReward(page)
  return screen
}

/** Opens the app on the page's installed clock and waits for the whole feed, every section drawn. */
async function openFeed(page: Page, url: string): Promise<void> {
  await page.clock.install()
  await openAt(page, url)
  await page.waitForFunction(() => document.querySelectorAll('.recommond-sub-view .video-card').length > 0)
  for (let tries = 0; (await tileCounts(page)).reduce((a, b) => a + b, 0) < 33; tries++) {
    if (tries === 50) throw new Error('the feed was not drawn whole')
  }
}

/**
 * Back from the pushed screen `name`. Also waits for the loading toast of its request to go:
 * the toast lies over the middle of the feed, and a tap on it would not reach the feed.
 */
async function back(page: Page, name: string): Promise<void> {
  await page.goBack()
  await page.locator(`[data-screen="${name}"]`).waitFor({ state: 'detached' })
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

describe('the feed against the demo catalogue', () => {
  let host: HostHandle
  let log: RequestLog
  let phone: Phone
  let page: Page
  let expected: DemoFeed

  beforeAll(async () => {
    ;({ host, log, phone, page } = await startSession())
    expected = demoFeed(host.url)
    await openFeed(page, host.url)
  })

  afterAll(() => closeAll(phone, host))

  it('shows the carousel with a dot per banner, the four entry pictures and the five sections', async () => {
    const { data } = expected
    expect(await page.locator('.feed-carousel .van-swipe-item').count()).toBe(data.banner.length)
    expect(await page.locator('.feed-carousel__dot').count()).toBe(data.banner.length)
    const carousel = (await page.locator('.feed-carousel').boundingBox())!
    expect(carousel.height).toBe(330)

    const pictures = await feed(page)
      .locator('.entries__picture')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => ({
          loaded: img.complete && img.naturalWidth > 0,
          width: Math.round(img.getBoundingClientRect().width),
          // The WebP copy, which Chromium takes over the PNG.
          webp: img.currentSrc.endsWith('.webp'),
        })),
      )
    expect(pictures).toEqual(Array(4).fill({ loaded: true, width: 412 / 4 - 10, webp: true }))
    expect(
      await feed(page)
        .locator('.entries__item')
        .evaluateAll((els) => els.map((e) => e.ariaLabel)),
    ).toEqual(['口碑', '热播', '美剧', '韩剧'])

    expect(await feed(page).locator('.feed-section__title').allTextContents()).toEqual(SECTIONS)
    // "更多" on every section but the first.
    expect(
      await feed(page)
        .locator('.feed-section')
        .evaluateAll((els) => els.map((el) => el.querySelectorAll('.feed-section__more button').length)),
    ).toEqual([0, 1, 1, 1, 1])

    // Recommendation tiles show the name only; video tiles carry the remarks band.
    const first = section(page, '今日热推').locator('.video-card').first()
    expect(await first.locator('.video-card__name').textContent()).toBe(data.recommend[0].vodName)
    expect(await first.locator('.video-card__band').count()).toBe(0)
    const hot = section(page, '热播电影').locator('.video-card').first()
    expect(await hot.locator('.video-card__band').textContent()).toBe(data.hot[0].vod_remarks)
    expect(await hot.locator('.video-card__name').textContent()).toBe(data.hot[0].vod_name)
    // Three to a row, six tiles make two rows.
    expect(await section(page, '热播电影').locator('.video-grid__row').count()).toBe(2)
    expect(await hasHorizontalOverflow(page)).toBe(false)
    expect(phone.consoleErrors).toEqual([])
    await screenshot(page, 'home-feed-412')
    await feed(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await flush(page)
    await screenshot(page, 'home-feed-end-412')
    await feed(page).evaluate((el) => (el.scrollTop = 0))
  })

  it('holds still under a finger, moves 2.5 s after it lifts, and opens the slide tapped after wrapping', async () => {
    const banners = expected.data.banner
    // The page clock stands still; only runFor moves the carousel's timer. (A second ahead: on a
    // busy machine a tenth of one may already be past when the pause arrives.)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    try {
      await flush(page)
      // A finger rests on the carousel: nothing moves however long it stays.
      const box = (await page.locator('.feed-carousel').boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      /** Rests a finger on the carousel for `ms` of page time, then lifts it after a small move
       * (so it is no tap); gives the slide shown once the turn begun before it has ended. */
      const restFinger = async (ms: number): Promise<number> => {
        const cdp = await page.context().newCDPSession(page)
        let fingerDown = false
        try {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ x: at.x, y: at.y, id: 7, radiusX: 1, radiusY: 1, force: 1 }],
          })
          fingerDown = true
          // A slide change the timer began just before the finger came (it waits two frames)
          // still ends; from then on nothing moves.
          await page.clock.runFor(100)
          const held = (await activeDot(page)) as number
          await page.clock.runFor(ms - 100)
          expect(await activeDot(page)).toBe(held)
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: at.x, y: at.y + 20, id: 7, radiusX: 1, radiusY: 1, force: 1 }],
          })
          return held
        } finally {
          // A finger left down would hold every later gesture of this page.
          if (fingerDown) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
          await cdp.detach()
        }
      }
      /** After a lift: the next slide comes 2.5 s later, not before. */
      const turnsAfterLift = async (from: number): Promise<void> => {
        await page.clock.runFor(2499)
        expect(await activeDot(page)).toBe(from)
        // The timer, then the two animation frames the slide change waits for.
        await page.clock.runFor(1 + 50)
        await expect.poll(() => activeDot(page)).toBe((from + 1) % banners.length)
      }
      // (pausing the clock may fire a due timer, so a turn may be under way as the finger lands)
      const still = await restFinger(7500)
      await turnsAfterLift(still)
      // A finger that lands just as the timer fires, while that turn waits for its two frames:
      // the turn ends under the finger, and after the lift the carousel still moves on.
      await page.clock.runFor(2500 - 50)
      const held = await restFinger(1000)
      expect(held).toBe((still + 2) % banners.length)
      await turnsAfterLift(held)

      // Round the whole carousel twice more and on to the third banner, one slide at a time;
      // each slide's 0.5 s easing runs in real time.
      let wraps = 0
      let dot = (await activeDot(page)) as number
      for (let i = 0; i < 4 * banners.length && (wraps < 2 || dot !== 2); i++) {
        await flush(page)
        await page.clock.runFor(2500)
        await expect.poll(() => activeDot(page)).toBe((dot + 1) % banners.length)
        dot = (dot + 1) % banners.length
        if (dot === 0) wraps++
      }
      expect([wraps, dot]).toEqual([2, 2])
      await flush(page)
      const lines = phone.logLines.length
      await page.touchscreen.tap(at.x, at.y)
      await openedDetail(page)
      expect(new URL(page.url()).pathname).toBe(`/detail/${banners[2].vodId}`)
      expect(phone.logLines.slice(lines)).toContain('点击了第2个')
    } finally {
      await page.clock.resume()
    }
    await back(page, 'videoDetail')
  })

  it('opens the featured screens from the entry pictures and the "更多" links; a section title does nothing', async () => {
    const entries: Array<[string, string, string]> = [
      ['口碑', 'koubePage', '点击了口碑'],
      ['热播', 'reboPage', '点击了热播'],
      ['美剧', 'meijuPage', '点击了美剧'],
      ['韩剧', 'hanjuPage', '点击了韩剧'],
    ]
    for (const [label, screen, line] of entries) {
      const lines = phone.logLines.length
      await feed(page).getByRole('button', { name: label, exact: true }).tap()
      await pushed(page, screen)
      expect(phone.logLines.slice(lines)).toContain(line)
      await back(page, screen)
    }
    const links: Array<[string, string, number]> = [
      ['本月新剧', 'koubePage', 1],
      ['热播电影', 'reboPage', 2],
      ['美剧专场', 'meijuPage', 3],
      ['韩剧专场', 'hanjuPage', 4],
    ]
    for (const [title, screen, index] of links) {
      const lines = phone.logLines.length
      const more = section(page, title).getByRole('button', { name: '更多' })
      await more.scrollIntoViewIfNeeded()
      await more.tap()
      await pushed(page, screen)
      expect(phone.logLines.slice(lines)).toContain(`点击了更多:${index}`)
      await back(page, screen)
    }
    await section(page, '热播电影').locator('.feed-section__title').tap()
    await flush(page)
    expect(await page.locator('.nav-screen').count()).toBe(0)
    await feed(page).evaluate((el) => (el.scrollTop = 0))
  })

  it("opens a tile's video with its identifier", async () => {
    const tile = section(page, '本月新剧').locator('.video-card').nth(1)
    await tile.scrollIntoViewIfNeeded()
    await tile.tap()
    await openedDetail(page)
    expect(new URL(page.url()).pathname).toBe(`/detail/${expected.data.koubei[1].vod_id}`)
    await back(page, 'videoDetail')
    await feed(page).evaluate((el) => (el.scrollTop = 0))
  })

  it('reloads everything on a pull down, one request per pull', async () => {
    const mark = log.mark()
    await pullDown(page, feed(page))
    await expect.poll(() => log.since(mark, HOME_PATH).length).toBe(1)
    await expect.poll(() => indicatorShown(feed(page))).toBe(false)
    await expect.poll(() => tileCounts(page)).toEqual([9, 6, 6, 6, 6])
    await flush(page)
    expect(log.since(mark, HOME_PATH)).toEqual([HOME_PATH])
  })
})

describe('the hot and word-of-mouth lists', () => {
  let host: HostHandle
  let log: RequestLog
  const phones: Phone[] = []

  beforeAll(async () => {
    host = await startHost()
    log = recordRequests(host)
  })

  afterAll(() => closeAll(...phones, host))

  it.each([
    { size: PHONE_412, name: '412' },
    { size: PHONE_360, name: '360' },
  ])(
    'reboPage asks for level 2 page by page, and a pull down starts again at page 1 ($name)',
    async ({ size, name }) => {
      const phone = await launchPhone(size)
      phones.push(phone)
      const { page } = phone
      const mark = log.mark()
      await openAt(page, host.url, '/rebo')
      const screen = await pushed(page, 'reboPage')
      expect(await screen.locator('.title-bar__text').textContent()).toBe('热播电影')
      const cards = screen.locator('.video-card')
      await expect.poll(() => cards.count()).toBe(30)
      expect(await screen.locator('.video-grid__row').count()).toBe(10)
      expect(log.since(mark, LIST_PATH)).toEqual([levelQuery(1, '2')])
      await screenshot(page, `home-rebo-${name}`)

      const list = pullList(screen)
      await pullUp(page, list)
      await expect.poll(() => log.since(mark, LIST_PATH).length).toBe(2)
      expect(log.since(mark, LIST_PATH)[1]).toBe(levelQuery(2, '2'))
      await expect.poll(() => indicatorShown(list)).toBe(false)
      const total = await cards.count()
      expect(total).toBeGreaterThan(30)
      // The last row is reachable above the bottom edge once the list is scrolled to its end.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      const lastCard = (await cards.last().boundingBox())!
      expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(size.height)

      await pullDown(page, list)
      await expect.poll(() => log.since(mark, LIST_PATH).length).toBe(3)
      expect(log.since(mark, LIST_PATH)[2]).toBe(levelQuery(1, '2'))
      await expect.poll(() => cards.count()).toBe(30)
      await expect.poll(() => indicatorShown(list)).toBe(false)
      await flush(page)
      expect(log.since(mark, LIST_PATH)).toHaveLength(3)
      expect(phone.consoleErrors).toEqual([])
    },
  )

  it('koubePage asks for level 1: two pulls up fetch pages 2 and 3; its search icon opens an empty search', async () => {
    const phone = await launchPhone(PHONE_412)
    phones.push(phone)
    const { page } = phone
    await openAt(page, host.url)
    const mark = log.mark()
    await page.locator('.recommond-sub-view').getByRole('button', { name: '口碑', exact: true }).tap()
    const screen = await pushed(page, 'koubePage')
    expect(await screen.locator('.title-bar__text').textContent()).toBe('口碑新剧')
    const cards = screen.locator('.video-card')
    await expect.poll(() => cards.count()).toBe(30)
    const list = pullList(screen)
    for (const pg of [2, 3]) {
      await pullUp(page, list)
      await expect.poll(() => log.since(mark, LIST_PATH).length).toBe(pg)
      await expect.poll(() => indicatorShown(list)).toBe(false)
    }
    expect(log.since(mark, LIST_PATH)).toEqual([levelQuery(1, '1'), levelQuery(2, '1'), levelQuery(3, '1')])
    await screenshot(page, 'home-koubei-412')

    // A card opens its video.
    await list.evaluate((el) => (el.scrollTop = 0))
    await screen.locator('.video-card').first().tap()
    await openedDetail(page)
    expect(new URL(page.url()).pathname).toMatch(/^\/detail\/\d+$/)
    await back(page, 'videoDetail')

    await screen.getByRole('button', { name: '搜索' }).tap()
    const search = await pushed(page, 'search')
    expect(await search.locator('input').inputValue()).toBe('')
    await back(page, 'search')
    await screen.getByRole('button', { name: '返回' }).tap()
    await page.locator('[data-screen="koubePage"]').waitFor({ state: 'detached' })
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('bad feed answers from the catalogue server', () => {
  let upstream: FakeUpstream
  let host: HostHandle
  let phone: Phone
  let page: Page
  let full: DemoFeed

  const feedRequests = () => upstream.requests.filter((r) => r.split('?')[0] === HOME_PATH).length
  const failToast = () => page.locator('.van-toast:not(.van-toast--loading):visible')
  const loadingToast = () => page.locator('.van-toast--loading:visible')

  beforeAll(async () => {
    // The host waits longer than the app does, so the app's own time limit ends a silent server.
    ;({ upstream, host, phone, page } = await startUpstreamSession(60_000))
    full = demoFeed(host.url)
    await openFeed(page, host.url)
  })

  afterAll(() => closeAll(phone, host, upstream))

  beforeEach(async () => {
    upstream.reset()
    // The last case's error toast shows for 2 seconds of the page clock.
    await page.clock.runFor(2_500)
    await expect.poll(() => failToast().count(), { timeout: 5000 }).toBe(0)
  })

  const withData = (data: Partial<DemoFeed['data']>, code = 200) => ({
    code,
    msg: 'ok',
    data: { ...full?.data, ...data },
  })

  const cases: Array<{
    case: string
    answer: () => Answer
    toast: string | null
    tiles: number[]
    slides: number
  }> = [
    {
      case: 'a list body',
      answer: () => ({ json: [full.data.hot[0]] }),
      toast: FAILED,
      tiles: [],
      slides: 0,
    },
    {
      case: 'an empty object',
      answer: () => ({ json: {} }),
      toast: FAILED,
      tiles: [],
      slides: 0,
    },
    {
      case: 'HTML',
      answer: () => ({ html: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' }),
      toast: null,
      tiles: [],
      slides: 0,
    },
    {
      case: 'a 500',
      answer: () => ({ status: 500, json: withData({}) }),
      toast: null,
      tiles: [],
      slides: 0,
    },
    {
      case: 'wrong kinds (a number as "vodId")',
      answer: () => ({ json: withData({ banner: [{ ...full.data.banner[0], vodId: 10456 }] }) }),
      toast: null,
      tiles: [],
      slides: 0,
    },
    {
      case: '"code" 500 with full data',
      answer: () => ({ json: withData({}, 500) }),
      toast: FAILED,
      tiles: [9, 6, 6, 6, 6],
      slides: 5,
    },
    {
      case: 'an empty "banner"',
      answer: () => ({ json: withData({ banner: [] }) }),
      toast: null,
      tiles: [9, 6, 6, 6, 6],
      slides: 0,
    },
    {
      case: 'no "hot" list',
      answer: () => {
        const data: Record<string, unknown> = { ...full.data }
        delete data.hot
        return { json: { code: 200, msg: 'ok', data } }
      },
      toast: null,
      tiles: [9, 6, 0, 0, 0],
      slides: 5,
    },
  ]

  it.each(cases)(
    '$case: toast $toast, the indicator ends, one request',
    async ({ answer, toast, tiles, slides }) => {
      upstream.script(HOME_PATH, answer())
      const before = feedRequests()
      await pullDown(page, feed(page))
      await expect.poll(feedRequests).toBe(before + 1)
      if (toast) await expect.poll(() => failToast().textContent()).toBe(toast)
      await expect.poll(() => indicatorShown(feed(page))).toBe(false)
      await expect.poll(() => loadingToast().count()).toBe(0)
      // Nothing to show: the retry view in place of the carousel, and no bare section titles.
      await expect.poll(() => tileCounts(page)).toEqual(tiles)
      expect(await retryView(page).count()).toBe(tiles.length === 0 ? 1 : 0)
      expect(await page.locator('.feed-carousel .van-swipe-item').count()).toBe(slides)
      expect(await page.locator('.feed-carousel__dot').count()).toBe(slides)
      if (!toast) expect(await failToast().count()).toBe(0)
      await flush(page)
      expect(feedRequests()).toBe(before + 1)
    },
  )

  it('a server that never answers: the app gives up after its time limit, quietly, and the page stays usable', async () => {
    upstream.script(HOME_PATH, { hang: true })
    const before = feedRequests()
    await pullDown(page, feed(page))
    await expect.poll(feedRequests).toBe(before + 1)
    expect(await indicatorShown(feed(page))).toBe(true)
    // Past the client's 8-second connect limit.
    await page.clock.runFor(8500)
    await expect.poll(() => indicatorShown(feed(page))).toBe(false)
    await expect.poll(() => loadingToast().count()).toBe(0)
    expect(await failToast().count()).toBe(0)
    expect(await tileCounts(page)).toEqual([])
    expect(await retryView(page).count()).toBe(1)
    await page.clock.runFor(30_000)
    expect(feedRequests()).toBe(before + 1)

    // The next pull works again.
    upstream.reset()
    await pullDown(page, feed(page))
    await expect.poll(() => tileCounts(page)).toEqual([9, 6, 6, 6, 6])
    expect(feedRequests()).toBe(before + 2)
    // The browser reports the failed answers (the 500) by itself; the app reports nothing.
    expect(phone.consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })

  it('ten hot entries make four rows, the last with one tile and two empty cells', async () => {
    const hot = Array.from({ length: 10 }, (_, i) => full.data.hot[i % full.data.hot.length])
    upstream.script(HOME_PATH, { json: withData({ hot }) })
    await pullDown(page, feed(page))
    const rows = section(page, '热播电影').locator('.video-grid__row')
    await expect.poll(() => rows.count()).toBe(4)
    expect(await rows.last().locator('.video-card').count()).toBe(1)
    expect(await rows.last().locator('.video-grid__cell--empty').count()).toBe(2)
  })
})
