/*
 * Mounts a real strip of text items with one line indicator, gives the items invented offsets, and
 * checks where the bar and the title colours end up. The getters on `HTMLElement.prototype` are
 * replaced before each test and put back after it. `mountStrip` returns readers for the inline
 * styles and a log of component updates, and `frames` moves the fake clock. Item boxes are
 * recorded after a frame, so a test lets frames run before it selects, swipes or redraws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref, type ComponentOptions } from 'vue'
import { mount } from '@vue/test-utils'
import {
  CustomSegmentLineIndicator,
  CustomSegmentText,
  EasySegment,
  EasySegmentChangeType,
  EasySegmentController,
  type TextStyle,
} from './index'

// Fake layout: every item 60 wide and 50 high, 40 apart, from x = 15 (the left inset).
const ITEM_WIDTH = 60
/**
 * Serves both as the strip's `itemGap` and in `itemLeft`. The fake offsets ignore the rendered
 * margin, so the two agree only through this constant.
 */
const ITEM_GAP = 40
const INSET = 15
// Moves every item sideways, as a layout change before the row would.
let shift = 0
/**
 * With `shift` at 0, item 2 starts at 15 + 2 * 100 = 215 and has its centre at 245.
 */
const itemLeft = (i: number) => shift + INSET + i * (ITEM_WIDTH + ITEM_GAP)
const itemCentre = (i: number) => itemLeft(i) + ITEM_WIDTH / 2

const isItem = (el: HTMLElement) => el.classList?.contains('easy-segment__item')
/**
 * Each getter runs with the element as `this`, so none can be an arrow function. Elements other
 * than items measure 0.
 */
const fakeGeometry: Record<string, (this: HTMLElement) => number> = {
  offsetWidth() {
    return isItem(this) ? ITEM_WIDTH : 0
  },
  offsetHeight() {
    return isItem(this) ? 50 : 0
  },
  offsetLeft() {
    return isItem(this) ? itemLeft(Number(this.dataset.segmentIndex)) : 0
  },
  offsetTop() {
    return 0
  },
}
/**
 * The prototype's own descriptors from before the replacement. An undefined entry means the
 * property was not there, so `afterEach` deletes it instead of restoring it.
 */
const saved = new Map<string, PropertyDescriptor | undefined>()

beforeEach(() => {
  vi.useFakeTimers()
  shift = 0
  for (const [key, get] of Object.entries(fakeGeometry)) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key))
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get })
  }
})

afterEach(() => {
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor)
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key]
  }
  vi.useRealTimers()
})

/** Lets Vue flush and runs the animation frames of `ms` milliseconds. */
async function frames(ms = 16) {
  // Lets a pending prop or ref change render before the clock moves; the tick inside the loop
  // flushes what each step changed. `frames(400)` makes 25 steps of 16 ms.
  await nextTick()
  for (let t = 0; t < ms; t += 16) {
    vi.advanceTimersByTime(16)
    await nextTick()
  }
}

const TITLES = ['推荐', '电影', '电视剧', '综艺', '动漫']
const NORMAL: TextStyle = { color: 'rgb(158, 158, 158)', fontSize: 16, fontWeight: 400 }
const SELECTED: TextStyle = { color: 'rgb(189, 161, 109)', fontSize: 18, fontWeight: 700 }

function mountStrip({
  controller = new EasySegmentController(),
  titles = TITLES,
  withSelectedStyle = true,
  itemWideBar = false,
  barBottom = ref(7),
} = {}) {
  const fixedWidth = itemWideBar ? undefined : 6
  const selectedStyle = withSelectedStyle ? SELECTED : undefined
  const updated: string[] = []
  // Counts every component update below the mount point (strip, items, bar, layers).
  const countUpdates: ComponentOptions = {
    updated(this: { $options: { name?: string } }) {
      // The fallback name keeps updates of unnamed components in the list, so a check for an empty
      // list covers them too.
      updated.push(this.$options.name ?? 'anonymous')
    },
  }
  // Attached to the body because the strip works out no scroll target while its element is not
  // connected. Each test unmounts its strip at the end.
  const wrapper = mount(EasySegment, {
    props: { controller, itemGap: ITEM_GAP, contentInsets: { left: INSET, right: INSET } },
    slots: {
      default: () =>
        titles.map((title) =>
          h(CustomSegmentText, { key: title, title, height: 50, normalStyle: NORMAL, selectedStyle }),
        ),
      // The strip calls this slot within its own render, so reading `barBottom` here makes a
      // change of it redraw the whole strip.
      indicators: () => [
        h(CustomSegmentLineIndicator, {
          color: 'rgb(189, 161, 109)',
          height: 3,
          bottom: barBottom.value,
          fixedWidth,
        }),
      ],
    },
    global: { mixins: [countUpdates] },
    attachTo: document.body,
  })
  const bar = () => wrapper.find<HTMLElement>('.easy-segment__indicator').element.style
  // `parseFloat` stops at the trailing `px)`, so `translateX(242px)` reads as 242.
  const barLeft = () => parseFloat(bar().transform.replace('translateX(', ''))
  const titleColour = (i: number) =>
    wrapper.findAll<HTMLElement>('.segment-text__title')[i].element.style.color
  return { wrapper, controller, updated, bar, barLeft, titleColour }
}

describe('EasySegment', () => {
  it('selects nothing before the first complete recording, then item 0 with the bar straight under it', async () => {
    const { controller, bar, titleColour, wrapper } = mountStrip()
    await nextTick()
    expect(controller.currentIndex).toBe(-1)
    expect(controller._indicatorConfig(0).value).toMatchObject({ left: 0, width: 0, bottom: 0, height: 0 })
    expect(titleColour(0)).toBe(NORMAL.color)

    await frames(16)
    expect(controller.currentIndex).toBe(0)
    // No previous item: the first tick already puts the 6-wide bar on item 0's centre.
    await frames(16)
    // Item 0 has its centre at 45, so the 6-wide bar starts at 42.
    expect(controller._indicatorConfig(0).value).toMatchObject({
      left: itemCentre(0) - 3,
      width: 6,
      bottom: 7,
      height: 3,
    })
    expect([bar().transform, bar().width, bar().bottom]).toEqual([
      `translateX(${itemCentre(0) - 3}px)`,
      '6px',
      '7px',
    ])
    await frames(320)
    expect(titleColour(0)).toBe(SELECTED.color)
    expect(titleColour(1)).toBe(NORMAL.color)
    wrapper.unmount()
  })

  it('never selects in a strip without items', async () => {
    const controller = new EasySegmentController()
    const listener = vi.fn()
    controller.addListener(listener)
    const { wrapper } = mountStrip({ controller, titles: [] })
    // The render announces 0 items and no item handler exists to record a box, so the index has to
    // stay at -1 however long the clock runs.
    await frames(400)
    expect(controller.currentIndex).toBe(-1)
    expect(listener).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('follows taps and swipes without re-rendering the strip or any item', async () => {
    const { controller, updated, bar, titleColour, wrapper } = mountStrip()
    await frames(400)
    // Forgets the updates made while mounting, so the final check covers only the tap and the
    // swipes.
    updated.length = 0

    controller.scrollToIndex(3)
    await frames(160)
    // Half-way through the tap animation the bar is between item 0 and item 3.
    const midLeft = parseFloat(bar().transform.replace('translateX(', ''))
    // The bar travels from 42 to 342. Strict bounds on both sides show that it has left and not
    // yet arrived, whatever the easing curve.
    expect(midLeft).toBeGreaterThan(itemCentre(0) - 3)
    expect(midLeft).toBeLessThan(itemCentre(3) - 3)
    await frames(320)
    expect(bar().transform).toBe(`translateX(${itemCentre(3) - 3}px)`)
    expect(titleColour(3)).toBe(SELECTED.color)
    expect(titleColour(0)).toBe(NORMAL.color)

    controller.changeProgress(2.5)
    await frames(16)
    // Exactly half-way the bar spans from the leading centre to the trailing centre.
    expect([bar().transform, bar().width]).toEqual([
      `translateX(${itemCentre(2)}px)`,
      `${ITEM_WIDTH + ITEM_GAP}px`,
    ])
    // Each channel is the rounded mean of the two styles: (158 + 189) / 2 = 173.5 gives 174, 159.5
    // gives 160 and 133.5 gives 134.
    expect(titleColour(2)).toBe('rgb(174, 160, 134)')
    expect(titleColour(3)).toBe('rgb(174, 160, 134)')
    expect(titleColour(1)).toBe(NORMAL.color)

    controller.changeProgress(2.75)
    await frames(16)
    // At three quarters the bar is shrinking again, midway between its 100 at the half-way point
    // and its resting 6, so 53 wide.
    expect(bar().width).toBe(`${(ITEM_WIDTH + ITEM_GAP + 6) / 2}px`)

    expect(updated).toEqual([])
    wrapper.unmount()
  })

  it('on a tap of the selected item sends no notification but still reports the tap', async () => {
    const { controller, wrapper } = mountStrip()
    await frames(400)
    const listener = vi.fn()
    controller.addListener(listener)
    const items = wrapper.findAll('.easy-segment__item')

    await items[0].trigger('click')
    expect(listener).not.toHaveBeenCalled()
    // `onTap` emits after `scrollToIndex` whatever the controller made of the call, so the tap is
    // reported although the selection stayed.
    expect(wrapper.emitted('itemTap')).toEqual([[0]])

    await items[2].trigger('click')
    expect(listener).toHaveBeenCalledTimes(1)
    expect(controller.changeType).toBe(EasySegmentChangeType.tap)
    // No frame has been run since the click: the controller holds the target at once, and only the
    // drawing catches up later.
    expect([controller.progress, controller.previousIndex]).toEqual([2, 0])
    expect(wrapper.emitted('itemTap')).toEqual([[0], [2]])
    // The strip's listener writes this attribute straight onto the elements, so it changes without
    // a render.
    expect(items[2].attributes('aria-selected')).toBe('true')
    expect(items[0].attributes('aria-selected')).toBe('false')
    wrapper.unmount()
  })

  it('keeps a text item without a selected style in its normal style', async () => {
    const { controller, titleColour, wrapper } = mountStrip({ withSelectedStyle: false, itemWideBar: true })
    await frames(400)
    controller.scrollToIndex(1)
    await frames(400)
    controller.changeProgress(1.25)
    await frames(16)
    expect([titleColour(0), titleColour(1), titleColour(2)]).toEqual([
      NORMAL.color,
      NORMAL.color,
      NORMAL.color,
    ])
    // The item-wide bar still shows the selection, stretching from item 1 toward item 2.
    expect(controller._indicatorConfig(0).value).toMatchObject({ left: itemLeft(1) + 15, width: 80 })
    wrapper.unmount()
  })

  it('re-places a resting bar on the geometry of a redraw, but lets a running tap animation go on', async () => {
    const barBottom = ref(7)
    const { controller, wrapper, bar, barLeft } = mountStrip({ barBottom })
    await frames(400)
    controller.scrollToIndex(2)
    await frames(400)
    expect(barLeft()).toBe(itemCentre(2) - 3)

    // A redraw records every item again; the whole progress sends `stoped` and the finished
    // bar moves onto the item's new place.
    shift = 20
    // Changing `shift` alone notifies nothing; the boxes are read again because `onUpdated`
    // requests a layout after the render.
    wrapper.vm.$forceUpdate()
    await frames(32)
    expect(controller.changeType).toBe(EasySegmentChangeType.stoped)
    // `itemCentre` reads `shift` at each call, so the expected left edge has moved from 242 to 262
    // as well.
    expect(barLeft()).toBe(itemCentre(2) - 3)
    // Spells out the sum, 265, so that the check above cannot pass with a helper that leaves out
    // the shift.
    expect(itemCentre(2)).toBe(20 + INSET + 2 * (ITEM_WIDTH + ITEM_GAP) + ITEM_WIDTH / 2)

    // A new bottom places the bar on the current item with it, after the frame.
    barBottom.value = 4
    await frames(32)
    expect([barLeft(), bar().bottom]).toEqual([itemCentre(2) - 3, '4px'])

    // During a tap animation a redraw does not cut the animation short.
    controller.scrollToIndex(4)
    await frames(96)
    // Moves the items back by 20 so that the redraw brings changed boxes in mid-animation. The bar
    // must still be short of 442 after 128 ms, and then finish there, not at the 462 that was its
    // goal when the tap began.
    shift = 0
    wrapper.vm.$forceUpdate()
    await frames(32)
    expect(barLeft()).toBeLessThan(itemCentre(4) - 3)
    await frames(320)
    expect(barLeft()).toBe(itemCentre(4) - 3)
    wrapper.unmount()
  })

  it('leaves the old controller without listeners when given a new one', async () => {
    const first = new EasySegmentController()
    const { wrapper, updated } = mountStrip({ controller: first })
    await frames(400)
    expect(first.hasListeners).toBe(true)

    const second = new EasySegmentController()
    // The strip's watcher disposes the old controller, adds its own listener to the new one and
    // passes that on to items and indicators through the provided ref.
    await wrapper.setProps({ controller: second })
    await frames(400)
    // A new controller is a real redraw of the strip (and shows that updates are counted).
    expect(updated).toContain('EasySegment')
    expect(first.hasListeners).toBe(false)
    expect(second.hasListeners).toBe(true)
    // The new controller gets its own complete recording and selects item 0.
    expect(second.currentIndex).toBe(0)
    expect(second._indicatorConfig(0).value).toMatchObject({ left: itemCentre(0) - 3, width: 6 })
    wrapper.unmount()
    // The strip takes off only its own listener before unmounting, so this also needs the items
    // and the bar to have removed theirs.
    expect(second.hasListeners).toBe(false)
  })
})
