/**
 * The catalogue lists and search against a scripted catalogue server that the host forwards to:
 * the grid's shape for 30 and 31 records, and bad answers (a list body, an empty object, HTML,
 * a 500, a time-out, wrong kinds, no "data"). Each shows the "no result" toast or nothing, as
 * the answer deserves; every pull indicator ends, and nothing is asked for again by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { closeAll, flush, openAt, screenshot, type HostHandle, type Phone, type RequestLog } from './harness'
import {
  indicatorShown,
  LIST_PATH,
  listQuery,
  pullDown,
  pullList,
  pullUp,
  SEARCH_PATH,
  searchQuery,
  startUpstreamSession,
  type Answer,
  type FakeUpstream,
} from './lists-support'

const NO_RESULT = '无搜索结果，换个次再试试吧～'
/** The host gives up on a silent catalogue server after this long. */
const UPSTREAM_TIMEOUT_MS = 1500

const catalogue = buildDemoCatalogue()

let upstream: FakeUpstream
let host: HostHandle
let log: RequestLog
let phone: Phone
let page: Page

beforeAll(async () => {
  ;({ upstream, host, log, phone, page } = await startUpstreamSession(UPSTREAM_TIMEOUT_MS))
  // On the page clock, running as usual: the error toast's 2 seconds are run through at once.
  await page.clock.install()
})

afterAll(() => closeAll(phone, host, upstream))

beforeEach(() => upstream.reset())

/** Records as the catalogue sends them, with their posters at `origin`. */
const records = (from: number, count: number, origin = 'http://127.0.0.1') =>
  catalogue.videos.slice(from, from + count).map((v) => ({ ...v.record, vod_pic: origin + v.record.vod_pic }))
const envelope = (data: unknown) => ({ msg: '获取成功', code: 200, data })

/** A toast other than the loading form (the error form, for a list or search). */
const failToast = () => page.locator('.van-toast:not(.van-toast--loading):visible')
const loadingToast = () => page.locator('.van-toast--loading:visible')

/** Waits until the request has ended: no pull indicator and no loading toast. */
async function settled(list: Locator): Promise<void> {
  await expect.poll(() => indicatorShown(list), { timeout: UPSTREAM_TIMEOUT_MS + 5000 }).toBe(false)
  await expect.poll(() => loadingToast().count(), { timeout: UPSTREAM_TIMEOUT_MS + 5000 }).toBe(0)
}

/** What the page shows once a bad answer has been handled: the toast's text, or null for none. */
async function shownMessage(): Promise<string | null> {
  await flush(page)
  const toast = failToast()
  return (await toast.count()) > 0 ? (await toast.textContent())!.trim() : null
}

async function noToastLeft(): Promise<void> {
  await page.clock.runFor(2_500)
  await expect.poll(() => failToast().count(), { timeout: 5000 }).toBe(0)
}

const badAnswers: Array<[string, Answer, string | null]> = [
  ['a list body', { json: records(0, 2) }, NO_RESULT],
  ['an empty object', { json: {} }, NO_RESULT],
  ['HTML', { html: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' }, null],
  ['a 500 with full data', { status: 500, json: { msg: 'error', code: 500, data: records(0, 3) } }, null],
  ['a time-out', { hang: true }, null],
  ['wrong kinds (a number as "vod_id")', { json: envelope([{ ...records(0, 1)[0], vod_id: 5 }]) }, null],
  ['a map without "data"', { json: { msg: '获取成功', code: 200 } }, null],
]

describe('grid shape', () => {
  it('30 records make ten full rows; one more makes eleven, the last with one card and two empty cells', async () => {
    upstream.script(LIST_PATH, (q) => ({
      json: envelope(
        q.get('pg') === '1' ? records(0, 30, host.url) : q.get('pg') === '2' ? records(30, 1, host.url) : [],
      ),
    }))
    await openAt(page, host.url, '/hanju')
    const screen = page.locator('[data-screen="hanjuPage"]')
    await expect.poll(() => screen.locator('.video-card').count()).toBe(30)
    const rows = screen.locator('.video-grid__row')
    expect(await rows.count()).toBe(10)
    expect(await rows.evaluateAll((els) => els.map((r) => r.querySelectorAll('.video-card').length))).toEqual(
      Array(10).fill(3),
    )

    await pullUp(page, pullList(screen))
    await expect.poll(() => rows.count()).toBe(11)
    const last = rows.last()
    expect(await last.locator('.video-card').count()).toBe(1)
    expect(await last.locator('.video-grid__cell--empty').count()).toBe(2)
    // The lone card keeps a third of the width.
    const card = (await last.locator('.video-grid__cell').first().boundingBox())!
    const row = (await last.boundingBox())!
    expect(card.width).toBeGreaterThan(row.width / 3 - 6)
    expect(card.width).toBeLessThan(row.width / 3 + 1)
    await pullList(screen).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await screenshot(page, 'lists-grid-31-412')
  })
})

describe('bad list answers', () => {
  let screen: Locator
  let list: Locator

  beforeAll(async () => {
    await openAt(page, host.url, '/hanju')
    screen = page.locator('[data-screen="hanjuPage"]')
    list = pullList(screen)
    await screen.locator('.video-card').first().waitFor()
  })

  it.each(badAnswers)(
    '%s: a pull down and a pull up each end, one request each',
    async (_name, answer, message) => {
      upstream.script(LIST_PATH, answer)
      await noToastLeft()
      const mark = log.mark()

      await pullDown(page, list)
      await expect
        .poll(() => log.since(mark, LIST_PATH))
        .toEqual([listQuery({ type: '2', pg: 1, area: '韩国' })])
      await settled(list)
      expect(await shownMessage()).toBe(message)
      // The reload emptied the list and the answer brought nothing.
      expect(await screen.locator('.video-card').count()).toBe(0)
      await noToastLeft()

      await pullUp(page, list)
      await expect.poll(() => log.since(mark, LIST_PATH).length).toBe(2)
      await settled(list)
      expect(await shownMessage()).toBe(message)
      await flush(page)
      expect(log.since(mark, LIST_PATH)).toEqual([
        listQuery({ type: '2', pg: 1, area: '韩国' }),
        listQuery({ type: '2', pg: 2, area: '韩国' }),
      ])
    },
  )

  it('after bad answers a good one fills the grid again', async () => {
    await noToastLeft()
    await pullDown(page, list)
    await expect.poll(() => screen.locator('.video-card').count()).toBe(30)
    // Beside the refused statuses the browser reports, nothing went wrong on the page.
    expect(phone.consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })
})

describe('bad search answers', () => {
  let screen: Locator
  let field: Locator

  beforeAll(async () => {
    await openAt(page, host.url, '/search')
    screen = page.locator('[data-screen="search"]')
    field = screen.getByRole('searchbox')
  })

  it.each(badAnswers)(
    '%s: the search and a pull up each end, one request each',
    async (_name, answer, message) => {
      upstream.script(SEARCH_PATH, answer)
      await noToastLeft()
      const list = pullList(screen)
      const mark = log.mark()

      await field.fill('花')
      await field.press('Enter')
      await expect.poll(() => log.since(mark, SEARCH_PATH)).toEqual([searchQuery(1, '花')])
      await settled(list)
      expect(await shownMessage()).toBe(message)
      expect(await screen.locator('.search-row').count()).toBe(0)
      await noToastLeft()

      await pullUp(page, list)
      await expect.poll(() => log.since(mark, SEARCH_PATH).length).toBe(2)
      await settled(list)
      expect(await shownMessage()).toBe(message)
      await flush(page)
      expect(log.since(mark, SEARCH_PATH)).toEqual([searchQuery(1, '花'), searchQuery(2, '花')])
    },
  )
})
