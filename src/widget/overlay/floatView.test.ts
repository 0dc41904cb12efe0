/*
 * Runs the floating continue-watching view from its calls down to the DOM: deferred show and hide,
 * the stored record, and dragging with hand-made pointer events. `showFloatView` and
 * `hideFloatView` only queue a zero-delay timeout, so a test calls them, runs the fake timers with
 * `settle`, then reads the overlay layer in the document. `FloatWidgetView` keeps its entry in
 * static fields, shared by the tests, so it is removed after each one. Dragging also needs a fixed
 * window size and a stubbed box for the entry, since the drop position is worked out from both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { onLogLine, setLogEnabled } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { navigator } from '@/platform/navigator'
import type { ContinueRecord } from '@/notifier/floatViewEvent'
import { dropPlacement, FloatWidgetView } from './FloatWidgetView'
import { hideFloatView, loadFloatData, showFloatView } from './floatView'

const RECORD: ContinueRecord = {
  id: '10086',
  vod_name: '长安十二时辰',
  rid: '1',
  pid: '3',
  url_name: '第04集',
}

/**
 * Asks the document afresh on each call, because a drop or a second show removes the old entry and
 * inserts a new one. An element kept in a variable from before is then detached.
 */
const entries = () => document.querySelectorAll<HTMLElement>('.float-overlay-layer .float-entry')
const entry = () => entries()[0]
const content = () => entry().querySelector<HTMLElement>('.float-place .float-content')!

/** Lets the deferred show or hide run. */
const settle = async () => {
  // First the queued zero-delay show or hide, then a tick for Vue's pending DOM updates.
  await vi.runAllTimersAsync()
  await nextTick()
}

const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, { pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y, bubbles: true })

beforeAll(async () => {
  setLogEnabled(false)
  await prefs.open()
})
beforeEach(() => {
  // Only the timers: Vue drops events stamped before their handler was attached by the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
})
// Calls `remove` directly because `hideFloatView` would only queue another timeout, which the
// return to real timers leaves unrun.
afterEach(() => {
  FloatWidgetView.remove()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('drop placement', () => {
  // On this screen the middle is x = 200 and the lowest top is 800 - 100 = 700. A drop at x = 100
  // gives 100 + 100 = 200, not past the middle, so it goes left; 101 gives 201 and goes right.
  const screen = { width: 400, height: 800 }
  it.each([
    { drop: { x: 100, y: 300 }, side: 'left', top: 300 },
    { drop: { x: 101, y: 300 }, side: 'right', top: 300 },
    { drop: { x: -40, y: 10 }, side: 'left', top: 50 },
    { drop: { x: 350, y: 50 }, side: 'right', top: 50 },
    { drop: { x: 0, y: 700 }, side: 'left', top: 700 },
    { drop: { x: 0, y: 701 }, side: 'left', top: 700 },
    { drop: { x: 0, y: 5000 }, side: 'left', top: 700 },
  ])('a drop at ($drop.x, $drop.y) goes $side, top $top', ({ drop, side, top }) => {
    expect(dropPlacement(drop, screen)).toEqual({ side, top })
  })
})

describe('showFloatView and hideFloatView', () => {
  it('shows the record at 70% of the height against the left edge, one view at a time', async () => {
    showFloatView(RECORD)
    expect(entries()).toHaveLength(0)
    await settle()
    showFloatView({ ...RECORD, url_name: '第05集' })
    await settle()
    expect(entries()).toHaveLength(1)
    expect(entry().style.top).toBe('70%')
    expect(entry().style.left).toBe('0px')
    expect(content().textContent).toBe('继续观看：长安十二时辰:第05集')
  })

  it.each([
    { order: ['show', 'hide'], shown: false },
    { order: ['hide', 'show'], shown: true },
  ])('$order in a row leaves shown: $shown', async ({ order, shown }) => {
    // Both timeouts have the same delay and run in the order they were queued, so the last call
    // decides. With hide first, `remove` finds no entry and returns, and the show then inserts
    // one.
    for (const op of order) {
      if (op === 'show') showFloatView(RECORD)
      else hideFloatView()
    }
    await settle()
    expect(entries().length > 0).toBe(shown)
  })

  it('the close button removes it, the history icon does nothing, a tap elsewhere opens the detail', async () => {
    const push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
    showFloatView(RECORD)
    await settle()
    content().querySelector<HTMLElement>('[aria-label="历史记录"]')!.click()
    expect(push).not.toHaveBeenCalled()
    content().querySelector<HTMLElement>('.float-text')!.click()
    expect(push).toHaveBeenCalledWith('videoDetail', { vodId: '10086', resumeRecord: RECORD })
    content().querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    // Still there right after the click: closing goes through `hideFloatView`, which waits for the
    // next timer turn.
    expect(entries()).toHaveLength(1)
    await settle()
    expect(entries()).toHaveLength(0)
  })
})

describe('loadFloatData', () => {
  const store = (record: Partial<ContinueRecord>) => {
    for (const [k, v] of Object.entries(record)) prefs.setString(k, v)
  }

  it('shows the stored record when all five keys are there', async () => {
    store(RECORD)
    loadFloatData()
    await settle()
    expect(content().textContent).toBe('继续观看：长安十二时辰:第04集')
  })

  it.each(['id', 'vod_name', 'url_name', 'rid', 'pid'])('shows nothing without "%s"', async (key) => {
    // An empty string counts as absent. `readContinueRecord` returns null at the first empty key,
    // so one blank among five is enough to show nothing.
    store({ ...RECORD, [key]: '' })
    loadFloatData()
    await settle()
    expect(entries()).toHaveLength(0)
  })
})

describe('dragging', () => {
  let lines: string[]
  let stop: () => void
  beforeEach(() => {
    lines = []
    stop = onLogLine((kind, line) => kind === 'console' && lines.push(line))
    // `createDragTarget` reads the window size at the moment of the drop, so the 400 x 800 screen
    // must be in place before `pointerup`.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
  })
  afterEach(() => stop())

  /** Places the current entry's box at (left, top), 250 x 60. */
  const placeAt = (left: number, top: number) => {
    // The stub sits on this one element. The entry made by a drop does not have it and must be
    // placed again before its own drag is measured.
    vi.spyOn(entry(), 'getBoundingClientRect').mockReturnValue(new DOMRect(left, top, 250, 60))
  }

  it('a copy follows the finger and the drop snaps to the nearer edge', async () => {
    showFloatView(RECORD)
    await settle()
    placeAt(0, 560)
    const box = entry()
    // The press is 20 px right of and 20 px below the box's corner at (0, 560), and the copy keeps
    // that grip. The 4 and 2 px move that follows starts no drag; the move to (200, 300) does,
    // with the copy's corner at (180, 280). On release 180 + 100 = 280 is past 200, hence the
    // right edge.
    box.dispatchEvent(pointer('pointerdown', 20, 580))
    box.dispatchEvent(pointer('pointermove', 24, 582))
    await nextTick()
    expect(lines).toEqual([])
    box.dispatchEvent(pointer('pointermove', 200, 300))
    await nextTick()
    expect(lines).toEqual(['onDragStarted:'])
    const copy = box.querySelector<HTMLElement>('.float-copy')!
    expect([copy.style.left, copy.style.top]).toEqual(['180px', '280px'])
    expect(box.classList.contains('dragging')).toBe(true)
    box.dispatchEvent(pointer('pointerup', 200, 300))
    await nextTick()
    expect(lines).toEqual(['onDragStarted:', 'onDragEnd:Offset(180.0, 280.0)'])
    expect(entries()).toHaveLength(1)
    expect([entry().style.right, entry().style.top]).toEqual(['0px', '280px'])
  })

  it('a dropped entry reports a copy over it and a drop on it', async () => {
    showFloatView(RECORD)
    await settle()
    FloatWidgetView.createDragTarget({ x: 0, y: 10 })
    await nextTick()
    expect(entry().style.top).toBe('50px')
    placeAt(0, 50)
    const box = entry()
    // The grip is (20, 10) from the corner at (0, 50). The copy starts over the entry, leaves it
    // at y = 400 and comes back, so acceptance is asked twice. The release at (30, 80) puts the
    // corner at (10, 70): 110 is not past 200, so the entry stays left with its top at 70.
    box.dispatchEvent(pointer('pointerdown', 20, 60))
    box.dispatchEvent(pointer('pointermove', 40, 70))
    box.dispatchEvent(pointer('pointermove', 40, 400))
    box.dispatchEvent(pointer('pointermove', 30, 80))
    box.dispatchEvent(pointer('pointerup', 30, 80))
    expect(lines).toEqual([
      'onDragStarted:',
      'onWillAccept: null',
      'onLeave',
      'onWillAccept: null',
      'onAccept: null',
      'onDragEnd:Offset(10.0, 70.0)',
    ])
    expect([entry().style.left, entry().style.top]).toEqual(['0px', '70px'])
  })

  it('a press that does not move is a tap, and a drag is not', async () => {
    const push = vi.spyOn(navigator, 'push').mockImplementation(() => {})
    showFloatView(RECORD)
    await settle()
    placeAt(0, 560)
    const box = entry()
    box.dispatchEvent(pointer('pointerdown', 100, 580))
    box.dispatchEvent(pointer('pointermove', 130, 580))
    box.dispatchEvent(pointer('pointerup', 130, 580))
    await nextTick()
    entry().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The click after a drag lands on the new entry's box, outside the content: no push.
    expect(push).not.toHaveBeenCalled()
    content().querySelector<HTMLElement>('.float-text')!.click()
    expect(push).toHaveBeenCalledTimes(1)
  })
})
