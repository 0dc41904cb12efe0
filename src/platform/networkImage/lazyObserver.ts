/**
 * One shared IntersectionObserver for every network image: `whenNear(el, cb)` calls `cb` once,
 * when `el` comes within a margin of the screen (also inside scrolling lists), and returns
 * the function that stops watching. Images on the first screen start at once.
 */

/** How far ahead of the visible area an image starts loading. */
const AHEAD = '400px'

type Callback = () => void

const waiting = new Map<Element, Callback>()
let observer: IntersectionObserver | null = null

const ensureObserver = (): IntersectionObserver | null => {
  if (observer) return observer
  if (typeof IntersectionObserver === 'undefined') return null
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const cb = waiting.get(entry.target)
        if (!cb) continue
        waiting.delete(entry.target)
        observer?.unobserve(entry.target)
        cb()
      }
    },
    // scrollMargin widens the clip of the scrolling lists between the image and the screen.
    { rootMargin: `${AHEAD} 0px`, scrollMargin: `${AHEAD} 0px` },
  )
  return observer
}

export function whenNear(el: Element, cb: Callback): () => void {
  const io = ensureObserver()
  if (!io) {
    cb()
    return () => {}
  }
  waiting.set(el, cb)
  io.observe(el)
  return () => {
    if (waiting.delete(el)) io.unobserve(el)
  }
}
