/**
 * Host start time: from spawning `tsx server/main.ts` (as `npm run serve` does) to its
 * "listening" line, median of a few runs; and, in this process, the time `buildServer` takes
 * (demo catalogue, routes, static files) without the TypeScript loading.
 * Run alone with `tsx bench/host-start.ts`, or call `benchHostStart()`.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { configWith } from '../server/config'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { median, printFigures, type Figure } from './_figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 5
const LIMIT_MS = 30_000

function timeOneStart(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CATALOGUE_UPSTREAM: '' },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    const limit = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('the host did not start in time'))
    }, LIMIT_MS)
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk
      if (/listening on/.test(output)) {
        const elapsed = performance.now() - started
        clearTimeout(limit)
        child.once('exit', () => resolve(elapsed))
        child.kill('SIGTERM')
      }
    })
    child.once('exit', (code) => {
      if (!/listening on/.test(output)) {
        clearTimeout(limit)
        reject(new Error(`the host exited with ${code} before listening`))
      }
    })
  })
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
