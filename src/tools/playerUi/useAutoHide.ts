/**
 * Something shown for a while after a tap: the player's bars and the lock icon of the locked view.
 * `show()` shows it and hides it again `ms` later; `toggle()` is the tap, showing it for `ms` when
 * hidden and hiding it at once when shown. The timer stops with the owner's scope.
 *
 *   const bars = useAutoHide(5000, { onTimeout: () => (speedsHidden.value = true) })
 *   bars.show()                      // at creation
 *   <div @click="bars.toggle()" :style="{ opacity: bars.hidden.value ? 0 : 0.8 }" />
 */
import { ref, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'

export interface AutoHideOptions {
  /** Also run when the timer hides it. */
  onTimeout?: () => void
}

export interface AutoHide {
  /** Hidden now. Writable for what shows or hides it without the timer (a drag under way). */
  readonly hidden: Ref<boolean>
  /** Shows it and (re)starts the timer. */
  show(): void
  /** Hides it at once. */
  hide(): void
  /** A tap: shows it for `ms` when hidden, hides it when shown. */
  toggle(): void
  /** Starts the timer again, whether shown or not (a slider being dragged keeps the bars up). */
  restart(): void
}

export function useAutoHide(ms: number, options: AutoHideOptions = {}): AutoHide {
  const hidden = ref(true)
  const timer = useTimeoutFn(
    () => {
      hidden.value = true
      options.onTimeout?.()
    },
    ms,
    { immediate: false },
  )

  const restart = (): void => timer.start()
  const show = (): void => {
    restart()
    hidden.value = false
  }
  const hide = (): void => {
    timer.stop()
    hidden.value = true
  }
  const toggle = (): void => (hidden.value ? show() : hide())

  return { hidden, show, hide, toggle, restart }
}
