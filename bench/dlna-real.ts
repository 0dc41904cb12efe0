/**
 * Benchmark: casting to the real renderers of Debian (gmediarender, Rygel's playbin renderer) from
 * the app, inside the network namespace of the interoperability test (e2e/fixtures/
 * realRenderers.ts), for each renderer:
 * - discovery to listed: from a tap on the device list's refresh button to the control layer's
 *   debug line with the renderer's name (multicast search, description, report, EventSource);
 * - tap to playing: from a tap on the renderer's row to the answer of the host's Play, which comes
 *   once the renderer is seen playing (its position moving on between two readings).
 * Medians of a few repeats. Skips, saying why, where the namespace cannot be made or the
 * renderers are not installed. Run alone with `npx tsx bench/dlna-real.ts` after `vite build`.
 */
import type { Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { RECENT_ADS } from '../e2e/fixtures/detail/startAds'
import {
  GMEDIARENDER_NAME,
  realRenderersMissing,
  RYGEL_NAME,
  startRealRenderers,
} from '../e2e/fixtures/realRenderers'
import { showBars, skipStartupAds } from '../e2e/harness'
import { median, printFigures } from './_figures'

const REPEATS = 3
/** Every 10-second search timer armed before a refresh has fired by then. */
const SEARCH_SETTLE_MS = 10_500
const GIVE_UP_MS = 15_000

export interface RealFigure {
  renderer: string
  discoveryToListedMs: number
  tapToPlayingMs: number
}

/** Before the app starts: a record of console lines, refresh taps and row taps, with their times. */
const INSTRUMENT = `(() => {
  const bench = (window.__castBench = { lines: [], refreshes: [], rows: [] })
  const log = console.log.bind(console)
  console.log = (...args) => { bench.lines.push([performance.now(), String(args[0])]); log(...args) }
  document.addEventListener('click', (e) => {
    if (!(e.target instanceof Element)) return
    if (e.target.closest('[aria-label="刷新"]')) bench.refreshes.push(performance.now())
    if (e.target.closest('.device-row')) bench.rows.push(performance.now())
  }, true)
})()`

interface Recorded {
  lines: Array<[number, string]>
  refreshes: number[]
  rows: number[]
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __castBench: Recorded }).__castBench)
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + GIVE_UP_MS
  while (Date.now() < end) {
    const value = await probe()
    if (value !== undefined) return value
    await pause(20)
  }
  throw new Error(`${what}: not within ${GIVE_UP_MS} ms`)
}

/** Taps refresh and resolves with the time until `name` is listed after it. */
async function discoveryToListed(page: Page, name: string): Promise<number> {
  await page.getByRole('button', { name: '刷新' }).tap()
  return until(`${name} listed`, async () => {
    const { lines, refreshes } = await recorded(page)
    const tapped = refreshes.at(-1)
    const listed = tapped === undefined ? undefined : lines.find(([t, l]) => t > tapped && l === name)
    return tapped !== undefined && listed ? listed[0] - tapped : undefined
  })
}

/** Taps the renderer's row and resolves with the time until the host's Play has answered. */
async function tapToPlaying(page: Page, name: string): Promise<number> {
  // Rows are read when the list is drawn: a tap on the title draws the renderers found since.
  await page.locator('.device-list-popup .popup-title').tap({ position: { x: 20, y: 15 } })
  // At the row's left end: the refresh's "正在搜索附近的设备..." toast covers its middle.
  await page
    .locator('.device-row', { hasText: name })
    .first()
    .tap({ position: { x: 12, y: 25 } })
  const since = (await recorded(page)).rows.at(-1)!
  return until(`${name} playing`, () =>
    page.evaluate((tapped) => {
      const play = performance
        .getEntriesByType('resource')
        .find((e) => e.startTime > tapped && /\/dlna\/devices\/[0-9a-f]+\/play$/.test(e.name))
      return play && (play as PerformanceResourceTiming).responseEnd > 0
        ? (play as PerformanceResourceTiming).responseEnd - tapped
        : undefined
    }, since),
  )
}

export async function benchDlnaReal(): Promise<RealFigure[] | string> {
  const missing = realRenderersMissing()
  if (missing) return missing
  const video = buildDemoCatalogue().videos.find((v) => v.episodes.length > 1)!
  const rr = await startRealRenderers()
  const phone = await rr.launchPhone()
  const figures: RealFigure[] = []
  try {
    const { page } = phone
    await page.addInitScript(RECENT_ADS)
    await page.addInitScript(INSTRUMENT)
    for (const name of [GMEDIARENDER_NAME, RYGEL_NAME]) {
      const listed: number[] = []
      const playing: number[] = []
      for (let i = 0; i < REPEATS; i++) {
        await page.goto(`${rr.hostUrl}/detail/${encodeURIComponent(video.record.vod_id)}?debug=1`)
        await skipStartupAds(page)
        await page.locator('.control-layer').waitFor({ timeout: 15_000 })
        await showBars(page)
        await page.getByRole('button', { name: '投屏' }).tap()
        await page.locator('.device-list-popup').waitFor()
        // No earlier search timer may cut the measured run short.
        await pause(SEARCH_SETTLE_MS)
        listed.push(await discoveryToListed(page, name))
        playing.push(await tapToPlaying(page, name))
        await page.locator('.remote-popup').waitFor({ timeout: 5000 })
        await page.locator('.remote-popup').getByRole('button', { name: '停止' }).tap()
        await pause(500)
      }
      figures.push({ renderer: name, discoveryToListedMs: median(listed), tapToPlayingMs: median(playing) })
    }
  } finally {
    await phone.close()
    await rr.close()
  }
  return figures
}

export function printDlnaReal(figures: RealFigure[] | string): void {
  if (typeof figures === 'string') {
    console.log(`dlna-real: skipped, ${figures}`)
    return
  }
  const row = (f: RealFigure, what: string, value: number) => ({
    name: `dlna-real: ${f.renderer}: ${what} (median of ${REPEATS})`,
    value,
    unit: 'ms',
    digits: 0,
  })
  printFigures(
    figures.flatMap((f) => [
      row(f, 'discovery to listed', f.discoveryToListedMs),
      row(f, 'tap to playing', f.tapToPlayingMs),
    ]),
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printDlnaReal(await benchDlnaReal())
}
