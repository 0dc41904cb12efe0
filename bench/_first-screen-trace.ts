/**
 * The first screen at `/` in a phone at 4x CPU throttle (no network throttle), three cold runs:
 * each Largest Contentful Paint candidate (time, size, the element's class and its grandparent's,
 * so a still or a removed element shows as empty) and each long task (start, duration), with the
 * blocking time they add up to. A quick look at where the start-up's main-thread time goes,
 * beside Lighthouse's simulated figures of bench/lighthouse.ts.
 * Run alone with `npx tsx bench/_first-screen-trace.ts` after `vite build` (DIST_DIR=<dir> for
 * another build).
 */
import { launchPhone, startHost } from '../e2e/harness'

const RUNS = 3
const CPU_SLOWDOWN = 4
const WATCH_MS = 3000
const LONG_TASK_MS = 50

interface Seen {
  longTasks: Array<[number, number]>
  candidates: Array<[number, number, string, string]>
}

declare global {
  interface Window {
    __firstScreen?: Seen
  }
}

/** Runs in the page before its scripts: records long tasks and LCP candidates from the start. */
function observeFirstScreen(): void {
  const seen: Seen = { longTasks: [], candidates: [] }
  window.__firstScreen = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longTasks.push([Math.round(e.startTime), Math.round(e.duration)])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as LargestContentfulPaint[])
      seen.candidates.push([
        Math.round(e.startTime),
        e.size,
        e.element?.className ?? '',
        e.element?.parentElement?.parentElement?.className ?? '',
      ])
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

async function main(): Promise<void> {
  const host = await startHost()
  try {
    for (let run = 1; run <= RUNS; run++) {
      const phone = await launchPhone()
      try {
        const cdp = await phone.context.newCDPSession(phone.page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        await phone.page.addInitScript(observeFirstScreen)
        await phone.page.goto(`${host.url}/`)
        await phone.page.waitForTimeout(WATCH_MS)
        const seen = await phone.page.evaluate(() => window.__firstScreen!)
        const blocking = seen.longTasks.reduce((sum, [, d]) => sum + Math.max(0, d - LONG_TASK_MS), 0)
        const tasks = seen.longTasks.map(([at, d]) => `${d} ms at ${at}`).join(', ')
        const paints = seen.candidates.map(([at, size, el, up]) => `${at} ms ${size} px² ${el} < ${up}`)
        console.log(`run ${run}: long tasks ${tasks} (blocking ${blocking} ms)`)
        for (const p of paints) console.log(`  LCP candidate ${p}`)
      } finally {
        await phone.close()
      }
    }
  } finally {
    await host.close()
  }
}

await main()
