import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeRenderer, type FakeRenderer } from '../../e2e/fixtures/fakeRenderer'
import { dlnaPlugin } from './plugin'

let fake: FakeRenderer
let app: FastifyInstance
let origin: string

beforeAll(async () => {
  fake = await startFakeRenderer({
    devices: [
      { friendlyName: 'Living room' },
      { friendlyName: 'Refusing', faults: { Play: { code: 701, description: 'Transition not available' } } },
      { friendlyName: 'Late', answerDelayMs: 1400 },
    ],
  })
  app = Fastify()
  await app.register(dlnaPlugin, {
    prefix: '/dlna',
    ssdpTarget: fake.ssdpTarget,
    reportDelayMs: 800,
    roundIntervalMs: 20,
    runLimitMs: 2200,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await app.close()
  await fake.close()
})

beforeEach(() => fake.clear())

interface SseEvent {
  event: string
  data: unknown
}

/** Reads /dlna/discover as a Server-Sent Events stream. */
function openDiscovery() {
  const events: SseEvent[] = []
  let waiters: (() => void)[] = []
  let ended = false
  const notify = () => {
    for (const w of waiters) w()
  }
  const req = http.get(`${origin}/dlna/discover`)
  const response = new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve))
  req.on('error', () => {})
  req.on('response', (res) => {
    let buffer = ''
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      buffer += chunk
      let cut: number
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (event && data) events.push({ event, data: JSON.parse(data) })
      }
      notify()
    })
    res.on('end', () => {
      ended = true
      notify()
    })
  })
  const waitFor = (test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out; events: ${JSON.stringify(events)}`)), 5000)
      const check = () => {
        if (test()) {
          clearTimeout(timer)
          waiters = waiters.filter((w) => w !== check)
          resolve()
        }
      }
      waiters.push(check)
      check()
    })
  return {
    events,
    response,
    waitFor,
    get ended() {
      return ended
    },
    reports: () => events.filter((e) => e.event === 'report').map((e) => e.data as { devices: Device[] }),
    close: () => req.destroy(),
  }
}

interface Device {
  id: string
  friendlyName: string
  baseUrl: string
}

async function post(path: string, body?: unknown, contentType = 'application/json') {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': contentType },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/** Runs a discovery until its first report and hands back the renderers by name. */
async function discoverDevices(): Promise<Map<string, Device>> {
  const sse = openDiscovery()
  await sse.waitFor(() => sse.reports().length > 0)
  sse.close()
  return new Map(sse.reports()[0].devices.map((d) => [d.friendlyName, d]))
}

describe('GET /dlna/discover', () => {
  it('streams the run id, one report at the first-report time, one per later renderer, then the end', async () => {
    const sse = openDiscovery()
    const res = await sse.response
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    await sse.waitFor(() => sse.ended)

    expect(sse.events.map((e) => e.event)).toEqual(['run', 'report', 'report', 'end'])
    expect(sse.events[0].data).toEqual({ runId: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    const [first, second] = sse.reports()
    expect(first.devices.map((d) => d.friendlyName).sort()).toEqual(['Living room', 'Refusing'])
    expect(second.devices.map((d) => d.friendlyName).sort()).toEqual(['Late', 'Living room', 'Refusing'])
    const living = first.devices.find((d) => d.friendlyName === 'Living room')
    expect(living).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      friendlyName: 'Living room',
      baseUrl: fake.device('Living room').baseUrl,
    })
  })

  it('ends the run when the client closes the stream', async () => {
    const sse = openDiscovery()
    await sse.waitFor(() => sse.reports().length === 1)
    sse.close()
    await new Promise((r) => setTimeout(r, 900))
    // The late renderer answered after the close: its description was never fetched.
    expect(fake.descriptionFetches('Late')).toEqual([])
  })

  it('ends the run on POST /dlna/stop with its id', async () => {
    const sse = openDiscovery()
    await sse.waitFor(() => sse.events.length > 0)
    const { runId } = sse.events[0].data as { runId: string }
    expect(await post('/dlna/stop', { runId })).toEqual({ status: 200, json: { ok: true } })
    await sse.waitFor(() => sse.ended)
    expect(sse.events.map((e) => e.event)).toEqual(['run', 'end'])
  })

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['no run id', {}],
    ['a run id that is not text', { runId: 1 }],
  ])('keeps every run open on a stop with %s', async (_case, body) => {
    const sse = openDiscovery()
    await sse.waitFor(() => sse.events.length > 0)
    expect((await post('/dlna/stop', body)).status).toBe(400)
    expect(await post('/dlna/stop', { runId: 'another run' })).toEqual({ status: 200, json: { ok: true } })
    await sse.waitFor(() => sse.reports().length > 0)
    expect(sse.ended).toBe(false)
    sse.close()
  })
})

describe('device actions', () => {
  let devices: Map<string, Device>
  beforeAll(async () => {
    devices = await discoverDevices()
  })
  const idOf = (name: string) => devices.get(name)?.id as string

  it('casts: transport address, play and stop reach the renderer; the media is never fetched', async () => {
    const media = `${fake.device('Living room').baseUrl}/media/clip1.mp4?a=1&b=2`
    const id = idOf('Living room')
    expect(await post(`/dlna/devices/${id}/transport`, { url: media, title: '第1集' })).toEqual({
      status: 200,
      json: { ok: true },
    })
    expect(await post(`/dlna/devices/${id}/play`)).toEqual({ status: 200, json: { ok: true } })
    expect(await post(`/dlna/devices/${id}/stop`, {})).toEqual({ status: 200, json: { ok: true } })

    const actions = fake.actions('Living room')
    expect(actions.map((a) => a.action)).toEqual(['SetAVTransportURI', 'Play', 'Stop'])
    expect(actions[0].args?.CurrentURI).toBe(media)
    expect(actions[0].didl?.title).toBe('第1集')
    expect(fake.requests.filter((r) => r.path.startsWith('/media/'))).toEqual([])
  })

  it('answers a renderer fault with 502 and its UPnP error', async () => {
    expect(await post(`/dlna/devices/${idOf('Refusing')}/play`)).toEqual({
      status: 502,
      json: { ok: false, errorCode: 701, errorDescription: 'Transition not available' },
    })
  })

  it.each([
    ['an id it never gave', '0123456789abcdef01234567'],
    ['an id of another shape', 'living-room'],
  ])('answers 404 for %s', async (_case, id) => {
    expect((await post(`/dlna/devices/${id}/play`)).status).toBe(404)
    expect(fake.requests).toEqual([])
  })

  it.each<[string, unknown, string?]>([
    ['no body', undefined],
    ['a JSON array', '[1]'],
    ['JSON that is not an object', '"http://h/a.mp4"'],
    ['broken JSON', '{"url":'],
    ['a form body', 'url=http://h/a.mp4', 'application/x-www-form-urlencoded'],
    ['text', 'http://h/a.mp4', 'text/plain'],
    ['no url', { title: 't' }],
    ['a url that is not text', { url: 5 }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a relative address', { url: '/media/a.mp4' }],
    ['an address with a space', { url: 'http://h/a b.mp4' }],
    ['an address with a line break', { url: 'http://h/a.mp4\r\nX: y' }],
    ['a title that is not text', { url: 'http://h/a.mp4', title: ['t'] }],
  ])('answers 400 for %s', async (_case, body, contentType) => {
    const res = await post(`/dlna/devices/${idOf('Living room')}/transport`, body, contentType)
    expect(res.status).toBe(400)
    expect(res.json.ok).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it('refuses bodies over the size limit', async () => {
    const res = await post(`/dlna/devices/${idOf('Living room')}/transport`, {
      url: 'http://h/a.mp4',
      title: 'x'.repeat(20_000),
    })
    expect(res.status).toBe(413)
    expect(fake.requests).toEqual([])
  })
})

describe('who may use the API', () => {
  it.each([
    ['8.8.8.8', 403],
    ['::ffff:203.0.113.9', 403],
    ['2001:db8::1', 403],
    ['192.168.1.23', 404],
    ['::ffff:10.0.0.8', 404],
    ['fe80::1', 404],
  ])('a client at %s gets %i', async (remoteAddress, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/dlna/devices/0123456789abcdef01234567/play',
      remoteAddress,
      // A forwarding header does not make a public client private.
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(res.statusCode).toBe(status)
  })

  it('does not open a discovery stream for a public client', async () => {
    const res = await app.inject({ method: 'GET', url: '/dlna/discover', remoteAddress: '8.8.8.8' })
    expect(res.statusCode).toBe(403)
    expect(fake.searches).toEqual([])
  })
})
