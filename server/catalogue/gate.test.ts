/*
 * Drives ForwardGate through enter, enterNow and the passes they give, and reads the result back
 * from its three counters. A promise from enter is often left pending while an earlier pass is
 * shrunk, answered or left, then awaited to see whether it brought a pass or null.
 */
import { describe, expect, it } from 'vitest'
import { EventEmitter } from 'node:events'
import { ForwardGate } from './gate'

/**
 * By default one forward fills both the running place and the byte budget, so a second must wait
 * and a third is turned away. Each test raises just the limits it needs to tell the bounds apart.
 */
const gate = (limits: Partial<ConstructorParameters<typeof ForwardGate>[0]> = {}) =>
  new ForwardGate({ maxConcurrent: 1, maxQueued: 1, maxBufferedBytes: 100, answerBytes: 100, ...limits })

describe('the forward gate', () => {
  it('lets a waiting forward in when a turn ends, and frees the room of a pass once', async () => {
    const g = gate()
    const first = (await g.enter(1000))!
    const second = g.enter(1000)
    expect([g.inFlight, g.queued, g.bufferedBytes]).toEqual([1, 1, 100])
    first.leave()
    // The first leave has already admitted the second forward, so a repeat that counted would take
    // away that forward's place and 100 bytes.
    first.leave()
    const pass = await second
    expect(pass).not.toBeNull()
    expect([g.inFlight, g.queued, g.bufferedBytes]).toEqual([1, 0, 100])
    pass!.leave()
    expect([g.inFlight, g.bufferedBytes]).toEqual([0, 0])
  })

  it('gives the place of an answered forward to the next, while its room stays held until it leaves', async () => {
    const g = gate({ maxBufferedBytes: 200 })
    const first = (await g.enter(1000))!
    first.shrink(40)
    const second = g.enter(1000)
    first.answered()
    const pass = (await second)!
    expect([g.inFlight, g.bufferedBytes]).toEqual([1, 140])
    first.leave()
    pass.leave()
    expect([g.inFlight, g.bufferedBytes]).toEqual([0, 0])
  })

  it('lets more in once a forward lowers the room it set aside', async () => {
    const g = gate({ maxConcurrent: 10, maxQueued: 10, maxBufferedBytes: 250 })
    const passes = [(await g.enter(1000))!, (await g.enter(1000))!]
    const third = g.enter(1000)
    expect(g.queued).toBe(1)
    // Places are free here, but 200 held plus 100 for a new answer exceeds 250. Shrinking to 30
    // leaves 130 held, so the third fits and the total becomes 230.
    passes[0].shrink(30)
    passes[0].shrink(80) // never raised again
    expect(await third).not.toBeNull()
    expect(g.bufferedBytes).toBe(230)
  })

  it.each([
    // The queue's one place is taken by a forward that waits on.
    ['the queue is full', (g: ForwardGate) => (void g.enter(1000), g.enter(1000)), 1],
    ['the wait runs out', (g: ForwardGate) => g.enter(10), 0],
    [
      'the client goes away while it waits',
      (g: ForwardGate) => {
        const client = new EventEmitter()
        const waiting = g.enter(1000, client)
        // enter adds its close listener before it returns, so an event emitted straight afterwards
        // is heard.
        client.emit('close')
        return waiting
      },
      0,
    ],
  ])('gives no turn when %s, and keeps no place for it', async (_name, wait, stillWaiting) => {
    const g = gate()
    const first = (await g.enter(1000))!
    expect(await wait(g)).toBeNull()
    expect(g.queued).toBe(stillWaiting)
    first.leave()
    // Leaving admits whoever still waits: the queued forward in the full-queue case, nobody in the
    // others.
    expect([g.inFlight, g.queued]).toEqual([stillWaiting, 0])
  })

  it('gives a turn without waiting only while one is free and nobody waits before', async () => {
    const g = gate({ maxConcurrent: 2, maxQueued: 2, maxBufferedBytes: 300 })
    const first = g.enterNow()!
    expect(first).not.toBeNull()
    const second = g.enterNow()!
    expect(g.enterNow()).toBeNull() // no place is free
    const waiting = g.enter(1000)
    second.answered()
    // The freed place went to the forward that waited, not to a later one.
    expect(g.enterNow()).toBeNull()
    const third = (await waiting)!
    expect([g.inFlight, g.queued]).toEqual([2, 0])
    for (const pass of [first, second, third]) pass.leave()
    expect([g.inFlight, g.bufferedBytes]).toEqual([0, 0])
    expect(g.enterNow()).not.toBeNull()
  })

  it('refuses a budget smaller than one answer', () => {
    expect(() => gate({ maxBufferedBytes: 99 })).toThrow(/at least one whole answer/)
  })
})
