/**
 * Lets a full-screen ad take the back key while it is on screen: from its mounting to its
 * unmounting it holds a history entry of its own, and the back key calls `onBack` (which closes
 * the ad) before any screen pops. Drawn above the app's own popups, it also takes the back key
 * before a popup opened after it (the update dialog under an interstitial).
 */
import { onBeforeUnmount, onMounted } from 'vue'
import { pushBackHandler } from '@/platform/navigator'

export function useBackKey(onBack: () => void): void {
  let releaseBack: (() => void) | null = null
  onMounted(() => {
    releaseBack = pushBackHandler(onBack, { onTop: true })
  })
  onBeforeUnmount(() => releaseBack?.())
}
