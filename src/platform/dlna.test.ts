/*
 * Tests the control point by replacing its two routes to the host: an event source for discovery
 * and `fetch` for actions. Discovery tests push host events through the fake source and watch the
 * channel; action tests inspect the recorded request or supply the host's answer. Fake sources add
 * themselves to a static list that tests index in order of creation, so the list has to be emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DlnaControlPoint, DlnaError, type DlnaReport } from './dlna'

/** Stands in for the browser's EventSource; tests push the host's events through `emit`. */
class FakeEventSource extends EventTarget {
  static instances: FakeEventSource[] = []
  /**
   * 1 is the open state of a browser EventSource, and `close()` sets 2, the closed state.
   */
  readyState = 1
  constructor(readonly url: string) {
    super()
    FakeEventSource.instances.push(this)
  }
  /**
   * Data goes out as JSON text, as a real event stream delivers text. Dispatch is synchronous, so
   * a test can check the effect on the very next line.
   */
  emit(type: string, data: unknown = {}) {
    this.dispatchEvent(new MessageEvent(type, { data: JSON.stringify(data) }))
  }
  /**
   * A bare `error` event without data stands for a broken connection; a search failure told by the
   * host is the separate `failure` event.
   */
  fail() {
    this.dispatchEvent(new Event('error'))
  }
  /**
   * Only records the state. Events emitted afterwards still reach the listeners, so tests of late
   * events show that the channel itself ignores them.
   */
  close() {
    this.readyState = 2
  }
}

/**
 * Each number gives a distinct base address, the key of a report: `device(1)` and `device(2)` make
 * two entries.
 */
const device = (n: number) => ({
  id: `id${n}`,
  friendlyName: `TV ${n}`,
  baseUrl: `http://192.168.1.${n}:1400`,
})

function answer(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * Takes a function rather than a finished response, because a response body can be read only once
 * and each request needs its own. The mock declares both `fetch` parameters so that the recorded
 * calls can be read with their types.
 */
function setUp(fetchAnswer: () => Promise<Response> = async () => answer(200, { ok: true })) {
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => fetchAnswer())
  const cp = new DlnaControlPoint({
    base: 'http://host:8080',
    EventSource: FakeEventSource as unknown as typeof EventSource,
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  return { cp, fetch }
}

afterEach(() => {
  FakeEventSource.instances = []
})

describe('discovery', () => {
  it('delivers each report as a map keyed by base address, until the channel closes', () => {
    const { cp, fetch } = setUp()
    const reports: DlnaReport[] = []
    const channel = cp.startDiscovery()
    channel.listen((r) => reports.push(r))
    const source = FakeEventSource.instances[0]
    expect(source.url).toBe('http://host:8080/dlna/discover')

    // Names the run; stopping the discovery is expected to send this id back to the host.
    source.emit('run', { runId: 'r1' })
    // The middle entry has a numeric id and no name or address, so it must be left out: three
    // entries in, two keys out, in their original order.
    source.emit('report', { devices: [device(1), { id: 7 }, device(2)] })
    expect(reports).toHaveLength(1)
    expect([...reports[0].keys()]).toEqual(['http://192.168.1.1:1400', 'http://192.168.1.2:1400'])
    expect(reports[0].get('http://192.168.1.2:1400')).toEqual(device(2))

    cp.stopDiscovery()
    // Sent through a source that is already closed; the count must stay at one.
    source.emit('report', { devices: [device(3)] })
    expect(reports).toHaveLength(1)
    expect(channel.closed).toBe(true)
    expect(source.readyState).toBe(2)
    expect(fetch).toHaveBeenCalledWith(
      'http://host:8080/dlna/stop',
      expect.objectContaining({ method: 'POST' }),
    )
    // The body is a JSON text, so it is parsed and compared by content.
    expect(JSON.parse(fetch.mock.calls[0][1]?.body as string)).toEqual({ runId: 'r1' })
  })

  it("tells the run's failure to search, and nothing once closed", () => {
    const { cp } = setUp()
    const failures: string[] = []
    const channel = cp.startDiscovery()
    channel.onFailure((reason) => failures.push(reason))
    const source = FakeEventSource.instances[0]
    source.emit('failure', { error: 'no network interface to search on' })
    // `emit` turns this into a quoted JSON string, which parses but has no `error` field. The
    // general reason `search failed` is expected in its place.
    source.emit('failure', 'not json either')
    channel.close()
    source.emit('failure', { error: 'late' })
    expect(failures).toEqual(['no network interface to search on', 'search failed'])
  })

  it('ends the previous run when a new one starts', () => {
    const { cp } = setUp()
    const first = cp.startDiscovery()
    // Starting again closes the first channel without an explicit stop, so at most one of the two
    // runs stays open.
    const second = cp.startDiscovery()
    expect(first.closed).toBe(true)
    expect(FakeEventSource.instances[0].readyState).toBe(2)
    expect(second.closed).toBe(false)
  })

  it.each([
    ['the host ends the run', (s: FakeEventSource) => s.emit('end')],
    ['the stream drops', (s: FakeEventSource) => s.fail()],
  ])('closes without reconnecting or calling the host when %s', (_case, happen) => {
    const { cp, fetch } = setUp()
    const channel = cp.startDiscovery()
    const source = FakeEventSource.instances[0]
    // With the run id known, a missing stop request cannot be put down to having no run to name.
    source.emit('run', { runId: 'r1' })
    happen(source)
    expect(channel.closed).toBe(true)
    expect(source.readyState).toBe(2)
    // Closing a channel that has already ended must have no effect; in particular it must not ask
    // the host to stop a finished run.
    channel.close()
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('actions', () => {
  // Each row gives a call, the last part of its path and the expected body. The device id `a/b`
  // contains a slash on purpose: it must arrive as `a%2Fb`, or it would split into two path
  // segments. In the seek row 65400.6 ms becomes 65401, so positions are sent as whole
  // milliseconds.
  it.each([
    [
      'setAVTransportURI',
      (cp: DlnaControlPoint) => cp.setAVTransportURI('a/b', 'http://h/a.mp4?x=1&y=2', '第1集'),
      'transport',
      { url: 'http://h/a.mp4?x=1&y=2', title: '第1集' },
    ],
    [
      'setNextAVTransportURI',
      (cp: DlnaControlPoint) => cp.setNextAVTransportURI('a/b', 'http://h/b.mp4', '第2集'),
      'next',
      { url: 'http://h/b.mp4', title: '第2集' },
    ],
    ['play', (cp: DlnaControlPoint) => cp.play('a/b'), 'play', {}],
    ['resume', (cp: DlnaControlPoint) => cp.resume('a/b'), 'resume', {}],
    ['pause', (cp: DlnaControlPoint) => cp.pause('a/b'), 'pause', {}],
    ['stop', (cp: DlnaControlPoint) => cp.stop('a/b'), 'stop', {}],
    ['seek', (cp: DlnaControlPoint) => cp.seek('a/b', 65_400.6), 'seek', { positionMs: 65_401 }],
    ['state', (cp: DlnaControlPoint) => cp.state('a/b'), 'state', {}],
    ['volume', (cp: DlnaControlPoint) => cp.volume('a/b'), 'volume', {}],
    [
      'stepVolume',
      (cp: DlnaControlPoint) => cp.stepVolume('a/b', 'down'),
      'volume/step',
      { direction: 'down' },
    ],
    ['setMute', (cp: DlnaControlPoint) => cp.setMute('a/b', true), 'mute', { mute: true }],
  ] as const)('%s posts JSON to the device by its id', async (_name, call, path, body) => {
    const { cp, fetch } = setUp()
    await call(cp)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(`http://host:8080/dlna/devices/a%2Fb/${path}`)
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(init?.body as string)).toEqual(body)
  })

  // The expected triples are status, error code and description. The unknown device shows the
  // host's `error` text serving as the description when no `errorDescription` is given, and a
  // failed request is reported as status 0.
  it.each([
    [
      'a renderer fault',
      async () => answer(502, { ok: false, errorCode: 714, errorDescription: 'Illegal MIME-type' }),
      [502, 714, 'Illegal MIME-type'],
    ],
    [
      'a fault without description',
      async () => answer(502, { ok: false, errorCode: 701, errorDescription: null }),
      [502, 701, null],
    ],
    [
      'an unknown device',
      async () => answer(404, { ok: false, error: 'unknown device' }),
      [404, null, 'unknown device'],
    ],
    ['an answer that is not JSON', async () => new Response('oops', { status: 500 }), [500, null, null]],
    [
      'no answer',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      [0, null, 'host unreachable'],
    ],
  ] as const)('rejects with a DlnaError for %s', async (_case, fetchAnswer, expected) => {
    const { cp } = setUp(fetchAnswer)
    // Turns the rejection into a value so that several fields can be checked. Had the call
    // succeeded, the instance check below would fail.
    const e = await cp.play('id1').catch((err: unknown) => err)
    expect(e).toBeInstanceOf(DlnaError)
    const { status, errorCode, errorDescription } = e as DlnaError
    expect([status, errorCode, errorDescription]).toEqual(expected)
  })

  it('reads the state and the volume the host answers, and nulls for what it leaves out', async () => {
    const { cp } = setUp(async () =>
      answer(200, {
        ok: true,
        state: 'PLAYING',
        positionMs: 1500,
        durationMs: null,
        trackUri: 'http://h/a.mp4',
      }),
    )
    // The answer's `ok` flag is not part of the result.
    expect(await cp.state('id1')).toEqual({
      state: 'PLAYING',
      positionMs: 1500,
      durationMs: null,
      trackUri: 'http://h/a.mp4',
    })
    // A `mute` that is not a boolean must read as null, while the valid volume beside it is kept.
    const other = setUp(async () => answer(200, { ok: true, volume: 35, mute: 'no' }))
    expect(await other.cp.stepVolume('id1', 'up')).toEqual({ volume: 35, mute: null })
  })

  // Only reasons the client knows are passed on. The last row has the same status as the
  // `not-playing` row but an unfamiliar reason, which must become null.
  it.each([
    [
      422,
      { ok: false, reason: 'unsupported-format', error: 'the renderer does not play HLS' },
      'unsupported-format',
    ],
    [502, { ok: false, reason: 'not-playing', errorCode: null, errorDescription: 'x' }, 'not-playing'],
    [501, { ok: false, reason: 'unsupported', error: 'x' }, 'unsupported'],
    [502, { ok: false, reason: 'something else', errorCode: 701 }, null],
  ] as const)('carries the reason of a %i refusal', async (status, body, reason) => {
    const { cp } = setUp(async () => answer(status, body))
    const e = (await cp
      .setAVTransportURI('id1', 'http://h/a.m3u8', 't')
      .catch((err: unknown) => err)) as DlnaError
    expect(e.reason).toBe(reason)
  })

  // None of these is a full http address. The refusal must come as a rejected promise, not a
  // synchronous throw, and before any request is made.
  it.each(['javascript:alert(1)', 'file:///sdcard/a.mp4', '/media/a.mp4', ''])(
    'refuses to cast %s without asking the host',
    async (url) => {
      const { cp, fetch } = setUp()
      await expect(cp.setAVTransportURI('id1', url, 't')).rejects.toBeInstanceOf(DlnaError)
      expect(fetch).not.toHaveBeenCalled()
    },
  )
})
