/*
 * Feeds the controller hand-made item geometry and checks the order and kind of the changes it
 * announces, then runs the centring arithmetic on the same recorded boxes. A controller built by
 * the recording helper has already been through its first complete recording, so it sits at
 * progress 0 with a tap and a stoped change in its list. Tests about later changes therefore empty
 * the list first. No component is mounted: the tests make the calls that the strip would make.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  EasySegmentChangeType,
  EasySegmentController,
  EasySegmentItemLayoutData,
} from './EasySegmentController'
import { targetX, toMiddleOffsetX } from './geometry'

/** Items of the given widths laid out from x = left with a gap between them. */
function layout(widths: number[], { left = 15, gap = 40, height = 50 } = {}): EasySegmentItemLayoutData[] {
  // Each box starts where the previous one ended plus the gap: widths 40 and 50 with the defaults
  // start at x = 15 and x = 95.
  let x = left
  return widths.map((w, index) => {
    const data = new EasySegmentItemLayoutData({ width: w, height }, index, { x, y: 0 })
    x += w + gap
    return data
  })
}

/** A controller with recorded items, and the kinds of every notification it sends. */
function recorded(widths: number[], options?: Parameters<typeof layout>[1]) {
  const controller = new EasySegmentController()
  const changes: EasySegmentChangeType[] = []
  controller.addListener(() => changes.push(controller.changeType))
  // The count has to be set before any item is recorded, because this call also empties the table,
  // and recording acts only when the table's size equals the count.
  controller._setMaxNumber(widths.length)
  layout(widths, options).forEach((d) => controller._configData(d.index, d))
  return { controller, changes }
}

describe('EasySegmentController selection', () => {
  // Halves round away from zero, so the selection switches exactly midway: 0.49 stays on item 0
  // and 0.5 already belongs to item 1. The -1 of an empty selection survives the rounding.
  it.each([
    [-1, -1],
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [1.5, 2],
    [2.4999, 2],
    [3, 3],
  ])('progress %d gives currentIndex %d', (progress, index) => {
    const controller = new EasySegmentController()
    controller.progress = progress
    expect(controller.currentIndex).toBe(index)
  })

  it('starts with nothing selected', () => {
    const controller = new EasySegmentController()
    expect([
      controller.progress,
      controller.currentIndex,
      controller.changeType,
      controller.previousIndex,
    ]).toEqual([-1, -1, EasySegmentChangeType.none, null])
  })

  it('notifies scroll and tap changes only when the progress moves', () => {
    const { controller, changes } = recorded([40, 40, 40])
    changes.length = 0
    // The first recording left the progress at 0, so both calls return before touching the change
    // kind.
    controller.changeProgress(0)
    controller.scrollToIndex(0)
    expect(changes).toEqual([])

    controller.changeProgress(0.4)
    expect(changes).toEqual([EasySegmentChangeType.scroll])

    controller.scrollToIndex(2)
    expect(changes).toEqual([EasySegmentChangeType.scroll, EasySegmentChangeType.tap])
    // The previous index is the progress taken to the nearest item.
    expect(controller.previousIndex).toBe(0)
    expect(controller.progress).toBe(2)
  })

  // With three items only 0 to 2 count as a previous selection: 1.6 rounds to 2 and is kept, while
  // -1 and 7 fall outside and give null.
  it.each([
    ['inside the strip', 1.6, 2],
    ['nothing selected yet', -1, null],
    ['beyond the last item', 7, null],
  ])('resetInitialIndex with progress %s always notifies a tap to item 0', (_case, progress, previous) => {
    const controller = new EasySegmentController()
    controller._setMaxNumber(3)
    controller.progress = progress
    const listener = vi.fn()
    controller.addListener(listener)
    controller.resetInitialIndex()
    // The progress is already 0 here, a case in which scrollToIndex(0) would stay silent.
    controller.resetInitialIndex()
    expect(listener).toHaveBeenCalledTimes(2)
    expect(controller.changeType).toBe(EasySegmentChangeType.tap)
    expect(controller.progress).toBe(0)
    // The resets above left the progress at 0, so it is put back; otherwise the previous index
    // would be 0 in every row.
    controller.progress = progress
    controller.resetInitialIndex()
    expect(controller.previousIndex).toBe(previous)
  })
})

describe('EasySegmentController recording', () => {
  it('selects item 0 once every item is recorded, then reports the new layout', () => {
    const controller = new EasySegmentController()
    const changes: EasySegmentChangeType[] = []
    controller.addListener(() => changes.push(controller.changeType))
    controller._setMaxNumber(3)
    const [a, b, c] = layout([40, 50, 60])
    controller._configData(0, a)
    controller._configData(1, b)
    expect(changes).toEqual([])
    expect(controller.currentIndex).toBe(-1)
    controller._configData(2, c)
    // Both changes come from the one call that completes the table: the reset runs before the
    // layout check, so the tap precedes the stoped.
    expect(changes).toEqual([EasySegmentChangeType.tap, EasySegmentChangeType.stoped])
    expect(controller.progress).toBe(0)
    expect(controller.previousIndex).toBeNull()
  })

  it('reports a changed geometry only while the progress is whole', () => {
    const { controller, changes } = recorded([40, 50, 60])
    const [a, b] = layout([40, 50, 60])
    changes.length = 0
    // This is a new object with equal values. Records are compared by value, so the layout does
    // not count as changed.
    controller._configData(1, b)
    expect(changes).toEqual([])

    const wider = new EasySegmentItemLayoutData({ width: 70, height: 50 }, 0, a.offset)
    controller.changeProgress(0.5)
    changes.length = 0
    // At 0.5 the new width is noted but not announced; the note stays pending until an item is
    // recorded at a whole progress.
    controller._configData(0, wider)
    expect(changes).toEqual([])

    controller.changeProgress(1)
    changes.length = 0
    // Moving to 1 does not release the pending note by itself; this recording does, and a single
    // stoped covers both width changes, 40 to 70 and back.
    controller._configData(0, a)
    expect(changes).toEqual([EasySegmentChangeType.stoped])
  })

  it('sends a scroll change after the next complete recording when asked to', () => {
    const { controller, changes } = recorded([40, 50])
    changes.length = 0
    controller.markNeedUpdateAfterLayout()
    // Emptying the table drops a pending layout change but keeps the requested update, which then
    // waits for both items.
    controller._setMaxNumber(2)
    const [a, b] = layout([40, 50])
    controller._configData(0, a)
    expect(changes).toEqual([])
    controller._configData(1, b)
    // The same geometry as before, but the table was emptied: both the update and the new layout.
    expect(changes).toEqual([EasySegmentChangeType.scroll, EasySegmentChangeType.stoped])
    // The table is full, the geometry is equal and both flags are spent, so nothing more is sent.
    controller._configData(1, b)
    expect(changes).toHaveLength(2)
  })

  it('never selects in a strip without items', () => {
    const controller = new EasySegmentController()
    controller._setMaxNumber(0)
    expect(controller.currentIndex).toBe(-1)
  })

  it('creates each indicator placement once, at zero', () => {
    const controller = new EasySegmentController()
    const first = controller._indicatorConfig(0)
    // Identity matters: whoever writes a placement and whoever listens to it must get the same
    // observable for an index.
    expect(controller._indicatorConfig(0)).toBe(first)
    expect([first.value.left, first.value.width, first.value.bottom, first.value.height]).toEqual([
      0, 0, 0, 0,
    ])
  })

  it('compares item records by size, index and offset', () => {
    const a = new EasySegmentItemLayoutData({ width: 10, height: 5 }, 1, { x: 3, y: 0 })
    expect(a.equals(new EasySegmentItemLayoutData({ width: 10, height: 5 }, 1, { x: 3, y: 0 }))).toBe(true)
    expect(a.equals(new EasySegmentItemLayoutData({ width: 10, height: 5 }, 2, { x: 3, y: 0 }))).toBe(false)
    expect(a.equals(new EasySegmentItemLayoutData({ width: 10, height: 5 }, 1, { x: 3, y: 1 }))).toBe(false)
    expect(a.center).toEqual({ x: 8, y: 2.5 })
  })
})

describe('centring the selection', () => {
  // Five items 60 wide, 40 apart, from x = 15: centres at 45, 145, 245, 345, 445; content 535 wide.
  const widths = [60, 60, 60, 60, 60]
  const viewport = 300
  const maxExtent = 535 - viewport

  // For progress 2.5 the centres 245 and 345 give 295, plus the inset 310, minus half the viewport
  // 160. The first item would need 60 - 150 = -90 and is held at 0; the last would need 310 and is
  // held at 235.
  it.each([
    ['the first item (clamped at 0)', 0, 60, 0],
    ['a middle item', 2, 260, 110],
    ['half-way between items 2 and 3', 2.5, 310, 160],
    ['the last item (clamped at the end)', 4, 460, maxExtent],
  ])('%s', (_case, progress, target, offset) => {
    const { controller } = recorded(widths)
    controller.progress = progress
    // The left inset counts twice: once in the recorded centre, once more here.
    expect(targetX(controller, 15)).toBe(target)
    expect(toMiddleOffsetX(targetX(controller, 15), viewport, maxExtent)).toBe(offset)
  })

  it('has no target while an item around the progress is unrecorded', () => {
    const { controller } = recorded(widths)
    // Progress 2.5 needs items 2 and 3, so losing one is enough. The null passes through as "no
    // offset", distinct from a scroll to 0.
    controller.itemDatas.delete(3)
    controller.progress = 2.5
    expect(targetX(controller, 15)).toBeNull()
    expect(toMiddleOffsetX(null, viewport, maxExtent)).toBeNull()
  })

  it('never scrolls a strip narrower than its viewport', () => {
    const { controller } = recorded([40, 40])
    controller.progress = 1
    // The target is 115 + 15 = 130, so centring in 400 would ask for -70; with no extent to
    // scroll, the result is 0.
    expect(toMiddleOffsetX(targetX(controller, 15), 400, 0)).toBe(0)
  })
})
