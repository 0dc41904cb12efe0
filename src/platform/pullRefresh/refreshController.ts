/**
 * The state of one pull-to-refresh list: whether its header is refreshing and whether its
 * footer is loading. The list begins a refresh or a load on the user's pull; the owner ends it
 * with `finishRefresh()` / `finishLoad()`. A safety timer ends either indicator by itself, so
 * it never stays spinning when an answer never reports back.
 */
import { readonly, ref, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'

/** Longer than the HTTP client's connect (8 s) plus receive (6 s) timeouts. */
export const SAFETY_MS = 20_000

/** What the pull-down header shows. */
export type HeadStatus = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'done'

export interface RefreshControllerOptions {
  /** How long an indicator may stay on before it ends by itself. Default `SAFETY_MS`. */
  safetyMs?: number
}

export interface RefreshController {
  /** The header's refresh is running. */
  readonly refreshing: Readonly<Ref<boolean>>
  /** The footer's load-more is running. */
  readonly loading: Readonly<Ref<boolean>>
  /** Called by the list when a pull down is released past its trigger. */
  beginRefresh(): void
  /** Called by the list when a pull up at the end asks for the next page. */
  beginLoad(): void
  /** The reload has completed (no effect while no refresh is running). */
  finishRefresh(): void
  /** The load-more has completed (no effect while no load is running). */
  finishLoad(): void
}

/** Creates a controller owned by the current scope; its timers stop with that scope. */
export function useRefreshController(options: RefreshControllerOptions = {}): RefreshController {
  const safetyMs = options.safetyMs ?? SAFETY_MS
  const refreshing = ref(false)
  const loading = ref(false)

  const refreshTimer = useTimeoutFn(() => (refreshing.value = false), safetyMs, { immediate: false })
  const loadTimer = useTimeoutFn(() => (loading.value = false), safetyMs, { immediate: false })

  return {
    refreshing: readonly(refreshing),
    loading: readonly(loading),
    beginRefresh: () => {
      refreshing.value = true
      refreshTimer.start()
    },
    beginLoad: () => {
      loading.value = true
      loadTimer.start()
    },
    finishRefresh: () => {
      refreshTimer.stop()
      refreshing.value = false
    },
    finishLoad: () => {
      loadTimer.stop()
      loading.value = false
    },
  }
}
