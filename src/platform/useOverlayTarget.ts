/**
 * Where an overlay is placed: at each opening, the full-screen element of that moment (else the
 * body; see `overlayTarget`), so that it shows over a full-screen player too. An open overlay
 * stays where it opened.
 */
import { ref, watch, type Ref, type WatchSource } from 'vue'
import { overlayTarget } from './toast'

export function useOverlayTarget(open: WatchSource<boolean>): Ref<string | HTMLElement> {
  const target = ref<string | HTMLElement>(overlayTarget())
  watch(
    open,
    (isOpen) => {
      if (isOpen) target.value = overlayTarget()
    },
    { immediate: true },
  )
  return target
}
