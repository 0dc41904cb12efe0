/*
 * Drives the wake lock module against a fake `navigator.wakeLock` with sentinels and a page
 * visibility that the tests control. The fake grants a lock only while `visibility` is visible,
 * and `held()` filters out the released ones. The module's holders, sentinel and listener outlive
 * a single test, so each test has to give up every claim it takes. Requests settle asynchronously,
 * which is why promises are flushed before the lock is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { acquireWakeLock, isWakeLockActive, useKeepAwake } from './wakeLock'

/** A stand-in for the browser's Screen Wake Lock: sentinels the test can release like the browser. */
class FakeSentinel extends EventTarget {
  released = false
  readonly type = 'screen'
  onrelease = null
  async release(): Promise<void> {
    if (this.released) return
    this.released = true
    this.dispatchEvent(new Event('release'))
  }
}

let sentinels: FakeSentinel[]
let request: ReturnType<typeof vi.fn>
let visibility: DocumentVisibilityState

const setVisibility = (state: DocumentVisibilityState): void => {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

const held = (): FakeSentinel[] => sentinels.filter((s) => !s.released)

beforeEach(() => {
  sentinels = []
  visibility = 'visible'
  request = vi.fn(async () => {
    if (visibility !== 'visible') throw new DOMException('hidden', 'NotAllowedError')
    const s = new FakeSentinel()
    sentinels.push(s)
    return s
  })
  // `configurable` lets the next `beforeEach` define the property again; otherwise the second
  // definition would throw.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } })
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('wake lock', () => {
  it('holds one system lock while any holder does', async () => {
    const a = acquireWakeLock()
    const b = acquireWakeLock()
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(1)
    expect(isWakeLockActive.value).toBe(true)
    a.release()
    // The repeated release finds its symbol already deleted and returns, so the claim of `b` still
    // keeps the lock.
    a.release()
    await flushPromises()
    expect(held()).toHaveLength(1)
    b.release()
    await flushPromises()
    expect(held()).toHaveLength(0)
    expect(isWakeLockActive.value).toBe(false)
  })

  it('takes the lock again when the page comes back, after the browser dropped it', async () => {
    const a = acquireWakeLock()
    await flushPromises()
    setVisibility('hidden')
    await sentinels[0].release() // the browser lets go of a hidden page's lock
    expect(isWakeLockActive.value).toBe(false)
    setVisibility('visible')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    expect(held()).toHaveLength(1)
    a.release()
    await flushPromises()
    // The last release also took off the visibility listener, so this round trip asks for nothing
    // and the count stays at 2.
    setVisibility('hidden')
    setVisibility('visible')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('lets go of a lock granted after its only holder has released', async () => {
    const a = acquireWakeLock()
    // The request is still pending, so there is no sentinel to release yet; `sync` releases it
    // when the grant arrives and finds no holders.
    a.release()
    await flushPromises()
    expect(sentinels).toHaveLength(1)
    expect(held()).toHaveLength(0)
  })

  it('survives a refused request', async () => {
    request.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'))
    const a = acquireWakeLock()
    await flushPromises()
    expect(isWakeLockActive.value).toBe(false)
    a.release()
  })

  it('useKeepAwake follows its switch and releases when its scope ends', async () => {
    const on = ref(true)
    const scope = effectScope()
    scope.run(() => useKeepAwake(on))
    await flushPromises()
    expect(held()).toHaveLength(1)
    on.value = false
    // The watcher runs in Vue's flush, so the release starts only after this tick.
    await nextTick()
    await flushPromises()
    expect(held()).toHaveLength(0)
    on.value = true
    await nextTick()
    await flushPromises()
    expect(held()).toHaveLength(1)
    scope.stop()
    await flushPromises()
    expect(held()).toHaveLength(0)
  })
})
