/*
 * Plays both sides of each channel: a test registers a native side under a name, then drives the
 * app-side object bound to that name. The two meet in module-level registries, which is why names
 * like `ch` and `ev` can be reused only after a reset. Calls and events travel in microtasks, so
 * tests await an answer or `flush()` before checking delivery, and some check earlier to show that
 * nothing ran synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  _resetChannelsForTest,
  codecCopy,
  createNativeView,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  registerNativeEventSource,
  registerNativeMethodHandler,
  registerNativeViewFactory,
  setChannelErrorReporter,
} from './channels'

/**
 * Five microtask turns leave room beyond the single turn that a send waits before it reaches the
 * other side. Timers do not advance here.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// Also restores the default error reporter, so the one installed by the throwing-listener test
// does not collect errors from later tests.
afterEach(() => _resetChannelsForTest())

describe('MethodChannel', () => {
  it('rejects with a missing-plugin error when no native side is registered', async () => {
    // The arguments are ones the codec accepts, so the rejection can only come from the handler
    // lookup.
    await expect(new MethodChannel('nobody').invokeMethod('initAd', { a: 1 })).rejects.toBeInstanceOf(
      MissingPluginException,
    )
  })

  it('hands the native side a copy of the arguments after the caller has returned, and resolves with its answer', async () => {
    const seen: Array<[string, unknown]> = []
    registerNativeMethodHandler('ch', (method, args) => {
      seen.push([method, args])
      return true
    })
    const args = { posId: '1', nested: { b: 2, a: 1 } }
    const answer = new MethodChannel('ch').invokeMethod('show', args)
    expect(seen).toEqual([]) // not called synchronously
    // Changed after the call but before the handler runs. The handler must still see 2, because
    // `invokeMethod` copies the arguments before its first await.
    args.nested.b = 99
    await expect(answer).resolves.toBe(true)
    expect(seen).toEqual([['show', { posId: '1', nested: { b: 2, a: 1 } }]])
    expect(seen[0][1]).not.toBe(args)
    // `toEqual` ignores key order, so the order is checked separately: `b` was written before `a`
    // and must stay first.
    expect(Object.keys((seen[0][1] as { nested: object }).nested)).toEqual(['b', 'a'])
  })

  it('sends calls in the order they were made even when the answers come back out of order', async () => {
    const order: string[] = []
    const releases: Array<() => void> = []
    registerNativeMethodHandler('ch', (method) => {
      order.push(method)
      // Holds each answer until the test releases it; `releases[0]` belongs to the first call and
      // `releases[1]` to the second.
      return new Promise((resolve) => releases.push(() => resolve(method)))
    })
    const ch = new MethodChannel('ch')
    const first = ch.invokeMethod('first')
    const second = ch.invokeMethod('second')
    await flush()
    expect(order).toEqual(['first', 'second'])
    // Answers the second call while the first is still pending, which shows that one waiting call
    // does not block another.
    releases[1]()
    await expect(second).resolves.toBe('second')
    releases[0]()
    await expect(first).resolves.toBe('first')
  })

  // A plain Error is wrapped in a `PlatformException` that keeps its message, while the two
  // channel exceptions pass through with their own type. Both a synchronous throw and a rejected
  // promise are covered, since the handler is called and awaited inside one try block.
  it.each([
    [
      'a thrown Error',
      () => {
        throw new Error('boom')
      },
      PlatformException,
      'boom',
    ],
    [
      'a rejected promise',
      () => Promise.reject(new PlatformException('E1', 'bad')),
      PlatformException,
      'bad',
    ],
    [
      'a missing method',
      () => {
        throw new MissingPluginException('no method')
      },
      MissingPluginException,
      'no method',
    ],
  ])('turns %s of the native side into a rejected call', async (_name, handler, kind, message) => {
    registerNativeMethodHandler('ch', handler)
    const call = new MethodChannel('ch').invokeMethod('m')
    // Both expectations look at the same promise, so the handler runs once.
    await expect(call).rejects.toBeInstanceOf(kind)
    await expect(call).rejects.toThrow(message)
  })

  it('rejects arguments the codec cannot carry, without calling the native side', async () => {
    const handler = vi.fn(() => true)
    registerNativeMethodHandler('ch', handler)
    // The copy fails before the handler is looked up, and outside the try block, so the TypeError
    // arrives unwrapped but still as a rejection.
    await expect(new MethodChannel('ch').invokeMethod('m', { cb: () => 1 })).rejects.toThrow(TypeError)
    expect(handler).not.toHaveBeenCalled()
  })

  it('stops answering once the native side withdraws', async () => {
    const off = registerNativeMethodHandler('ch', () => true)
    off()
    await expect(new MethodChannel('ch').invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException)
  })
})

describe('EventChannel', () => {
  it('delivers each event, asynchronously, to the newest listener only', async () => {
    const source = registerNativeEventSource('ev')
    const ch = new EventChannel('ev')
    const a: unknown[] = []
    const b: unknown[] = []
    ch.receiveBroadcastStream().listen((e) => a.push(e))
    source.emit({ n: 1 })
    expect(a).toEqual([]) // not during emit
    // This flush must come before the second `listen`. The receiver is looked up again on arrival,
    // so an event still in flight would go to `b` instead of `a`.
    await flush()
    ch.receiveBroadcastStream().listen((e) => b.push(e))
    source.emit({ n: 2 })
    source.emit({ n: 3 })
    await flush()
    expect(a).toEqual([{ n: 1 }])
    expect(b).toEqual([{ n: 2 }, { n: 3 }])
  })

  it('drops events sent while nobody listens', async () => {
    const source = registerNativeEventSource('ev')
    expect(source.listening).toBe(false)
    // Dropped at the moment of sending: with no receiver attached nothing is scheduled, so a later
    // listener cannot pick it up.
    source.emit('early')
    const got: unknown[] = []
    new EventChannel('ev').receiveBroadcastStream().listen((e) => got.push(e))
    // `listen` attaches the receiver synchronously, and only the native `onListen` notice waits
    // for a later turn. An event sent straight away is therefore accepted.
    expect(source.listening).toBe(true)
    source.emit('late')
    await flush()
    expect(got).toEqual(['late'])
  })

  it('loses only the event whose listener throws; later events still arrive', async () => {
    const reported: unknown[] = []
    // Collects the error here instead of leaving it to the default reporter, so the test can count
    // it.
    setChannelErrorReporter((err) => reported.push(err))
    const source = registerNativeEventSource('ev')
    const got: unknown[] = []
    new EventChannel('ev').receiveBroadcastStream().listen((e) => {
      if (e === 'bad') throw new Error('cannot read')
      got.push(e)
    })
    source.emit('bad')
    source.emit('good')
    await flush()
    expect(got).toEqual(['good'])
    expect(reported).toHaveLength(1)
  })

  it('tells the native side about listen and cancel; a replaced subscription cannot cancel the newer one', async () => {
    const calls: string[] = []
    const source = registerNativeEventSource('ev', {
      onListen: (args) => calls.push(`listen:${String(args)}`),
      onCancel: (args) => calls.push(`cancel:${String(args)}`),
    })
    const ch = new EventChannel('ev')
    const got: unknown[] = []
    const old = ch.receiveBroadcastStream('old').listen(() => {})
    // `onListen` is delivered later and skipped if its receiver has been replaced by then. Without
    // this flush `listen:old` would never be recorded.
    await flush()
    const current = ch.receiveBroadcastStream('new').listen((e) => got.push(e))
    await flush()
    // Does nothing, because the receiver ids differ. Being replaced sends no cancel notice either,
    // so `cancel:old` is absent from the expected calls.
    old.cancel()
    source.emit(1)
    await flush()
    expect(got).toEqual([1])
    current.cancel()
    // `cancel()` removed the receiver at once, so this event is dropped on sending.
    source.emit(2)
    await flush()
    expect(got).toEqual([1])
    expect(calls).toEqual(['listen:old', 'listen:new', 'cancel:new'])
  })

  it('passes native errors to onError and the end of the stream to onDone', async () => {
    const source = registerNativeEventSource('ev')
    const errors: PlatformException[] = []
    const done = vi.fn()
    new EventChannel('ev')
      .receiveBroadcastStream()
      .listen(() => {}, { onError: (e) => errors.push(e), onDone: done })
    source.error('E42', 'broken', { at: 1 })
    source.endOfStream()
    // Still accepted for delivery, because the end of the stream is itself only queued. When this
    // event arrives, the end has already removed the receiver.
    source.emit('after end')
    await flush()
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ code: 'E42', message: 'broken', details: { at: 1 } })
    expect(done).toHaveBeenCalledTimes(1)
    expect(source.listening).toBe(false)
  })
})

describe('codecCopy', () => {
  // Its instances have a prototype other than `Object.prototype`, which is enough for the codec to
  // refuse them even though they hold no fields.
  class Thing {}
  it.each([
    ['null', null, null],
    ['undefined becomes null', undefined, null],
    ['a double', 3.0, 3],
    ['a text', '广告', '广告'],
    ['a list of mixed values', [1, 'a', true, null], [1, 'a', true, null]],
    ['a map, keys in order', { z: 1, a: { y: null, b: 'x' } }, { z: 1, a: { y: null, b: 'x' } }],
  ])('copies %s', (_name, value, expected) => {
    const copy = codecCopy(value)
    expect(copy).toEqual(expected)
    // Only lists and maps must come back as new objects; primitives are returned as they are. The
    // JSON texts are compared because they also reveal a changed key order.
    if (expected && typeof expected === 'object') {
      expect(copy).not.toBe(value)
      expect(JSON.stringify(copy)).toBe(JSON.stringify(expected))
    }
  })

  // Functions and symbols match no case of the codec's switch. Class instances and dates enter the
  // object case but are neither plain objects nor one of the supported containers, so they reach
  // the same final throw.
  it.each([
    ['a function', () => 1],
    ['a class instance', new Thing()],
    ['a date', new Date(0)],
    ['a symbol', Symbol('s')],
  ])('refuses %s', (_name, value) => {
    expect(() => codecCopy(value)).toThrow(TypeError)
  })
})

describe('native views', () => {
  it('are created by the factory of their view type with a copy of the creation parameters', () => {
    const params = { posId: '2094365817520936', interval: 120 }
    const factory = vi.fn(() => ({ dispose: () => {} }))
    registerNativeViewFactory('banner', factory)
    const host = document.createElement('div')
    expect(createNativeView('banner', host, params)).not.toBeNull()
    // Compares by content, so it accepts the copy; the next check makes sure that the factory did
    // not get the caller's own object.
    expect(factory).toHaveBeenCalledWith(host, params)
    expect((factory.mock.calls[0] as unknown[])[1]).not.toBe(params)
    expect(createNativeView('unknown', host, params)).toBeNull()
  })
})
