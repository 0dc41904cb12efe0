/**
 * One-shot timers owned by the current effect scope (a component's setup): any number may be
 * pending at once, each armed by its own call, and all that are still pending are cancelled when
 * the scope ends. `useTimeoutFn` holds one timer per instance, which does not fit a search that
 * arms a fresh 10-second timer on every call.
 *
 *   const timers = useOneShotTimers()
 *   timers.after(10_000, () => stopSearch())
 */
import { getCurrentScope, onScopeDispose } from 'vue'

export interface OneShotTimers {
  /** Runs `fn` once after `ms`; returns the function that cancels it. */
  after(ms: number, fn: () => void): () => void
  /** The number of timers that have neither fired nor been cancelled. */
  readonly pending: number
  /** Cancels every pending timer. */
  clear(): void
}

export function useOneShotTimers(): OneShotTimers {
  const handles = new Set<ReturnType<typeof setTimeout>>()

  const clear = (): void => {
    for (const h of handles) clearTimeout(h)
    handles.clear()
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return {
    after(ms, fn) {
      const handle = setTimeout(() => {
        handles.delete(handle)
        fn()
      }, ms)
      handles.add(handle)
      return () => {
        clearTimeout(handle)
        handles.delete(handle)
      }
    },
    get pending() {
      return handles.size
    },
    clear,
  }
}
