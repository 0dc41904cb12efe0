/*
 * Checks how the bus delivers: on a later turn, to listeners subscribed both at the firing and at
 * the delivery, and past a listener that throws. The first case drives the delivery timer with a
 * fake clock, the second waits a few real milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from './eventBus'

afterEach(() => {
  vi.useRealTimers()
})

describe('EventBus', () => {
  it('delivers on a later turn to the listeners subscribed when it fired', async () => {
    vi.useFakeTimers()
    const bus = new EventBus<{ id: string }>()
    const seen: string[] = []
    const stopA = bus.on((e) => seen.push(`a:${e.id}`))
    bus.on((e) => seen.push(`b:${e.id}`))
    bus.fire({ id: '1' })
    // Added after the first `fire` had copied its targets, so event 1 passes it by and event 2 is
    // its first.
    bus.on((e) => seen.push(`late:${e.id}`))
    expect(seen).toEqual([])
    await vi.runAllTimersAsync()
    expect(seen).toEqual(['a:1', 'b:1'])

    // A listener that cancels before the delivery gets nothing.
    bus.fire({ id: '2' })
    stopA()
    await vi.runAllTimersAsync()
    expect(seen).toEqual(['a:1', 'b:1', 'b:2', 'late:2'])
  })

  it('still delivers to the other listeners when one throws, and reports the fault', async () => {
    const bus = new EventBus<number>()
    const seen: number[] = []
    const fault = new Error('listener fault')
    bus.on(() => {
      throw fault
    })
    bus.on((n) => seen.push(n))
    const reported = vi.fn()
    const onError = (err: unknown) => reported(err)
    // The bus rethrows the fault in a microtask, outside every caller's try, so the process event
    // is where it can be seen.
    process.on('uncaughtException', onError)
    try {
      bus.fire(7)
      await new Promise((done) => setTimeout(done, 5))
    } finally {
      process.off('uncaughtException', onError)
    }
    expect(seen).toEqual([7])
    expect(reported).toHaveBeenCalledWith(fault)
  })
})
