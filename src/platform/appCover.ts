/**
 * Whether a view of the native side covers the whole app (a full-screen ad), as a phone's system
 * tells an app that another window is in front of it. The native side claims the cover while such
 * a view is up (`coverApp()`, released by the function it returns); the app reads `appCovered`,
 * for example to hold its video until it can be seen again.
 */
import { computed, ref, type ComputedRef } from 'vue'

const claims = ref(0)

/** True while any full-screen native view covers the app. */
export const appCovered: ComputedRef<boolean> = computed(() => claims.value > 0)

/** Claims the cover; the returned function gives this claim up (once). */
export function coverApp(): () => void {
  claims.value++
  let released = false
  return () => {
    if (released) return
    released = true
    claims.value--
  }
}
