/**
 * What the app keeps for the user, in Chromium against the demo catalogue: the search screen's
 * last searches (ten, newest first, a tap searches again, a clear button) and the hot names of
 * the home feed; a favourite added on the detail screen, listed on "我的收藏", opened from there
 * and removed; the me screen's strip after the history was cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PREF_KEYS } from '../src/tools/prefKeys'
import {
  closeAll,
  closeReward,
  expectAccessible,
  launchPhone,
  openAt,
  PHONE_412,
  screenshot,
  showTab,
  startHost,
  storedPref,
  storePref,
  topScreen,
  type HostHandle,
  type Phone,
} from './harness'
import { demoVideos, seedHistory, type JsonMap } from './personalCentre'
import { SEARCH_PATH } from './lists-support'

/**
 * One host and one page serve every test, and what a test stores stays for those after it. The
 * order matters: clearing the searches needs the ten kept before, and the favourites list needs
 * the hearts tapped before.
 */
let host: HostHandle
let phone: Phone
let page: Page
const searches: string[] = []

beforeAll(async () => {
  host = await startHost()
  // Listens on the host's own server, so the list holds the searches that really arrived there, in
  // order. The URL of a request is only a path, hence the made-up base that the parser needs.
  host.app.server.on('request', (req: { url?: string }) => {
    if (req.url?.startsWith(SEARCH_PATH))
      searches.push(new URL(req.url, 'http://x').searchParams.get('text') ?? '')
  })
  phone = await launchPhone(PHONE_412)
  page = phone.page
})
afterAll(() => closeAll(phone, host))

/**
 * A function, because the page is assigned only in beforeAll; a locator built while the module
 * loads would find it undefined.
 */
const search = (): Locator => topScreen(page, 'search')
/**
 * Reads the chips as they are at that moment and gives an empty list when there are none. Callers
 * that expect chips on a new screen therefore poll it.
 */
const pastChips = (): Promise<string[]> =>
  search()
    .locator('.search-suggest__chip')
    .allTextContents()
    .then((t) => t.map((s) => s.trim()))

/**
 * Either a result row or a state message ends the wait, so a text that finds nothing does not
 * block the caller.
 */
async function submit(text: string): Promise<void> {
  const field = search().getByRole('searchbox')
  await field.fill(text)
  await field.press('Enter')
  await search().locator('.search-row, .list-state').first().waitFor()
}

describe('search history and hot searches', () => {
  it('offers the hot names of the home feed while nothing was searched yet', async () => {
    await openAt(page, host.url)
    await page.locator('.recommond-sub-view .feed-section').nth(2).locator('.video-card').first().waitFor()
    // The names are read on the home feed before the search screen opens, to have something
    // independent to compare its suggestions with.
    const hot = await page
      .locator('.recommond-sub-view .feed-section')
      .nth(2)
      .locator('.video-card__name')
      .allTextContents()
    await page.locator('.home .search-back-ground').tap()
    // A Set keeps the first occurrence of each name, in order. A name shown twice in the section
    // is thus expected once, and then the first ten are taken.
    await expect
      .poll(() => search().locator('.search-suggest__name').allTextContents())
      .toEqual([...new Set(hot)].slice(0, 10))
    expect(await search().getByText('搜索历史').count()).toBe(0)
    await expectAccessible(page)
  })

  it('keeps the last ten searches, newest first, and a tap searches one again', async () => {
    // Eleven texts, one more than is kept. Newest first the list runs from 星 to 江, and 花, the
    // oldest, drops out.
    const texts = ['花', '江', '少年', '夜', '城', '海', '心', '风', '雨', '山', '星']
    for (const text of texts) await submit(text)
    // An empty field with the rows still listed keeps the rows; a new screen offers the searches.
    await page.goBack()
    await page.locator('.home .search-back-ground').tap()
    await expect.poll(pastChips).toEqual([...texts].reverse().slice(0, 10))
    await screenshot(page, 'suggest-history')
    await expectAccessible(page)

    // Remembers how many requests there were, so that the slice below holds only those caused by
    // the tap: exactly one, for 海.
    const before = searches.length
    await search().locator('.search-suggest__chip', { hasText: '海' }).tap()
    await search().locator('.search-row').first().waitFor()
    expect(searches.slice(before)).toEqual(['海'])
    expect(await search().getByRole('searchbox').inputValue()).toBe('海')
    // Searched again, it moves to the front; nothing is kept twice.
    expect(await storedPref(page, PREF_KEYS.searchHistory)).toEqual([
      '海',
      '星',
      '山',
      '雨',
      '风',
      '心',
      '城',
      '夜',
      '少年',
      '江',
    ])
  })

  it('the clear button forgets them; a hot name still searches', async () => {
    await page.goBack()
    await page.locator('.home .search-back-ground').tap()
    // Waits for all ten chips first; otherwise the empty list after the clearing could simply be a
    // screen that had not been filled yet.
    await expect.poll(() => pastChips().then((chips) => chips.length)).toBe(10)
    await search().getByRole('button', { name: '清空搜索历史' }).tap()
    expect(await pastChips()).toEqual([])
    expect(await storedPref(page, PREF_KEYS.searchHistory)).toBeNull()
    // Read before the tap, because the name is needed afterwards to check that the first result is
    // the film that was tapped.
    const first = (await search().locator('.search-suggest__name').first().textContent())!
    await search().locator('.search-suggest__hot-item').first().tap()
    await search().locator('.search-row').first().waitFor()
    expect(await search().locator('.search-row__name').first().textContent()).toBe(first)
  })
})

describe('favourites', () => {
  let videos: JsonMap[]
  // Runs after the file's own beforeAll, so the host's address is known here.
  beforeAll(async () => {
    videos = await demoVideos(host.url, 2)
  })

  const grid = (): Locator => topScreen(page, 'favourites')
  const gridNames = () => grid().locator('.video-card__name').allTextContents()

  // The button is labelled with what a tap will do, so `from` says which state the video must be
  // in, and the opposite label confirms the change. The names are matched exactly because 收藏 is
  // also a part of 取消收藏.
  async function toggleOn(video: JsonMap, from: '收藏' | '取消收藏'): Promise<void> {
    await openAt(page, host.url, `/detail/${String(video.vod_id)}`)
    await closeReward(page)
    const heart = topScreen(page, 'videoDetail').getByRole('button', { name: from, exact: true })
    await heart.waitFor()
    await expect.poll(() => heart.isEnabled()).toBe(true)
    await heart.tap()
    const other = from === '收藏' ? '取消收藏' : '收藏'
    await topScreen(page, 'videoDetail').getByRole('button', { name: other, exact: true }).waitFor()
  }

  it('starts empty, and says so', async () => {
    await openAt(page, host.url)
    await showTab(page, '我的')
    await page.locator('.me__row', { hasText: '我的收藏' }).tap()
    await grid().getByText('还没有收藏的影片').waitFor()
    await expectAccessible(page)
  })

  it('a heart on the detail screen adds the video; the list shows it newest first', async () => {
    await toggleOn(videos[0], '收藏')
    await screenshot(page, 'favourites-detail-heart')
    await expectAccessible(page)
    await toggleOn(videos[1], '收藏')
    // Each stored entry is a JSON text of its own and is parsed singly. The second video was added
    // last and so comes first.
    const stored = (await storedPref(page, PREF_KEYS.favourites)) as string[]
    expect(stored.map((t) => (JSON.parse(t) as JsonMap).vod_id)).toEqual([videos[1].vod_id, videos[0].vod_id])

    await openAt(page, host.url)
    await showTab(page, '我的')
    await page.locator('.me__row', { hasText: '我的收藏' }).tap()
    await expect.poll(gridNames).toEqual([videos[1].vod_name, videos[0].vod_name])
    await screenshot(page, 'favourites-list')
    await expectAccessible(page)
  })

  it('a card opens the detail screen; taken out there, it is gone on the way back', async () => {
    // Continues on the list the test before left open. Newest first, the second card is videos[0],
    // the one added first.
    await grid().locator('.video-card').nth(1).tap()
    const detail = topScreen(page, 'videoDetail')
    await detail.waitFor()
    await closeReward(page)
    await expect
      .poll(() => page.evaluate(() => location.pathname))
      .toBe(`/detail/${String(videos[0].vod_id)}`)
    await detail.getByRole('button', { name: '取消收藏', exact: true }).tap()
    await detail.getByRole('button', { name: '收藏', exact: true }).waitFor()
    await page.goBack()
    // The list is checked only once the detail screen is gone. It must have dropped the removed
    // video by then or soon after, and keep the other one.
    await detail.waitFor({ state: 'detached' })
    await expect.poll(gridNames).toEqual([videos[1].vod_name])
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('the me screen after the history was cleared', () => {
  it('shows no recent videos when the user comes back from the cleared history', async () => {
    const videos = await demoVideos(host.url, 2)
    await openAt(page, host.url)
    await seedHistory(page, videos)
    // The tests above leave one favourite stored. It is taken out so that this test starts from
    // the seeded history alone.
    await storePref(page, PREF_KEYS.favourites, [])
    await openAt(page, host.url)
    await showTab(page, '我的')
    // Two cells must be there first, one for each seeded video, or the count of zero at the end
    // would prove nothing.
    await expect.poll(() => page.locator('.me__cell').count()).toBe(2)
    await page.locator('.me__row', { hasText: '历史记录' }).tap()
    const history = topScreen(page, 'history')
    await history.getByRole('button', { name: '删除' }).tap()
    await page.locator('.clear-history-dialog').getByRole('button', { name: '全部清除' }).tap()
    await history.getByText('还没有观看记录').waitFor()
    await page.goBack()
    await history.waitFor({ state: 'detached' })
    // Polled, because the strip may be brought up to date only after the history screen has left.
    await expect.poll(() => page.locator('.me__cell').count()).toBe(0)
    await expectAccessible(page)
  })
})
