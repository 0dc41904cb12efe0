/**
 * Named channels between the app and a "native side" in the same page: a method channel
 * (`invokeMethod` → Promise of the native answer), an event channel (native events to the
 * newest listener only) and hosted native views created by view type. Values crossing a
 * channel are copied with the standard codec's rules, so neither side shares objects.
 */

import { isLogEnabled } from '@/platform/log'

// Types

export type MethodHandler = (method: string, args: unknown) => unknown
export type NativeViewFactory = (host: HTMLElement, creationParams: unknown) => NativeView

export interface NativeView {
  /** Removes everything the view drew and stops its timers. */
  dispose(): void
}

export interface NativeEventSourceHandlers {
  /** A stream began listening (also when a newer listener replaces an older one). */
  onListen?: (args: unknown) => void
  /** The listening stream was cancelled. */
  onCancel?: (args: unknown) => void
}

export interface NativeEventSource {
  /** Sends one event to the channel's current listener; dropped when nobody listens. */
  emit(event: unknown): void
  /** Sends an error to the current listener's `onError`. */
  error(code: string, message?: string | null, details?: unknown): void
  /** Ends the stream of the current listener (`onDone`). */
  endOfStream(): void
  /** Whether a listener is attached. */
  readonly listening: boolean
  /** Withdraws this native side from the channel. */
  unregister(): void
}

export interface ListenOptions {
  onError?: (error: PlatformException) => void
  onDone?: () => void
}

export interface EventSubscription {
  cancel(): void
}

// Errors

/** The native side raised an error for a call or a stream. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code)
    this.name = 'PlatformException'
  }
}

/** No native side is registered under the channel's name. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MissingPluginException'
  }
}

// Codec

/**
 * Copies a value the way the standard message codec would carry it: null, booleans,
 * numbers, texts, typed byte/number arrays, lists and maps (plain objects keep their key
 * order). Anything else (functions, class instances, symbols) cannot cross a channel.
 */
export function codecCopy(value: unknown): unknown {
  if (value === null || value === undefined) return null
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value
    case 'bigint':
      if (value >= -(2n ** 63n) && value < 2n ** 63n) return value
      break
    case 'object': {
      if (
        value instanceof Uint8Array ||
        value instanceof Int32Array ||
        value instanceof Float32Array ||
        value instanceof Float64Array
      ) {
        return value.slice()
      }
      if (Array.isArray(value)) return value.map(codecCopy)
      if (value instanceof Map) {
        const out = new Map<unknown, unknown>()
        for (const [k, v] of value) out.set(codecCopy(k), codecCopy(v))
        return out
      }
      const proto = Object.getPrototypeOf(value)
      if (proto === Object.prototype || proto === null) {
        const out: Record<string, unknown> = {}
        for (const [k, v] of Object.entries(value)) out[k] = codecCopy(v)
        return out
      }
      break
    }
  }
  throw new TypeError(`Invalid value for a platform channel: ${Object.prototype.toString.call(value)}`)
}

// Registries

const methodHandlers = new Map<string, MethodHandler>()
const eventSources = new Map<string, NativeEventSourceHandlers>()
const viewFactories = new Map<string, NativeViewFactory>()

interface Receiver {
  id: number
  args: unknown
  onData: (event: unknown) => void
  options: ListenOptions
}
/** The one stream per event channel that receives events: the newest `listen`. */
const receivers = new Map<string, Receiver>()
let nextReceiverId = 1

/** Runs `fn` after the current task's synchronous work, keeping the order of sends. */
const deliver = (fn: () => void): void => {
  void Promise.resolve().then(fn)
}

/** A listener that throws loses its one event; the channel carries on. */
const guard = (fn: () => void): void => {
  try {
    fn()
  } catch (err) {
    reportListenerError(err)
  }
}

const defaultReporter = (err: unknown): void => {
  if (isLogEnabled()) console.error(err)
}
let reportListenerError: (err: unknown) => void = defaultReporter

/** Sets where errors thrown by event listeners go (by default the console, while logging is on). */
export function setChannelErrorReporter(reporter: (err: unknown) => void): void {
  reportListenerError = reporter
}

/** Registers the native side that answers calls on the method channel `name`. */
export function registerNativeMethodHandler(name: string, handler: MethodHandler): () => void {
  methodHandlers.set(name, handler)
  return () => {
    if (methodHandlers.get(name) === handler) methodHandlers.delete(name)
  }
}

/** Registers the native side of the event channel `name`; returns its emitter. */
export function registerNativeEventSource(
  name: string,
  handlers: NativeEventSourceHandlers = {},
): NativeEventSource {
  eventSources.set(name, handlers)
  const current = (): Receiver | undefined =>
    eventSources.get(name) === handlers ? receivers.get(name) : undefined
  const send = (act: (r: Receiver) => void): void => {
    const payload = current()
    if (!payload) return
    deliver(() => {
      // The receiver is looked up when the message arrives, as a messenger does.
      const r = receivers.get(name)
      if (r) act(r)
    })
  }
  return {
    emit(event) {
      const copy = codecCopy(event)
      send((r) => guard(() => r.onData(copy)))
    },
    error(code, message, details) {
      const copy = codecCopy(details)
      send((r) => guard(() => r.options.onError?.(new PlatformException(code, message, copy))))
    },
    endOfStream() {
      send((r) => {
        receivers.delete(name)
        guard(() => r.options.onDone?.())
      })
    },
    get listening() {
      return current() !== undefined
    },
    unregister() {
      if (eventSources.get(name) === handlers) eventSources.delete(name)
    },
  }
}

/** Registers the factory of the native views of `viewType`. */
export function registerNativeViewFactory(viewType: string, factory: NativeViewFactory): () => void {
  viewFactories.set(viewType, factory)
  return () => {
    if (viewFactories.get(viewType) === factory) viewFactories.delete(viewType)
  }
}

/**
 * Creates the native view of `viewType` inside `host` with a codec copy of the creation
 * parameters; null when no native side provides that view type.
 */
export function createNativeView(
  viewType: string,
  host: HTMLElement,
  creationParams: unknown,
): NativeView | null {
  const factory = viewFactories.get(viewType)
  return factory ? factory(host, codecCopy(creationParams)) : null
}

// Channels

/** Calls methods of the native side registered under the channel's name. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Sends one call; resolves with the native answer. Rejects with `MissingPluginException`
   * when no native side is registered, `PlatformException` when the native side fails.
   */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const encoded = codecCopy(args)
    // Sent after the caller's synchronous work, in the order the calls were made.
    await Promise.resolve()
    const handler = methodHandlers.get(this.name)
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`)
    }
    let answer: unknown
    try {
      answer = await handler(method, encoded)
    } catch (err) {
      if (err instanceof PlatformException || err instanceof MissingPluginException) throw err
      throw new PlatformException('error', err instanceof Error ? err.message : String(err))
    }
    return codecCopy(answer) as T
  }
}

/** A stream of native events; `listen` makes it the channel's only receiver. */
export class EventStream {
  constructor(
    private readonly channelName: string,
    private readonly args: unknown,
  ) {}

  listen(onData: (event: unknown) => void, options: ListenOptions = {}): EventSubscription {
    const name = this.channelName
    const receiver: Receiver = { id: nextReceiverId++, args: codecCopy(this.args), onData, options }
    // The newest listener replaces the previous one, which receives nothing more.
    receivers.set(name, receiver)
    deliver(() => {
      if (receivers.get(name)?.id === receiver.id) eventSources.get(name)?.onListen?.(receiver.args)
    })
    return {
      cancel() {
        if (receivers.get(name)?.id !== receiver.id) return
        receivers.delete(name)
        deliver(() => eventSources.get(name)?.onCancel?.(receiver.args))
      },
    }
  }
}

/** Receives events from the native side registered under the channel's name. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args: unknown = null): EventStream {
    return new EventStream(this.name, args)
  }
}

/** Test aid: withdraws every native side and listener. */
export function _resetChannelsForTest(): void {
  methodHandlers.clear()
  eventSources.clear()
  viewFactories.clear()
  receivers.clear()
  reportListenerError = defaultReporter
}
