/**
 * The segment strip in a real browser: a title strip kept in step with a page view (driven by a
 * finger swipe, so the progress is fractional) and by taps, and a filter row whose white mask
 * strip is clipped to its moving bar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { startFixtureServer, type FixtureServer } from './fixtureServer'
import { closeAll, launchPhone, nextFrames, PHONE_360, PHONE_412, screenshot, type Phone } from './harness'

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
        await nextFrames(page)
      }
      await nextFrames(page)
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

let fixtures: FixtureServer

beforeAll(async () => {
  fixtures = await startFixtureServer({ fixtures: ['segment'] })
})

afterAll(() => closeAll(fixtures))

describe('segment strip on a phone', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await launchPhone(PHONE_412)
  })

  afterAll(() => closeAll(phone))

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

  it('scrolls the strip along with a swipe from a middle page, keeping the moving selection in the middle', async () => {
    const page = await openStrip(phone, fixtures)
    await page.locator(`${TITLES} .easy-segment__item`).nth(5).tap()
    await barSettledOn(page, 5)
    await nextFrames(page)
    const before = await stripState(page)
    expect(before.progress).toBe(5)

    // Where the strip should rest at progress p between titles 5 and 6: the interpolated centre
    // plus the left inset in the middle of the viewport, within the ends of the strip.
    const expectedScroll = (s: StripState) => {
      const target = lerp(centre(s.items[5]), centre(s.items[6]), s.progress - 5) + 15
      return Math.min(Math.max(target - s.clientWidth / 2, 0), s.scrollWidth - s.clientWidth)
    }

    const pager = (await page.locator('[data-test=pager]').boundingBox())!
    const hand = await finger(page, { x: 360, y: pager.y + pager.height / 2 })
    await hand.moveTo(230)
    const early = await stripState(page)
    await hand.moveTo(120)
    const late = await stripState(page)
    await screenshot(page, 'segment-swipe-middle', { animations: 'allow' })
    await hand.lift()

    for (const state of [early, late]) {
      expect(state.progress).toBeGreaterThan(5.1)
      expect(state.progress).toBeLessThan(5.95)
      // Titles grow while they blend, so the recorded geometry may lag the page by a frame.
      expect(Math.abs(state.scrollLeft - expectedScroll(state))).toBeLessThan(3)
      const bar = expectedBar(state, 5, state.progress - 5)
      expect(state.bar.left).toBeCloseTo(bar.left, 0)
      expect(state.bar.width).toBeCloseTo(bar.width, 0)
    }
    // The strip moved with the finger, not in one jump at the end.
    expect(early.scrollLeft).toBeGreaterThan(before.scrollLeft + 5)
    expect(late.scrollLeft).toBeGreaterThan(early.scrollLeft + 5)

    await barSettledOn(page, 6)
    await nextFrames(page)
    const settled = await stripState(page)
    expect(settled.progress).toBe(6)
    expect(centre(settled.items[6]) - settled.scrollLeft).toBeCloseTo(settled.clientWidth / 2 - 15, 0)
  })

  it('keeps a tapped title near the middle, within the ends of the strip, and jumps the pages', async () => {
    const page = await openStrip(phone, fixtures)
    const items = page.locator(`${TITLES} .easy-segment__item`)

    await items.nth(6).tap()
    await barSettledOn(page, 6)
    await nextFrames(page)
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
          chip: [chip.offsetLeft, chip.offsetWidth, chip.offsetTop, chip.offsetHeight],
          clip: mask.style.clipPath,
        }
      }, CHIPS)
    await expect
      .poll(async () => {
        const c = await clipped()
        return Math.abs(c.bar[0] - c.chip[0]) < 0.5 && c.bar[2] === c.chip[1]
      })
      .toBe(true)
    await nextFrames(page)
    const c = await clipped()
    const [left, top, width, height] = c.bar
    // A bar without a bottom is centred vertically on the chips.
    expect(height).toBe(28)
    expect(top).toBeCloseTo(c.chip[2] + (c.chip[3] - height) / 2, 0)
    expect(c.clip).toBe(
      `polygon(${left}px ${top}px, ${left + width}px ${top}px, ${left + width}px ${top + height}px, ${left}px ${top + height}px)`,
    )
    await screenshot(page, 'segment-filter-row')
  })
})

describe('drawn buttons, chips and the episode strip on a phone', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await launchPhone(PHONE_412)
  })

  afterAll(() => closeAll(phone))

  /** How far each episode box stands from its place at rest (box 0: 0 to 104, box i: 12 + 92 i on). */
  const episodeShifts = (page: Page) =>
    page.evaluate(() => {
      const row = document.querySelector('.featured-list__row')!.getBoundingClientRect().left
      return [...document.querySelectorAll('.featured-list__box')].map(
        (box, i) => +(box.getBoundingClientRect().left - row - (i === 0 ? 0 : 12 + 92 * i)).toFixed(2),
      )
    })

  it('piles the episodes for the first half of the entry animation, then fans them out into place', async () => {
    // A phone of its own with a paused clock (the clock belongs to the whole browser context):
    // the animation moves only as the test runs the clock.
    const clocked = await launchPhone(PHONE_412)
    const page = clocked.page
    await page.clock.install({ time: new Date('2024-05-01T08:00:00+08:00') })
    await page.clock.pauseAt(new Date('2024-05-01T08:00:01+08:00'))
    await page.goto(fixtures.url('segment', 'widgets.html'))
    await page.locator('.featured-list__box').first().waitFor()
    await page.clock.runFor(100)
    const piled = await episodeShifts(page)
    piled.forEach((shift, i) => expect(shift).toBeCloseTo(-0.95 * i * 92, 1))
    await page.clock.runFor(200)
    const fanning = await episodeShifts(page)
    // Between the pile (-262) and rest: the entry starts a frame or two after the strip is laid
    // out (layout is observed in real time, the frames run on the paused clock), so the exact
    // point of the fan-out at this moment varies by those frames.
    expect(fanning[3]).toBeGreaterThan(-200)
    expect(fanning[3]).toBeLessThan(-5)
    expect(fanning[1]).toBeGreaterThan(fanning[3])
    await page.clock.runFor(300)
    expect(await episodeShifts(page)).toEqual(Array(12).fill(0))
    await clocked.close()
  })

  it('draws the glyph holes and hands, and reports every tap', async () => {
    const page = phone.page
    await page.goto(fixtures.url('segment', 'widgets.html'))
    await page.locator('.featured-list__box').first().waitFor()

    // Filled and open points of the stop disc and the history clock, in their canvases.
    const fills = await page.evaluate(() => {
      const inFill = (path: SVGPathElement, x: number, y: number) => {
        const p = (path.ownerSVGElement as SVGSVGElement).createSVGPoint()
        p.x = x
        p.y = y
        return path.isPointInFill(p)
      }
      const stop = document.querySelector<SVGPathElement>('.remote-cell:nth-child(2) path')!
      const clock = document.querySelector<SVGPathElement>('.history.square path')!
      const [cx, cy] = [-7776 + 12.075, 4891 + 12.075]
      return {
        // Points off the vertical seam where each circle's two half arcs meet.
        stopDisc: inFill(stop, 25, 27),
        stopHole: inFill(stop, 41, 27),
        ring: inFill(clock, cx - 11, cy),
        face: inFill(clock, cx - 5, cy),
        upHand: inFill(clock, cx + 0.3, cy - 4),
        sideHand: inFill(clock, cx + 2.5, cy + 3.2),
        centre: inFill(clock, cx + 0.4, cy + 0.4),
      }
    })
    expect(fills).toEqual({
      stopDisc: true,
      stopHole: false,
      ring: true,
      face: false,
      upHand: true,
      sideHand: true,
      centre: true,
    })

    await page.getByRole('button', { name: '立即播放' }).tap()
    await page.getByRole('button', { name: '更多' }).tap()
    await page.getByRole('button', { name: '上一集' }).tap()
    await page.getByRole('button', { name: '停止' }).tap()
    await page.getByRole('button', { name: '下一集' }).tap()
    await page.getByRole('button', { name: '历史记录' }).tap()
    await page.getByRole('button', { name: '简介' }).tap()
    await page.getByRole('radio', { name: '独家3' }).tap()
    await expect
      .poll(() => page.getByRole('radio', { name: '独家3' }).getAttribute('aria-checked'))
      .toBe('true')
    await page.getByRole('button', { name: '第04集' }).tap()
    await page.getByRole('button', { name: '查看全部' }).tap()
    expect(await page.evaluate(() => window.widgetLog)).toEqual([
      'playNow',
      'more',
      'previous',
      'stop',
      'next',
      'history',
      'synopsis',
      'chip:2',
      'episode:3',
      'viewAll',
    ])
    const fillOf = (i: number) =>
      page.evaluate(
        (n) => getComputedStyle(document.querySelectorAll('.featured-list__item')[n]).backgroundColor,
        i,
      )
    expect(await fillOf(3)).toBe('rgb(189, 161, 109)')
    expect(await fillOf(0)).toBe('rgb(128, 128, 128)')
    await screenshot(page, 'widgets')
  })
})

describe('segment strip on a small phone', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await launchPhone(PHONE_360)
  })

  afterAll(() => closeAll(phone))

  it('centres a tapped title and leaves the page without sideways overflow', async () => {
    const page = await openStrip(phone, fixtures)
    await page.locator(`${TITLES} .easy-segment__item`).nth(4).tap()
    await barSettledOn(page, 4)
    await nextFrames(page)
    const state = await stripState(page)
    expect(centre(state.items[4]) - state.scrollLeft).toBeCloseTo(state.clientWidth / 2 - 15, 0)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    expect(phone.consoleErrors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([])
    await screenshot(page, 'segment-360')

    await page.goto(fixtures.url('segment', 'widgets.html'))
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.featured-list__box')].every(
        (box) => box.style.transform === 'translateX(0px)',
      ),
    )
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await screenshot(page, 'widgets-360')
  })
})
