import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import LazyBlocks from './LazyBlocks.vue'

/** An IntersectionObserver the test drives: `report(blocks)` says which blocks are near the screen. */
class FakeObserver {
  static last: FakeObserver | null = null
  readonly targets = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  /** Reports every observed block: near when its index is in `near`. */
  report(near: number[]) {
    const entries = [...this.targets].map((target) => ({
      target,
      isIntersecting: near.includes(Number((target as HTMLElement).dataset.block)),
    }))
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver)
  }
}

const ITEM_HEIGHT = 10
/** A drawn block measures its items' height plus 1, so a measured height differs from the estimate. */
const measured = (el: Element) => el.querySelectorAll('.item').length * ITEM_HEIGHT + 1

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return { height: measured(this) } as DOMRect
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const mountBlocks = (count: number, props: Record<string, unknown> = {}) =>
  mount(LazyBlocks, {
    props: { count, blockSize: 100, estimate: (n: number) => n * ITEM_HEIGHT, maxItems: 300, ...props },
    slots: {
      default: ({ start, end }: { start: number; end: number }) =>
        Array.from({ length: end - start }, (_, i) => h('div', { class: 'item' }, String(start + i))),
    },
  })

const items = (w: ReturnType<typeof mountBlocks>) => w.findAll('.item').map((i) => Number(i.text()))
const drawnBlocks = (w: ReturnType<typeof mountBlocks>) => [
  ...new Set(items(w).map((i) => Math.floor(i / 100))),
]
const heightOf = (w: ReturnType<typeof mountBlocks>, b: number) =>
  w.find<HTMLElement>(`[data-block="${b}"]`).element.style.height

describe('LazyBlocks', () => {
  it('draws the first block of 10,000 items and keeps the room of the others', () => {
    const w = mountBlocks(10_000)
    expect(items(w)).toEqual(Array.from({ length: 100 }, (_, i) => i))
    expect(w.findAll('.lazy-blocks__block')).toHaveLength(100)
    expect(heightOf(w, 1)).toBe('1000px')
    // The last block holds what is left: 10,000 is 100 full blocks, 10,050 one of 50 more.
    expect(heightOf(mountBlocks(10_050), 100)).toBe('500px')
    expect(w.element.querySelectorAll('*').length).toBeLessThan(250)
  })

  it('draws the blocks the observer finds near, and keeps within its budget by dropping the farthest', async () => {
    const w = mountBlocks(10_000)
    // Scrolling down, one block after the other comes near.
    for (const b of [0, 1, 2, 3, 4, 5]) {
      FakeObserver.last!.report([b, b + 1])
      await nextTick()
      expect(items(w).length).toBeLessThanOrEqual(300 + 200)
    }
    expect(drawnBlocks(w)).toEqual([4, 5, 6])
    // A dropped block keeps the height it had when drawn.
    expect(heightOf(w, 0)).toBe(`${100 * ITEM_HEIGHT + 1}px`)
    expect(heightOf(w, 9)).toBe('1000px')
    // Below the budget a block once drawn stays, so scrolling back shows it as it was.
    const short = mountBlocks(250)
    FakeObserver.last!.report([1, 2])
    await nextTick()
    FakeObserver.last!.report([2])
    await nextTick()
    expect(drawnBlocks(short)).toEqual([0, 1, 2])
  })

  it('draws items appended while the end is near at once, and starts over when the list shrinks', async () => {
    const w = mountBlocks(150)
    FakeObserver.last!.report([1])
    await nextTick()
    await w.setProps({ count: 250 })
    expect(drawnBlocks(w)).toEqual([0, 1, 2])
    // Appended while the end is far: they wait for the observer.
    FakeObserver.last!.report([0])
    await nextTick()
    await w.setProps({ count: 400 })
    expect(drawnBlocks(w)).toEqual([0, 1, 2])
    // A reload empties the list, then fills it again: the first block is drawn.
    await w.setProps({ count: 0 })
    await w.setProps({ count: 120 })
    expect(items(w)).toHaveLength(100)
    expect(drawnBlocks(w)).toEqual([0])
  })

  it('a list that starts with no block drawn draws it when it comes near', async () => {
    const w = mountBlocks(500, { initialBlocks: 0 })
    expect(items(w)).toEqual([])
    FakeObserver.last!.report([0])
    await nextTick()
    expect(drawnBlocks(w)).toEqual([0])
  })
})
