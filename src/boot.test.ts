import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** How many times the start-up was loaded. */
const loads = { count: 0 }

/** A paint observer the test reports the first contentful paint to. */
let reportPaint: (() => void) | null = null
class FakePaintObserver {
  static supportedEntryTypes = ['paint']
  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
  observe(): void {
    reportPaint = () =>
      this.callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) })
  }
  disconnect(): void {
    reportPaint = null
  }
}

const boot = async (body: string, visibility: DocumentVisibilityState = 'visible'): Promise<void> => {
  vi.resetModules()
  // A fresh stand-in for the start-up at every boot, so each load of it is counted.
  vi.doMock('./main', () => {
    loads.count++
    return {}
  })
  document.body.innerHTML = body
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
  await import('./boot')
}

/** Lets the start-up's dynamic import settle. */
const settle = () => vi.advanceTimersByTimeAsync(0)

const FRAME = '<div class="first-frame"></div><div id="app"></div>'

beforeEach(() => {
  loads.count = 0
  reportPaint = null
  vi.useFakeTimers()
  vi.stubGlobal('PerformanceObserver', FakePaintObserver)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the page entry', () => {
  it.each([
    ['a page without a first frame', '<div id="app"></div>', 'visible'],
    ['a hidden page, which paints nothing', FRAME, 'hidden'],
  ] as const)('starts the app at once on %s', async (_name, body, visibility) => {
    await boot(body, visibility)
    await settle()
    expect(loads.count).toBe(1)
  })

  it('starts the app once the first frame is painted, and only once', async () => {
    await boot(FRAME)
    await settle()
    expect(loads.count).toBe(0)
    reportPaint!()
    await settle()
    expect(loads.count).toBe(1)
    // The fallback and a visibility change later start nothing more.
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(loads.count).toBe(1)
  })

  it.each([
    ['the paint is never reported', () => vi.advanceTimersByTimeAsync(1000)],
    ['the page is hidden before it paints', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('starts the app when %s', async (_name, happen) => {
    await boot(FRAME)
    await settle()
    expect(loads.count).toBe(0)
    await happen()
    await settle()
    expect(loads.count).toBe(1)
  })
})
