/**
 * The filtered category lists in a real browser against the demo catalogue: the film library's
 * six pages and the featured US and Korean series screens. What is asserted is what the host
 * receives (addresses in parameter order, as sent), what the grid shows, and where a tap goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { CATALOGUE_PATHS } from '../server/catalogue/routes'
import {
  closeAll,
  expectAccessible,
  flush,
  launchPhone,
  openAt,
  PHONE_360,
  screenshot,
  startSession,
  type HostHandle,
  type Phone,
  type RequestLog,
} from './harness'
import { besidePagesReady, LIST_PATH, listQuery, pullDown, pullList, pullUp } from './lists-support'

/**
 * Expected names, counts and ids are worked out from this copy, so the comparisons hold only while
 * it comes out equal to the catalogue the host answers from.
 */
const catalogue = buildDemoCatalogue()

/**
 * One host, log and page serve the tests of both the film library and the featured screens, so
 * what one test leaves chosen or open is where the next one starts.
 */
let host: HostHandle
let log: RequestLog
let phone: Phone
let page: Page

beforeAll(async () => {
  ;({ host, log, phone, page } = await startSession())
})

afterAll(() => closeAll(phone, host))

/** The page of the film library's page view with index `i`. */
const libraryPage = (i: number): Locator => page.locator(`.pianku .page-view__page[data-page-index="${i}"]`)
/**
 * `exact` keeps a short title from matching inside a longer one. `nth` counts from 0 among chips
 * with the same title, which the TV area row needs because it holds "全部" twice.
 */
const chip = (within: Locator, row: number, text: string, nth = 0): Locator =>
  within.locator(`[data-filter-row="${row}"]`).getByRole('tab', { name: text, exact: true }).nth(nth)
/**
 * Gives back every selected title, so comparing with a list of one also fails when two chips are
 * selected. It reads at once without retrying, so callers first wait for a request or for the
 * cards.
 */
const selectedChips = (within: Locator, row: number): Promise<string[]> =>
  within.locator(`[data-filter-row="${row}"]`).getByRole('tab', { selected: true }).allTextContents()
const showTitle = (title: string) =>
  page.locator('.pianku .category-pager__segment').getByRole('tab', { name: title }).tap()

/**
 * Where the selection bar of filter row `row` lies, whether the white mask is clipped to it, and
 * whether the mask's titles lie over the chips' own.
 */
const maskAndBar = (within: Locator, row: number) =>
  within.locator(`[data-filter-row="${row}"]`).evaluate((el) => {
    // The bar is measured in viewport coordinates, while a clip path counts from the mask's own
    // top left corner. That is why `origin` is subtracted from the bar's edges below.
    const bar = el.querySelector<HTMLElement>('.easy-segment__indicator')!.getBoundingClientRect()
    const mask = el.querySelector<HTMLElement>('.segment-page-control__mask')!
    const origin = mask.getBoundingClientRect()
    // Picks the pixel pairs out of the inline clip path: "polygon(10px 0px, 60px 0px, 60px 30px,
    // 10px 30px)" gives four corners, with [10, 0] first as the top left and [60, 30] third as the
    // bottom right.
    const corners = [...mask.style.clipPath.matchAll(/(-?[\d.]+)px (-?[\d.]+)px/g)].map((m) => [+m[1], +m[2]])
    const near = (a: number, b: number) => Math.abs(a - b) < 1
    // The length is tested first, so a mask with no clip path yet gives false instead of failing
    // on a missing corner, and a polling caller can simply try again.
    const clipMatchesBar =
      corners.length === 4 &&
      near(corners[0][0], bar.left - origin.left) &&
      near(corners[0][1], bar.top - origin.top) &&
      near(corners[2][0], bar.right - origin.left) &&
      near(corners[2][1], bar.bottom - origin.top)
    // The chip under the bar is found by position, not by its selected state. While the bar is
    // between two chips none fits, `chip` comes back as null and the caller's poll goes on.
    const chip = [
      ...el.querySelectorAll<HTMLElement>(':scope > .easy-segment > * > .easy-segment__item'),
    ].find((c) => {
      const r = c.getBoundingClientRect()
      return near(r.left, bar.left) && near(r.width, bar.width)
    })
    // The white titles lie exactly over the grey ones, however far the row has scrolled.
    const boxes = (titles: NodeListOf<HTMLElement>) =>
      [...titles].map((t) => {
        const r = t.getBoundingClientRect()
        return [r.left, r.top, r.width, r.height]
      })
    const grey = boxes(
      el.querySelectorAll(':scope > .easy-segment > * > .easy-segment__item .segment-text__title'),
    )
    const white = boxes(mask.querySelectorAll('.segment-page-control__mask-title'))
    // `every` is true for an empty list, so the check for at least one title keeps a row without
    // titles from passing. Titles are paired by their order, and each edge may differ by less than
    // 0.01 pixel.
    const titlesAligned =
      grey.length > 0 &&
      grey.length === white.length &&
      grey.every((b, i) => b.every((v, k) => Math.abs(v - white[i][k]) < 0.01))
    return { chip: chip?.textContent?.trim() ?? null, clipMatchesBar, titlesAligned }
  })

/** The list addresses received since `mark`, once there are `count` of them. */
async function listRequests(mark: number, count: number): Promise<string[]> {
  // "At least" rather than "exactly" lets the wait end when more requests than expected arrive.
  // The list returned then holds them all, so a caller expecting one address fails on two.
  await expect.poll(() => log.since(mark, LIST_PATH).length).toBeGreaterThanOrEqual(count)
  return log.since(mark, LIST_PATH)
}

// These tests must run in the order written: they share one loaded app, and several rely on the
// title page or the filters the test before them left.
describe('film library', () => {
  beforeAll(async () => {
    await openAt(page, host.url)
  })

  it('the first film page asks for type 1, page 1, 30 a page, empty filters, in order', async () => {
    // The mark is set before the tap, so the request the tap causes cannot slip in ahead of it and
    // be missed.
    const mark = log.mark()
    await page.locator('.root-tabbar').getByText('片库', { exact: true }).tap()
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '1', pg: 1 })])
    const films = libraryPage(0)
    await expect.poll(() => films.locator('.video-card').count()).toBe(30)
    expect(await films.locator('.video-grid__row').count()).toBe(10)
    expect(await selectedChips(films, 0)).toEqual(['全部'])
    expect(await selectedChips(films, 1)).toEqual(['全部'])
    await screenshot(page, 'lists-pianku-412')
  })

  it('genre, then area, then "全部" in the genre row: the rows combine and "全部" clears only the genre', async () => {
    const films = libraryPage(0)
    let mark = log.mark()
    await chip(films, 0, '动作').tap()
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '1', pg: 1, className: '动作' })])

    mark = log.mark()
    await chip(films, 1, '香港').tap()
    expect(await listRequests(mark, 1)).toEqual([
      listQuery({ type: '1', pg: 1, area: '香港', className: '动作' }),
    ])
    // The grid holds what this answer brought, nothing of the earlier pages.
    const expected = catalogue.videos.filter(
      (v) =>
        v.record.type_id === '1' &&
        v.record.vod_area === '香港' &&
        v.record.vod_class.split(',').includes('动作'),
    )
    // A request is logged before its answer is drawn, hence the poll. The names are compared whole
    // and in order with a single loaded page, which works only while no more than 30 films fit
    // both filters.
    await expect
      .poll(() => films.locator('.video-card__name').allTextContents())
      .toEqual(expected.map((v) => v.record.vod_name))
    expect(await selectedChips(films, 0)).toEqual(['动作'])
    expect(await selectedChips(films, 1)).toEqual(['香港'])

    mark = log.mark()
    await chip(films, 0, '全部').tap()
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '1', pg: 1, area: '香港' })])
    // The app's log line carries the chip's number in its row and its title: 1 for "动作", 0 for the
    // "全部" ahead of it.
    expect(phone.logLines).toContain('点击了第：1---动作')
    expect(phone.logLines).toContain('点击了第：0---全部')
  })

  it('a pull up asks for the next page and appends it; tapping the selected chip reloads page 1', async () => {
    const films = libraryPage(0)
    let mark = log.mark()
    // The previous test left the area at "香港" and the genre already cleared, so this one tap
    // brings the page back to empty filters.
    await chip(films, 1, '全部').tap()
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '1', pg: 1 })])
    await expect.poll(() => films.locator('.video-card').count()).toBe(30)

    mark = log.mark()
    await pullUp(page, pullList(films))
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '1', pg: 2 })])
    // 30 cards from page 1 plus 30 from page 2: the first ones stay. After the chip is tapped
    // again the count must fall back to 30, which shows that a reload replaces the grid.
    await expect.poll(() => films.locator('.video-card').count()).toBe(60)

    mark = log.mark()
    await chip(films, 1, '全部').tap()
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '1', pg: 1 })])
    await expect.poll(() => films.locator('.video-card').count()).toBe(30)
    expect(await films.locator('.video-grid__row').count()).toBe(10)
  })

  it('a pull down reloads page 1 with the filters chosen', async () => {
    const films = libraryPage(0)
    let mark = log.mark()
    await chip(films, 0, '喜剧').tap()
    await listRequests(mark, 1)
    // The chip tap and the pull send the very same address, so a new mark is needed to tell the
    // reload's request from the one before it.
    mark = log.mark()
    await pullDown(page, pullList(films))
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '1', pg: 1, className: '喜剧' })])
    // Waits until the pull's indicator is gone, so that the next test does not tap while the
    // reload is still on show.
    await page.locator('.water-drop').waitFor({ state: 'detached' })
  })

  it('tapping "综艺" jumps straight to its page: the pages between are never shown, the bar ends under it', async () => {
    const mark = log.mark()
    await showTitle('综艺')
    // Only the first address is compared here, because the pages beside may already have asked for
    // theirs by the time the log is read.
    expect((await listRequests(mark, 1))[0]).toEqual(listQuery({ type: '3', pg: 1 }))
    await besidePagesReady(page, '.pianku', 2)
    // Pages 1 and 2 would have asked for their first page had they been made; only the pages
    // beside 综艺 (韩剧 and 动漫) are made ahead of time, and each loads once.
    const beside = [listQuery({ type: '2', pg: 1, area: '韩国' }), listQuery({ type: '4', pg: 1 })]
    // `slice(1)` drops the request of "综艺" itself. Both lists are sorted because the two pages
    // beside it may load in either order.
    expect(log.since(mark, LIST_PATH).slice(1).sort()).toEqual(beside.sort())
    const { bar, tab } = await page.locator('.pianku .category-pager__segment').evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect()
      const t = [...el.querySelectorAll('[role=tab]')].find((e) => e.textContent?.trim() === '综艺')!
      // The boxes are turned into plain objects because the result of `evaluate` is serialized on
      // its way from the browser to the test.
      return { bar: box(el.querySelector('.easy-segment__indicator')!).toJSON(), tab: box(t).toJSON() }
    })
    // Compares centres: a tab at 200 with width 40 has its centre at 220, so a bar 6 wide must
    // start within a pixel of 217.
    expect(Math.abs(bar.x + bar.width / 2 - (tab.x + tab.width / 2))).toBeLessThan(1)
    // With 0 digits the tolerance is half a pixel: a width of 5.6 passes, 5.4 does not.
    expect(bar.width).toBeCloseTo(6, 0)
    expect(phone.logLines).toContain('当前下标4')
    expect(phone.logLines.some((l) => l.startsWith('这是什么方法？获取到的page：4 字符串长度是'))).toBe(true)
  })

  it('both "全部" chips of the TV area row send an empty area', async () => {
    await showTitle('电视剧')
    const tv = libraryPage(1)
    await tv.locator('.video-card').first().waitFor()
    // The pages on both sides must have finished loading before the mark below, or their own
    // requests would be counted among those of the taps.
    await besidePagesReady(page, '.pianku', 2)
    // Each "全部" follows a named area, so both of them really change the selection: first the
    // second chip of that title, then the first one.
    const taps: Array<[string, number]> = [
      ['国产', 0],
      ['全部', 1],
      ['香港', 0],
      ['全部', 0],
    ]
    const mark = log.mark()
    for (const [text, nth] of taps) {
      // The mark stays put while the count grows from 0 to 3, so each round waits for one request
      // more. No tap comes before the previous one's request is logged, which keeps the addresses
      // in tap order.
      const before = log.since(mark, LIST_PATH).length
      await chip(tv, 1, text, nth).tap()
      await listRequests(mark, before + 1)
    }
    expect(log.since(mark, LIST_PATH)).toEqual([
      listQuery({ type: '2', pg: 1, area: '国产' }),
      listQuery({ type: '2', pg: 1 }),
      listQuery({ type: '2', pg: 1, area: '香港' }),
      listQuery({ type: '2', pg: 1 }),
    ])
    // The number 1 belongs to the second "全部" of the row; the first one would be logged with 0.
    expect(phone.logLines).toContain('点击了第：1---全部')
  })

  it('animation: 日本 and 2019 combine, and two pulls up ask for pages 2 and 3 with the same filters', async () => {
    await showTitle('动漫')
    const anime = libraryPage(5)
    await anime.locator('[data-filter-row="0"]').waitFor()
    // "动漫" is the last of the six pages, so it has a neighbour on one side only and a single page
    // is made ahead of time.
    await besidePagesReady(page, '.pianku', 1)
    let mark = log.mark()
    await chip(anime, 0, '日本').tap()
    await listRequests(mark, 1)
    mark = log.mark()
    await chip(anime, 1, '2019').tap()
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '4', pg: 1, area: '日本', year: '2019' })])

    // The white mask strip shows only inside the bar, which has slid under the chip tapped.
    await expect
      .poll(() => maskAndBar(anime, 1))
      .toEqual({ chip: '2019', clipMatchesBar: true, titlesAligned: true })

    mark = log.mark()
    await pullUp(page, pullList(anime))
    // The second pull waits for the first one's request. The mark is not renewed, so the check
    // after it sees pages 2 and 3 together and in order.
    await listRequests(mark, 1)
    await pullUp(page, pullList(anime))
    expect(await listRequests(mark, 2)).toEqual([
      listQuery({ type: '4', pg: 2, area: '日本', year: '2019' }),
      listQuery({ type: '4', pg: 3, area: '日本', year: '2019' }),
    ])
    // Empty pages add nothing and show no message; nothing more is asked for by itself.
    await flush(page)
    expect(log.since(mark, LIST_PATH)).toHaveLength(2)
    expect(await page.locator('.van-toast--fail:visible').count()).toBe(0)
    await screenshot(page, 'lists-pianku-dongman-412')
  })

  it('a page that comes back is created anew: page 1 with empty filters', async () => {
    const mark = log.mark()
    await showTitle('电影')
    // The film page was last left with "喜剧" chosen, so an address without a genre shows that the
    // old choice was not kept.
    expect((await listRequests(mark, 1))[0]).toEqual(listQuery({ type: '1', pg: 1 }))
    expect(await selectedChips(libraryPage(0), 0)).toEqual(['全部'])
  })

  it('a card tap opens that video in the detail screen', async () => {
    const films = libraryPage(0)
    const card = films.locator('.video-card').nth(4)
    // The name is read before the tap, while the list is still on screen, to be compared with the
    // record whose id the detail address carries.
    const name = (await card.locator('.video-card__name').textContent())!
    const mark = log.mark()
    await card.tap()
    await page.waitForURL(/\/detail\/\d+$/)
    // The id is the last part of the path: "/detail/123" gives "123".
    const vodId = new URL(page.url()).pathname.split('/').pop()!
    expect(catalogue.byId.get(vodId)?.record.vod_name).toBe(name)
    await expect
      .poll(() => log.since(mark, CATALOGUE_PATHS.detail))
      .toEqual([`${CATALOGUE_PATHS.detail}?vod=${vodId}`])
  })
})

describe('featured series screens', () => {
  it('韩剧专场 lists Korean series with empty filters, then the year 2020 after its chip', async () => {
    const mark = log.mark()
    await openAt(page, host.url, '/hanju')
    const screen = page.locator('[data-screen="hanjuPage"]')
    await screen.getByRole('heading', { name: '韩剧专场' }).waitFor()
    // "韩国" is sent although both filter rows stand at "全部": the area belongs to the screen, and
    // the year chosen below is added to it.
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '2', pg: 1, area: '韩国' })])
    await expect.poll(() => screen.locator('.video-card').count()).toBe(30)
    expect(await selectedChips(screen, 0)).toEqual(['全部'])
    expect(await selectedChips(screen, 1)).toEqual(['全部'])
    await screenshot(page, 'lists-hanju-412')

    const tapped = log.mark()
    await chip(screen, 1, '2020').tap()
    expect(await listRequests(tapped, 1)).toEqual([
      listQuery({ type: '2', pg: 1, area: '韩国', year: '2020' }),
    ])
    const korean2020 = catalogue.videos.filter(
      (v) => v.record.type_id === '2' && v.record.vod_area === '韩国' && v.record.vod_year === '2020',
    )
    // Only the number of cards is compared, and only one page is loaded, so this too needs the
    // matching series to number 30 at most.
    await expect.poll(() => screen.locator('.video-card').count()).toBe(korean2020.length)
  })

  it('美剧专场 lists US series; its search icon opens an empty search screen, and back returns', async () => {
    const mark = log.mark()
    await openAt(page, host.url, '/meiju')
    const screen = page.locator('[data-screen="meijuPage"]')
    await screen.getByRole('heading', { name: '美剧专场' }).waitFor()
    expect(await listRequests(mark, 1)).toEqual([listQuery({ type: '2', pg: 1, area: '美国' })])
    await screen.locator('.video-card').first().waitFor()

    // Set once the series are on show, so the check at the end covers the whole way into the
    // search screen and back out.
    const before = log.mark()
    await screen.getByRole('button', { name: '搜索', exact: true }).tap()
    const search = page.locator('[data-screen="search"]')
    await search.getByRole('searchbox').waitFor()
    expect(await search.getByRole('searchbox').inputValue()).toBe('')
    expect(await search.locator('.search-row').count()).toBe(0)
    await search.getByRole('button', { name: '返回' }).tap()
    await search.waitFor({ state: 'detached' })
    // Accepts "/meiju" at the end of the address or followed by a query, but not a longer path
    // that merely begins with it.
    expect(page.url()).toMatch(/\/meiju(\?|$)/)
    await screen.getByRole('button', { name: '返回' }).tap()
    await screen.waitFor({ state: 'detached' })
    // Opening and leaving the search screen asks for nothing.
    expect(log.since(before, CATALOGUE_PATHS.search)).toEqual([])
  })
})

describe('at 360 x 640', () => {
  // A second phone with its own page on the same host, so the narrow layout is tested without the
  // state the tests above left behind.
  let small: Phone

  beforeAll(async () => {
    small = await launchPhone(PHONE_360)
  })
  afterAll(() => closeAll(small))

  it('the film library and the featured screen fit the narrow phone', async () => {
    const p = small.page
    await openAt(p, host.url)
    await p.locator('.root-tabbar').getByText('片库', { exact: true }).tap()
    // The third card completes the first row of the grid, so the width is measured with all three
    // columns filled.
    await p.locator('.pianku .video-card').nth(2).waitFor()
    await flush(p)
    // Anything reaching past the right edge would make the scroll width larger than the screen's
    // 360.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBe(360)
    await screenshot(p, 'lists-pianku-360')
    // The 655-high page box is taller than what is left of the screen: the body scrolls as a whole.
    const body = p.locator('.pianku .category-pager__body')
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)

    await openAt(p, host.url, '/meiju')
    await p.locator('[data-screen="meijuPage"] .video-card').nth(2).waitFor()
    await flush(p)
    await screenshot(p, 'lists-meiju-360')
    await expectAccessible(p)
    // The errors gathered since this phone was launched are checked once at the end, which covers
    // the film library and the featured screen alike.
    expect(small.consoleErrors).toEqual([])
  })
})
