/**
 * Benchmark: time from opening a detail screen to its first video frame, against a bare page that
 * plays the same demo address with the same library, as a ratio in one run.
 *
 * - MP4 (the first source, played natively): the detail screen opened at /detail/<id> (app start,
 *   detail request, player set-up) against a bare page holding only a <video> with that address;
 *   both timed from navigation start to the first frame presented: the time the browser reports
 *   for handing that frame to the compositor, which shows it. Apart from it, the time at which
 *   the page's own frame callback ran: a main thread busy with the app's start delays that
 *   callback, not the frame on the screen. A third figure times both
 *   from navigation start to the moment their video element starts loading the address: what
 *   the app's start, the detail answer and the screen's mount take before the media does.
 * - HLS (a later source, hls.js light build loaded on demand): a tap on that source's chip on an
 *   open detail screen against a bare page that loads hls.js and plays the same playlist, timed
 *   from the tap and from navigation start.
 *
 * Each run uses a fresh browser context (empty cache, no service worker); DETAIL_BENCH_RTT_MS adds
 * a round trip to every request of both pages. Run alone with `npx tsx bench/detail-first-frame.ts`
 * (after `vite build`; DIST_DIR names another build), or call `benchDetailFirstFrame()` from the bench runner.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from 'playwright-core'
import {
  CHROMIUM_ARGS,
  findChromium,
  NO_RENDERER_SSDP_TARGET,
  phoneContextOptions,
  skipStartupAds,
} from '../e2e/harness'
import { buildServer } from '../server/app'
import { configWith } from '../server/config'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { RECENT_ADS } from '../e2e/fixtures/detail/startAds'
import { median, printFigures, type Figure } from './_figures'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** Runs of each page; this many, as the ratio of two medians moves much from one set of five to the next. */
const RUNS = 9
const FRAME_TIMEOUT_MS = 20_000

/** What the probe prints on the console when a first frame is presented: the mark, then its time. */
const FRAME_MARK = 'first-frame '
/** ... and when the page's frame callback for it ran. */
const CALLBACK_MARK = 'frame-callback '
const LOAD_START_MARK = 'load-start '
const TAP_MARK = 'tap '

/**
 * Records, in the page, when the first frame of any video is presented: a capturing `loadstart`
 * listener asks that element for its next presented frame (its presentation time, and the time
 * the callback itself ran), and a capturing `click` listener notes
 * when a tap reaches the page (the HLS chip's timing starts there, not with the test driver's
 * checks before its tap). The times are printed on the console,
 * which the bench reads without running anything in the page, so the page under test pays for no
 * polling nor any injected script.
 */
const FRAME_PROBE = `(() => {
  let reported = false
  window.addEventListener('click', () => console.debug(${JSON.stringify(TAP_MARK)} + performance.now()), true)
  window.__armFirstFrame = () => { reported = false }
  window.addEventListener('loadstart', (e) => {
    const v = e.target
    if (!(v instanceof HTMLVideoElement) || typeof v.requestVideoFrameCallback !== 'function') return
    if (!reported) console.debug(${JSON.stringify(LOAD_START_MARK)} + performance.now())
    v.requestVideoFrameCallback((_now, frame) => {
      if (reported) return
      reported = true
      console.debug(${JSON.stringify(FRAME_MARK)} + frame.presentationTime)
      console.debug(${JSON.stringify(CALLBACK_MARK)} + performance.now())
    })
  }, true)
})()`

const bareMp4Page = (address: string): string => `<!doctype html><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;background:#000"><div style="height:250px">
<video playsinline preload="auto" style="width:100%;height:100%;object-fit:cover"></video></div>
<script>const v = document.querySelector('video'); v.src = ${JSON.stringify(address)}; v.play().catch(() => {})</script>`

const bareHlsPage = (address: string): string => `<!doctype html><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;background:#000"><div style="height:250px">
<video playsinline preload="auto" style="width:100%;height:100%;object-fit:cover"></video></div>
<script src="/bench/hls.light.min.js"></script>
<script>
  const v = document.querySelector('video')
  const hls = new Hls({ enableWorker: false, capLevelToPlayerSize: true, maxBufferLength: 30,
    maxMaxBufferLength: 60, maxBufferSize: 30e6, backBufferLength: 30, lowLatencyMode: false })
  hls.attachMedia(v)
  hls.loadSource(${JSON.stringify(address)})
  v.play().catch(() => {})
</script>`

/** The time (on the page's clock) of the next console line starting with `mark`. */
const nextMark = (page: Page, mark: string): Promise<number> =>
  page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(mark), timeout: FRAME_TIMEOUT_MS })
    .then((m) => Number(m.text().slice(mark.length)))

/**
 * A round trip added to every request of both pages (DETAIL_BENCH_RTT_MS, default 0: loopback as
 * it is), to see what the order of the requests costs on a phone's network and not only what the
 * main thread does.
 */
const RTT_MS = Math.max(0, Number(process.env.DETAIL_BENCH_RTT_MS ?? 0) || 0)

const withPage = async <T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> => {
  const context = await browser.newContext(phoneContextOptions())
  try {
    const page = await context.newPage()
    if (RTT_MS > 0) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: RTT_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
    }
    await page.addInitScript(FRAME_PROBE)
    await page.addInitScript(RECENT_ADS)
    return await run(page)
  } finally {
    await context.close()
  }
}

export async function benchDetailFirstFrame(): Promise<Figure[]> {
  // The build to serve: DIST_DIR when set (a build of one's own), else the project's dist/.
  const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist')
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`${distDir} holds no build: run \`vite build\` first`)

  // A video whose second source is an HLS one.
  const video = buildDemoCatalogue().videos.find((v) => v.sources[1]?.kind === 'hls')
  if (!video) throw new Error('the demo catalogue has no video with an HLS second source')
  const id = video.record.vod_id

  // The player's control layer searches for renderers: keep the search on a silent loopback port.
  const app = await buildServer(
    configWith({
      catalogueUpstream: null,
      distDir,
      host: '127.0.0.1',
      port: 0,
      ssdpTarget: NO_RENDERER_SSDP_TARGET,
    }),
  )
  const hlsScript = readFileSync(join(ROOT, 'node_modules', 'hls.js', 'dist', 'hls.light.min.js'))
  let origin = ''
  app.get('/bench/hls.light.min.js', (_req, reply) => reply.type('text/javascript').send(hlsScript))
  app.get('/bench/bare-mp4.html', (_req, reply) =>
    reply.type('text/html').send(bareMp4Page(`${origin}/media/clips/clip1.mp4`)),
  )
  app.get('/bench/bare-hls.html', (_req, reply) =>
    reply.type('text/html').send(bareHlsPage(`${origin}/media/clips/hls/clip1.m3u8`)),
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const detailMp4: number[] = []
    const detailCallback: number[] = []
    const detailLoadStart: number[] = []
    const bareMp4: number[] = []
    const bareCallback: number[] = []
    const bareLoadStart: number[] = []
    const detailHls: number[] = []
    const bareHls: number[] = []
    // One discarded round first, so that neither side pays for the browser's own warm-up.
    for (let run = -1; run < RUNS; run++) {
      const keep = <T>(list: T[], value: T) => run >= 0 && list.push(value)

      await withPage(browser, async (page) => {
        const loadStart = nextMark(page, LOAD_START_MARK)
        const frame = nextMark(page, FRAME_MARK)
        const callback = nextMark(page, CALLBACK_MARK)
        await page.goto(`${origin}/detail/${encodeURIComponent(id)}`)
        keep(detailMp4, await frame)
        keep(detailCallback, await callback)
        keep(detailLoadStart, await loadStart)
        // Then the HLS source's chip, timed from the tap, once the start-up ads have gone.
        await skipStartupAds(page)
        const chip = page.getByText('独家2', { exact: true })
        await chip.waitFor()
        await page.evaluate(() => (window as unknown as { __armFirstFrame(): void }).__armFirstFrame())
        const tapped = nextMark(page, TAP_MARK)
        const frame2 = nextMark(page, FRAME_MARK)
        await chip.tap()
        keep(detailHls, (await frame2) - (await tapped))
      })
      await withPage(browser, async (page) => {
        const loadStart = nextMark(page, LOAD_START_MARK)
        const frame = nextMark(page, FRAME_MARK)
        const callback = nextMark(page, CALLBACK_MARK)
        await page.goto(`${origin}/bench/bare-mp4.html`)
        keep(bareMp4, await frame)
        keep(bareCallback, await callback)
        keep(bareLoadStart, await loadStart)
      })
      await withPage(browser, async (page) => {
        const frame = nextMark(page, FRAME_MARK)
        await page.goto(`${origin}/bench/bare-hls.html`)
        keep(bareHls, await frame)
      })
    }
    // The medians of the detail screen's times, against the bare page's (and the ratio's goal).
    const figure = (
      name: string,
      detail: number[],
      bare: string,
      bareTimes: number[],
      goal?: number,
    ): Figure => ({
      name,
      value: median(detail),
      unit: 'ms',
      digits: 0,
      against: [{ name: bare, value: median(bareTimes), ratioAtMost: goal }],
    })
    return [
      figure('MP4: open /detail/<id> to first frame presented', detailMp4, 'bare <video> page', bareMp4, 1.5),
      figure(
        "MP4: open /detail/<id> to the page's callback for that frame",
        detailCallback,
        'bare <video> page',
        bareCallback,
      ),
      figure(
        'MP4: open /detail/<id> to the video element starting its load',
        detailLoadStart,
        'bare <video> page',
        bareLoadStart,
      ),
      figure('HLS: source chip tap to first frame presented', detailHls, 'bare hls.js page', bareHls, 1.2),
    ]
  } finally {
    await browser.close()
    await app.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (RTT_MS > 0) console.log(`(every request of both pages takes ${RTT_MS} ms more)`)
  printFigures(await benchDetailFirstFrame())
}
