/**
 * Where the time of a home-page swipe goes, at 4x CPU (a tool beside the catalogue bench, not run
 * by `npm run bench`): opens the home screen, swipes once through the pages and back while
 * Chromium records a performance trace, and prints, for each swipe, the main-thread tasks over
 * `MIN_MS` with what they were made of (script, style, layout, paint, idle callbacks...), then the
 * main-thread time by kind over the whole run. With `PROFILE=1` it also prints the functions with
 * the most inclusive time. It also prints what the frames while the pages move cost on the main
 * thread (the tasks that lay out the layers, within `MOVING_MS` of each touch): their count, the
 * mean per frame by kind, and the frames at a few quantiles. `EXTRA_CSS` adds a style sheet to the
 * page (for instance one that hides a part, to see what that part costs).
 * `npx tsx bench/_swipe-trace.ts [trace.json]` after `vite build` (`DIST_DIR` for another build);
 * open the saved trace in the browser's performance panel.
 */
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, openApp, phoneContextOptions, startHost } from '../e2e/harness'
import { swipeAcross } from './catalogue'

const OUT = process.argv[2]
const MIN_MS = Number(process.env.MIN_MS ?? 40)
/** How long after a touch starts the frames count as moving ones: the drag and the snap after it. */
const MOVING_MS = Number(process.env.MOVING_MS ?? 600)
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
].join(',')
/** The parts of a task that are worth naming. */
const KINDS = [
  'RunMicrotasks',
  'FireIdleCallback',
  'FireAnimationFrame',
  'EventDispatch',
  'TimerFire',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'IntersectionObserverController::computeIntersections',
]

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
}
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

const ms = (us: number): string => (us / 1000).toFixed(0)

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
// The harness serves DIST_DIR when set (resolved from here), else dist/.
const host = await startHost()
try {
  const context = await browser.newContext(phoneContextOptions())
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await openApp(page, host.url, '/', { skipAds: true })
  await page.locator('.recommond-sub-view .video-card').first().waitFor()
  // A constructed sheet: the page's policy allows no inline style.
  if (process.env.EXTRA_CSS)
    await page.evaluate((css) => {
      const sheet = new CSSStyleSheet()
      sheet.replaceSync(css)
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    }, process.env.EXTRA_CSS)
  const swipe = async (from: number, to: number, mark: string): Promise<void> => {
    await page.evaluate(`performance.mark(${JSON.stringify(mark)})`)
    await swipeAcross(page, cdp, from, to)
  }
  // One pass unthrottled first, as the bench does, so the pages beside each one are there.
  for (let i = 0; i < 4; i++) await swipe(360, 40, `warm-${i}`)
  for (let i = 0; i < 4; i++) await swipe(40, 360, `warm-back-${i}`)
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' })
  const profiling = process.env.PROFILE === '1'
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  for (let i = 0; i < 4; i++) await swipe(360, 40, `swipe-${i + 1}`)
  for (let i = 0; i < 4; i++) await swipe(40, 360, `swipe-back-${i + 1}`)
  const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile : null
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  if (OUT) writeFileSync(OUT, JSON.stringify({ traceEvents: events }))

  // The renderer's main thread: the one with the most task time.
  const perThread = new Map<string, number>()
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`
  for (const e of events)
    if (e.name === 'RunTask' && e.dur) perThread.set(thread(e), (perThread.get(thread(e)) ?? 0) + e.dur)
  const main = [...perThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  const mine = events.filter((e) => thread(e) === main && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  const marks = events.filter((e) => e.name.startsWith('swipe-')).sort((a, b) => a.ts - b.ts)
  const inside = (outer: TraceEvent) => (e: TraceEvent) =>
    e !== outer && e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0)

  marks.forEach((mark, i) => {
    const end = marks[i + 1]?.ts ?? Infinity
    const tasks = mine.filter(
      (e) => e.name === 'RunTask' && e.ts >= mark.ts && e.ts < end && (e.dur ?? 0) > MIN_MS * 1000,
    )
    console.log(`${mark.name}: ${tasks.length} tasks over ${MIN_MS} ms`)
    for (const task of tasks) {
      const parts = new Map<string, number>()
      for (const e of mine.filter(inside(task)))
        if (KINDS.includes(e.name)) parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0))
      const made = [...parts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(
          ([k, d]) =>
            `${k.replace('IntersectionObserverController::computeIntersections', 'intersections')} ${ms(d)}`,
        )
      console.log(`  +${ms(task.ts - mark.ts)} ms: ${ms(task.dur ?? 0)} ms (${made.join(', ')})`)
    }
  })
  console.log('main-thread time by kind, whole run:')
  for (const kind of KINDS) {
    const list = mine.filter((e) => e.name === kind)
    if (list.length)
      console.log(`  ${kind}: ${list.length}x, ${ms(list.reduce((s, e) => s + (e.dur ?? 0), 0))} ms`)
  }

  // The frames while the pages move: the tasks that lay out the layers, soon after a touch.
  const moving = mine.filter(
    (e) => e.name === 'RunTask' && marks.some((m) => e.ts >= m.ts && e.ts < m.ts + MOVING_MS * 1000),
  )
  const frames = moving
    .map((task) => {
      const parts = new Map<string, number>()
      for (const e of mine.filter(inside(task)))
        if (KINDS.includes(e.name)) parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0))
      return { task, parts }
    })
    .filter((f) => f.parts.has('Layerize') || f.parts.has('Commit'))
    .sort((a, b) => (a.task.dur ?? 0) - (b.task.dur ?? 0))
  if (frames.length) {
    const busy = moving.reduce((s, e) => s + (e.dur ?? 0), 0)
    console.log(
      `moving frames: ${frames.length} in ${marks.length} windows of ${MOVING_MS} ms, main thread busy ${ms(busy)} ms; mean per frame:`,
    )
    for (const kind of KINDS) {
      const total = frames.reduce((s, f) => s + (f.parts.get(kind) ?? 0), 0)
      if (total) console.log(`  ${kind}: ${(total / 1000 / frames.length).toFixed(2)} ms`)
    }
    for (const q of [0.25, 0.5, 0.75, 0.9]) {
      const { task, parts } = frames[Math.floor(frames.length * q)]
      const made = [...parts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`)
      console.log(`  frame at ${q * 100}%: ${((task.dur ?? 0) / 1000).toFixed(1)} ms (${made.join(', ')})`)
    }
  }

  if (profile) {
    const parent = new Map<number, number>()
    for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id)
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const inclusive = new Map<string, number>()
    profile.samples.forEach((id, i) => {
      const seen = new Set<string>()
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const f = byId.get(n)!.callFrame
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
        if (seen.has(key)) continue
        seen.add(key)
        inclusive.set(key, (inclusive.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0))
      }
    })
    console.log('inclusive time by function (ms):')
    for (const [key, us] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40))
      if (!key.startsWith('(')) console.log(`  ${ms(us)}  ${key}`)
  }
  await context.close()
} finally {
  await host.close()
  await browser.close()
}
