/**
 * Catalogue browsing on a phone profile, in Chromium against the built app:
 *
 * - first-screen JavaScript: the scripts the page has loaded when its first poster is painted,
 *   gzip-compressed from dist/ (what a cold start downloads before the feed shows);
 * - time from navigation start to the first poster painted in the feed, on a throttled phone
 *   (4x CPU, the "slow 4G" network preset: 562.5 ms round trip, 1.44 Mbit/s down), median of
 *   cold starts (no cache, no service worker). The start-up splash ad lies over the screen at that
 *   moment; the poster is painted beneath it all the same;
 * - frames per second while a finger swipes through the five home pages and back (each page
 *   created as it comes into view), counted while the pages move: from each touch to the end of
 *   the scroll it set off; with the longest frame in that time, and apart from it the longest
 *   frame while the pages rest between two swipes (where a page's answer is drawn and the page
 *   left is discarded); with 4x CPU (median of three runs) and unthrottled;
 * - frames per second while scrolling a grid of 20 loaded pages (600 posters) with 4x CPU,
 *   median of three runs, beside the same fling over a bare page of the same pictures (what the
 *   browser itself costs for that many different pictures). The test browser draws without a
 *   GPU, so these are lower bounds of what a phone shows;
 * - the JavaScript heap (after a garbage collection) and the DOM node count with those 20 pages.
 *
 * The 20 pages come from a catalogue server on 127.0.0.1 that answers every level-list page with
 * 30 different demo records, so every poster is a different image. Run alone with
 * `npx tsx bench/catalogue.ts` after `vite build`, or call `benchCatalogue()`; set
 * `CATALOGUE_PARTS` to some of `start,swipe,grid` to run only those parts.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core'
import {
  CHROMIUM_ARGS,
  findChromium,
  openApp,
  PHONE_412,
  phoneContextOptions,
  startHost,
  type HostHandle,
} from '../e2e/harness'
import { pullList, pullUp, startFakeUpstream, type FakeUpstream } from '../e2e/lists-support'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { CATALOGUE_PATHS } from '../server/catalogue/routes'
import { median, printFigures, type Figure } from './_figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The built app: `DIST_DIR` when set (a build of one's own), else dist/. */
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist')
const COLD_RUNS = 3
const GRID_PAGES = 20
const PAGE_SIZE = 30
const POSTER_TIMEOUT_MS = 60_000

/** The "slow 4G" preset of Chromium's developer tools. */
const SLOW_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (0.675 * 1024 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

/**
 * Watches, from the page's first script on, for the first feed poster whose picture has loaded,
 * and notes the time of the frame after it (when it has been painted).
 */
const POSTER_PROBE = `(() => {
  window.__firstPosterAt = null
  const look = () => {
    const img = document.querySelector('.recommond-sub-view .video-card img')
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => { window.__firstPosterAt = performance.now() })
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/**
 * Counts animation frames between `start` and `stop`, and notes the time of every touch start
 * and of every scroll of the page view, so that the frames can be split into those while the
 * pages move and those while they rest.
 */
const FRAME_COUNTER = `(() => {
  let frames = []
  let touches = []
  let scrolls = []
  let on = false
  const tick = (t) => { if (!on) return; frames.push(t); requestAnimationFrame(tick) }
  addEventListener('touchstart', () => { if (on) touches.push(performance.now()) }, { capture: true, passive: true })
  addEventListener('scroll', (e) => {
    if (on && e.target instanceof Element && e.target.classList.contains('page-view')) scrolls.push(performance.now())
  }, { capture: true, passive: true })
  window.__frames = {
    start() { frames = []; touches = []; scrolls = []; on = true; requestAnimationFrame(tick) },
    stop() {
      on = false
      return { frames, touches, scrolls }
    },
  }
})()`

interface FrameReport {
  fps: number
  longest: number
}

interface FrameLog {
  frames: number[]
  touches: number[]
  scrolls: number[]
}

/** Frame rate and longest frame of the frames (times) given. */
const frameReport = (frames: number[]): FrameReport => {
  const gaps = frames.slice(1).map((t, i) => t - frames[i])
  const span = frames.length > 1 ? frames[frames.length - 1] - frames[0] : 0
  return {
    fps: span > 0 ? ((frames.length - 1) * 1000) / span : 0,
    longest: gaps.length ? Math.max(...gaps) : 0,
  }
}

/**
 * Splits a swipe log into motion (from each touch start to the frame after the last scroll of
 * the pages before the next touch) and rest (the remainder). The frame rate of the motion counts
 * the frames inside the windows over their summed length; a frame belongs to the window its end
 * falls in, so a long frame that starts at rest and ends in motion counts as motion.
 */
const splitSwipes = (log: FrameLog): { moving: FrameReport; resting: FrameReport } => {
  const { frames, touches, scrolls } = log
  const windows = touches.map((start, i) => {
    const next = touches[i + 1] ?? Infinity
    const last = Math.max(start, ...scrolls.filter((t) => t >= start && t < next))
    const end = frames.find((t) => t > last) ?? last
    return [start, end] as const
  })
  const inMotion = (t: number): boolean => windows.some(([a, b]) => t > a && t <= b)
  let movingFrames = 0
  let movingTime = 0
  let movingLongest = 0
  let restingLongest = 0
  for (const [a, b] of windows) movingTime += b - a
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i] - frames[i - 1]
    if (inMotion(frames[i])) {
      movingFrames++
      movingLongest = Math.max(movingLongest, gap)
    } else restingLongest = Math.max(restingLongest, gap)
  }
  const all = frameReport(frames)
  return {
    moving: { fps: movingTime > 0 ? (movingFrames * 1000) / movingTime : 0, longest: movingLongest },
    resting: { fps: all.fps, longest: restingLongest },
  }
}

/** Runs of each frame-rate figure; the median of them is reported. */
const FRAME_RUNS = 3

/** The median frame rate and the median longest frame of several runs. */
const medianReport = (runs: FrameReport[]): FrameReport => ({
  fps: median(runs.map((r) => r.fps)),
  longest: median(runs.map((r) => r.longest)),
})

async function phonePage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext(phoneContextOptions())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, cdp, close: () => context.close() }
}

/** One cold start on the throttled profile: time to the first poster and the scripts loaded by then. */
async function coldStart(browser: Browser, host: HostHandle): Promise<{ ms: number; scripts: string[] }> {
  const { page, cdp, close } = await phonePage(browser)
  try {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(POSTER_PROBE)
    const scripts: string[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(host.url + '/', { timeout: POSTER_TIMEOUT_MS })
    await page.waitForFunction(
      () => (window as { __firstPosterAt?: number | null }).__firstPosterAt != null,
      null,
      {
        timeout: POSTER_TIMEOUT_MS,
        polling: 100,
      },
    )
    const ms = await page.evaluate(() => (window as unknown as { __firstPosterAt: number }).__firstPosterAt)
    return { ms, scripts: [...scripts] }
  } finally {
    await close()
  }
}

const gzipOf = (paths: string[]): number => {
  let total = 0
  for (const path of new Set(paths)) {
    const file = join(DIST, path)
    if (existsSync(file)) total += gzipSync(readFileSync(file), { level: 9 }).length
  }
  return total
}

/** Rest after each swipe, as a user looks at the page before the next one. */
const REST_MS = 900

/**
 * One swipe across the home pages: a finger drags at the height of their grids from x `from` to
 * x `to` in 12 moves 16 ms apart, lifts, and rests as a user looks at the page.
 */
export async function swipeAcross(page: Page, cdp: CDPSession, from: number, to: number): Promise<void> {
  const at = (x: number) => [{ x, y: 560, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let i = 1; i <= 12; i++) {
    await page.waitForTimeout(16)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((to - from) * i) / 12),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(REST_MS)
}

/** A finger swipes the home pages from the first to the last and back. */
async function swipeHomePages(page: Page, cdp: CDPSession): Promise<FrameLog> {
  const swipe = (from: number, to: number) => swipeAcross(page, cdp, from, to)
  await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start())
  for (let i = 0; i < 4; i++) await swipe(360, 40)
  for (let i = 0; i < 4; i++) await swipe(40, 360)
  return page.evaluate(() => (window as unknown as { __frames: { stop(): FrameLog } }).__frames.stop())
}

/** A finger flings down a long grid for `distance` pixels. */
async function scrollGrid(page: Page, cdp: CDPSession, distance: number): Promise<FrameReport> {
  await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start())
  await cdp.send('Input.synthesizeScrollGesture', {
    x: PHONE_412.width / 2,
    y: PHONE_412.height / 2,
    yDistance: -distance,
    speed: 3000,
    gestureSourceType: 'touch',
  })
  const log = await page.evaluate(() =>
    (window as unknown as { __frames: { stop(): FrameLog } }).__frames.stop(),
  )
  return frameReport(log.frames)
}

/** Level-list pages of 30 different demo records each, posters on the host. */
function scriptLongList(upstream: FakeUpstream): void {
  const videos = buildDemoCatalogue().videos
  upstream.script(CATALOGUE_PATHS.list, (query) => {
    const pg = Math.max(1, Number(query.get('pg')) || 1)
    const data = videos
      .slice((pg - 1) * PAGE_SIZE, pg * PAGE_SIZE)
      .map((v) => ({ ...v.record, vod_pic: upstream.origin + v.record.vod_pic }))
    return { json: { msg: '获取成功', code: 200, data } }
  })
}

/** The parts of this bench that `CATALOGUE_PARTS` can pick (all when unset). */
const PARTS = ['start', 'swipe', 'grid'] as const
type Part = (typeof PARTS)[number]
const wantedParts = (): Set<Part> => {
  const named = (process.env.CATALOGUE_PARTS ?? '').split(',').filter(Boolean)
  return new Set(named.length ? PARTS.filter((p) => named.includes(p)) : PARTS)
}

/** Cold starts on the throttled profile: first-screen scripts and time to the first poster. */
async function startFigures(browser: Browser, host: HostHandle): Promise<Figure[]> {
  const starts: number[] = []
  let scripts: string[] = []
  for (let i = 0; i < COLD_RUNS; i++) {
    const run = await coldStart(browser, host)
    starts.push(run.ms)
    scripts = run.scripts
  }
  return [
    {
      name: 'first-screen JS loaded by the first poster, gzip',
      value: gzipOf(scripts) / 1024,
      unit: 'KiB',
      reference: 100,
      goal: 'under',
    },
    {
      name: 'first poster painted, 4x CPU + slow 4G, cold',
      value: median(starts),
      unit: 'ms',
      reference: 5000,
      goal: 'under',
    },
  ]
}

const spread = (values: number[], digits = 0): string =>
  `runs ${values.map((v) => v.toFixed(digits)).join(' / ')}`

/** Swiping the home pages: unthrottled once, then three runs with 4x CPU. */
async function swipeFigures(browser: Browser, host: HostHandle): Promise<Figure[]> {
  const home = await phonePage(browser)
  try {
    await home.page.addInitScript(FRAME_COUNTER)
    await openApp(home.page, host.url, '/', { skipAds: true })
    await home.page.locator('.recommond-sub-view .video-card').first().waitFor()
    const fast = splitSwipes(await swipeHomePages(home.page, home.cdp))
    await home.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const runs: Array<ReturnType<typeof splitSwipes>> = []
    for (let i = 0; i < FRAME_RUNS; i++) runs.push(splitSwipes(await swipeHomePages(home.page, home.cdp)))
    const moving = runs.map((r) => r.moving)
    const resting = runs.map((r) => r.resting)
    return [
      {
        name: `swiping the home pages, 4x CPU, while the pages move (${spread(moving.map((r) => r.fps))})`,
        value: median(moving.map((r) => r.fps)),
        unit: 'fps',
        reference: 55,
        goal: 'over',
      },
      {
        name: `swiping the home pages, 4x CPU, longest frame while the pages move (${spread(moving.map((r) => r.longest))})`,
        value: median(moving.map((r) => r.longest)),
        unit: 'ms',
        reference: 50,
        goal: 'under',
      },
      {
        name: `swiping the home pages, 4x CPU, longest frame while they rest between swipes (${spread(resting.map((r) => r.longest))})`,
        value: median(resting.map((r) => r.longest)),
        unit: 'ms',
        reference: 50,
        goal: 'under',
      },
      {
        name: `swiping the home pages, 4x CPU, frames over the whole run, rests included (${spread(resting.map((r) => r.fps))})`,
        value: median(resting.map((r) => r.fps)),
        unit: 'fps',
        reference: 55,
        goal: 'over',
      },
      {
        name: 'swiping the home pages, unthrottled, while the pages move',
        value: fast.moving.fps,
        unit: 'fps',
        reference: 55,
        goal: 'over',
      },
    ]
  } finally {
    await home.close()
  }
}

/**
 * `FRAME_RUNS` flings down the scrolling box `scroller` with 4x CPU (left on), each from its top,
 * for up to 20,000 pixels.
 */
async function flingRuns(page: Page, cdp: CDPSession, scroller: Locator): Promise<FrameReport[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const scrollHeight = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)
  const runs: FrameReport[] = []
  for (let i = 0; i < FRAME_RUNS; i++) {
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(500)
    runs.push(await scrollGrid(page, cdp, Math.min(20_000, scrollHeight - 200)))
  }
  return runs
}

/** The address of the bare page of `bareGridFrames`, answered by the bench itself. */
const BARE_GRID_PATH = '/bench-bare-grid'

/**
 * The same fling over a page without the app: the grid's pictures in three columns, each 180
 * high with its name below, in one scrolling box. What the browser itself costs for so many
 * different pictures on this machine, to set beside the app's grid.
 */
async function bareGridFrames(browser: Browser, host: HostHandle, count: number): Promise<FrameReport> {
  const bare = await phonePage(browser)
  try {
    const cells = buildDemoCatalogue()
      .videos.slice(0, count)
      .map(
        (v) =>
          `<div class="c"><img decoding="async" src="${host.url}${v.record.vod_pic}" alt=""><p>${v.record.vod_name}</p></div>`,
      )
      .join('')
    const html =
      '<!doctype html><meta name="viewport" content="width=device-width"><style>' +
      'body{margin:0;background:#1c1c21;color:#fff}' +
      '#grid{height:100vh;overflow-y:auto;display:grid;grid-template-columns:repeat(3,1fr);gap:4px}' +
      '.c img{display:block;width:100%;height:180px;object-fit:cover}' +
      '.c p{margin:8px;font:12px sans-serif;white-space:nowrap;overflow:hidden}' +
      `</style><div id="grid">${cells}</div>`
    await bare.page.route(host.url + BARE_GRID_PATH, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    )
    await bare.page.addInitScript(FRAME_COUNTER)
    await bare.page.goto(host.url + BARE_GRID_PATH)
    await bare.page.waitForFunction(() => Array.from(document.images).every((i) => i.complete), null, {
      timeout: POSTER_TIMEOUT_MS,
    })
    return medianReport(await flingRuns(bare.page, bare.cdp, bare.page.locator('#grid')))
  } finally {
    await bare.close()
  }
}

/** A grid of 20 loaded pages: scrolling frame rate with 4x CPU, heap and DOM size. */
async function gridFigures(browser: Browser, host: HostHandle): Promise<Figure[]> {
  const grid = await phonePage(browser)
  try {
    await grid.page.addInitScript(FRAME_COUNTER)
    await openApp(grid.page, host.url, '/rebo', { skipAds: true })
    const screen = grid.page.locator('[data-screen="reboPage"]')
    const cards = screen.locator('.video-card')
    await cards.nth(PAGE_SIZE - 1).waitFor()
    const list = pullList(screen)
    for (let pg = 2; pg <= GRID_PAGES; pg++) {
      await pullUp(grid.page, list)
      await cards.nth(pg * PAGE_SIZE - 1).waitFor({ timeout: 20_000 })
      await grid.page.waitForFunction(
        () => !document.querySelector('[data-screen="reboPage"] .pull-refresh-list__foot'),
      )
    }
    await list.evaluate((el) => (el.scrollTop = 0))
    await grid.page.waitForTimeout(500)
    const scrolls = await flingRuns(grid.page, grid.cdp, list)
    const scrolling = medianReport(scrolls)
    await grid.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await grid.cdp.send('HeapProfiler.collectGarbage')
    const heap = (await grid.cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const dom = (await grid.cdp.send('Memory.getDOMCounters')) as { nodes: number }
    const shown = await cards.count()
    const bare = await bareGridFrames(browser, host, shown)
    return [
      {
        name: `scrolling a grid of ${shown} posters, 4x CPU (${spread(
          scrolls.map((r) => r.fps),
          1,
        )})`,
        value: scrolling.fps,
        unit: 'fps',
        reference: 55,
        goal: 'over',
        against: [{ name: `a bare page of the same ${shown} pictures`, value: bare.fps }],
      },
      {
        name: `scrolling the grid, 4x CPU, longest frame (${spread(scrolls.map((r) => r.longest))})`,
        value: scrolling.longest,
        unit: 'ms',
        reference: 100,
        goal: 'under',
      },
      {
        name: `JS heap with ${GRID_PAGES} grid pages, after GC`,
        value: heap.usedSize / (1024 * 1024),
        unit: 'MiB',
        reference: 64,
        goal: 'under',
      },
      {
        name: `DOM nodes with ${GRID_PAGES} grid pages`,
        value: dom.nodes,
        unit: 'nodes',
        reference: 20_000,
        goal: 'under',
      },
    ]
  } finally {
    await grid.close()
  }
}

export async function benchCatalogue(): Promise<Figure[]> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first')
  const parts = wantedParts()
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  const upstream = await startFakeUpstream()
  const host = await startHost({ catalogueUpstream: upstream.url, distDir: DIST })
  upstream.origin = host.url
  scriptLongList(upstream)
  try {
    const figures: Figure[] = []
    if (parts.has('start')) figures.push(...(await startFigures(browser, host)))
    if (parts.has('swipe')) figures.push(...(await swipeFigures(browser, host)))
    if (parts.has('grid')) figures.push(...(await gridFigures(browser, host)))
    return figures
  } finally {
    await host.close()
    await upstream.close()
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printFigures(await benchCatalogue())
}
