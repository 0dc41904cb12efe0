/**
 * The detail screen in Chromium against the host's demo catalogue: opened at /detail/<id>, the
 * first episode plays; chips and strip show the sources and episodes; an episode, a source, the
 * all-episodes popup and the panel's drawer each switch what plays; the failing source shows the
 * error frame; back stores the last-played record and the history entry. Both phone sizes, inline
 * and in full screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildDemoCatalogue, BROKEN_SOURCE } from '../server/catalogue/demoCatalogue'
import { prefsStorage } from '../src/platform/prefs'
import { PREF_KEYS } from '../src/tools/prefKeys'
import {
  closeAll,
  expectAccessible,
  launchPhone,
  PHONE_360,
  PHONE_412,
  recordRequests,
  screenshot,
  showBars,
  skipStartupAds,
  startHost,
  storedPrefRaw,
  swipe,
  type HostHandle,
  type Phone,
  type RequestLog,
} from './harness'
import { playsPast } from './player-support'
import { RECENT_ADS } from './fixtures/detail/startAds'

/**
 * Compared as exact strings with what getComputedStyle returns, so both greys and golds have to
 * stay in the browser's "rgb(r, g, b)" form; a hex value would match nothing.
 */
const MAIN_COLOR = 'rgb(189, 161, 109)'
const STRIP_GREY = 'rgb(128, 128, 128)'
const LOAD_ERROR = '视频加载失败，请点击下方重试或者切换源～'

// A series with a playing MP4 first source, a failing source, an HLS source and many episodes.
const catalogue = buildDemoCatalogue()
/**
 * The search runs while the module loads. If no video in the demo catalogue fits, the assertion
 * hides an undefined value and the next line throws before a test starts. The tests below pick
 * episodes up to index 5, which the minimum of 12 covers.
 */
const VIDEO = catalogue.videos.find(
  (v) =>
    v.episodes.length >= 12 &&
    v.sources.some((s) => s.kind === 'broken') &&
    v.sources.some((s) => s.kind === 'hls'),
)!
const ID = VIDEO.record.vod_id
/**
 * Both indexes count from 0, as the log line and the stored record do, while the chip labels count
 * from 1: a source at index 2 has the chip "独家3". Hence the "+ 1" wherever a chip is looked up.
 */
const BROKEN = VIDEO.sources.findIndex((s) => s.name === BROKEN_SOURCE)
const HLS = VIDEO.sources.findIndex((s) => s.kind === 'hls')

/** Waits until the video plays past `seconds` of an episode whose address matches `src`. */
const plays = async (page: Page, src: RegExp, seconds = 0.3): Promise<void> => {
  await playsPast(page, seconds, { src, timeout: 15_000 })
}

/**
 * The log is copied before it is reversed, because reverse() works in place and would turn the
 * phone's own list around. The newest matching line wins; with no match the result is undefined.
 */
const lastLine = (phone: Phone, prefix: string): string | undefined =>
  [...phone.logLines].reverse().find((l) => l.startsWith(prefix))

/** Opens the detail screen of `id` and lets the start-up ads go. */
const openDetail = async (phone: Phone, host: HostHandle, id = ID): Promise<void> => {
  const { page } = phone
  await page.goto(`${host.url}/detail/${encodeURIComponent(id)}?debug=1`)
  await skipStartupAds(page)
  await page.locator('.video-detail').waitFor()
}

/**
 * The background sits on the outer list item and the text on the inner element, so the item is
 * found through what it contains. The text matches as a substring: a name that is part of another
 * name would select several items, and reading the colour needs exactly one.
 */
const stripItem = (page: Page, name: string) =>
  page.locator('.featured-list__item', { has: page.locator('.strip-item', { hasText: name }) })
/**
 * The exact match keeps "独家1" from also selecting a label such as "独家10". The search stays inside
 * the detail screen, so radios elsewhere on the page do not count.
 */
const chip = (page: Page, label: string) =>
  page.locator('.video-detail').getByRole('radio', { name: label, exact: true })
const background = (el: import('playwright-core').Locator) =>
  el.evaluate((e) => getComputedStyle(e).backgroundColor)

// All tests here share one page and run in order, each starting where the last one stopped: the
// strip sets episode index 2, the popup 4, the drawer 5, and the stored record then expects that 5
// with the HLS source. A test run alone, or moved, finds another state.
describe('detail screen at 412x915', () => {
  let host: HostHandle
  let phone: Phone
  let page: Page
  let log: RequestLog
  // Addresses as the page asks for them, next to what the host receives in the other log. The
  // first test compares the two to tell a request made by the page from one that reached the host.
  const requests: string[] = []

  beforeAll(async () => {
    host = await startHost()
    log = recordRequests(host)
    phone = await launchPhone(PHONE_412)
    page = phone.page
    // Init scripts take effect from the next navigation, and the request listener hears only what
    // follows it, so both are set up before the screen is opened.
    await page.addInitScript(RECENT_ADS)
    page.on('request', (r) => requests.push(r.url()))
    await openDetail(phone, host)
  })

  afterAll(() => closeAll(phone, host))

  it('requests the detail and plays the first episode of the first source', async () => {
    await plays(page, /\/media\/clips\/clip1\.mp4$/)
    expect(requests.filter((u) => u.includes('/app/cms10/video/ijkVodDetail'))).toEqual([
      `${host.url}/app/cms10/video/ijkVodDetail?vod=${ID}`,
    ])
    // The page named the answer in its head, and the screen's request took that one: the host
    // was asked once.
    expect(log.of('/app/cms10/video/ijkVodDetail')).toEqual([`/app/cms10/video/ijkVodDetail?vod=${ID}`])
    // One entry whose initiator is "link" means the answer came in through a link element in the
    // page. A second download by the screen's own code would add an entry with another initiator
    // type and break the equality.
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/app/cms10/video/ijkVodDetail'))
          .map((e) => (e as PerformanceResourceTiming).initiatorType),
      ),
    ).toEqual(['link'])
    expect(phone.logLines).toContain(`接收到的视频id是：${ID}`)
    expect(phone.logLines).toContain(`播放源有：${VIDEO.sources.length}条`)
    expect(await page.locator('.van-toast--loading').isVisible()).toBe(false)
    const r = VIDEO.record
    expect(await page.locator('.detail-title').textContent()).toBe(`${r.vod_name}  ${r.vod_remarks}`)
    expect(await page.locator('.detail-info').textContent()).toBe(
      `${r.vod_year}  ${r.vod_area}  ${r.vod_class}`,
    )
    expect(await page.locator('.detail-actors').textContent()).toBe(`主演：${r.vod_actor}`)
    // Checked this early because the failing source later puts 404 lines into the same list, which
    // the test for the back key has to filter out.
    expect(phone.consoleErrors).toEqual([])
  })

  it('shows one chip per source and the episodes of the current source in the strip', async () => {
    const labels = VIDEO.sources.map((_, i) => `独家${i + 1}`)
    expect(
      (await page.locator('.video-detail').getByRole('radio').allTextContents()).map((t) => t.trim()),
    ).toEqual(labels)
    expect(await chip(page, '独家1').getAttribute('aria-checked')).toBe('true')
    expect(await background(chip(page, '独家1'))).toBe(MAIN_COLOR)
    expect((await page.locator('.strip-item').allTextContents()).map((t) => t.trim())).toEqual(VIDEO.episodes)
    expect(await background(stripItem(page, VIDEO.episodes[0]))).toBe(MAIN_COLOR)
    // The second item has to be grey, otherwise a strip that coloured all its items would pass
    // too.
    expect(await background(stripItem(page, VIDEO.episodes[1]))).toBe(STRIP_GREY)
    await screenshot(page, 'detail-412')
  })

  it('plays the episode tapped in the strip', async () => {
    await page.locator('.strip-item', { hasText: VIDEO.episodes[2] }).tap()
    await plays(page, /\/media\/clips\/clip3\.mp4$/)
    expect(await background(stripItem(page, VIDEO.episodes[2]))).toBe(MAIN_COLOR)
    expect(await background(stripItem(page, VIDEO.episodes[0]))).toBe(STRIP_GREY)
  })

  it('a source chip plays the same episode of that source', async () => {
    await chip(page, `独家${HLS + 1}`).tap()
    // An HLS stream reaches the video element as a blob: address, which does not tell which clip
    // is playing. The log line below supplies that: index 2 is carried over from the strip tap,
    // and its address ends in clip3.m3u8.
    await plays(page, /^blob:/)
    expect(lastLine(phone, '当前的源：')).toBe(
      `当前的源：${HLS},集数数组下标：2当前的集数是：${VIDEO.episodes[2]},播放地址是：${host.url}/media/clips/hls/clip3.m3u8`,
    )
    expect(await chip(page, `独家${HLS + 1}`).getAttribute('aria-checked')).toBe('true')
    expect(await chip(page, '独家1').getAttribute('aria-checked')).toBe('false')
  })

  it('the all-episodes popup shows every episode and plays the one tapped', async () => {
    await page.getByText('查看全部', { exact: true }).tap()
    const popup = page.locator('.popup-box')
    await popup.getByText('全部集数', { exact: true }).waitFor()
    const cells = popup.locator('.grid-cell')
    expect((await cells.allTextContents()).map((t) => t.trim())).toEqual(VIDEO.episodes)
    // Index 2 is still the current episode from the strip test, so the popup has to open with that
    // cell coloured.
    expect(await background(cells.nth(2))).toBe(MAIN_COLOR)
    await screenshot(page, 'detail-all-episodes-412')
    await cells.nth(4).tap()
    await popup.waitFor({ state: 'hidden' })
    // The log is awaited before the video, because the blob: pattern also fits the episode that
    // was playing before the tap and could be met too early.
    await expect
      .poll(() => lastLine(phone, '当前的源：'))
      .toContain(`集数数组下标：4当前的集数是：${VIDEO.episodes[4]}`)
    await plays(page, /^blob:/)
    expect(await background(stripItem(page, VIDEO.episodes[4]))).toBe(MAIN_COLOR)
    // Closing the popup gave its history entry back: the screen is still open.
    expect(new URL(page.url()).pathname).toBe(`/detail/${ID}`)
  })

  it('the synopsis popup shows the blurb and the back key closes only the popup', async () => {
    await page.getByText('简介', { exact: true }).tap()
    // The all-episodes popup uses the same class, so the blurb text picks out the right one.
    const popup = page.locator('.popup-box', { hasText: VIDEO.record.vod_blurb })
    await popup.waitFor()
    await screenshot(page, 'detail-synopsis-412')
    await expectAccessible(page)
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe(`/detail/${ID}`)
    expect(await page.locator('.video-detail').isVisible()).toBe(true)
  })

  it('the failing source shows the error frame with "点击重试"', async () => {
    await chip(page, `独家${BROKEN + 1}`).tap()
    await page.getByText(LOAD_ERROR).waitFor({ timeout: 15_000 })
    const retry = page.getByRole('button', { name: '点击重试' })
    expect(await retry.isVisible()).toBe(true)
    await screenshot(page, 'detail-failing-source-412')
    await retry.tap()
    await page.getByText(LOAD_ERROR).waitFor({ timeout: 15_000 })
    // Another source plays again.
    await chip(page, '独家1').tap()
    // A chip keeps the episode index, which the popup test left at 4, so this clip1 belongs to the
    // fifth episode. Clip numbers are not episode numbers: index 5 plays clip2 further down.
    await plays(page, /\/media\/clips\/clip1\.mp4$/)
  })

  it('in full screen the drawer switches source and episode, and the screen follows', async () => {
    await showBars(page)
    await page.locator('button[aria-label="全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains('player-view') === true)
    // Entering full screen does not turn the emulated phone, so the test swaps the sides itself,
    // from 412x915 to 915x412. They are swapped back after leaving, since the later tests measure
    // against the upright width.
    await page.setViewportSize({ width: PHONE_412.height, height: PHONE_412.width })
    await showBars(page)
    await screenshot(page, 'detail-fullscreen-412')
    await page.locator('.drawer-button').tap()
    const tabs = page.locator('.drawer [role="tab"]')
    await tabs.first().waitFor()
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(VIDEO.sources.map((s) => s.name))
    // The identity matrix means the drawer has finished sliding in. Before that, the screenshot
    // would catch it halfway.
    await expect
      .poll(() => page.locator('.drawer').evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(1, 0, 0, 1, 0, 0)')
    await screenshot(page, 'detail-fullscreen-drawer-412')
    await tabs.nth(HLS).tap()
    // The panels are taken in the same order as the tabs. Picking the panel first matters because
    // an episode name can occur under more than one source.
    await page
      .locator('.drawer [role="tabpanel"]')
      .nth(HLS)
      .locator('.episode', { hasText: VIDEO.episodes[5] })
      .tap()
    await plays(page, /^blob:/)
    // A tap beside the drawer closes it; then the speed list and the lock of this player.
    const outside = (await page.locator('.outside').boundingBox())!
    await page.touchscreen.tap(outside.x + 50, outside.y + 100)
    await page.locator('.drawer').waitFor({ state: 'detached' })
    await showBars(page)
    await page.locator('.speed-button').tap()
    await page.locator('.speed-entry', { hasText: '1.75倍' }).tap()
    // The entry reads 1.75, but both the playback rate and the button are expected at 1.8, rounded
    // to one decimal.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1.8)
    expect((await page.locator('.speed-button').textContent())?.trim()).toBe('1.8 X')
    await showBars(page)
    await page.locator('button[aria-label="锁定"]').tap()
    await page.locator('.locked-view').waitFor()
    // count() does not wait, so the locked view is awaited first. Zero means the controls have
    // left the document and are not just hidden.
    expect(await page.locator('.control-layer').count()).toBe(0)
    await page.locator('button[aria-label="解锁"]').tap()
    await page.locator('.control-layer').waitFor()
    await page.evaluate(() => document.exitFullscreen())
    await page.setViewportSize(PHONE_412)
    await page.waitForFunction(() => document.fullscreenElement === null)
    // The source and episode chosen in the drawer have to show in the inline chips and strip as
    // well. This pair, the HLS source and index 5, is what the next test expects in storage.
    await expect.poll(() => chip(page, `独家${HLS + 1}`).getAttribute('aria-checked')).toBe('true')
    expect(await background(stripItem(page, VIDEO.episodes[5]))).toBe(MAIN_COLOR)
    await screenshot(page, 'detail-after-fullscreen-412')
  })

  it('back closes the screen, stores the last-played record and keeps the history entry', async () => {
    await page.goBack()
    await page.locator('.video-detail').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await page.locator('video').count()).toBe(0)
    const { id, vodName, urlName, rid, pid } = PREF_KEYS
    // The keys and the expected values below are paired by position, so both lists change
    // together. The raw text is compared with the encoded form, which also checks that the two
    // indexes are stored as strings, such as "5".
    const record = await Promise.all([id, vodName, urlName, rid, pid].map((key) => storedPrefRaw(page, key)))
    expect(record).toEqual(
      [ID, VIDEO.record.vod_name, VIDEO.episodes[5], String(HLS), '5'].map((text) =>
        prefsStorage.encode(text),
      ),
    )
    // The history is a list of JSON strings, hence the second parse for the entry. Playing several
    // episodes and sources during one visit still leaves a single entry.
    const history = prefsStorage.decode(await storedPrefRaw(page, PREF_KEYS.history)) as string[]
    expect(Array.isArray(history)).toBe(true)
    expect(history).toHaveLength(1)
    const entry = JSON.parse(history[0]) as Record<string, unknown>
    expect(entry.vod_id).toBe(ID)
    expect((entry.video as unknown[]).length).toBe(VIDEO.sources.length)
    // Only the failing source's addresses were missing.
    expect(phone.consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([])
  })

  it('the continue-watching view reopens the screen at the stored episode, where a chip plays its own source', async () => {
    const view = page.locator('.float-overlay-layer .float-content')
    await view.waitFor()
    expect((await view.locator('.float-names').textContent())?.trim()).toBe(
      `继续观看：${VIDEO.record.vod_name}:${VIDEO.episodes[5]}`,
    )
    // Under the names, how far the user got (the resume tests follow the positions themselves).
    expect(await view.locator('.progress').textContent()).toMatch(/^看到第\d+集( \d\d:\d\d)?$/)
    await screenshot(page, 'detail-continue-watching-412')

    // Dragged to the right half, it snaps to the right edge. The finger rests before it lifts, so
    // the drag ends without a fling (the browser drops a tap that stops a fling).
    const box = (await view.boundingBox())!
    const from = { x: box.x + 100, y: box.y + 30 }
    await swipe(page, from, { x: 330, y: 300 }, 12, { holdMs: 300 })
    // With the view taken as 250 wide, its left edge has to settle at 162, since 162 + 250 = 412.
    // Polling gives the snap time to end, and rounding absorbs fractions of a pixel.
    await expect.poll(async () => Math.round((await view.boundingBox())!.x + 250)).toBe(PHONE_412.width)
    expect(phone.logLines).toContain('onDragStarted:')
    expect(phone.logLines.some((l) => l.startsWith('onDragEnd:Offset('))).toBe(true)

    await page.locator('.float-overlay-layer .float-text').tap()
    await page.locator('.video-detail').waitFor()
    expect(new URL(page.url()).pathname).toBe(`/detail/${ID}`)
    // The view hands over both stored indexes: the HLS source and episode index 5, whose address
    // ends in clip2.m3u8.
    await expect
      .poll(() => lastLine(phone, '当前的源：'))
      .toBe(
        `当前的源：${HLS},集数数组下标：5当前的集数是：${VIDEO.episodes[5]},播放地址是：${host.url}/media/clips/hls/clip2.m3u8`,
      )
    await plays(page, /^blob:/)
    expect(await chip(page, `独家${HLS + 1}`).getAttribute('aria-checked')).toBe('true')
    expect(await background(stripItem(page, VIDEO.episodes[5]))).toBe(MAIN_COLOR)
    // The speed chosen on the earlier screen does not come along.
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1)
    // The view goes a second after the screen opened.
    await view.waitFor({ state: 'detached' })

    // The resume record chose the first episode only: the first chip now plays its own source.
    await chip(page, '独家1').tap()
    await plays(page, /\/media\/clips\/clip2\.mp4$/)
    expect(await chip(page, '独家1').getAttribute('aria-checked')).toBe('true')
    await page.goBack()
    await page.locator('.video-detail').waitFor({ state: 'detached' })
    // Closing overwrites the earlier record: the source index was the HLS one and is now 0,
    // because the chip changed the source during this visit.
    expect(await storedPrefRaw(page, PREF_KEYS.rid)).toBe(prefsStorage.encode('0'))
  })

  it('opening the same video again adds nothing to the history', async () => {
    await openDetail(phone, host)
    // Opened by its address and not through the continue-watching view, the screen starts at the
    // first episode of the first source, whatever record is stored.
    await plays(page, /\/media\/clips\/clip1\.mp4$/)
    await page.goBack()
    await page.locator('.video-detail').waitFor({ state: 'detached' })
    expect(prefsStorage.decode(await storedPrefRaw(page, PREF_KEYS.history))).toHaveLength(1)
    // This visit ended on episode 1 of source 1.
    expect(await storedPrefRaw(page, PREF_KEYS.pid)).toBe(prefsStorage.encode('0'))
  })
})

// This group has its own host and phone, so it relies on nothing the tests above left behind.
describe('detail screen at 360x640', () => {
  let host: HostHandle
  let phone: Phone

  beforeAll(async () => {
    host = await startHost()
    phone = await launchPhone(PHONE_360)
    await phone.page.addInitScript(RECENT_ADS)
    await openDetail(phone, host)
  })

  afterAll(() => closeAll(phone, host))

  it('lays the screen out inline and in full screen', async () => {
    const { page } = phone
    await plays(page, /\/media\/clips\/clip1\.mp4$/)
    const player = (await page.locator('.player-area').boundingBox())!
    expect(player.height).toBe(250)
    const banner = (await page.locator('.banner').boundingBox())!
    // The banner has to end exactly at the lower edge, 640, and be six times as wide as high: at a
    // width of 360 that is a height of about 60.
    expect(Math.round(banner.y + banner.height)).toBe(PHONE_360.height)
    expect(Math.round(banner.width / banner.height)).toBe(6)
    const strip = (await page.locator('.episode-strip').boundingBox())!
    // The strip may touch the banner but not reach under it. On this short screen that is where
    // the space runs out first.
    expect(strip.y + strip.height).toBeLessThanOrEqual(banner.y)
    // A scroll width above 360 would mean that something sticks out and the page can be moved
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE_360.width)
    await screenshot(page, 'detail-360')

    await showBars(page)
    await page.locator('button[aria-label="全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement !== null)
    await page.setViewportSize({ width: PHONE_360.height, height: PHONE_360.width })
    await showBars(page)
    await screenshot(page, 'detail-fullscreen-360')
    await page.evaluate(() => document.exitFullscreen())
    await page.setViewportSize(PHONE_360)
    await page.getByText('查看全部', { exact: true }).tap()
    await page.locator('.popup-box .grid-cell').first().waitFor()
    await screenshot(page, 'detail-all-episodes-360')
    // No failing source is opened in this group, so the list has to be empty without a filter for
    // 404 lines.
    expect(phone.consoleErrors).toEqual([])
  })
})
