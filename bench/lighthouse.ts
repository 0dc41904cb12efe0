/**
 * Lighthouse's mobile profile (simulated 4x CPU and slow 4G on a phone screen) against the built
 * app on the demo catalogue, served by the host in a process of its own as `npm start` runs it,
 * as a new user meets it (house ads on, empty storage, no service worker): the home screen `/`
 * and a detail screen opened by its address `/detail/<id>`. Each is run three times in Debian's
 * Chromium (no browser download) and the run of median score is reported: performance score,
 * Largest Contentful Paint, Total Blocking Time, Cumulative Layout Shift, with the long tasks and
 * the main-thread breakdown of that run for finding where the time goes.
 * LIGHTHOUSE_REPORTS=<dir> also writes each run's full JSON report there.
 * LIGHTHOUSE_THROTTLING=devtools has the browser really load the page on the slow link and the
 * slower CPU instead of estimating those times from an unthrottled load (Lighthouse's default,
 * which the goals are for): the times a phone on that link would see, to set beside the estimate.
 * bench/_lantern-graphs.ts shows what the estimate's paints are taken to wait for.
 * Run alone with `npx tsx bench/lighthouse.ts` after `vite build`, or call `benchLighthouse()`.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { builtAppDir, CHROMIUM_ARGS, findChromium } from '../e2e/harness'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { medianRun, printFigures, type Figure } from './_figures'
import { startHostProcess } from './_hostProcess'

const DIST = builtAppDir()
const RUNS = 3
const THROTTLING = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate'

interface PageResult {
  score: number
  lcp: number
  tbt: number
  cls: number
  /** The longest main-thread tasks, ms, with what they ran. */
  longTasks: string[]
  /** Main-thread time by kind of work, ms. */
  breakdown: string[]
  /** Lighthouse's measure of this machine's speed during the run (higher is faster). */
  benchmarkIndex: number
}

type Audits = Record<
  string,
  { numericValue?: number; details?: { items?: Array<Record<string, unknown>> } } | undefined
>

const read = (audits: Audits, id: string): number => audits[id]?.numericValue ?? Number.NaN

function summarise(score: number, audits: Audits, benchmarkIndex: number): PageResult {
  const longTasks = (audits['long-tasks']?.details?.items ?? [])
    .slice(0, 5)
    .map(
      (t) =>
        `${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))} ms (${String(t.url)})`,
    )
  const breakdown = (audits['mainthread-work-breakdown']?.details?.items ?? [])
    .slice(0, 5)
    .map((t) => `${String(t.groupLabel)} ${Math.round(Number(t.duration))} ms`)
  return {
    score,
    lcp: read(audits, 'largest-contentful-paint'),
    tbt: read(audits, 'total-blocking-time'),
    cls: read(audits, 'cumulative-layout-shift'),
    longTasks,
    breakdown,
    benchmarkIndex,
  }
}

/** Each figure of every run, so the spread of a noisy machine shows beside the median run. */
const spread = (runs: PageResult[]): string =>
  [
    `score ${runs.map((r) => r.score).join('/')}`,
    `LCP ${runs.map((r) => Math.round(r.lcp)).join('/')} ms`,
    `TBT ${runs.map((r) => Math.round(r.tbt)).join('/')} ms`,
    `CLS ${runs.map((r) => r.cls.toFixed(3)).join('/')}`,
    `benchmark index ${runs.map((r) => Math.round(r.benchmarkIndex)).join('/')}`,
  ].join(', ')

async function auditPage(
  port: number,
  url: string,
  label: string,
): Promise<{ median: PageResult; runs: PageResult[] }> {
  const runs: PageResult[] = []
  const reports = process.env.LIGHTHOUSE_REPORTS
  if (reports) mkdirSync(reports, { recursive: true })
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      throttlingMethod: THROTTLING,
      output: 'json',
      logLevel: 'error',
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    if (reports) writeFileSync(join(reports, `${label}-${i + 1}.json`), JSON.stringify(lhr))
    runs.push(
      summarise(
        Math.round((lhr.categories.performance.score ?? 0) * 100),
        lhr.audits as Audits,
        lhr.environment.benchmarkIndex,
      ),
    )
  }
  // The run of median score, so that its figures belong together.
  return { median: medianRun(runs, (r) => r.score), runs }
}

const pageFigures = (label: string, r: PageResult): Figure[] => [
  { name: `${label}: performance score`, value: r.score, unit: '', digits: 0, reference: 95, goal: 'over' },
  {
    name: `${label}: Largest Contentful Paint`,
    value: r.lcp,
    unit: 'ms',
    digits: 0,
    reference: 1500,
    goal: 'under',
  },
  {
    name: `${label}: Total Blocking Time`,
    value: r.tbt,
    unit: 'ms',
    digits: 0,
    reference: 100,
    goal: 'under',
  },
  {
    name: `${label}: Cumulative Layout Shift`,
    value: r.cls,
    unit: '',
    digits: 3,
    reference: 0.05,
    goal: 'under',
  },
]

/** Debian's Chromium, headless, for Lighthouse to drive (no sandbox when run as root, as in CI). */
export function launchChromiumForLighthouse(): Promise<chromeLauncher.LaunchedChrome> {
  const root = process.getuid?.() === 0
  return chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })
}

export async function benchLighthouse(): Promise<{ figures: Figure[]; details: string[] }> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first')
  const host = await startHostProcess(DIST)
  const chrome = await launchChromiumForLighthouse()
  try {
    const video = buildDemoCatalogue().videos[0]
    const method = THROTTLING === 'devtools' ? ' (really throttled load)' : ''
    const pages: Array<[label: string, path: string]> = [
      [`Lighthouse mobile${method} /`, '/'],
      [`Lighthouse mobile${method} /detail/<id>`, `/detail/${encodeURIComponent(video.record.vod_id)}`],
    ]
    const figures: Figure[] = []
    const details: string[] = []
    for (const [label, path] of pages) {
      const { median: result, runs } = await auditPage(
        chrome.port,
        host.url + path,
        path === '/' ? 'home' : 'detail',
      )
      figures.push(...pageFigures(label, result))
      details.push(`${label}, all runs: ${spread(runs)}`)
      details.push(`${label}, long tasks: ${result.longTasks.join('; ') || 'none'}`)
      details.push(`${label}, main thread: ${result.breakdown.join(', ')}`)
      details.push(
        `${label}, machine speed (Lighthouse benchmark index): ${Math.round(result.benchmarkIndex)}`,
      )
    }
    return { figures, details }
  } finally {
    chrome.kill()
    await host.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { figures, details } = await benchLighthouse()
  for (const line of details) console.log(line)
  printFigures(figures)
}
