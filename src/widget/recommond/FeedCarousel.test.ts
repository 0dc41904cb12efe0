/*
 * Runs the carousel on fake timers and counts the turns it asks of its swipe component. The
 * replaced `Swipe` exposes a `next` that raises `turns`, while the helpers send touch and
 * visibility events to the mounted carousel or the document. `expectTurnIn2500` then checks both
 * sides of the limit: nothing at 2499 ms, one turn at 2500 ms. Clock, counter and visibility start
 * afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type SetupContext } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Banner } from '@/model/homeModel/homeResp'
import FeedCarousel from './FeedCarousel.vue'

// The Swipe as a box that counts the turns asked of it; its items and pictures as plain boxes.
let turns = 0
const Swipe = {
  setup(_props: unknown, { slots, expose }: SetupContext) {
    expose({ next: () => turns++ })
    return () => h('div', { class: 'swipe' }, slots.default?.())
  },
}
const SwipeItem = {
  setup:
    (_p: unknown, { slots }: SetupContext) =>
    () =>
      h('div', slots.default?.()),
}
const NetworkImage = { render: () => h('img') }

const banner = (n: number) =>
  Banner.fromJson({ idnum: n, vodName: `片${n}`, vodPic: '', vodId: String(n), type: 1 })

let wrapper: VueWrapper | null = null
let visibility: DocumentVisibilityState = 'visible'
const setVisibility = (state: DocumentVisibilityState): void => {
  // The state changes before the event goes out, because a listener reads
  // `document.visibilityState` while the event is being handled.
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}
/** Touches on the carousel: `fingers` is how many stay on it after the event. */
const touch = (type: 'touchstart' | 'touchend' | 'touchcancel', fingers: number): void => {
  const event = new Event(type, { bubbles: true })
  // A plain `Event` has no `touches`, so the list is added by hand. Its entries are empty objects:
  // only their number means anything here.
  Object.defineProperty(event, 'touches', { value: Array.from({ length: fingers }, () => ({})) })
  wrapper!.element.dispatchEvent(event)
}
/** The next turn comes 2.5 s from now, not a millisecond before. */
const expectTurnIn2500 = (): void => {
  const before = turns
  vi.advanceTimersByTime(2499)
  expect(turns).toBe(before)
  vi.advanceTimersByTime(1)
  expect(turns).toBe(before + 1)
}
const open = (banners: number): void => {
  wrapper = mount(FeedCarousel, {
    props: { banners: Array.from({ length: banners }, (_, i) => banner(i)) },
    global: { stubs: { 'van-swipe': Swipe, 'van-swipe-item': SwipeItem, NetworkImage } },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  turns = 0
  visibility = 'visible'
  // The getter reads the variable at each access, so `setVisibility` needs no new spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})
afterEach(() => {
  // Unmounted while the fake clock is still in place, so that its timers are cleared on the clock
  // they were set on.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the feed carousel turns', () => {
  it('every 2.5 s, and never with a single banner', () => {
    open(3)
    expectTurnIn2500()
    // One turn has been counted already, and 5000 ms hold two more, which makes three.
    vi.advanceTimersByTime(5000)
    expect(turns).toBe(3)
    wrapper!.unmount()
    wrapper = null
    // The counter still stands at 3 from the first carousel; a single banner that turned would
    // raise it by four in these 10 s.
    open(1)
    vi.advanceTimersByTime(10_000)
    expect(turns).toBe(3)
  })

  it('not while a finger stays on it, and 2.5 s after the last one lifts', () => {
    open(3)
    // Stops 500 ms short of a turn. If the hold merely paused the timer, the turn would come 500
    // ms after the release and `expectTurnIn2500` would fail.
    vi.advanceTimersByTime(2000)
    touch('touchstart', 1)
    touch('touchstart', 2)
    vi.advanceTimersByTime(10_000)
    // One of two fingers lifted: still held.
    touch('touchend', 1)
    vi.advanceTimersByTime(10_000)
    expect(turns).toBe(0)
    touch('touchcancel', 0)
    expectTurnIn2500()
  })

  it('not while the page is hidden, and counts 2.5 s afresh once it is back', () => {
    open(3)
    vi.advanceTimersByTime(2000)
    setVisibility('hidden')
    vi.advanceTimersByTime(10_000)
    expect(turns).toBe(0)
    setVisibility('visible')
    expectTurnIn2500()
  })

  it('no more once it is gone', () => {
    open(3)
    wrapper!.unmount()
    wrapper = null
    // A listener left on the document could start the timer again here, and the 10 s that follow
    // would show its turns.
    setVisibility('visible')
    vi.advanceTimersByTime(10_000)
    expect(turns).toBe(0)
  })
})
