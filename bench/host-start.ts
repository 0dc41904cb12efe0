/**
 * Host start time: from spawning `tsx server/main.ts` (as `npm run serve` does) to its
 * "listening" line, median of a few runs; and, in this process, the time `buildServer` takes
 * (demo catalogue, routes, static files) without the TypeScript loading.
 * Run alone with `tsx bench/host-start.ts`, or call `benchHostStart()`.
 */
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { configWith } from '../server/config'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { median, printFigures, type Figure } from './_figures'
import { startHostProcess } from './_hostProcess'

const RUNS = 5

/** Spawn to the "listening" line, then the host is stopped again. */
async function timeOneStart(): Promise<number> {
  const started = performance.now()
  const host = await startHostProcess()
  const elapsed = performance.now() - started
  await host.close()
  return elapsed
}

export async function benchHostStart(): Promise<Figure[]> {
  const starts: number[] = []
  for (let i = 0; i < RUNS; i++) starts.push(await timeOneStart())

  const catalogue: number[] = []
  const builds: number[] = []
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now()
    buildDemoCatalogue()
    catalogue.push(performance.now() - t)
    t = performance.now()
    const app = await buildServer(configWith({ catalogueUpstream: null }))
    await app.ready()
    builds.push(performance.now() - t)
    await app.close()
  }
  return [
    {
      name: 'host start, process spawn to listening',
      value: median(starts),
      unit: 'ms',
      reference: 2000,
      goal: 'under',
    },
    {
      name: 'host buildServer + ready, in process',
      value: median(builds),
      unit: 'ms',
      reference: 300,
      goal: 'under',
    },
    { name: 'demo catalogue build', value: median(catalogue), unit: 'ms', reference: 100, goal: 'under' },
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printFigures(await benchHostStart())
}
