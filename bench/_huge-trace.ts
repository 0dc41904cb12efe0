/**
 * Where the main thread's time goes while the app takes in a huge answer (or the demo
 * catalogue's detail answer, `demo`, for comparison), at 4x CPU: a
 * performance trace from the moment the held-back answer is let through until it is drawn, and
 * for its three longest tasks the kinds of work with the most self time.
 * A tool beside bench/huge-answers.ts: `npx tsx bench/_huge-trace.ts [from|episodes|grid|demo]`.
 */
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, phoneContextOptions, startHost } from '../e2e/harness'
import { startFakeUpstream } from '../e2e/lists-support'
import { RECENT_ADS } from '../e2e/fixtures/detail/startAds'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { HUGE_EPISODES_ID, HUGE_FROM_ID, scriptHugeAnswers } from '../e2e/fixtures/huge/hugeAnswers'

/** The answers, as in bench/huge-answers.ts: the page opened, the request held, what shows it drawn. */
const CASES = {
  from: [`/detail/${HUGE_FROM_ID}`, 'ijkVodDetail', '.video-detail [role="radio"] >> nth=1'],
  episodes: [`/detail/${HUGE_EPISODES_ID}`, 'ijkVodDetail', '.strip-item'],
  grid: ['/rebo', '/app/cms10/video/list', '[data-screen="reboPage"] .video-card'],
  demo: [`/detail/${buildDemoCatalogue().videos[0].record.vod_id}`, 'ijkVodDetail', '.detail-title'],
} as const
const which = (process.argv[2] ?? 'from') as keyof typeof CASES
const [path, request, drawn] = CASES[which] ?? CASES.from

interface Profile {
  nodes: Array<{
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  }>
  samples: number[]
  timeDeltas: number[]
  startTime: number
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: unknown }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const upstream = await startFakeUpstream()
const host = await startHost(which === 'demo' ? {} : { catalogueUpstream: upstream.url })
upstream.origin = host.url
scriptHugeAnswers(upstream)
try {
  const context = await browser.newContext(phoneContextOptions())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(RECENT_ADS)
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.href.includes(request),
    async (route) => {
      await held
      await route.continue()
    },
  )
  await page.goto(host.url + path)
  await page.waitForTimeout(5000)
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
  })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  release()
  await page.locator(drawn).first().waitFor({ timeout: 120_000 })
  await page.waitForTimeout(2000)
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  const events = trace.traceEvents
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
  for (const task of tasks.slice(0, 3)) {
    const end = task.ts + (task.dur ?? 0)
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    // Self time: each event's duration less that of the events directly inside it.
    const self = new Map<string, number>()
    const stack: TraceEvent[] = []
    const sorted = [...inside].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    const selfOf = new Map<TraceEvent, number>()
    for (const e of sorted) {
      while (stack.length > 0 && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
        stack.pop()
      const parent = stack[stack.length - 1]
      if (parent) selfOf.set(parent, (selfOf.get(parent) ?? parent.dur ?? 0) - (e.dur ?? 0))
      selfOf.set(e, selfOf.get(e) ?? e.dur ?? 0)
      stack.push(e)
    }
    for (const [e, us] of selfOf) {
      const data = (e.args?.data ?? {}) as { functionName?: string; url?: string }
      const key =
        e.name === 'FunctionCall'
          ? `FunctionCall ${data.functionName ?? ''} ${(data.url ?? '').split('/').pop()}`
          : e.name
      self.set(key, (self.get(key) ?? 0) + us / 1000)
    }
    // JavaScript inside the task, by function (the profile and the trace share one clock).
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    let at = profile.startTime
    profile.samples.forEach((nodeId, i) => {
      at += profile.timeDeltas[i] ?? 0
      if (at < task.ts || at > end) return
      const f = byId.get(nodeId)!.callFrame
      if (f.functionName === '(program)' || f.functionName === '(idle)') return
      const key = `js ${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
    })
    console.log(`task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms:`)
    for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 24))
      console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`)
  }
} finally {
  await host.close()
  await upstream.close()
  await browser.close()
}
