/**
 * Huge catalogue answers on a 4x slower CPU, in Chromium against the built app: the longest
 * main-thread task (PerformanceObserver "longtask") while the app takes in each answer and draws
 * it, against the goal of 200 ms, and the DOM nodes on the page once it has drawn.
 *
 * - a detail answer whose "vod_play_from" holds 100,000 "$$$" (400 KB): the source chips;
 * - a detail answer with 10,000 episodes: the episode strip, then the all-episodes popup opened
 *   by a tap on "查看全部";
 * - a level-list page of 10,000 records: the hot-films grid.
 *
 * The answers come from a catalogue server on 127.0.0.1 (e2e/fixtures/huge/hugeAnswers.ts). Each
 * is held back until the app has started, so the tasks measured are those of the answer alone:
 * from the moment its response starts to arrive (resource timing), or from the tap. Run alone with
 * `npx tsx bench/huge-answers.ts` after `vite build`, or call `benchHugeAnswers()`.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import {
  CHROMIUM_ARGS,
  findChromium,
  phoneContextOptions,
  skipStartupAds,
  startHost,
  type HostHandle,
} from '../e2e/harness'
import { startFakeUpstream } from '../e2e/lists-support'
import { RECENT_ADS } from '../e2e/fixtures/detail/startAds'
import { HUGE_EPISODES_ID, HUGE_FROM_ID, scriptHugeAnswers } from '../e2e/fixtures/huge/hugeAnswers'
import { printFigures, type Figure } from './_figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist')
const CPU_SLOWDOWN = 4
/** How long the huge answer is held back: the app has started and settled by then. */
const HOLD_MS = 6000
/** Quiet time after the answer is drawn, for tasks that follow the first frame. */
const SETTLE_MS = 2000
/** Generous: before the lists were bounded, one answer blocked the page for half a minute. */
const DRAW_TIMEOUT_MS = 180_000
const GOAL_MS = 200

/** Every long task of the page, from its first script on. */
const LONG_TASKS = `(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
})()`

interface Measure {
  longest: number
  nodes: number
}

/** The longest task that started at `from` (page time) or later, and the page's element count. */
const measureFrom = (page: Page, from: number): Promise<Measure> =>
  page.evaluate((t0) => {
    const tasks = (window as unknown as { __longTasks: Array<{ start: number; duration: number }> })
      .__longTasks
    const longest = tasks.filter((t) => t.start >= t0).reduce((m, t) => Math.max(m, t.duration), 0)
    return { longest, nodes: document.getElementsByTagName('*').length }
  }, from)

/** When the response to a request whose address contains `part` started to arrive (page time). */
const responseStart = (page: Page, part: string): Promise<number> =>
  page.evaluate((p) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(p)) as
      PerformanceResourceTiming | undefined
    return entry ? entry.responseStart : 0
  }, part)

async function throttledPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext(phoneContextOptions())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(RECENT_ADS)
  await page.addInitScript(LONG_TASKS)
  return { page, close: () => context.close() }
}

/** Holds every request whose address contains `part` back for `HOLD_MS`. */
const holdBack = async (page: Page, part: string): Promise<void> => {
  await page.route(
    (url) => url.href.includes(part),
    async (route) => {
      await new Promise((done) => setTimeout(done, HOLD_MS))
      await route.continue()
    },
  )
}

/** Opens `path`, waits for the held-back answer to be drawn (`drawn`), measures from its arrival. */
async function openAndMeasure(
  browser: Browser,
  host: HostHandle,
  path: string,
  request: string,
  drawn: string,
  after?: (page: Page) => Promise<Measure>,
): Promise<{ answer: Measure; after?: Measure }> {
  const { page, close } = await throttledPage(browser)
  try {
    await holdBack(page, request)
    await page.goto(host.url + path, { timeout: DRAW_TIMEOUT_MS })
    // The answer has come (its timing entry is written once its body has been read), then drawn.
    await page.waitForFunction(
      (p) => performance.getEntriesByType('resource').some((e) => e.name.includes(p)),
      request,
      { timeout: DRAW_TIMEOUT_MS, polling: 200 },
    )
    await page.locator(drawn).first().waitFor({ timeout: DRAW_TIMEOUT_MS })
    await page.waitForTimeout(SETTLE_MS)
    const answer = await measureFrom(page, await responseStart(page, request))
    return { answer, after: after ? await after(page) : undefined }
  } finally {
    await close()
  }
}

/** A tap on "查看全部" and the all-episodes popup it opens. */
async function openAllEpisodes(page: Page): Promise<Measure> {
  await skipStartupAds(page)
  await page.waitForTimeout(SETTLE_MS)
  const tapAt = await page.evaluate(() => performance.now())
  await page.getByText('查看全部', { exact: true }).tap({ timeout: DRAW_TIMEOUT_MS })
  await page.locator('.popup-box .grid-cell').first().waitFor({ timeout: DRAW_TIMEOUT_MS })
  await page.waitForTimeout(SETTLE_MS)
  return measureFrom(page, tapAt)
}

export async function benchHugeAnswers(): Promise<Figure[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first')
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  const upstream = await startFakeUpstream()
  const host = await startHost({ catalogueUpstream: upstream.url, distDir: DIST })
  upstream.origin = host.url
  scriptHugeAnswers(upstream)
  try {
    const detail = '/app/cms10/video/ijkVodDetail'
    const from = await openAndMeasure(
      browser,
      host,
      `/detail/${HUGE_FROM_ID}`,
      detail,
      // The second chip: the first one ("独家1") stands there before the answer.
      '.video-detail [role="radio"] >> nth=1',
    )
    const episodes = await openAndMeasure(
      browser,
      host,
      `/detail/${HUGE_EPISODES_ID}`,
      detail,
      '.strip-item',
      openAllEpisodes,
    )
    const list = await openAndMeasure(
      browser,
      host,
      '/rebo',
      '/app/cms10/video/list',
      // The feed below has cards of its own.
      '[data-screen="reboPage"] .video-card',
    )

    const task = (name: string, m: Measure): Figure => ({
      name: `${name}, 4x CPU, longest task`,
      value: m.longest,
      unit: 'ms',
      reference: GOAL_MS,
      goal: 'under',
    })
    const nodes = (name: string, m: Measure): Figure => ({
      name: `${name}, DOM elements`,
      value: m.nodes,
      unit: 'elements',
      reference: 5000,
      goal: 'under',
    })
    return [
      task('detail, 100,000 "$$$" in vod_play_from', from.answer),
      nodes('detail, 100,000 "$$$" in vod_play_from', from.answer),
      task('detail, 10,000 episodes', episodes.answer),
      nodes('detail, 10,000 episodes', episodes.answer),
      task('all-episodes popup, 10,000 episodes', episodes.after!),
      nodes('all-episodes popup, 10,000 episodes', episodes.after!),
      task('level grid, a page of 10,000 records', list.answer),
      nodes('level grid, a page of 10,000 records', list.answer),
    ]
  } finally {
    await host.close()
    await upstream.close()
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printFigures(await benchHugeAnswers())
}
