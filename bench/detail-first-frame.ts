/**
 * Benchmark: time from opening a detail screen to its first video frame, against a bare page that
 * plays the same demo address with the same library, as a ratio in one run.
 *
 * - MP4 (the first source, played natively): the detail screen opened at /detail/<id> (app start,
 *   detail request, player set-up) against a bare page holding only a <video> with that address;
 *   both timed from navigation start to the first presented frame. A second figure times the
 *   detail screen from the arrival of its detail answer, which leaves out the start of the app and
 *   of the home screen below it: the part that the detail screen and its player decide.
 * - HLS (a later source, hls.js light build loaded on demand): a tap on that source's chip on an
 *   open detail screen against a bare page that loads hls.js and plays the same playlist, timed
 *   from the tap and from navigation start.
 *
 * Each run uses a fresh browser context (empty cache). Run alone with `npx tsx bench/detail-first-frame.ts`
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
  PHONE_412,
  skipStartupAds,
} from '../e2e/harness'
import { buildServer } from '../server/app'
import { configWith } from '../server/config'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { RECENT_ADS } from '../e2e/fixtures/detail/startAds'
import { median, printFigures, type Figure } from './_figures'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = 5
const FRAME_TIMEOUT_MS = 20_000

/**
 * Records, in the page, when the first frame of any video is presented: a capturing `loadstart`
 * listener asks that element for its next presented frame.
 */
const FRAME_PROBE = `(() => {
  window.__firstFrameAt = null
  window.__armFirstFrame = () => { window.__firstFrameAt = null }
  window.addEventListener('loadstart', (e) => {
    const v = e.target
    if (!(v instanceof HTMLVideoElement) || typeof v.requestVideoFrameCallback !== 'function') return
    v.requestVideoFrameCallback(() => {
      if (window.__firstFrameAt === null) window.__firstFrameAt = performance.now()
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

/** When the detail answer had fully arrived, on the page's clock. */
const detailAnswerAt = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/app/cms10/video/ijkVodDetail'))
    return entry ? (entry as PerformanceResourceTiming).responseEnd : Number.NaN
  })

const firstFrameAt = async (page: Page): Promise<number> => {
  await page.waitForFunction(
    () => (window as unknown as { __firstFrameAt: number | null }).__firstFrameAt !== null,
    null,
    {
      timeout: FRAME_TIMEOUT_MS,
      polling: 16,
    },
  )
  return page.evaluate(() => (window as unknown as { __firstFrameAt: number }).__firstFrameAt)
}

const withPage = async <T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> => {
  const context = await browser.newContext({
    viewport: PHONE_412,
    screen: PHONE_412,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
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
    const answerMp4: number[] = []
    const bareMp4: number[] = []
    const detailHls: number[] = []
    const bareHls: number[] = []
    // One discarded round first, so that neither side pays for the browser's own warm-up.
    for (let run = -1; run < RUNS; run++) {
      const keep = <T>(list: T[], value: T) => run >= 0 && list.push(value)

      await withPage(browser, async (page) => {
        await page.goto(`${origin}/detail/${encodeURIComponent(id)}`)
        const frameAt = await firstFrameAt(page)
        keep(detailMp4, frameAt)
        keep(answerMp4, frameAt - (await detailAnswerAt(page)))
        // Then the HLS source's chip, timed from the tap, once the start-up ads have gone.
        await skipStartupAds(page)
        const chip = page.getByText('独家2', { exact: true })
        await chip.waitFor()
        await page.evaluate(() => (window as unknown as { __armFirstFrame(): void }).__armFirstFrame())
        const tappedAt = await page.evaluate(() => performance.now())
        await chip.tap()
        keep(detailHls, (await firstFrameAt(page)) - tappedAt)
      })
      await withPage(browser, async (page) => {
        await page.goto(`${origin}/bench/bare-mp4.html`)
        keep(bareMp4, await firstFrameAt(page))
      })
      await withPage(browser, async (page) => {
        await page.goto(`${origin}/bench/bare-hls.html`)
        keep(bareHls, await firstFrameAt(page))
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
      figure('MP4: open /detail/<id> to first frame', detailMp4, 'bare <video> page', bareMp4, 1.5),
      figure('MP4: detail answer arrived to first frame', answerMp4, 'bare <video> page', bareMp4),
      figure('HLS: source chip tap to first frame', detailHls, 'bare hls.js page', bareHls, 1.2),
    ]
  } finally {
    await browser.close()
    await app.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printFigures(await benchDetailFirstFrame())
}
