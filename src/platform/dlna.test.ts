import { afterEach, describe, expect, it, vi } from 'vitest'
import { DlnaControlPoint, DlnaError, type DlnaReport } from './dlna'

/** Stands in for the browser's EventSource; tests push the host's events through `emit`. */
class FakeEventSource extends EventTarget {
  static instances: FakeEventSource[] = []
  readyState = 1
  constructor(readonly url: string) {
    super()
    FakeEventSource.instances.push(this)
  }
  emit(type: string, data: unknown = {}) {
    this.dispatchEvent(new MessageEvent(type, { data: JSON.stringify(data) }))
  }
  fail() {
    this.dispatchEvent(new Event('error'))
  }
  close() {
    this.readyState = 2
  }
}

const device = (n: number) => ({
  id: `id${n}`,
  friendlyName: `TV ${n}`,
  baseUrl: `http://192.168.1.${n}:1400`,
})

function answer(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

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

    source.emit('run', { runId: 'r1' })
    source.emit('report', { devices: [device(1), { id: 7 }, device(2)] })
    expect(reports).toHaveLength(1)
    expect([...reports[0].keys()]).toEqual(['http://192.168.1.1:1400', 'http://192.168.1.2:1400'])
    expect(reports[0].get('http://192.168.1.2:1400')).toEqual(device(2))

    cp.stopDiscovery()
    source.emit('report', { devices: [device(3)] })
    expect(reports).toHaveLength(1)
    expect(channel.closed).toBe(true)
    expect(source.readyState).toBe(2)
    expect(fetch).toHaveBeenCalledWith(
      'http://host:8080/dlna/stop',
      expect.objectContaining({ method: 'POST' }),
    )
    expect(JSON.parse(fetch.mock.calls[0][1]?.body as string)).toEqual({ runId: 'r1' })
  })

  it('ends the previous run when a new one starts', () => {
    const { cp } = setUp()
    const first = cp.startDiscovery()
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
    source.emit('run', { runId: 'r1' })
    happen(source)
    expect(channel.closed).toBe(true)
    expect(source.readyState).toBe(2)
    channel.close()
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('actions', () => {
  it.each([
    [
      'setAVTransportURI',
      (cp: DlnaControlPoint) => cp.setAVTransportURI('a/b', 'http://h/a.mp4?x=1&y=2', '第1集'),
      'transport',
      { url: 'http://h/a.mp4?x=1&y=2', title: '第1集' },
    ],
    ['play', (cp: DlnaControlPoint) => cp.play('a/b'), 'play', {}],
    ['stop', (cp: DlnaControlPoint) => cp.stop('a/b'), 'stop', {}],
  ] as const)('%s posts JSON to the device by its id', async (_name, call, path, body) => {
    const { cp, fetch } = setUp()
    await call(cp)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(`http://host:8080/dlna/devices/a%2Fb/${path}`)
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(init?.body as string)).toEqual(body)
  })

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
    const e = await cp.play('id1').catch((err: unknown) => err)
    expect(e).toBeInstanceOf(DlnaError)
    const { status, errorCode, errorDescription } = e as DlnaError
    expect([status, errorCode, errorDescription]).toEqual(expected)
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/a.mp4', '/media/a.mp4', ''])(
    'refuses to cast %s without asking the host',
    async (url) => {
      const { cp, fetch } = setUp()
      await expect(cp.setAVTransportURI('id1', url, 't')).rejects.toBeInstanceOf(DlnaError)
      expect(fetch).not.toHaveBeenCalled()
    },
  )
})
