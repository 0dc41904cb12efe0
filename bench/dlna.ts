/**
 * Benchmark: time from a discovery start (GET /dlna/discover) to the first report that lists a
 * renderer, against the fake renderer's own answer delay. The host reports a renderer as soon as
 * its description is read (renderers read within 100 ms of each other share a report), so the
 * earliest it can be listed is its answer delay plus that.
 *
 * Run alone with `npx tsx bench/dlna.ts`, or call `benchDlna()` from the bench runner.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { startFakeRenderer } from '../e2e/fixtures/fakeRenderer'
import { dlnaPlugin } from '../server/dlna/plugin'
import { median, printFigures, type Figure } from './_figures'
import { eventReader } from '../e2e/fixtures/eventStream'

/** Answer delays of the fake renderer, in ms. */
const DELAYS = [0, 500, 2000, 3000, 4000]
const REPEATS = 2
/** The host's report comes this long after the description is read (reads of one burst share it). */
export const FIRST_REPORT_MS = 100
/** A discovery that lists nothing by then counts as failed. */
const GIVE_UP_MS = 10_000

/** The time to the first listed renderer for one answer delay (the median of its repeats). */
export interface DlnaFigure {
  answerDelayMs: number
  firstListedMs: number
}

export const dlnaFigure = (answerDelayMs: number, times: number[]): DlnaFigure => ({
  answerDelayMs,
  firstListedMs: median(times),
})

/**
 * "<label>: 2110 ms (answer delay 2000 ms, ratio 1.05; earliest possible 2100 ms, ratio 1.005)":
 * the earliest the host may list a renderer is its answer delay and the report's wait.
 */
export const dlnaRow = (label: string, f: DlnaFigure): Figure => ({
  name: label,
  value: f.firstListedMs,
  unit: 'ms',
  digits: 0,
  against: [
    { name: 'answer delay', value: f.answerDelayMs },
    { name: 'earliest possible', value: f.answerDelayMs + FIRST_REPORT_MS, ratioDigits: 3 },
  ],
})

/** Opens a discovery stream and resolves with the time until a report lists a renderer. */
function timeToFirstListed(origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = http.get(`${origin}/dlna/discover`, (res) => {
      res.setEncoding('utf8')
      res.on(
        'data',
        eventReader(({ event, data }) => {
          if (event !== 'report' || (data as { devices: unknown[] }).devices.length === 0) return
          clearTimeout(timer)
          resolve(performance.now() - started)
          req.destroy()
        }),
      )
    })
    req.on('error', () => {})
    const timer = setTimeout(() => {
      req.destroy()
      reject(new Error('no renderer listed'))
    }, GIVE_UP_MS)
  })
}

export async function benchDlna(): Promise<DlnaFigure[]> {
  const figures: DlnaFigure[] = []
  for (const answerDelayMs of DELAYS) {
    const fake = await startFakeRenderer({ devices: [{ friendlyName: 'Bench TV' }], answerDelayMs })
    const app = Fastify()
    // Each repeat measures a search of its own, not one shared with the previous repeat.
    await app.register(dlnaPlugin, { prefix: '/dlna', ssdpTarget: fake.ssdpTarget, shareWindowMs: 0 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    try {
      const times: number[] = []
      for (let i = 0; i < REPEATS; i++) times.push(await timeToFirstListed(origin))
      figures.push(dlnaFigure(answerDelayMs, times))
    } finally {
      await app.close()
      await fake.close()
    }
  }
  return figures
}

export function printDlna(figures: DlnaFigure[]): void {
  printFigures(figures.map((f) => dlnaRow('dlna: first renderer listed', f)))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printDlna(await benchDlna())
}
