/*
 * Checks when the host's first frame leaves the page and how its video passes to a player. Each
 * case starts from a fresh body holding the frame and an empty app element, with a fake paint
 * observer in place of the browser's. The fake keeps its latest instance in a static field, so a
 * case can deliver a paint at the moment it chooses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { leaveFirstFrame, takeFirstFrameVideo } from './firstFrame'

/** A stand-in for the browser's paint reports: `report()` delivers a first contentful paint. */
class FakePaintObserver {
  static supportedEntryTypes = ['paint']
  static last: FakePaintObserver | null = null
  observing = false
  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
    FakePaintObserver.last = this
  }
  observe(): void {
    this.observing = true
  }
  disconnect(): void {
    this.observing = false
  }
  /**
   * Delivers nothing once disconnected, as a real observer would. The list it passes answers only
   * to the reported name, so 'first-paint' reaches the callback but leaves the frame in place.
   */
  report(name = 'first-contentful-paint'): void {
    if (this.observing) this.callback({ getEntriesByName: (asked) => (asked === name ? [{}] : []) })
  }
}

const FRAME =
  '<div class="first-frame"><div><video class="first-frame__video" src="/media/clips/clip1.mp4"></video></div></div>'
const frame = (): Element | null => document.querySelector('.first-frame')

describe('leaving the first frame', () => {
  beforeEach(() => {
    document.body.innerHTML = `${FRAME}<div id="app"></div>`
    vi.stubGlobal('PerformanceObserver', FakePaintObserver)
  })
  afterEach(() => {
    // The kept video lives in a module variable that outlasts the document body; taking it here
    // keeps it out of the next case.
    takeFirstFrameVideo()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('stays over the app until the first contentful paint is reported, then leaves', () => {
    leaveFirstFrame()
    FakePaintObserver.last!.report('first-paint')
    expect(frame()).not.toBeNull()
    FakePaintObserver.last!.report()
    expect(frame()).toBeNull()
    expect(FakePaintObserver.last!.observing).toBe(false)
  })

  it('leaves when the page is hidden before the paint is reported', () => {
    leaveFirstFrame()
    // The handler leaves on the event itself without reading the visibility state, so a bare event
    // is enough.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(frame()).toBeNull()
  })

  it.each([
    ['the page is hidden', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
    ['the browser reports no paints', () => vi.stubGlobal('PerformanceObserver', undefined)],
  ])('leaves at once when %s', (_, arrange) => {
    arrange()
    leaveFirstFrame()
    expect(frame()).toBeNull()
  })

  it('hands its video to the player, still loading, unstyled, once', () => {
    const video = document.querySelector('video')!
    leaveFirstFrame()
    const taken = takeFirstFrameVideo()
    expect(taken).toBe(video)
    expect(taken!.getAttribute('src')).toBe('/media/clips/clip1.mp4')
    expect(taken!.hasAttribute('class')).toBe(false)
    expect(takeFirstFrameVideo()).toBeNull()
  })
})
