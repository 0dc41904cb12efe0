/**
 * Layout constants and the duration formatter shared by the player panel and its control layer.
 * `barFillingHeight` is the height of the status bar over the player plus the 44-high bar
 * content; `barGap` is that status bar height alone. The status bar over the player is the
 * safe-area top inset less what the app's frame (`#app`) already leaves free above the page, so
 * an inset the frame has made room for is not left free a second time. Both are measured once,
 * at first use.
 */

/** Height of the content row of the top and bottom bars. */
export const BAR_CONTENT_HEIGHT = 44

let measuredInset: number | null = null

const pixels = (value: string): number => {
  const n = parseFloat(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The part of the window's top inset (status bar, `env(safe-area-inset-top)`) that is drawn over
 * the page: the inset less the top padding of the app's frame.
 */
const measureTopInset = (): number => {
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

const topInset = (): number => {
  if (measuredInset === null) measuredInset = measureTopInset()
  return measuredInset
}

export const playerUi = {
  /** Inline top bars are this high, so that their 44-high content sits below the status bar. */
  get barFillingHeight(): number {
    return topInset() + BAR_CONTENT_HEIGHT
  },
  /** Inline centred content is pushed down by this much (the status bar height). */
  get barGap(): number {
    return this.barFillingHeight - BAR_CONTENT_HEIGHT
  },
  _duration2String,
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/**
 * Formats a duration in milliseconds as m:ss with two-digit minutes (00:00, 01:05), or h:mm:ss
 * from one hour on (1:02:05, 10:00:00). A negative duration gives "-: negtive".
 */
export function _duration2String(durationMs: number): string {
  const ms = Math.trunc(durationMs)
  if (ms < 0) return '-: negtive'
  const totalSeconds = Math.floor(ms / 1000)
  const hours = Math.floor(totalSeconds / 3600)
  const minutes = Math.floor(totalSeconds / 60) % 60
  const seconds = totalSeconds % 60
  return hours >= 1 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`
}

/** Test aid: measure the inset again at the next use. */
export function _resetPlayerUiForTest(): void {
  measuredInset = null
}
