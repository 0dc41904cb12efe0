/**
 * A small animation controller driven by requestAnimationFrame: its value runs linearly
 * between 0 and 1 over the duration and every change calls the listeners (setting the value
 * directly also calls them, even when it is the same value). Callers apply their own curve.
 * `useAfterFrame` queues tasks for the next animation frame, the point where the layout of the
 * current frame is known, and cancels what is still queued when its component goes away.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { ChangeNotifier } from './notifier'

type Direction = 'forward' | 'reverse'

export class SegmentAnimation extends ChangeNotifier {
  private _value = 0
  private _frame: number | null = null
  private _startTime: number | null = null
  private _startValue = 0
  private _direction: Direction = 'forward'

  constructor(public durationMs: number) {
    super()
  }

  get value(): number {
    return this._value
  }

  /** Stops any run, stores the value (clamped to 0..1) and tells the listeners. */
  set value(next: number) {
    this.stop()
    this._value = clamp01(next)
    this.notifyListeners()
  }

  get isAnimating(): boolean {
    return this._frame !== null
  }

  /** Runs toward 1, from `from` when given. */
  forward(from?: number): void {
    this.run('forward', from)
  }

  /** Runs toward 0, from `from` when given. */
  reverse(from?: number): void {
    this.run('reverse', from)
  }

  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame)
    this._frame = null
    this._startTime = null
  }

  override dispose(): void {
    this.stop()
    super.dispose()
  }

  private run(direction: Direction, from?: number): void {
    if (from !== undefined) this.value = from
    else this.stop()
    const target = direction === 'forward' ? 1 : 0
    if (this._value === target || this.durationMs <= 0) {
      this.value = target
      return
    }
    this._direction = direction
    this._startValue = this._value
    this._frame = requestAnimationFrame(this.tick)
  }

  private readonly tick = (time: number): void => {
    if (this._startTime === null) this._startTime = time
    const travelled = (time - this._startTime) / this.durationMs
    const sign = this._direction === 'forward' ? 1 : -1
    const target = this._direction === 'forward' ? 1 : 0
    const next = clamp01(this._startValue + sign * travelled)
    const done = next === target
    this._value = next
    this._frame = done ? null : requestAnimationFrame(this.tick)
    if (done) this._startTime = null
    this.notifyListeners()
  }
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v))

/** Tasks for the next animation frame, owned by the current component or effect scope. */
export function useAfterFrame(): (task: () => void) => void {
  const pending = new Set<number>()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const id of pending) cancelAnimationFrame(id)
      pending.clear()
    })
  }
  return (task) => {
    const id = requestAnimationFrame(() => {
      pending.delete(id)
      task()
    })
    pending.add(id)
  }
}
