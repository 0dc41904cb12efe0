/**
 * What Lighthouse's simulated paint times are made of (a tool beside bench/lighthouse.ts, not run
 * by `npm run bench`): one Lighthouse run of the mobile profile at `path` (default `/`), then, for
 * each of the simulations behind First and Largest Contentful Paint (optimistic and pessimistic),
 * every request and main-thread task it kept, with its simulated start and end, in order of end.
 * Lighthouse does not time the throttled load it reports: it records an unthrottled one, keeps the
 * requests and tasks that came before the paint there, and replays only those on a slow 4G link
 * and a 4x slower CPU. So this shows which files a paint is taken to wait for, and how long each
 * takes on that link. `LABELS` picks other simulations by name (for instance
 * `optimisticInteractive`). `npx tsx bench/_lantern-graphs.ts [path]` after `vite build`
 * (`DIST_DIR` for another build).
 */
import lighthouse from 'lighthouse'
import * as Lantern from '@paulirish/trace_engine/models/trace/lantern/lantern.js'
import { launchChromiumForLighthouse } from './lighthouse'
import { startHostProcess } from './_hostProcess'

const PATH = process.argv[2] ?? '/'
const LABELS = (
  process.env.LABELS ??
  'optimisticFirstContentfulPaint,pessimisticFirstContentfulPaint,optimisticLargestContentfulPaint,pessimisticLargestContentfulPaint'
).split(',')

/** The parts of a simulated node this tool reads. */
interface SimulatedNode {
  type: 'network' | 'cpu'
  startTime: number
  request?: { url: string; priority: string; resourceType?: string; transferSize: number }
  event?: { dur?: number }
}
interface NodeTiming {
  startTime: number
  endTime: number
}
type Timings = Map<string, Map<SimulatedNode, NodeTiming>>

/** The observed and simulated figures of the run's metrics audit. */
type Metrics = Record<string, number | undefined>

const host = await startHostProcess()
const chrome = await launchChromiumForLighthouse()
try {
  const result = await lighthouse(host.url + PATH, {
    port: chrome.port,
    onlyCategories: ['performance'],
    output: 'json',
    logLevel: 'error',
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${PATH}`)
  const metrics = (result.lhr.audits.metrics.details as { items: Metrics[] }).items[0]
  const ms = (key: string) => `${Math.round(metrics[key] ?? Number.NaN)} ms`
  console.log(
    `unthrottled load: first paint ${ms('observedFirstContentfulPaint')}, largest ${ms('observedLargestContentfulPaint')}; ` +
      `simulated: FCP ${ms('firstContentfulPaint')}, LCP ${ms('largestContentfulPaint')}, TBT ${ms('totalBlockingTime')}`,
  )
  const simulations = (Lantern.Simulation.Simulator as unknown as { allNodeTimings: Timings }).allNodeTimings
  for (const [label, timings] of simulations) {
    if (!LABELS.includes(label)) continue
    console.log(`${label}:`)
    const rows = [...timings].sort((a, b) => a[1].endTime - b[1].endTime)
    const firstStart = Math.min(...rows.map(([node]) => node.startTime))
    for (const [node, timing] of rows) {
      const span = `${Math.round(timing.startTime)}-${Math.round(timing.endTime)} ms`
      if (node.type === 'network' && node.request) {
        const { priority, resourceType, transferSize, url } = node.request
        console.log(
          `  ${span}: ${priority} ${resourceType ?? ''} ${transferSize} B ${url.replace(host.url, '')}`,
        )
      } else {
        const observedAt = Math.round((node.startTime - firstStart) / 1000)
        const took = ((node.event?.dur ?? 0) / 1000).toFixed(1)
        console.log(`  ${span}: task of ${took} ms at ${observedAt} ms unthrottled`)
      }
    }
  }
} finally {
  chrome.kill()
  await host.close()
}
