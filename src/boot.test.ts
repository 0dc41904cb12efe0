import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** How many times the start-up was loaded. */
const loads = { count: 0 }

/** A largest-paint observer the test reports painted elements to. */
let reportPaint: ((element: Element | null) => void) | null = null
class FakePaintObserver {
  static supportedEntryTypes = ['largest-contentful-paint']
  constructor(
    private readonly callback: (list: { getEntries(): Array<{ element: Element | null }> }) => void,
  ) {}
  observe(): void {
    reportPaint = (element) => this.callback({ getEntries: () => [{ element }] })
  }
  disconnect(): void {
    reportPaint = null
  }
}

const picture = (): Element => document.querySelector('.first-frame img')!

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

/** The page's preload of the app's entry, which the entry starts (here the start-up's source, mocked). */
const START_UP = '<link rel="modulepreload" href="/src/main.ts" data-start-up>'
const FRAME = `${START_UP}<div class="first-frame"><img src="/b.svg"><h1>看片视频</h1></div><div id="app"></div>`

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
    ['a page without a first frame', `${START_UP}<div id="app"></div>`, 'visible'],
    ['a hidden page, which paints nothing', FRAME, 'hidden'],
  ] as const)('starts the app at once on %s', async (_name, body, visibility) => {
    await boot(body, visibility)
    await settle()
    expect(loads.count).toBe(1)
  })

  it("starts the app once the frame's picture is painted, and only once", async () => {
    await boot(FRAME)
    await settle()
    // A paint of the frame's text alone is not the frame.
    reportPaint!(document.querySelector('.first-frame h1'))
    await settle()
    expect(loads.count).toBe(0)
    reportPaint!(picture())
    await settle()
    expect(loads.count).toBe(1)
    // The fallback, a visibility change and a late error start nothing more.
    document.dispatchEvent(new Event('visibilitychange'))
    picture().dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(loads.count).toBe(1)
  })

  it.each([
    ['the paint is never reported', () => vi.advanceTimersByTimeAsync(1000)],
    ['the page is hidden before it paints', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the picture fails to load', () => picture().dispatchEvent(new Event('error'))],
  ])('starts the app when %s', async (_name, happen) => {
    await boot(FRAME)
    await settle()
    expect(loads.count).toBe(0)
    await happen()
    await settle()
    expect(loads.count).toBe(1)
  })
})
