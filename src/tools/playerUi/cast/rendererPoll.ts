/**
 * Reads a renderer's state once a second while `active` holds (the remote control is open): one
 * reading at a time, none left running once `active` turns false or the owner's scope ends, and
 * none after a few readings in a row have failed (the next opening starts again).
 *
 *   const poll = useRendererPoll(remoteShown, () => controlPoint.state(id), (s) => apply(s))
 *   poll.now()   // read at once, e.g. after a seek
 */
import { onScopeDispose, watch, type Ref } from 'vue'
import { useOneShotTimers } from './timers'

/** Pause between two readings. */
export const POLL_MS = 1000
/** Readings that may fail in a row before the poll gives up until the next opening. */
export const MAX_FAILED_READINGS = 5

export interface RendererPoll {
  /** Reads now (unless a reading is under way), then goes on once a second. */
  now(): void
}

export function useRendererPoll<T>(
  active: Ref<boolean>,
  read: () => Promise<T> | null,
  onReading: (reading: T) => void,
): RendererPoll {
  const timers = useOneShotTimers()
  let inFlight = false
  let failures = 0
  let cancelNext: (() => void) | null = null
  let ended = false

  const schedule = () => {
    cancelNext?.()
    cancelNext = active.value && !ended ? timers.after(POLL_MS, now) : null
  }

  function now(): void {
    if (inFlight || !active.value || ended) return
    const reading = read()
    if (!reading) {
      schedule()
      return
    }
    inFlight = true
    cancelNext?.()
    cancelNext = null
    reading.then(
      (r) => {
        inFlight = false
        failures = 0
        if (!active.value || ended) return
        onReading(r)
        schedule()
      },
      () => {
        inFlight = false
        if (++failures < MAX_FAILED_READINGS) schedule()
      },
    )
  }

  watch(active, (on) => {
    failures = 0
    if (on) now()
    else {
      cancelNext?.()
      cancelNext = null
    }
  })
  onScopeDispose(() => {
    ended = true
  })

  return { now }
}
