/**
 * The main-thread tasks of a cold start at any address, at 4x CPU (a tool beside the benches, not
 * run by `npm run bench`): opens `path` (default `/`) in a phone, records Chromium's performance
 * trace for a while and prints each task over `MIN_MS` with what it was made of: every event kind
 * inside it and its time (module evaluation, microtasks, animation frames, style, layout, paint,
 * garbage collection...), so that the start task, a screen's first draw or an answer's task can be
 * told apart and weighed. `RATE` sets the CPU slowdown, `WAIT_MS` how long it records.
 * `npx tsx bench/_task-trace.ts [path]` after `vite build` (`DIST_DIR` for another build).
 */
import { launchPhone, startHost } from '../e2e/harness'
import type { TraceEvent } from './_swipe-trace'

const PATH = process.argv[2] ?? '/'
const RATE = Number(process.env.RATE ?? 4)
const WAIT_MS = Number(process.env.WAIT_MS ?? 2000)
const MIN_MS = Number(process.env.MIN_MS ?? 15)

const host = await startHost()
const phone = await launchPhone()
try {
  const cdp = await phone.page.context().newCDPSession(phone.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])))
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,loading',
    transferMode: 'ReportEvents',
  })
  await phone.page.goto(host.url + PATH)
  await phone.page.waitForTimeout(WAIT_MS)
  await cdp.send('Tracing.end')
  await complete

  // The renderer's main thread is the one that parsed the page; times are from the first event.
  const mainThread = events.find((e) => e.name === 'ParseHTML')?.tid
  const origin = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts))
  const onMain = events.filter((e) => e.tid === mainThread && e.ph === 'X' && e.dur !== undefined)
  const ms = (us: number) => (us / 1000).toFixed(0)
  for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur! >= MIN_MS * 1000)) {
    const end = task.ts + task.dur!
    const kinds = new Map<string, number>()
    for (const e of onMain) {
      if (e === task || e.name === 'RunTask' || e.ts < task.ts || e.ts + e.dur! > end) continue
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur!)
    }
    const parts = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, us]) => `${name} ${ms(us)}`)
    console.log(`+${ms(task.ts - origin)} ms: ${ms(task.dur!)} ms (${parts.join(', ')})`)
  }
} finally {
  await phone.close()
  await host.close()
}
