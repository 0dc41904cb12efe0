/**
 * The window's width in CSS px, kept from the last read: read at start-up and again on each
 * resize, never during a render. On a phone (a page with a viewport) `window.innerWidth` lays the
 * page out before it answers, and read in the middle of a screen's first render that is a whole
 * extra layout of the half-built screen.
 */
let width: number | null = null

const read = (): void => {
  width = window.innerWidth
}

/** The window's width as last read (0 outside a browser). */
export function viewportWidth(): number {
  if (typeof window === 'undefined') return 0
  if (width === null) {
    read()
    window.addEventListener('resize', read, { passive: true })
  }
  return width ?? 0
}
