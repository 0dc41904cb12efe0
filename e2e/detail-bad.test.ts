/**
 * The detail screen with bad detail answers, from a scripted fake catalogue server on 127.0.0.1
 * that the host forwards to: each answer either closes the screen with the error toast, or (an
 * answer without "video") leaves it open with nothing to play. No loading toast stays behind, and
 * the stored history loses nothing.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PREF_KEYS } from '../src/tools/prefKeys'
import {
  launchPhone,
  PHONE_412,
  screenshot,
  skipStartupAds,
  startHost,
  storedPref,
  storedPrefRaw,
  storePrefScript,
  type HostHandle,
  type Phone,
} from './harness'
import { RECENT_ADS } from './fixtures/detail/startAds'

const LOAD_FAILED = '视频加载错误，退出再试试吧～'
const DETAIL_PATH = '/app/cms10/video/ijkVodDetail'

/** A detail record as a catalogue sends it, without play sources. */
const record = (id: string) => ({
  vod_id: id,
  vod_name: '坏答案',
  vod_remarks: '全3集',
  vod_year: '2021',
  vod_area: '国产',
  vod_class: '剧情',
  vod_actor: '张三,李四',
  vod_blurb: '简介文字',
  vod_play_from: 'a$$$b',
})

interface Scripted {
  status: number
  body: string
}

/** What the fake catalogue answers to `?vod=<case>`; "slow" never answers. */
const ANSWERS: Record<string, Scripted> = {
  empty: { status: 200, body: '{}' },
  list: { status: 200, body: JSON.stringify([{ vod_id: '1' }]) },
  wrongKind: {
    status: 200,
    body: JSON.stringify({ code: 200, msg: 'ok', data: { ...record('7'), vod_id: 7 } }),
  },
  videoNotList: {
    status: 200,
    body: JSON.stringify({ code: 200, msg: 'ok', data: { ...record('8'), video: 'x' } }),
  },
  noData: { status: 200, body: JSON.stringify({ msg: '数据不存在', code: 0 }) },
  error500: { status: 500, body: JSON.stringify({ msg: 'server error', code: 500 }) },
  html: { status: 200, body: '<html><body>maintenance</body></html>' },
  noVideo: { status: 200, body: JSON.stringify({ code: 0, msg: '', data: record('9') }) },
}

/** Three videos already in the history, as the app stores them. */
const HISTORY = ['101', '102', '103'].map((id) => JSON.stringify({ vod_id: id, vod_name: `旧${id}` }))
const SEED_HISTORY = storePrefScript(PREF_KEYS.history, HISTORY)

const storedHistory = (page: Page) => storedPref(page, PREF_KEYS.history) as Promise<string[] | null>

const visibleToasts = (page: Page) => page.locator('.van-toast:visible')

describe('detail screen with bad answers', () => {
  let upstream: http.Server
  let upstreamUrl: string
  const received: string[] = []
  let host: HostHandle
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      received.push(url.pathname + url.search)
      if (url.pathname !== DETAIL_PATH) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"msg":"not here","code":404}')
        return
      }
      const name = url.searchParams.get('vod') ?? ''
      if (name === 'slow') return // held open until the server closes
      const answer = ANSWERS[name] ?? { status: 404, body: '{}' }
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' }).end(answer.body)
    })
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done))
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
    host = await startHost({ catalogueUpstream: upstreamUrl, upstreamTimeoutMs: 60_000 })
    phone = await launchPhone(PHONE_412)
    page = phone.page
    // The page clock runs as usual; the error toast's 2 seconds and the client's time limit are
    // run through where a test waits for them.
    await page.clock.install()
    await page.addInitScript(RECENT_ADS)
    await page.addInitScript(SEED_HISTORY)
  })

  afterAll(async () => {
    await phone?.close()
    await host?.close()
    upstream?.closeAllConnections()
    await new Promise((done) => upstream?.close(done))
  })

  beforeEach(() => {
    received.length = 0
  })

  const open = async (name: string): Promise<void> => {
    // The start-up ads may stay: toasts and screens are checked by what the page holds.
    await page.goto(`${host.url}/detail/${name}?debug=1`)
  }

  /** The error toast shows, the screen closes back to the root, and every toast goes. */
  const closesWithError = async (shot?: string): Promise<void> => {
    await page.getByText(LOAD_FAILED).waitFor()
    if (shot) await screenshot(page, shot, { animations: 'allow' })
    await page.locator('.video-detail').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/')
    await page.clock.runFor(2_500)
    await expect.poll(() => visibleToasts(page).count(), { timeout: 5000 }).toBe(0)
    expect(await storedHistory(page)).toEqual(HISTORY)
    expect(await storedPrefRaw(page, PREF_KEYS.id)).toBeNull()
  }

  it.each([
    { what: 'an empty object', name: 'empty' },
    { what: 'a list', name: 'list' },
    { what: 'a record with a wrong kind', name: 'wrongKind' },
    { what: 'a "video" that is not a list', name: 'videoNotList' },
    { what: 'an envelope without "data"', name: 'noData' },
    { what: 'a 500', name: 'error500' },
    { what: 'a page that is not JSON', name: 'html' },
  ])('$what: error toast, the screen closes, the history stays', async ({ name }) => {
    await open(name)
    await closesWithError(name === 'empty' ? 'detail-bad-error-toast-412' : undefined)
    expect(received).toContain(`${DETAIL_PATH}?vod=${name}`)
  })

  it('an answer without "video": the screen stays open, filled in, with nothing to play', async () => {
    await open('noVideo')
    await page.locator('.detail-title').getByText('坏答案  全3集').waitFor()
    expect(await page.locator('.detail-info').textContent()).toBe('2021  国产  剧情')
    expect(
      (await page.locator('.video-detail').getByRole('radio').allTextContents()).map((t) => t.trim()),
    ).toEqual(['独家1', '独家2'])
    expect(await page.locator('.strip-item').count()).toBe(0)
    await expect.poll(() => visibleToasts(page).count(), { timeout: 5000 }).toBe(0)
    expect(await page.evaluate(() => document.querySelector('video')?.getAttribute('src') ?? null)).toBeNull()
    // Nothing is on its way: the player shows its play frame, and no spinner turns.
    await page.locator('.public-frame button[aria-label="播放"]').waitFor()
    expect(await page.locator('.player-view [role="progressbar"]').count()).toBe(0)
    // A chip finds no episode either: still nothing plays, and no message.
    await skipStartupAds(page)
    await page.locator('.video-detail').getByRole('radio', { name: '独家2' }).tap()
    expect(await visibleToasts(page).count()).toBe(0)
    await screenshot(page, 'detail-bad-no-video-412')
    // The video joins the history; the older entries stay where they were.
    const history = await storedHistory(page)
    expect(history?.slice(0, 3)).toEqual(HISTORY)
    expect(JSON.parse(history![3]).vod_id).toBe('9')
    // Closing with no episode writes no last-played record.
    await page.goBack()
    await page.locator('.video-detail').waitFor({ state: 'detached' })
    expect(await storedPrefRaw(page, PREF_KEYS.id)).toBeNull()
  })

  it('closed while the answer is on its way: the request is cancelled, no error toast, nothing stored', async () => {
    const consoleLines: string[] = []
    const onConsole = (m: { text: () => string }) => void consoleLines.push(m.text())
    page.on('console', onConsole)
    await open('slow')
    await page.locator('.van-toast--loading:visible').waitFor()
    await expect.poll(() => received.includes(`${DETAIL_PATH}?vod=slow`)).toBe(true)
    // While it waits, the screen shows its empty frame: the actors' label, the first source's chip.
    await page.locator('.detail-actors').waitFor()
    expect(await page.locator('.detail-actors').textContent()).toBe('主演：')
    expect(await page.getByText('独家1', { exact: true }).isVisible()).toBe(true)
    await page.goBack()
    await page.locator('.video-detail').waitFor({ state: 'detached' })
    await expect
      .poll(() => consoleLines.includes('请求异常：HttpError [cancel]: The request was cancelled.'))
      .toBe(true)
    page.off('console', onConsole)
    await expect.poll(() => visibleToasts(page).count(), { timeout: 5000 }).toBe(0)
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0)
    expect(await storedHistory(page)).toEqual(HISTORY)
  })

  it('a timeout: the loading toast ends with the error toast and the screen closes', async () => {
    await open('slow')
    await page.locator('.van-toast--loading:visible').waitFor()
    await expect.poll(() => received.includes(`${DETAIL_PATH}?vod=slow`)).toBe(true)
    // The client gives up once no answer has begun within its connect limit.
    await page.clock.fastForward(8_500)
    await page.getByText(LOAD_FAILED).waitFor()
    await page.locator('.video-detail').waitFor({ state: 'detached' })
    await page.clock.fastForward(2_500)
    await expect.poll(() => visibleToasts(page).count(), { timeout: 5000 }).toBe(0)
    expect(await storedHistory(page)).toEqual(HISTORY)
  })
})
