/**
 * The segment strip in a real browser: a title strip kept in step with a page view (driven by a
 * finger swipe, so the progress is fractional) and by taps, and a filter row whose white mask
 * strip is clipped to its moving bar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { startFixtureServer, type FixtureServer } from './fixtureServer'
import { launchPhone, PHONE_360, PHONE_412, screenshot, type Phone } from './harness'

const NORMAL = [158, 158, 158]
const SELECTED = [189, 161, 109]
const TITLES = '[data-test=titles] > .easy-segment'
const CHIPS = '[data-test=chips] > .easy-segment'

interface StripState {
  progress: number
  scrollLeft: number
  clientWidth: number
  scrollWidth: number
  items: Array<{ left: number; width: number }>
  bar: { left: number; width: number }
  colours: number[][]
}

/** What the page shows of the title strip and the page view right now. */
const stripState = (page: Page): Promise<StripState> =>
  page.evaluate((sel) => {
    const strip = document.querySelector<HTMLElement>(sel)!
    const pager = document.querySelector<HTMLElement>('[data-test=pager]')!
    const bar = strip.querySelector<HTMLElement>('.easy-segment__indicator')!
    const items = [...strip.querySelectorAll<HTMLElement>(':scope > * > .easy-segment__item')]
    const rgb = (el: Element) =>
      getComputedStyle(el)
        .color.match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number)
    return {
      progress: pager.scrollLeft / pager.clientWidth,
      scrollLeft: strip.scrollLeft,
      clientWidth: strip.clientWidth,
      scrollWidth: strip.scrollWidth,
      items: items.map((el) => ({ left: el.offsetLeft, width: el.offsetWidth })),
      bar: {
        left: new DOMMatrix(getComputedStyle(bar).transform).m41,
        width: bar.getBoundingClientRect().width,
      },
      colours: items.map((el) => rgb(el.querySelector('.segment-text__title')!)),
    }
  }, TITLES)

const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

const lerp = (a: number, b: number, t: number) => a + (b - a) * t
const blend = (t: number) => NORMAL.map((n, k) => lerp(n, SELECTED[k], t))
const centre = (item: { left: number; width: number }) => item.left + item.width / 2

/** The fixed 6-wide bar between items i and i + 1 at fraction p of a swipe. */
function expectedBar(s: StripState, i: number, p: number) {
  const lc = centre(s.items[i])
  const tc = centre(s.items[i + 1])
  const d = tc - lc
  if (p < 0.5) return { left: lerp(lc - 3, lc, 2 * p), width: lerp(6, d, 2 * p) }
  return { left: lerp(lc, tc - 3, 2 * (p - 0.5)), width: lerp(d, 6, 2 * (p - 0.5)) }
}

/** A finger on the page view that can be moved step by step and lifted. */
async function finger(page: Page, start: { x: number; y: number }) {
  const session: CDPSession = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start.x, start.y) })
  let x = start.x
  return {
    async moveTo(target: number, steps = 8) {
      const from = x
      for (let i = 1; i <= steps; i++) {
        x = from + ((target - from) * i) / steps
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, start.y) })
        await twoFrames(page)
      }
      await twoFrames(page)
    },
    async lift() {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await session.detach()
    },
  }
}

/** Waits until the bar rests 6 wide on the centre of title `index` and only that title is selected. */
const barSettledOn = (page: Page, index: number) =>
  page.waitForFunction(
    ([sel, i, selected, normal]) => {
      const strip = document.querySelector<HTMLElement>(sel as string)!
      const bar = strip.querySelector<HTMLElement>('.easy-segment__indicator')!
      const items = [...strip.querySelectorAll<HTMLElement>(':scope > * > .easy-segment__item')]
      const item = items[i as number]
      const left = new DOMMatrix(getComputedStyle(bar).transform).m41
      const target = item.offsetLeft + item.offsetWidth / 2 - 3
      const colours = items.map((el) => getComputedStyle(el.querySelector('.segment-text__title')!).color)
      return (
        Math.abs(left - target) < 1.5 &&
        bar.style.width === '6px' &&
        colours.every((c, k) => c === (k === i ? selected : normal))
      )
    },
    [TITLES, index, `rgb(${SELECTED.join(', ')})`, `rgb(${NORMAL.join(', ')})`],
  )

const openStrip = async (phone: Phone, fixtures: FixtureServer): Promise<Page> => {
  const page = phone.page
  await page.goto(fixtures.url('segment'))
  await barSettledOn(page, 0)
  return page
}

describe('segment strip on a phone', () => {
  let fixtures: FixtureServer
  let phone: Phone

  beforeAll(async () => {
    fixtures = await startFixtureServer({ fixtures: ['segment'] })
    phone = await launchPhone(PHONE_412)
  })

  afterAll(async () => {
    await phone?.close()
    await fixtures?.close()
  })

  it('stretches the bar and blends the titles while the pages are swiped, then contracts onto the next title', async () => {
    const page = await openStrip(phone, fixtures)
    const first = await stripState(page)
    expect(first.colours[0]).toEqual(SELECTED)
    expect(first.colours[1]).toEqual(NORMAL)

    const pager = (await page.locator('[data-test=pager]').boundingBox())!
    const hand = await finger(page, { x: 360, y: pager.y + pager.height / 2 })
    await hand.moveTo(230)
    const early = await stripState(page)
    await screenshot(page, 'segment-swipe-first-half', { animations: 'allow' })
    await hand.moveTo(120)
    const late = await stripState(page)
    await screenshot(page, 'segment-swipe-second-half', { animations: 'allow' })
    await hand.lift()

    // A fraction in each half of the way from page 0 to page 1.
    expect(early.progress).toBeGreaterThan(0.1)
    expect(early.progress).toBeLessThan(0.5)
    expect(late.progress).toBeGreaterThan(0.5)
    expect(late.progress).toBeLessThan(0.95)

    for (const state of [early, late]) {
      const bar = expectedBar(state, 0, state.progress)
      expect(state.bar.left).toBeCloseTo(bar.left, 0)
      expect(state.bar.width).toBeCloseTo(bar.width, 0)
      expect(state.bar.width).toBeGreaterThan(6)
      // The two neighbouring titles blend linearly with the progress.
      state.colours[0].forEach((c, k) =>
        expect(Math.abs(c - blend(1 - state.progress)[k])).toBeLessThanOrEqual(1.5),
      )
      state.colours[1].forEach((c, k) =>
        expect(Math.abs(c - blend(state.progress)[k])).toBeLessThanOrEqual(1.5),
      )
      expect(state.colours[2]).toEqual(NORMAL)
    }
    // Stretched to its widest around half-way, it contracts again toward the trailing title.
    expect(early.bar.width).toBeGreaterThan(30)
    expect(late.bar.left).toBeGreaterThan(early.bar.left)

    await barSettledOn(page, 1)
    const settled = await stripState(page)
    expect(settled.progress).toBe(1)
    expect(settled.colours[1]).toEqual(SELECTED)
    expect(settled.colours[0]).toEqual(NORMAL)
  })

  it('keeps a tapped title near the middle, within the ends of the strip, and jumps the pages', async () => {
    const page = await openStrip(phone, fixtures)
    const items = page.locator(`${TITLES} .easy-segment__item`)

    await items.nth(6).tap()
    await barSettledOn(page, 6)
    await twoFrames(page)
    let state = await stripState(page)
    // The selected title rests one left inset (15) left of the viewport's centre.
    expect(centre(state.items[6]) - state.scrollLeft).toBeCloseTo(state.clientWidth / 2 - 15, 0)
    expect(state.progress).toBe(6)
    expect(state.colours[6]).toEqual(SELECTED)
    expect(state.colours[0]).toEqual(NORMAL)
    await expect.poll(() => items.nth(6).getAttribute('aria-selected')).toBe('true')
    await screenshot(page, 'segment-tap-middle')

    await items.nth(9).tap()
    await barSettledOn(page, 9)
    state = await stripState(page)
    expect(state.scrollLeft).toBeCloseTo(state.scrollWidth - state.clientWidth, 0)

    await page.evaluate(
      (sel) => document.querySelector(sel)!.scrollTo({ left: 0, behavior: 'instant' }),
      TITLES,
    )
    await items.nth(0).tap()
    await barSettledOn(page, 0)
    state = await stripState(page)
    expect(state.scrollLeft).toBe(0)
    expect(state.progress).toBe(0)
  })

  it('clips the white mask strip to the filter bar as it moves', async () => {
    const page = await openStrip(phone, fixtures)
    const chips = page.locator(`${CHIPS} > * > .easy-segment__item`)
    await chips.nth(3).tap()
    await expect.poll(() => page.locator('[data-test=last-chip]').textContent()).toBe('3:爱情')
    const clipped = () =>
      page.evaluate((sel) => {
        const bar = document.querySelector<HTMLElement>(`${sel} .easy-segment__indicator`)!
        const chip = document.querySelectorAll<HTMLElement>(`${sel} > * > .easy-segment__item`)[3]
        const mask = document.querySelector<HTMLElement>('.mask')!
        const left = new DOMMatrix(getComputedStyle(bar).transform).m41
        return {
          bar: [left, bar.offsetTop, bar.offsetWidth, bar.offsetHeight],
          chip: [chip.offsetLeft, chip.offsetWidth],
          clip: mask.style.clipPath,
        }
      }, CHIPS)
    await expect
      .poll(async () => {
        const c = await clipped()
        return Math.abs(c.bar[0] - c.chip[0]) < 0.5 && c.bar[2] === c.chip[1]
      })
      .toBe(true)
    await twoFrames(page)
    const c = await clipped()
    const [left, top, width, height] = c.bar
    expect(c.clip).toBe(
      `polygon(${left}px ${top}px, ${left + width}px ${top}px, ${left + width}px ${top + height}px, ${left}px ${top + height}px)`,
    )
    await screenshot(page, 'segment-filter-row')
  })
})

describe('segment strip on a small phone', () => {
  let fixtures: FixtureServer
  let phone: Phone

  beforeAll(async () => {
    fixtures = await startFixtureServer({ fixtures: ['segment'] })
    phone = await launchPhone(PHONE_360)
  })

  afterAll(async () => {
    await phone?.close()
    await fixtures?.close()
  })

  it('centres a tapped title and leaves the page without sideways overflow', async () => {
    const page = await openStrip(phone, fixtures)
    await page.locator(`${TITLES} .easy-segment__item`).nth(4).tap()
    await barSettledOn(page, 4)
    await twoFrames(page)
    const state = await stripState(page)
    expect(centre(state.items[4]) - state.scrollLeft).toBeCloseTo(state.clientWidth / 2 - 15, 0)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    expect(phone.consoleErrors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([])
    await screenshot(page, 'segment-360')
  })
})
