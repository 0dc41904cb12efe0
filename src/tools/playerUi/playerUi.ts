/**
 * Layout constants and the duration formatter shared by the player panel and its control layer.
 * `barFillingHeight` is the height of the status bar over the player plus the 44-high bar
 * content; `barGap` is that status bar height alone (`topInsetOverPage`, measured once).
 */
import { topInsetOverPage } from '@/platform/safeArea'

/** Height of the content row of the top and bottom bars. */
export const BAR_CONTENT_HEIGHT = 44

export const playerUi = {
  /** Inline top bars are this high, so that their 44-high content sits below the status bar. */
  get barFillingHeight(): number {
    return topInsetOverPage() + BAR_CONTENT_HEIGHT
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
