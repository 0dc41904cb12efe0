/**
 * Lets an overlay take the back key while it is open: it holds a history entry of its own, so
 * the back key calls `onBack` (which closes it) instead of popping the screen below. The entry
 * is dropped when the overlay closes by itself and when the owner's scope ends.
 */
import { onScopeDispose, watch, type WatchSource } from 'vue'
import { pushBackHandler } from '@/platform/navigator'

export function useBackKeyWhileOpen(open: WatchSource<boolean>, onBack: () => void): void {
  let releaseBack: (() => void) | null = null

  const take = (): void => {
    if (releaseBack) return
    releaseBack = pushBackHandler(() => {
      // The back key has taken the entry already.
      releaseBack = null
      onBack()
    })
  }

  const give = (): void => {
    const release = releaseBack
    releaseBack = null
    release?.()
  }

  watch(open, (isOpen) => (isOpen ? take() : give()), { immediate: true })
  onScopeDispose(give)
}
