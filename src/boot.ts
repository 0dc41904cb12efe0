/**
 * The page's entry. A page served with its first frame drawn (the splash, see
 * server/firstFrame.ts) is painted by the browser without any script; the app is started once
 * that frame has been painted. Started at once, the app's first task runs before the browser's
 * first paint wherever the network is quick, and the frame is then never seen: the app draws the
 * same picture only after its script has been evaluated and mounted.
 * The app's code (main.ts and what it imports) is fetched alongside this entry: the page names
 * it as a module preload and links its style sheets (vite.config.ts), so waiting for the paint
 * costs no fetch.
 */
const FIRST_FRAME = '.first-frame'
/** A page whose first paint does not come (rendering held back by the browser) starts after this. */
const PAINT_WAIT_MS = 1000

let started = false
const start = (): void => {
  if (started) return
  started = true
  import('./main').catch(() => undefined)
}

/** Runs `step` once the page's first contentful paint has been reported (or at once, where it cannot be). */
const afterFirstPaint = (step: () => void): void => {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return step()
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    observer.disconnect()
    step()
  })
  observer.observe({ type: 'paint', buffered: true })
  setTimeout(step, PAINT_WAIT_MS)
  document.addEventListener('visibilitychange', step, { once: true })
}

// A hidden page paints no frames: it starts at once.
if (document.querySelector(FIRST_FRAME) && document.visibilityState === 'visible') afterFirstPaint(start)
else start()
