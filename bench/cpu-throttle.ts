/**
 * Machine check printed before the other benchmarks: how much Chromium's "4x" CPU throttle, which
 * the frame-rate and long-task rows run under, really slows a page's main thread on this machine.
 * A fixed busy loop is timed in a blank page unthrottled and at each rate, in turns, and the ratio
 * of the medians is printed. On a machine where the throttle slows the page more than the rate it
 * is given (its thread-time accounting is off under a hypervisor, say), every 4x row reads worse
 * than a phone that is four times slower would make it, and this row tells by how much.
 * Run alone with `npx tsx bench/cpu-throttle.ts`.
 */
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness'
import { median, printFigures, type Figure } from './_figures'

/** Turns of each rate; the loops are short, so a few turns give a steady median. */
const TURNS = 7
const RATES = [1, 4] as const

export async function benchCpuThrottle(): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><title>loop</title>')
    const cdp = await page.context().newCDPSession(page)
    // Some tens of ms unthrottled: long enough to outweigh the clock's grain and a stray task.
    const loop = (): Promise<number> =>
      page.evaluate(() => {
        const start = performance.now()
        let sum = 0
        for (let i = 0; i < 3e7; i++) sum += i % 7
        return sum >= 0 ? performance.now() - start : 0
      })
    const times = new Map<number, number[]>(RATES.map((rate) => [rate, []]))
    await loop() // warm the loop's code before any turn counts
    for (let turn = 0; turn < TURNS; turn++)
      for (const rate of RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        times.get(rate)!.push(await loop())
      }
    const unthrottled = median(times.get(1)!)
    const throttled = median(times.get(4)!)
    return [
      { name: 'busy loop in a page, unthrottled', value: unthrottled, unit: 'ms', digits: 0 },
      {
        name: "busy loop in a page at Chromium's 4x CPU throttle",
        value: throttled,
        unit: 'ms',
        digits: 0,
        // The slowdown the 4x rows really ran under; 4 is what they assume.
        against: [{ name: 'unthrottled', value: unthrottled, ratioDigits: 1 }],
      },
    ]
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printFigures(await benchCpuThrottle())
}
