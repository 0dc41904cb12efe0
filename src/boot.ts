/**
 * The entry of a page served with its first frame drawn (the splash over the carousel's first
 * banner, see server/firstFrame.ts), in place of the app's own: the browser paints that frame
 * without any script, and the app is started once it has been painted with its picture. Started
 * at once, the app's first task runs before the browser's first paint wherever the network is
 * quick, and the frame is then never seen: the app draws the same picture only after its script
 * has been evaluated and mounted.
 * The app's entry (main.ts and what it imports) is fetched alongside: the page names it as a
 * module preload, and links its style sheets as built, so waiting for the paint costs no fetch.
 */
const FIRST_FRAME = '.first-frame'
/** The page's module preload of the app's entry, which this script starts (written by the host). */
const START_UP = 'link[rel="modulepreload"][data-start-up]'
/** A frame whose paint is not reported in this time (rendering held back by the browser) is not waited for. */
const PAINT_WAIT_MS = 1000

let started = false
const start = (): void => {
  if (started) return
  started = true
  // The address as written in the page: the app's built entry, its own origin.
  const address = document.querySelector(START_UP)?.getAttribute('href')
  if (address) import(/* @vite-ignore */ address).catch(() => undefined)
}

/**
 * Runs `step` once the frame's picture has been painted (the browser reports it as a largest
 * paint), once it has failed to load, once the page is hidden, or after `PAINT_WAIT_MS`; at once
 * where paints are not reported.
 */
const afterPainted = (frame: Element, step: () => void): void => {
  const picture = frame.querySelector('img')
  if (!picture || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
    return step()
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === picture)) return
    observer.disconnect()
    step()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  picture.addEventListener('error', step, { once: true })
  document.addEventListener('visibilitychange', step, { once: true })
  setTimeout(step, PAINT_WAIT_MS)
}

const frame = document.querySelector(FIRST_FRAME)
// A hidden page paints no frames: it starts at once.
if (frame && document.visibilityState === 'visible') afterPainted(frame, start)
else start()

// A module (the page loads it as one), though it exports nothing.
export {}
