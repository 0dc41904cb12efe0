/*
 * Loads one path of a built app in a fresh browser context per run, three runs unless RUNS is set,
 * and prints each run's blocking time, paint times and long tasks (duration@start, in ms).
 */
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, startHost, phoneContextOptions } from '../e2e/harness'
const dist = process.argv[2]; const path = process.argv[3] ?? '/'
const host = await startHost({ distDir: dist })
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const out: string[] = []
for (let run = 0; run < Number(process.env.RUNS ?? 3); run++) {
  const ctx = await browser.newContext(phoneContextOptions())
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Registered before navigation, so the observers are in place ahead of the page's own scripts;
  // each later paint candidate overwrites `__lcp`, leaving the last.
  await page.addInitScript(`window.__lt=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__lt.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});new PerformanceObserver(l=>{for(const e of l.getEntries())window.__lcp=[Math.round(e.startTime),e.element&&e.element.className]}).observe({type:'largest-contentful-paint',buffered:true})`)
  await page.goto(host.url + path)
  await page.waitForTimeout(5000)
  const r = await page.evaluate(() => ({ lt: (window as any).__lt as number[][], lcp: (window as any).__lcp, fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0) }))
  // Only a task's time beyond 50 ms counts: tasks of 120, 60 and 50 ms give 70 + 10 + 0 = 80.
  const tbt = r.lt.reduce((s, [, d]) => s + Math.max(0, d - 50), 0)
  out.push(`tbt ${tbt} fcp ${r.fcp} lcp ${JSON.stringify(r.lcp)} tasks ${r.lt.map(([s, d]) => `${d}@${s}`).join(' ')}`)
  await ctx.close()
}
console.log(out.join('\n'))
await browser.close(); await host.close()
