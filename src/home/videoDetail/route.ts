/**
 * How the navigator opens the detail screen: at `/detail/<vodId>` with the identifier
 * percent-encoded as one path segment, so any identifier keeps the address on this screen.
 * Opened from an address (a reload, a shared link) it has no resume record.
 */
import type { ScreenDef, ScreenProps } from '@/platform/navigator'

const DETAIL_PATH = /^\/detail\/([^/]+)$/

export function detailPath(props: ScreenProps): string {
  return `/detail/${encodeURIComponent(String(props.vodId ?? ''))}`
}

export function matchDetailPath(path: string): ScreenProps | null {
  const m = DETAIL_PATH.exec(path)
  if (!m) return null
  try {
    return { vodId: decodeURIComponent(m[1]), resumeRecord: null }
  } catch {
    return null
  }
}

export const videoDetailRoute: ScreenDef = {
  load: () => import('../videoDetail.vue'),
  path: detailPath,
  match: matchDetailPath,
}
