/**
 * Keeps the screen on with the Screen Wake Lock API. Holders ask for it (`acquireWakeLock()`
 * returns a handle; `useKeepAwake()` holds one for the life of the calling scope); the system
 * lock is held while any holder is, and taken again when the page becomes visible, since the
 * browser drops it whenever the page is hidden. A refused request (no secure context, battery
 * saver) leaves the screen's normal timeout in place and is never thrown to the caller.
 */
import {
  getCurrentScope,
  onScopeDispose,
  readonly,
  ref,
  toValue,
  watch,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue'

export interface WakeLockHandle {
  /** Gives up this holder's claim; the lock goes when the last holder has released. */
  release(): void
}

const holders = new Set<symbol>()
const held = ref(false)
let sentinel: WakeLockSentinel | null = null
let requesting = false
let listening = false

export const isWakeLockSupported = (): boolean =>
  typeof navigator !== 'undefined' && 'wakeLock' in navigator && typeof document !== 'undefined'

/** Whether the system lock is held right now. */
export const isWakeLockActive: Readonly<Ref<boolean>> = readonly(held)

const drop = (s: WakeLockSentinel): void => {
  if (sentinel === s) {
    sentinel = null
    held.value = false
  }
}

/** Brings the system lock in line with the holders. */
const sync = async (): Promise<void> => {
  if (!isWakeLockSupported()) return
  if (holders.size === 0) {
    const s = sentinel
    if (s) {
      drop(s)
      await s.release().catch(() => undefined)
    }
    return
  }
  if (sentinel || requesting || document.visibilityState !== 'visible') return
  requesting = true
  try {
    const s = await navigator.wakeLock.request('screen')
    if (holders.size === 0) {
      // Everyone let go while the request was on its way.
      await s.release().catch(() => undefined)
      return
    }
    sentinel = s
    held.value = true
    s.addEventListener('release', () => drop(s))
  } catch {
    // Refused: the screen keeps its normal timeout.
  } finally {
    requesting = false
  }
}

const onVisibility = (): void => {
  if (document.visibilityState === 'visible') void sync()
}

const listen = (on: boolean): void => {
  if (on === listening || typeof document === 'undefined') return
  listening = on
  if (on) document.addEventListener('visibilitychange', onVisibility)
  else document.removeEventListener('visibilitychange', onVisibility)
}

/** Claims the screen wake lock until the returned handle is released. */
export function acquireWakeLock(): WakeLockHandle {
  const id = Symbol('wakeLockHolder')
  holders.add(id)
  listen(true)
  void sync()
  return {
    release() {
      if (!holders.delete(id)) return
      if (holders.size === 0) listen(false)
      void sync()
    },
  }
}

/**
 * Keeps the screen on while `enabled` is true (default: always) and the calling component or
 * effect scope lives; releases when the scope ends.
 */
export function useKeepAwake(enabled: MaybeRefOrGetter<boolean> = true): {
  isSupported: boolean
  isActive: Readonly<Ref<boolean>>
} {
  let handle: WakeLockHandle | null = null
  const stop = watch(
    () => toValue(enabled),
    (on) => {
      if (on && !handle) handle = acquireWakeLock()
      else if (!on && handle) {
        handle.release()
        handle = null
      }
    },
    { immediate: true },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      handle?.release()
      handle = null
    })
  }
  return { isSupported: isWakeLockSupported(), isActive: isWakeLockActive }
}
