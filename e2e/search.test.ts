/**
 * The search screen in a real browser against the demo catalogue: the focused field, the
 * keyboard's search key and the search icon, what the host receives for each search and pull
 * (page numbers and the text as one encoded value), the empty-text rules, and the rows.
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
import { indicatorShown, pullDown, pullList, pullUp, SEARCH_PATH, searchQuery } from './lists-support'

const catalogue = buildDemoCatalogue()
/**
 * Matches by substring in catalogue order, with no page limit, so callers slice the result to 10
 * where one page of rows is expected. An empty text matches every video.
 */
const namesWith = (text: string) => catalogue.videos.filter((v) => v.record.vod_name.includes(text))

let host: HostHandle
let log: RequestLog
let phone: Phone
let page: Page
let screen: Locator
let field: Locator

// The cases of the first describe share this one page and run in order, each going on from the
// screen, field text and rows the one before left. Running one alone, or reordering them, breaks
// those that start without opening the screen.
beforeAll(async () => {
  ;({ host, log, phone, page } = await startSession())
  // Locators are looked up at each use, so these two can be made before the search screen exists.
  screen = page.locator('[data-screen="search"]')
  field = screen.getByRole('searchbox')
})

afterAll(() => closeAll(phone, host))

/** The search addresses received since `mark`, once there are `count` of them. */
async function searches(mark: number, count: number): Promise<string[]> {
  // Waits for at least `count` but returns all that has arrived, so a caller's exact comparison
  // also fails on a surplus request already logged.
  await expect.poll(() => log.since(mark, SEARCH_PATH).length).toBeGreaterThanOrEqual(count)
  return log.since(mark, SEARCH_PATH)
}
/**
 * Does not wait and gives an empty list when there are no rows, which is why callers poll it.
 */
const rowNames = () => screen.locator('.search-row__name').allTextContents()
const linesAfter = (mark: number) => phone.logLines.slice(mark)

describe('search', () => {
  it('opens from the film library with the field focused and asks for nothing', async () => {
    await openAt(page, host.url)
    await page.locator('.root-tabbar').getByText('片库', { exact: true }).tap()
    const mark = log.mark()
    await page.locator('.pianku').getByRole('button', { name: '请输入要搜索的影片', exact: true }).tap()
    await field.waitFor()
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await field.getAttribute('placeholder')).toBe('点击这里搜索你想要的影片吧～')
    expect(await field.getAttribute('enterkeyhint')).toBe('search')
    // An absence cannot be polled for, since an empty log would pass at once; the page is flushed
    // first.
    await flush(page)
    expect(log.since(mark, SEARCH_PATH)).toEqual([])
    await screenshot(page, 'search-empty-412')
  })

  it('the keyboard search key sends page 1 of a Chinese text, encoded, and lists the rows', async () => {
    const mark = log.mark()
    const lines = phone.logLines.length
    // Types into whatever has the focus, so this relies on the field focused by the case before.
    await page.keyboard.type('花')
    await page.keyboard.press('Enter')
    expect(await searches(mark, 1)).toEqual([searchQuery(1, '花')])
    // Pins the helper to a literal address, as the line above uses it for the expected side: 花 is
    // the UTF-8 bytes E8 8A B1.
    expect(searchQuery(1, '花')).toBe(`${SEARCH_PATH}?page=1&text=%E8%8A%B1`)
    await expect.poll(rowNames).toEqual(
      namesWith('花')
        .slice(0, 10)
        .map((v) => v.record.vod_name),
    )
    // The key closes the keyboard (the field loses the focus), then searches.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false)
    const said = linesAfter(lines)
    expect(said).toContain('输入的内容是花')
    const order = ['onEditingComplete', '点击了搜索按钮', '来到网络请求'].map((l) => said.indexOf(l))
    // A missing line has index -1, and [-1, 4, 5] would pass as ascending, so presence is checked
    // before order.
    expect(order.every((at) => at >= 0)).toBe(true)
    // Sorts a copy, because sort works in place, and compares as numbers: the default text order
    // would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    // Every row has its "立即播放" button.
    expect(await screen.getByRole('button', { name: '立即播放' }).count()).toBe(10)
    await screenshot(page, 'search-results-412')
    await expectAccessible(page)
  })

  it('pulls up ask for pages 2 and 3 of the text; a new search starts again at page 1', async () => {
    const list = pullList(screen)
    const mark = log.mark()
    await pullUp(page, list)
    // Waits for the first pull's request before pulling again, so the two pulls ask for separate
    // pages.
    await searches(mark, 1)
    await pullUp(page, list)
    expect(await searches(mark, 2)).toEqual([searchQuery(2, '花'), searchQuery(3, '花')])
    await expect.poll(() => indicatorShown(list)).toBe(false)

    const again = log.mark()
    await screen.getByRole('button', { name: '搜索', exact: true }).tap()
    expect(await searches(again, 1)).toEqual([searchQuery(1, '花')])
    // The pulls above may have left more than one page of rows; the list must be back to the first
    // page before the next pull, which then asks for page 2, not 4.
    await expect.poll(() => screen.locator('.search-row').count()).toBe(Math.min(10, namesWith('花').length))
    await pullUp(page, list)
    expect(await searches(again, 2)).toEqual([searchQuery(1, '花'), searchQuery(2, '花')])
  })

  // Unencoded, "&" would end the text parameter early, so the addresses are written out with %26
  // and %3D instead of being built by the helper.
  it.each([
    ['猫&狗', 'icon', `${SEARCH_PATH}?page=1&text=%E7%8C%AB%26%E7%8B%97`],
    ['一加一=三', 'key', `${SEARCH_PATH}?page=1&text=%E4%B8%80%E5%8A%A0%E4%B8%80%3D%E4%B8%89`],
  ])('a text holding "&" or "=" (%s, by the %s) reaches the host as one value', async (text, by, address) => {
    const mark = log.mark()
    await field.fill(text)
    if (by === 'icon') await screen.getByRole('button', { name: '搜索', exact: true }).tap()
    else await field.press('Enter')
    expect(await searches(mark, 1)).toEqual([address])
    // The host read the whole text: the rows are the videos of that very name, and only they.
    await expect.poll(rowNames).toEqual(namesWith(text).map((v) => v.record.vod_name))
    // Without this, a text that matches no video would pass above as one empty list equal to
    // another.
    expect(namesWith(text).length).toBeGreaterThan(0)
  })

  it('a pull down searches for what the field holds now, even when it was not submitted', async () => {
    const mark = log.mark()
    // Only fills the field, with no Enter or icon tap, so the submitted text is still that of the
    // preceding search.
    await field.fill('江')
    await pullDown(page, pullList(screen))
    expect(await searches(mark, 1)).toEqual([searchQuery(1, '江')])
    await expect.poll(rowNames).toEqual(
      namesWith('江')
        .slice(0, 10)
        .map((v) => v.record.vod_name),
    )
    await expect.poll(() => indicatorShown(pullList(screen))).toBe(false)
  })

  it('with an empty field pulls send nothing and end at once, while the search icon still sends', async () => {
    await field.fill('')
    const list = pullList(screen)
    const mark = log.mark()
    await pullDown(page, list)
    await expect.poll(() => indicatorShown(list)).toBe(false)
    await pullUp(page, list)
    await expect.poll(() => indicatorShown(list)).toBe(false)
    await flush(page)
    expect(log.since(mark, SEARCH_PATH)).toEqual([])

    await screen.getByRole('button', { name: '搜索', exact: true }).tap()
    // The mark dates from before the pulls, so a late request from either of them would show up
    // here as an extra address.
    expect(await searches(mark, 1)).toEqual([searchQuery(1, '')])
    await expect.poll(() => screen.locator('.search-row').count()).toBe(10)
  })

  it('"立即播放" opens the row\'s video once, with its identifier', async () => {
    await field.fill('猫&狗')
    await field.press('Enter')
    const row = screen.locator('.search-row').first()
    // Waits for the new rows before the tap; otherwise it could land on a row of the preceding
    // search.
    await expect.poll(rowNames).toEqual(['猫&狗'])
    const video = namesWith('猫&狗')[0]
    const mark = log.mark()
    const lines = phone.logLines.length
    await row.getByRole('button', { name: '立即播放' }).tap()
    // The closing $ keeps a longer identifier with the same beginning from matching, as 12 would
    // for 1.
    await page.waitForURL(new RegExp(`/detail/${video.record.vod_id}$`))
    await expect
      .poll(() => log.since(mark, CATALOGUE_PATHS.detail))
      .toEqual([`${CATALOGUE_PATHS.detail}?vod=${video.record.vod_id}`])
    // Flushed so that a second opening from the same tap would have shown in the screen count and
    // the log lines.
    await flush(page)
    expect(await page.locator('[data-screen="videoDetail"]').count()).toBe(1)
    expect(linesAfter(lines).filter((l) => l.startsWith('点击了:'))).toEqual([
      `点击了:${video.record.vod_id}`,
    ])
  })
})

describe('at 360 x 640', () => {
  let small: Phone

  beforeAll(async () => {
    // A second phone against the same host; the outer hooks start and close that host, so only the
    // phone is closed here.
    small = await launchPhone(PHONE_360)
  })
  afterAll(() => closeAll(small))

  it('a result row opens from its tap anywhere; the rows fit the narrow phone', async () => {
    const p = small.page
    await openAt(p, host.url, '/search')
    const s = p.locator('[data-screen="search"]')
    await s.getByRole('searchbox').fill('少年')
    await s.getByRole('searchbox').press('Enter')
    await s.locator('.search-row').first().waitFor()
    await flush(p)
    // Content wider than the 360 viewport would raise the scroll width above it.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBe(360)
    await screenshot(p, 'search-results-360')
    const first = namesWith('少年')[0]
    await s.locator('.search-row__name').first().tap()
    await p.waitForURL(new RegExp(`/detail/${first.record.vod_id}$`))
    expect(small.consoleErrors).toEqual([])
  })
})
