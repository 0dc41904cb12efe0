/**
 * Listenable objects of the segment control. They are plain (never reactive) objects, so
 * that a selection change reaches only the views that listen to it and never re-renders
 * the strip through Vue's reactivity.
 */
import { markRaw } from 'vue'

export type VoidListener = () => void

/** An object whose listeners can be added and removed; `notifyListeners` calls each one. */
export class ChangeNotifier {
  private _listeners: VoidListener[] = []

  constructor() {
    markRaw(this)
  }

  addListener(listener: VoidListener): void {
    this._listeners.push(listener)
  }

  removeListener(listener: VoidListener): void {
    const at = this._listeners.indexOf(listener)
    if (at >= 0) this._listeners.splice(at, 1)
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0
  }

  /** Calls every listener registered when the notification started, in order. */
  notifyListeners(): void {
    for (const listener of this._listeners.slice()) listener()
  }

  /** Drops every listener. */
  dispose(): void {
    this._listeners = []
  }
}

/** Something with an `equals` method, such as the layout records of the controller. */
export interface Equatable<T> {
  equals(other: T): boolean
}

/** Value equality: the values' own `equals` when they have one, identity otherwise. */
export function defaultEquals<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true
  const eq = (a as Partial<Equatable<T>> | null)?.equals
  return typeof eq === 'function' ? eq.call(a, b) : false
}

/** Holds one value and notifies its listeners when a different value is stored. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(
    private _value: T,
    private readonly _equals: (a: T, b: T) => boolean = defaultEquals,
  ) {
    super()
  }

  get value(): T {
    return this._value
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return
    this._value = next
    this.notifyListeners()
  }
}

/** The read side of a `ValueNotifier`. */
export interface ValueListenable<T> {
  readonly value: T
  addListener(listener: VoidListener): void
  removeListener(listener: VoidListener): void
}
