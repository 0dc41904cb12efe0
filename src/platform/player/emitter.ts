/**
 * A typed event table: one set of listeners per event name, the payload's type fixed by the name.
 * Listeners are isolated from each other and from the code that emits: one that throws does not
 * keep the later ones from hearing the event, and its error does not reach the emitter's caller;
 * it is reported as an uncaught error of its own (as a DOM event listener's would be).
 *
 *   const events = new Emitter<{ value: PlayerValue; position: number }>()
 *   const off = events.on('position', (ms) => ...)
 *   events.emit('position', 1200)
 */

export type Listener<T> = (payload: T) => void

/** Hands a listener's error to the page as an uncaught error, without unwinding the emitter. */
const reportListenerError = (error: unknown): void => {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error)
  else
    queueMicrotask(() => {
      throw error
    })
}

export class Emitter<Events extends object> {
  private readonly table = new Map<keyof Events, Set<Listener<never>>>()

  /** Adds a listener (once, however often it is added); returns the function that removes it. */
  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    let set = this.table.get(event)
    if (!set) {
      set = new Set()
      this.table.set(event, set)
    }
    set.add(listener)
    return () => {
      this.table.get(event)?.delete(listener)
    }
  }

  /** Calls every listener of `event` that was there when the emit began, in the order added. */
  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    const set = this.table.get(event)
    if (!set || set.size === 0) return
    for (const listener of [...set] as Listener<Events[K]>[]) {
      try {
        listener(payload)
      } catch (error) {
        reportListenerError(error)
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.table.get(event)?.size ?? 0
  }

  /** Removes every listener of every event. */
  clear(): void {
    this.table.clear()
  }
}
