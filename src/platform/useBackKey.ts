/**
 * Lets an overlay take the back key while it is open: it holds a history entry of its own
 * (`pushBackHandler`), so the back key calls `onBack` (which closes it) instead of popping the
 * screen below. The entry is dropped when the overlay closes by itself and when the owner's
 * scope ends.
 */
import { onMounted, onScopeDispose, watch, type WatchSource } from 'vue'
import { pushBackHandler } from './navigator'

export interface BackKeyOptions {
  /**
   * Holds the back key while this is true (a popup's `show`). Default: from the owner's mounting
   * to the end of its scope, for an overlay that is open for as long as it exists.
   */
  open?: WatchSource<boolean>
  /**
   * An overlay drawn above all others (a full-screen ad): the back key closes it before the
   * overlays opened after it over the same screen. Default false.
   */
  onTop?: boolean
}

export function useBackKey(onBack: () => void, options: BackKeyOptions = {}): void {
  const { open, onTop = false } = options
  let releaseBack: (() => void) | null = null

  const take = (): void => {
    if (releaseBack) return
    releaseBack = pushBackHandler(
      () => {
        // The back key has taken the entry already.
        releaseBack = null
        onBack()
      },
      { onTop },
    )
  }

  const give = (): void => {
    const release = releaseBack
    releaseBack = null
    release?.()
  }

  if (open === undefined) onMounted(take)
  else watch(open, (isOpen) => (isOpen ? take() : give()), { immediate: true })
  onScopeDispose(give)
}
