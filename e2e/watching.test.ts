/**
 * Watching as users expect, in the built app against the demo catalogue (10-second clips):
 * - no ad covers a playing episode: the first detail screen of a session waits under its reward
 *   video and starts when it closes; a cold link to a detail screen waits under the start ads;
 * - a video left part-way continues there, however the user comes back: from a list card, from
 *   search, from the history (which shows how far), from the continue-watching view; another
 *   source of the episode keeps the position; a video left at another episode is offered in one
 *   tap; "从头播放" goes back to the start; clearing the history forgets the places;
 * - the strip follows the episode playing, and the last episode dims the next-episode button.
 * Both phone sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { PREF_KEYS } from '../src/tools/prefKeys'
import {
  closeAll,
  closeReward,
  flush,
  launchPhone,
  openAt,
  PHONE_360,
  PHONE_412,
  phoneContextOptions,
  screenshot,
  showBars,
  skipStartupAds,
  startHost,
  storedPref,
  topScreen,
  type HostHandle,
  type Phone,
  type PhoneSize,
} from './harness'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  DETAIL_VIDEO,
  findVideoState,
  loadedToPlay as loadedToPlayOf,
  playsPast as playsPastOf,
} from './player-support'

/**
 * Built in the test process to look up ids, episode names and sources. The expectations hold only
 * as long as the host serves the same demo catalogue.
 */
const catalogue = buildDemoCatalogue()

/** Every start of playback of the page's videos, with where it started (s), in order. */
const RECORD_STARTS = `
  window.__starts = []
  document.addEventListener('playing', (e) => window.__starts.push(e.target.currentTime), true)
`

const detail = (page: Page) => topScreen(page, 'videoDetail')

const videoState = (page: Page) => findVideoState(page, DETAIL_VIDEO)

/**
 * Works only on pages that had RECORD_STARTS added before they loaded; elsewhere the list is
 * undefined and the call throws. The script runs again for each new document, so the list starts
 * empty after a page load, and a count taken before a load means nothing after it.
 */
const starts = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __starts: number[] }).__starts.slice())

/** Waits until the detail screen's video plays past `seconds`. */
const playsPast = async (page: Page, seconds: number): Promise<void> => {
  await playsPastOf(page, seconds, { video: DETAIL_VIDEO, playing: true })
}

/** Waits until the detail screen's video could play on, and the page has settled. */
const loadedToPlay = async (page: Page): Promise<void> => {
  await loadedToPlayOf(page, DETAIL_VIDEO)
  await flush(page)
}

/**
 * The pos and dur fields are in milliseconds, while the video's own time is in seconds, hence the
 * divisions by 1000 in the tests. The pid field counts episodes from zero: the third episode,
 * episodes[2], is stored as pid 2.
 */
interface StoredPoint {
  id: string
  rid: number
  pid: number
  name: string
  pos: number
  dur: number
}

/**
 * The preference holds a list of JSON strings, one for each point, so every entry is parsed by
 * itself. A preference that isn't set gives an empty list rather than null.
 */
const storedPoints = async (page: Page): Promise<StoredPoint[]> =>
  ((await storedPref(page, PREF_KEYS.resumePoints)) as string[] | null)?.map(
    (t) => JSON.parse(t) as StoredPoint,
  ) ?? []

/**
 * Whole seconds are cut off, not rounded, to match the text the app shows: 5,999 ms gives 00:05
 * and 65,400 ms gives 01:05. Minutes don't roll over into hours, so an hour reads 60:00.
 */
const mmss = (ms: number): string => {
  const s = Math.floor(ms / 1000)
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** Leaves the detail screen with the back key. */
const leave = async (page: Page): Promise<void> => {
  await page.goBack()
  // Waiting for the screen to be detached keeps the callers from reading the stored points or
  // tapping a card while it is still closing.
  await detail(page).waitFor({ state: 'detached' })
}

/** The detail screen has opened and playback started where it was to start: returns where (s). */
const opened = async (page: Page, startsBefore: number): Promise<number> => {
  // The caller counts the starts before its tap, and that count is then the index of the first new
  // one. With two earlier starts it waits for a third and returns entry 2. Later starts, such as
  // one after a seek, don't change the answer.
  await detail(page).waitFor()
  await expect
    .poll(async () => (await starts(page)).length, { timeout: 20_000 })
    .toBeGreaterThan(startsBefore)
  return (await starts(page))[startsBefore]
}

// These phones don't get the RECENT_ADS script that the groups below add, because the ads are what
// is tested here.
describe.each([
  ['412', PHONE_412],
  ['360', PHONE_360],
] as Array<[string, PhoneSize]>)('no ad covers a playing episode (%s)', (name, size) => {
  let host: HostHandle
  let phone: Phone

  beforeAll(async () => {
    host = await startHost()
    phone = await launchPhone(size)
  })
  afterAll(() => closeAll(phone, host))

  it('the first detail screen of a session: the episode waits under the reward video', async () => {
    const { page } = phone
    await openAt(page, host.url)
    // The page of 电视剧 has index 2 in the pager. The card is looked up inside that page so that a
    // card of another category can't match.
    await page.locator('.home .category-pager__segment').getByRole('tab', { name: '电视剧' }).tap()
    const card = page.locator('.home .page-view__page[data-page-index="2"] .video-card').first()
    await card.tap()
    const reward = page.locator('.house-reward')
    await reward.waitFor()
    // The episode has loaded far enough to play (were it let, it would have started by now).
    await loadedToPlay(page)
    const under = await videoState(page)
    // A missing video gives undefined here and fails the check, so the test can't pass just
    // because no player was there.
    expect(under?.paused).toBe(true)
    expect(under?.time).toBe(0)
    await screenshot(page, `watching-reward-over-detail-${name}`)
    await reward.getByRole('button', { name: '关闭' }).tap()
    await reward.waitFor({ state: 'detached' })
    await playsPast(page, 0.5)
    expect(phone.consoleErrors).toEqual([])
  })

  it('a cold link to a detail screen waits under the start ads, one at a time', async () => {
    // A new context in the same browser has storage of its own, so the visit counts as a first one
    // whatever the test before it has left behind.
    const context = await phone.browser.newContext(phoneContextOptions(size))
    try {
      const page = await context.newPage()
      const video = catalogue.videos.find((v) => v.record.type_id === '2')!
      await page.goto(`${host.url}/detail/${video.record.vod_id}`)
      await page.locator('.house-splash').waitFor()
      await loadedToPlay(page)
      // The start ads must follow one another: two sections in the layer at once would mean that
      // one covers the other.
      expect(await page.locator('.house-ad-layer section').count()).toBe(1)
      expect((await videoState(page))?.time ?? 0).toBe(0)
      await skipStartupAds(page)
      // Checked again between the two kinds of ad. With the start ads gone the reward video is
      // still due, and the episode must not use the gap to start.
      expect((await videoState(page))?.time ?? 0).toBe(0)
      // A reward video must have appeared within the wait and been closed. Only then is the
      // episode expected to run.
      expect(await closeReward(page, { waitMs: 3000 })).toBe(true)
      await playsPast(page, 0.5)
    } finally {
      await context.close()
    }
  })
})

// These tests form one chain on one page. Each reads the place the one before has stored, and most
// move it: the first episode is left part-way, resumed from a card, from search and from the
// history, then the third episode takes its place, then the last, and finally everything is
// cleared. One test run alone or out of order finds no place, or a different one.
describe('resume where the user stopped (412)', () => {
  let host: HostHandle
  let phone: Phone
  let page: Page
  let name = ''
  let episodes: string[] = []

  const fromCard = async (): Promise<number> => {
    // Counted before the tap, as opened needs. The home tab must already show the 电视剧 page, or the
    // card can't be tapped.
    const before = (await starts(page)).length
    await page.locator('.home .page-view__page[data-page-index="2"] .video-card').first().tap()
    return opened(page, before)
  }

  beforeAll(async () => {
    host = await startHost()
    phone = await launchPhone(PHONE_412)
    page = phone.page
    // Init scripts apply only to documents loaded after they are added, so both must come before
    // the first openAt.
    await page.addInitScript(RECENT_ADS)
    await page.addInitScript(RECORD_STARTS)
    await openAt(page, host.url)
    await page.locator('.home .category-pager__segment').getByRole('tab', { name: '电视剧' }).tap()
    const card = page.locator('.home .page-view__page[data-page-index="2"] .video-card').first()
    await card.waitFor()
    name = (await card.locator('.video-card__name').textContent())!.trim()
    // The card on screen decides which video the group uses, and the catalogue supplies its
    // episodes. The type is matched along with the name in case another category has a video of
    // the same name.
    const video = catalogue.videos.find((v) => v.record.vod_name === name && v.record.type_id === '2')!
    episodes = video.episodes
    // Later checks rest on this order: the first source plays a file whose address ends in
    // clip3.mp4 for the third episode, and the second one plays through a blob address.
    expect(video.sources.map((s) => s.kind).slice(0, 2)).toEqual(['mp4', 'hls'])
  })
  afterAll(() => closeAll(phone, host))

  it('leaving part-way stores the place; the continue-watching view shows how far', async () => {
    // The recorded time is read when the playing event fires, which can be slightly after zero, so
    // a start counts as one from the beginning up to half a second.
    expect(await fromCard()).toBeLessThan(0.5)
    // Leaving after 5.2 seconds allows 200 ms between the position played and the one stored,
    // which must be at least 5,000 ms.
    await playsPast(page, 5.2)
    await leave(page)
    const [point] = await storedPoints(page)
    expect(point).toMatchObject({ rid: 0, pid: 0, name: episodes[0] })
    expect(point.pos).toBeGreaterThanOrEqual(5000)
    expect(point.dur).toBe(10_000)
    const view = page.locator('.float-content .progress')
    await expect.poll(() => view.textContent()).toBe(`看到${episodes[0]} ${mmss(point.pos)}`)
    await screenshot(page, 'watching-continue-view-412')
  })

  it('from a card it continues there with the hint; another source of the episode keeps the place', async () => {
    const [point] = await storedPoints(page)
    const at = await fromCard()
    // The 0.05 seconds allow for small differences in seeking: a place stored at 5,300 ms accepts
    // any start from 5.25 seconds on.
    expect(at).toBeGreaterThanOrEqual(point.pos / 1000 - 0.05)
    const hint = detail(page).locator('.resume-hint')
    await expect(hint.locator('.text').textContent()).resolves.toBe(
      `已为您定位到上次观看位置 ${mmss(point.pos)}`,
    )
    expect(await hint.getByRole('button', { name: '从头播放' }).isVisible()).toBe(true)
    await screenshot(page, 'watching-resume-hint-412')

    // Read before the source is switched, since the new one must take over from here. At 6.2
    // seconds the start must be 5.7 or later; past 9 seconds the bound stays at 8.5, because the
    // clip is only 10 seconds long.
    const now = (await videoState(page))!.time
    const before = (await starts(page)).length
    await detail(page).getByRole('radio', { name: '独家2', exact: true }).tap()
    await expect.poll(async () => (await starts(page)).length).toBeGreaterThan(before)
    expect((await starts(page))[before]).toBeGreaterThanOrEqual(Math.min(now, 9) - 0.5)
    // A blob address shows that the HLS source is the one playing, not the first source's mp4
    // file.
    expect((await videoState(page))!.src).toMatch(/^blob:/)
    await leave(page)
  })

  it('from search it continues there', async () => {
    const [point] = await storedPoints(page)
    await openAt(page, host.url, '/search')
    const screen = topScreen(page, 'search')
    await screen.getByRole('searchbox').fill(name)
    await screen.getByRole('searchbox').press('Enter')
    // Counted after openAt and right before the tap, so that only the start caused by the tap is
    // measured.
    const before = (await starts(page)).length
    await screen.locator('.search-row__name').getByText(name, { exact: true }).first().tap()
    expect(await opened(page, before)).toBeGreaterThanOrEqual(point.pos / 1000 - 0.05)
    await leave(page)
  })

  it('the history card shows how far; from it the video continues, and "从头播放" starts it over', async () => {
    const [point] = await storedPoints(page)
    await openAt(page, host.url, '/history')
    const card = topScreen(page, 'history').locator('.video-card', { hasText: name })
    await expect(card.locator('.video-card__progress').textContent()).resolves.toBe(
      `看到${episodes[0]} ${mmss(point.pos)}`,
    )
    await screenshot(page, 'watching-history-412')
    const before = (await starts(page)).length
    await card.tap()
    expect(await opened(page, before)).toBeGreaterThanOrEqual(point.pos / 1000 - 0.05)
    await detail(page).getByRole('button', { name: '从头播放' }).tap()
    // The clip had resumed at about five seconds or later, so a time under two shows that it went
    // back. It is polled because the seek takes a moment.
    await expect.poll(async () => (await videoState(page))!.time).toBeLessThan(2)
    expect(await detail(page).locator('.resume-hint').count()).toBe(0)

    // Another episode, left part-way.
    await detail(page).locator('.strip-item', { hasText: episodes[2] }).tap()
    // The address has to change first. Otherwise the first episode, still playing, could satisfy
    // the wait for 4.5 seconds, and the wrong episode would be left part-way.
    await expect.poll(async () => (await videoState(page))!.src).toMatch(/clip3\.mp4$/)
    await playsPast(page, 4.5)
    await leave(page)
    expect((await storedPoints(page))[0]).toMatchObject({ pid: 2, name: episodes[2] })
  })

  it('the continue-watching view reopens that episode at its place', async () => {
    const [point] = await storedPoints(page)
    await openAt(page, host.url)
    const view = page.locator('.float-content')
    await expect
      .poll(() => view.locator('.progress').textContent())
      .toBe(`看到${episodes[2]} ${mmss(point.pos)}`)
    const before = (await starts(page)).length
    await view.locator('.float-text').tap()
    expect(await opened(page, before)).toBeGreaterThanOrEqual(point.pos / 1000 - 0.05)
    // The position alone would not tell the episodes apart, as all the clips are equally short.
    // The address proves that the third one was reopened.
    expect((await videoState(page))!.src).toMatch(/clip3\.mp4$/)
    await detail(page).locator('.resume-hint').waitFor()
    await leave(page)
  })

  it('opened from a card, the first episode plays from its start and the one left is offered', async () => {
    const [point] = await storedPoints(page)
    // The home screen was opened anew in the test before, so the category has to be chosen again
    // for fromCard to find its card.
    await page.locator('.home .category-pager__segment').getByRole('tab', { name: '电视剧' }).tap()
    // A card opens the first episode, and the stored place belongs to the third. So playback
    // starts at zero and the place is offered, where a match would have continued by itself and
    // shown the hint.
    expect(await fromCard()).toBeLessThan(0.5)
    const offer = detail(page).locator('.resume-offer')
    await expect(offer.textContent()).resolves.toBe(`继续观看 ${episodes[2]} ${mmss(point.pos)}`)
    expect(await detail(page).locator('.resume-hint').count()).toBe(0)
    await screenshot(page, 'watching-offer-412')
    const before = (await starts(page)).length
    await offer.tap()
    await expect.poll(async () => (await starts(page)).length).toBeGreaterThan(before)
    expect((await starts(page))[before]).toBeGreaterThanOrEqual(point.pos / 1000 - 0.05)
    expect((await videoState(page))!.src).toMatch(/clip3\.mp4$/)
    // The detail screen is left open on purpose: the next test goes on from it with the third
    // episode playing.
    expect(await offer.count()).toBe(0)
  })

  it('the strip follows the episode playing; on the last one "下一集" is dimmed', async () => {
    const strip = detail(page).locator('.featured-list__row')
    // The strip must not have scrolled yet, or its later position would not show that it followed
    // the change to the last episode.
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(0)
    await detail(page).getByText('查看全部', { exact: true }).tap()
    await page.locator('.popup-box .grid-cell').last().tap()
    await page.locator('.popup-box').waitFor({ state: 'hidden' })
    const last = detail(page).locator('.strip-item', { hasText: episodes.at(-1)! })
    await expect
      .poll(async () => {
        // Both edges of the item must lie within the row, so an episode that is only half in view
        // doesn't count. The boxes are measured anew on each poll because the strip may still be
        // scrolling, and an item without a box counts as not in view.
        const row = (await strip.boundingBox())!
        const item = await last.boundingBox()
        return !!item && item.x >= row.x && item.x + item.width <= row.x + row.width
      })
      .toBe(true)
    await showBars(page)
    const next = detail(page).getByRole('button', { name: '下一集' })
    // Both the state told to assistive technology and the look are checked, since either could
    // change without the other.
    expect(await next.getAttribute('aria-disabled')).toBe('true')
    expect(await next.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.35')
    await screenshot(page, 'watching-last-episode-412')
    await leave(page)
  })

  it('clearing the history forgets the places too', async () => {
    // Three episodes and two sources of the video were played, yet there is one entry: a video
    // keeps a single place, the latest.
    expect((await storedPoints(page)).length).toBe(1)
    await openAt(page, host.url, '/history')
    const screen = topScreen(page, 'history')
    await screen.getByRole('button', { name: '删除' }).tap()
    await page.locator('.clear-history-dialog').getByRole('button', { name: '全部清除' }).tap()
    // The preference must be gone altogether; an empty list would not pass. Polled, as the
    // clearing may finish after the tap.
    await expect.poll(() => storedPref(page, PREF_KEYS.resumePoints)).toBeNull()
    expect(await storedPref(page, PREF_KEYS.history)).toBeNull()
    expect(phone.consoleErrors).toEqual([])
  })
})

// The short form of the chain above for the small phone. The video is opened by its address
// instead of from a card, so going back must also lead to a screen with the continue-watching
// view.
describe('resume at 360x640', () => {
  let host: HostHandle
  let phone: Phone

  beforeAll(async () => {
    host = await startHost()
    phone = await launchPhone(PHONE_360)
    await phone.page.addInitScript(RECENT_ADS)
    await phone.page.addInitScript(RECORD_STARTS)
  })
  afterAll(() => closeAll(phone, host))

  it('left part-way, the continue-watching view shows how far and reopens it there', async () => {
    const { page } = phone
    const video = catalogue.videos.find((v) => v.record.type_id === '2')!
    await openAt(page, host.url, `/detail/${video.record.vod_id}`)
    await playsPast(page, 4.5)
    await leave(page)
    const [point] = await storedPoints(page)
    const view = page.locator('.float-content')
    await expect
      .poll(() => view.locator('.progress').textContent())
      .toBe(`看到${video.episodes[0]} ${mmss(point.pos)}`)
    await screenshot(page, 'watching-continue-view-360')
    // Counted again after the first visit, whose own start is already in the list; without this,
    // opened would return that earlier start near zero.
    const before = (await starts(page)).length
    await view.locator('.float-text').tap()
    expect(await opened(page, before)).toBeGreaterThanOrEqual(point.pos / 1000 - 0.05)
    await detail(page).locator('.resume-hint').waitFor()
    await screenshot(page, 'watching-resume-hint-360')
    expect(phone.consoleErrors).toEqual([])
  })
})
