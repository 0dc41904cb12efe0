/**
 * The part of the window's top inset (the status bar, `env(safe-area-inset-top)`) that is drawn
 * over the page: the inset less the top padding of the app's frame (`#app`), so that an inset the
 * frame has already made room for is not counted twice. Measured once, at first use.
 */

let measured: number | null = null

const pixels = (value: string): number => {
  const n = parseFloat(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const measure = (): number => {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const inset = pixels(getComputedStyle(probe).paddingTop)
  probe.remove()
  const frame = document.getElementById('app')
  const leftFree = frame ? pixels(getComputedStyle(frame).paddingTop) : 0
  return Math.max(0, inset - leftFree)
}

/** The status bar height over the page, in CSS px (0 where there is none). */
export function topInsetOverPage(): number {
  if (measured === null) measured = measure()
  return measured
}
