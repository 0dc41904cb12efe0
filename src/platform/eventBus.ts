/**
 * A typed event bus: `fire` delivers to every current listener on a later turn of the
 * event loop. One bus per event type. A listener that throws loses nothing for the others:
 * its error is reported on its own, after the delivery.
 */
export class EventBus<T> {
  private readonly listeners = new Set<(event: T) => void>()

  /** Subscribes; returns the function that cancels the subscription. */
  on(listener: (event: T) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  fire(event: T): void {
    const targets = [...this.listeners]
    setTimeout(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue
        try {
          l(event)
        } catch (err) {
          // Surface the listener's fault without keeping the event from the listeners after it.
          queueMicrotask(() => {
            throw err
          })
        }
      }
    }, 0)
  }
}
