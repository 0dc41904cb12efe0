/**
 * Benchmark: in the app, the time from a tap on the device list's refresh button to the first
 * renderer the control layer lists (its debug line with the renderer's name), against the fake
 * renderer's own answer delay. The host reports a renderer as soon as its description is read, so
 * the earliest possible is about the delay; the rest is the browser's share (EventSource, the
 * layer's report handling).
 *
 * Real host and Chromium on loopback; the host's searches go by unicast to the fake renderer on
 * 127.0.0.1. Run alone with `npx tsx bench/dlna-app.ts` after `vite build`.
 */
import type { Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { startFakeRenderer } from '../e2e/fixtures/fakeRenderer'
import { RECENT_ADS } from '../e2e/fixtures/detail/startAds'
import { launchPhone, PHONE_412, skipStartupAds, startHost } from '../e2e/harness'
import { printFigures } from './_figures'
import { dlnaFigure, dlnaRow, type DlnaFigure } from './dlna'

/** Answer delays of the fake renderer, in ms. */
const DELAYS = [0, 2000, 4000]
const REPEATS = 2
const RENDERER = 'Bench TV'
/** Every 10-second search timer armed before a refresh has fired by then. */
const SEARCH_SETTLE_MS = 10_500
/** A refresh that lists nothing by then counts as failed. */
const GIVE_UP_MS = 10_000

/** The same figure as the host-only benchmark's, measured in the app. */
export type DlnaAppFigure = DlnaFigure

/** Before the app starts: a record of the page's console lines and of the refresh taps, with their times. */
const INSTRUMENT = `(() => {
  const bench = (window.__castBench = { lines: [], refreshes: [] })
  const log = console.log.bind(console)
  console.log = (...args) => { bench.lines.push([performance.now(), String(args[0])]); log(...args) }
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[aria-label="刷新"]')) bench.refreshes.push(performance.now())
  }, true)
})()`

interface Recorded {
  lines: Array<[number, string]>
  refreshes: number[]
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __castBench: Recorded }).__castBench)

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Taps refresh and resolves with the time until the renderer is listed after it. */
async function timeToFirstListed(page: Page): Promise<number> {
  await page.getByRole('button', { name: '刷新' }).tap()
  const giveUp = Date.now() + GIVE_UP_MS
  while (Date.now() < giveUp) {
    const { lines, refreshes } = await recorded(page)
    const tapped = refreshes.at(-1)
    const listed = tapped === undefined ? undefined : lines.find(([t, l]) => t > tapped && l === RENDERER)
    if (tapped !== undefined && listed) return listed[0] - tapped
    await pause(20)
  }
  throw new Error('no renderer listed')
}

export async function benchDlnaApp(): Promise<DlnaAppFigure[]> {
  const video = buildDemoCatalogue().videos.find((v) => v.episodes.length > 1)!
  const figures: DlnaAppFigure[] = []
  const phone = await launchPhone(PHONE_412)
  try {
    const { page } = phone
    await page.addInitScript(RECENT_ADS)
    await page.addInitScript(INSTRUMENT)
    for (const answerDelayMs of DELAYS) {
      const fake = await startFakeRenderer({ devices: [{ friendlyName: RENDERER }], answerDelayMs })
      const host = await startHost({ ssdpTarget: fake.ssdpTarget })
      try {
        await page.goto(`${host.url}/detail/${encodeURIComponent(video.record.vod_id)}?debug=1`)
        await skipStartupAds(page)
        // The cast button takes taps while the bars show: a tap on the player shows them.
        const layer = page.locator('.control-layer')
        await layer.waitFor({ timeout: 15_000 })
        if (await layer.evaluate((el) => el.classList.contains('bars-hidden'))) {
          const box = (await layer.boundingBox())!
          await page.touchscreen.tap(box.x + box.width * 0.62, box.y + box.height * 0.3)
        }
        await page.getByRole('button', { name: '投屏' }).tap()
        await page.locator('.device-list-popup').waitFor()
        const times: number[] = []
        for (let i = 0; i < REPEATS; i++) {
          // No earlier search timer may cut the measured run short.
          await pause(SEARCH_SETTLE_MS)
          times.push(await timeToFirstListed(page))
        }
        figures.push(dlnaFigure(answerDelayMs, times))
      } finally {
        await host.close()
        await fake.close()
      }
    }
  } finally {
    await phone.close()
  }
  return figures
}

export function printDlnaApp(figures: DlnaAppFigure[]): void {
  printFigures(figures.map((f) => dlnaRow('dlna-app: refresh to first renderer listed', f)))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printDlnaApp(await benchDlnaApp())
}
