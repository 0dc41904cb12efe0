/*
 * Drives the DLNA plugin over real HTTP and through Fastify's inject, against a fake renderer that
 * records what reaches it, and checks both sides: the answer the client gets and the traffic the
 * renderer saw. One app and one fake are started before the tests and shared by them; the record
 * is cleared before each test, so an empty record proves that a refused request went no further.
 * Device ids come only from a discovery, so a group that acts on a device runs one first. Limits
 * and timings are cut short to keep the waits small, and the tests on sharing and crowding start
 * an app of their own, because the first app has sharing turned off.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { eventReader, type StreamEvent } from '../../e2e/fixtures/eventStream'
import { startFakeRenderer, type FakeRenderer } from '../../e2e/fixtures/fakeRenderer'
import { dlnaPlugin } from './plugin'
import { SEARCH_TARGETS } from './ssdp'

let fake: FakeRenderer
let app: FastifyInstance
let origin: string

beforeAll(async () => {
  // Each renderer stands for one case. Late answers after 1400 ms, which has to stay well under
  // the app's runLimitMs of 2200, or its answer would miss the run and the second report would not
  // come.
  fake = await startFakeRenderer({
    devices: [
      { friendlyName: 'Living room' },
      { friendlyName: 'Refusing', faults: { Play: { code: 701, description: 'Transition not available' } } },
      { friendlyName: 'Late', answerDelayMs: 1400 },
      { friendlyName: 'No HLS', sinkProtocols: 'http-get:*:video/mp4:*' },
      { friendlyName: 'Cannot fetch', fetchMedia: true },
    ],
  })
  app = Fastify()
  // The playCheck numbers decide how long a failing Play takes here: a position that stands still
  // is given up after about 600 ms, with a reading roughly every 50 ms.
  await app.register(dlnaPlugin, {
    prefix: '/dlna',
    ssdpTarget: fake.ssdpTarget,
    roundIntervalMs: 20,
    runLimitMs: 2200,
    playCheck: { windowMs: 600, loadingMs: 1000, intervalMs: 50 },
    // Every stream its own run here; sharing has a test app of its own below.
    shareWindowMs: 0,
  })
  // Port 0 lets the system pick a free port, so the origin can be built only once listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The app goes first, so that it is no longer talking to the renderers when they are taken away.
  await app.close()
  await fake.close()
})

// Vitest runs a group's beforeAll before the first beforeEach, so the traffic of the discovery
// that fetched the ids is wiped too and does not show up in the tests' expectations.
beforeEach(() => fake.clear())

/** Reads /dlna/discover as a Server-Sent Events stream, from `localAddress` when given. */
function openDiscovery(at = origin, localAddress?: string) {
  // Filled in place and handed out as it is, so a caller that keeps the array sees later events as
  // well.
  const events: StreamEvent[] = []
  let waiters: (() => void)[] = []
  let ended = false
  const notify = () => {
    // A check that succeeds replaces waiters with a filtered copy instead of changing it, so this
    // loop can go on over the old array without skipping an entry.
    for (const w of waiters) w()
  }
  const req = http.get(`${at}/dlna/discover`, { localAddress })
  // Settles as soon as the headers arrive, while the body may still be streaming. It stays pending
  // when the connection fails, since the error is swallowed below.
  const response = new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve))
  // Destroying a request that has no answer yet emits an error, and Node throws an error event
  // that nobody listens to. Without this listener a close() could bring down the test run.
  req.on('error', () => {})
  req.on('response', (res) => {
    // Holds back a character whose UTF-8 bytes are split over two chunks until it is complete.
    res.setEncoding('utf8')
    const read = eventReader((e) => events.push(e))
    res.on('data', (chunk: string) => {
      // Reading comes before notifying, so the waiting checks already see the events this chunk
      // brought.
      read(chunk)
      notify()
    })
    // Comes only when the server finishes the response. A stream cut by close() does not get here,
    // so ended tells the server's end from the client's.
    res.on('end', () => {
      ended = true
      notify()
    })
  })
  // Resolves once the test holds, looking again after each chunk and at the end of the stream. The
  // test must read live state, such as events or ended, or it would see the same value each time.
  const waitFor = (test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      // Rejecting with the events seen so far shows in the failure how far the stream got.
      const timer = setTimeout(() => reject(new Error(`timed out; events: ${JSON.stringify(events)}`)), 5000)
      const check = () => {
        if (test()) {
          clearTimeout(timer)
          waiters = waiters.filter((w) => w !== check)
          resolve()
        }
      }
      // Registered before the first check: a condition that already holds then removes itself
      // again, and one that does not is left in the list for the next chunk.
      waiters.push(check)
      check()
    })
  return {
    events,
    response,
    waitFor,
    // A getter, because a plain property would copy the value at this moment and stay false for
    // good.
    get ended() {
      return ended
    },
    reports: () => events.filter((e) => e.event === 'report').map((e) => e.data as { devices: Device[] }),
    // Relies on the run event being the first of a stream; undefined until it has arrived.
    runId: () => (events[0]?.data as { runId?: string } | undefined)?.runId,
    close: () => req.destroy(),
  }
}

/**
 * A renderer as a report lists it. The casts to this type check nothing; the first discovery test
 * compares the real shape.
 */
interface Device {
  id: string
  friendlyName: string
  baseUrl: string
}

/** POSTs `body` as JSON (a text as it is); null sends no body, a null type no Content-Type. */
async function post(path: string, body: unknown = {}, contentType: string | null = 'application/json') {
  // An undefined contentType falls back to JSON through the default, so leaving the header out
  // takes an explicit null. An empty text is still sent as a body, unlike null.
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: contentType === null ? {} : { 'Content-Type': contentType },
    body: body === null ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  // Parsing fails on anything but JSON, so callers also check silently that refusals are answered
  // in JSON.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/** Runs a discovery until its first report and hands back the renderers by name. */
async function discoverDevices(): Promise<Map<string, Device>> {
  const sse = openDiscovery()
  // The first report is enough, and leaving then saves the wait for the late renderer. The price
  // is that Late is not in the map, so its id cannot be taken from here.
  await sse.waitFor(() => sse.reports().length > 0)
  sse.close()
  return new Map(sse.reports()[0].devices.map((d) => [d.friendlyName, d]))
}

describe('GET /dlna/discover', () => {
  it('streams the run id, a report as renderers are read, one more for the late one, then the end', async () => {
    const sse = openDiscovery()
    const res = await sse.response
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    await sse.waitFor(() => sse.ended)

    // Exactly two reports: the renderers that answer quickly are gathered into one, and the late
    // one causes a second.
    expect(sse.events.map((e) => e.event)).toEqual(['run', 'report', 'report', 'end'])
    expect(sse.events[0].data).toEqual({ runId: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    const [first, second] = sse.reports()
    const early = ['Cannot fetch', 'Living room', 'No HLS', 'Refusing']
    // Sorted on both sides, because the order in which the renderers are read is not fixed.
    expect(first.devices.map((d) => d.friendlyName).sort()).toEqual(early)
    // A report is the whole list so far and not just what is new: the second holds the four early
    // names and Late, five in all. A client can therefore replace its list with each report.
    expect(second.devices.map((d) => d.friendlyName).sort()).toEqual(['Late', ...early].sort())
    const living = first.devices.find((d) => d.friendlyName === 'Living room')
    // toEqual also refuses extra fields, so anything more about the renderer that began to leak
    // into the report would fail here.
    expect(living).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      friendlyName: 'Living room',
      baseUrl: fake.device('Living room').baseUrl,
    })
  })

  it('streams a failure when the search cannot be sent, to a stream that joins later too', async () => {
    const offline = Fastify()
    await offline.register(dlnaPlugin, {
      prefix: '/dlna',
      ssdpTarget: '239.255.255.250:1900',
      announceAddress: null,
      // With a multicast target and no interface to send on, the search fails without depending on
      // the network of the machine that runs the test.
      interfaces: () => [],
      runLimitMs: 1500,
    })
    await offline.listen({ host: '127.0.0.1', port: 0 })
    try {
      const at = `http://127.0.0.1:${(offline.server.address() as AddressInfo).port}`
      const first = openDiscovery(at)
      await first.waitFor(() => first.events.some((e) => e.event === 'failure'))
      const late = openDiscovery(at)
      // Two events are enough: the stream's run id and the failure, which is repeated for a stream
      // that joined after it happened.
      await late.waitFor(() => late.events.length >= 2)
      for (const sse of [first, late]) {
        expect(sse.events.find((e) => e.event === 'failure')?.data).toEqual({
          error: 'no network interface to search on',
        })
        sse.close()
      }
    } finally {
      // In finally, so that the server is closed even when an expectation above fails.
      await offline.close()
    }
  })

  it('ends the run when the client closes the stream', async () => {
    const sse = openDiscovery()
    await sse.waitFor(() => sse.reports().length === 1)
    sse.close()
    // The closed stream can no longer show anything, so the test has to wait and then ask the fake
    // what was fetched.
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
    // No report in between: the stop is sent on the very first event, before the renderers have
    // been read. The end event shows that the server closed the stream properly instead of cutting
    // it.
    expect(sse.events.map((e) => e.event)).toEqual(['run', 'end'])
  })

  it.each<[string, unknown, number]>([
    ['no body', null, 415],
    ['no run id', {}, 400],
    ['a run id that is not text', { runId: 1 }, 400],
  ])('keeps every run open on a stop with %s', async (_case, body, status) => {
    const sse = openDiscovery()
    await sse.waitFor(() => sse.events.length > 0)
    // The undefined in the last place selects the JSON default of post, while null leaves the
    // header out. That is why the case with no body gets 415 for its type and the others 400 for
    // their content.
    expect((await post('/dlna/stop', body, body === null ? null : undefined)).status).toBe(status)
    // An id that matches no run is answered with ok like any other, and must not touch the run
    // that is open.
    expect(await post('/dlna/stop', { runId: 'another run' })).toEqual({ status: 200, json: { ok: true } })
    // A report that arrives after both stops is the proof that the run is still working, which a
    // stream that merely stays open would not give.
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
  // The cast hides a missing name: the id would then be undefined and the path would hold that
  // word, which shows up as a 404.
  const idOf = (name: string) => devices.get(name)?.id as string

  it('casts: transport address, play and stop reach the renderer; the media is never fetched', async () => {
    // The address points at the fake itself, so a fetch by the host would be recorded and caught
    // by the last expectation. The ampersand checks that the address survives being written into
    // XML and read back.
    const media = `${fake.device('Living room').baseUrl}/media/clip1.mp4?a=1&b=2`
    const id = idOf('Living room')
    expect(await post(`/dlna/devices/${id}/transport`, { url: media, title: '第1集' })).toEqual({
      status: 200,
      json: { ok: true },
    })
    expect(await post(`/dlna/devices/${id}/play`)).toEqual({ status: 200, json: { ok: true } })
    expect(await post(`/dlna/devices/${id}/stop`, {})).toEqual({ status: 200, json: { ok: true } })

    // Around them, what the host asks: the formats it plays, its state while Play is checked.
    const actions = fake.actions('Living room').filter((a) => !a.action!.startsWith('Get'))
    // The order matters as much as the names: the address has to be set before Play.
    expect(actions.map((a) => a.action)).toEqual(['SetAVTransportURI', 'Play', 'Stop'])
    expect(actions[0].args?.CurrentURI).toBe(media)
    expect(actions[0].didl?.title).toBe('第1集')
    expect(fake.requests.filter((r) => r.path.startsWith('/media/'))).toEqual([])
  })

  it('answers a renderer fault with 502 and its UPnP error', async () => {
    // The renderer's own fault code and text are handed through, so the client can tell this from
    // a Play that was accepted and then did not start.
    expect(await post(`/dlna/devices/${idOf('Refusing')}/play`)).toEqual({
      status: 502,
      json: { ok: false, errorCode: 701, errorDescription: 'Transition not available' },
    })
  })

  it('drives the remote: pause, seek, state, resume, next, volume and mute', async () => {
    const id = idOf('Living room')
    const tv = fake.device('Living room')
    const media = 'http://127.0.0.1:9/media/clip2.mp4'
    expect((await post(`/dlna/devices/${id}/transport`, { url: media, title: '第2集' })).status).toBe(200)
    expect((await post(`/dlna/devices/${id}/resume`)).status).toBe(200)
    // Pausing before the seek keeps the position from moving on, so the state below can be
    // compared with exactly 4000.
    expect((await post(`/dlna/devices/${id}/pause`)).status).toBe(200)
    expect((await post(`/dlna/devices/${id}/seek`, { positionMs: 4000 })).status).toBe(200)
    expect(await post(`/dlna/devices/${id}/state`)).toEqual({
      status: 200,
      json: {
        ok: true,
        state: 'PAUSED_PLAYBACK',
        status: 'OK',
        positionMs: 4000,
        durationMs: 10_000,
        trackUri: media,
      },
    })
    // A renderer of AVTransport 1 is not asked for a next address.
    expect(await post(`/dlna/devices/${id}/next`, { url: `${media}?n=3`, title: '第3集' })).toEqual({
      status: 200,
      json: { ok: true, queued: false },
    })
    // Looks at the renderer itself, since queued: false alone would not show that nothing was sent
    // to it.
    expect(tv.playback.nextUri).toBe('')
    expect(await post(`/dlna/devices/${id}/volume/step`, { direction: 'down' })).toEqual({
      status: 200,
      json: { ok: true, volume: 45, mute: false },
    })
    // Muting must leave the volume number alone: it stays 45 from the step before, and the plain
    // volume request that follows reads the same pair without changing it.
    expect(await post(`/dlna/devices/${id}/mute`, { mute: true })).toEqual({
      status: 200,
      json: { ok: true, volume: 45, mute: true },
    })
    expect(await post(`/dlna/devices/${id}/volume`)).toEqual({
      status: 200,
      json: { ok: true, volume: 45, mute: true },
    })
  })

  it('answers 422 at once for a format the renderer does not list, and 502 for a Play that does not play', async () => {
    // This renderer lists only video/mp4, so the playlist address is refused when it is set,
    // before any Play.
    expect(await post(`/dlna/devices/${idOf('No HLS')}/transport`, { url: 'http://h/a.m3u8' })).toEqual({
      status: 422,
      json: { ok: false, reason: 'unsupported-format', error: 'the renderer does not play HLS' },
    })
    // Nothing answers at this address: the renderer says PLAYING, its position stays at 0.
    const gone = idOf('Cannot fetch')
    // Setting the address succeeds, because the renderer has not tried to fetch it yet. The
    // failure can come to light only in the Play that follows.
    expect(
      (await post(`/dlna/devices/${gone}/transport`, { url: 'http://127.0.0.1:9/gone.mp4' })).status,
    ).toBe(200)
    // Traced through the play check: the first reading stores position 0, later ones find 0 > 0
    // false, and once 600 ms have passed with the state still PLAYING it throws this text.
    expect(await post(`/dlna/devices/${gone}/play`)).toEqual({
      status: 502,
      json: {
        ok: false,
        reason: 'not-playing',
        errorCode: null,
        errorDescription: 'the position does not move on',
      },
    })
  })

  it.each<[string, string, unknown]>([
    ['a position that is not a number', 'seek', { positionMs: '10' }],
    ['a negative position', 'seek', { positionMs: -1 }],
    ['a fractional position', 'seek', { positionMs: 1.5 }],
    ['no direction', 'volume/step', {}],
    ['a direction of another word', 'volume/step', { direction: 'left' }],
    ['a mute that is not true or false', 'mute', { mute: 1 }],
    ['a next address of another scheme', 'next', { url: 'file:///etc/passwd' }],
  ])('answers 400 for %s', async (_case, path, body) => {
    const res = await post(`/dlna/devices/${idOf('Living room')}/${path}`, body)
    expect(res.status).toBe(400)
    // The body is judged on the host, so a bad value must not cause even a reading of the
    // renderer.
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['an id it never gave', '0123456789abcdef01234567'],
    ['an id of another shape', 'living-room'],
  ])('answers 404 for %s', async (_case, id) => {
    // Both ids get the same 404, whether they have the right shape or not.
    expect((await post(`/dlna/devices/${id}/play`)).status).toBe(404)
    expect(fake.requests).toEqual([])
  })

  it.each<[string, unknown, string?]>([
    ['an empty body', ''],
    ['a JSON array', '[1]'],
    ['JSON that is not an object', '"http://h/a.mp4"'],
    ['broken JSON', '{"url":'],
    ['no url', { title: 't' }],
    ['a url that is not text', { url: 5 }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a relative address', { url: '/media/a.mp4' }],
    ['an address with a space', { url: 'http://h/a b.mp4' }],
    ['an address with a line break', { url: 'http://h/a.mp4\r\nX: y' }],
    ['a title that is not text', { url: 'http://h/a.mp4', title: ['t'] }],
  ])('answers 400 for %s', async (_case, body, contentType) => {
    // No row gives a content type, so it is undefined here and post falls back to JSON. The bodies
    // are thus refused for their content and not for their type.
    const res = await post(`/dlna/devices/${idOf('Living room')}/transport`, body, contentType)
    expect(res.status).toBe(400)
    expect(res.json.ok).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it('takes a body with properties it does not know, an upper-case scheme and no title', async () => {
    const media = 'HTTP://127.0.0.1:9/media/clip3.mp4'
    // JSON.stringify drops a property that is undefined, so this body really goes out without a
    // title.
    expect(
      await post(`/dlna/devices/${idOf('Living room')}/transport`, {
        url: media,
        episode: 3,
        title: undefined,
      }),
    ).toEqual({ status: 200, json: { ok: true } })
    // The scheme is compared without regard to case, but the address is handed on exactly as
    // given, capitals included.
    expect(fake.actions('Living room').find((a) => a.action === 'SetAVTransportURI')?.args?.CurrentURI).toBe(
      media,
    )
  })

  it('refuses bodies over the size limit', async () => {
    // This title is also longer than a title may be, which would be a 400. Getting 413 shows that
    // the size is judged before the content.
    const res = await post(`/dlna/devices/${idOf('Living room')}/transport`, {
      url: 'http://h/a.mp4',
      title: 'x'.repeat(20_000),
    })
    expect(res.status).toBe(413)
    expect(fake.requests).toEqual([])
  })
})

describe('answers to bad requests', () => {
  let tv: string
  beforeAll(async () => {
    tv = (await discoverDevices()).get('Living room')!.id
  })

  // Answers more than a wrong scheme: a missing, non-text, hostless or overlong address gets it
  // too. The overlong row has 9 + 8184 = 8193 characters, and the same with a space still gets
  // this text, so length is judged before spaces.
  const HTTP_ONLY = 'url must be an http: or https: address'
  const SPACES = 'url must not hold spaces or control characters'
  const NOT_OBJECT = 'body must be a JSON object'
  // The row just past the upper limit sends 24 × 3600 × 1000 + 1 = 86,400,001.
  const POSITION = 'positionMs must be a whole number of milliseconds'
  const DIRECTION = 'direction must be "up" or "down"'
  const MUTE = 'mute must be true or false'
  // Refused rows have 1025 letters, or 513 emoji, which count as 1026. A null title is refused as
  // well; only leaving it out means no title.
  const TITLE = 'title must be a short text'
  // Has the shape of a real id, 24 hex digits, so it is refused because it is unknown and not
  // because of its form.
  const NEVER_GIVEN = '0123456789abcdef01234567'

  // [case, path under /dlna/devices/<id>/ (or a whole path), payload (a text is sent as it is),
  //  status, error text]; bodies are judged before the device, the callers before the body.
  it.each<[string, string, unknown, number, string, Record<string, string>?]>([
    ['an empty body', 'play', '', 400, NOT_OBJECT],
    ['a JSON array', 'play', '[1]', 400, NOT_OBJECT],
    ['JSON null', 'pause', 'null', 400, NOT_OBJECT],
    ['a JSON text', 'transport', '"http://h/a.mp4"', 400, NOT_OBJECT],
    ['broken JSON', 'transport', '{"url":', 400, NOT_OBJECT],
    ['a stop without a run id', '/dlna/stop', {}, 400, 'runId must be a text'],
    ['a stop with a numeric run id', '/dlna/stop', { runId: 1 }, 400, 'runId must be a text'],
    ['a stop with a run id in a list', '/dlna/stop', { runId: ['r'] }, 400, 'runId must be a text'],
    ['no url', 'transport', { title: 't' }, 400, HTTP_ONLY],
    ['no url and a bad title', 'transport', { title: 5 }, 400, HTTP_ONLY],
    ['a bad url and a bad title', 'next', { url: 'file:///etc/passwd', title: 5 }, 400, HTTP_ONLY],
    ['an empty url', 'transport', { url: '' }, 400, HTTP_ONLY],
    ['a numeric url', 'transport', { url: 5 }, 400, HTTP_ONLY],
    ['a url in a list', 'transport', { url: ['http://h/a.mp4'] }, 400, HTTP_ONLY],
    ['a url without a scheme', 'transport', { url: 'h/a.mp4' }, 400, HTTP_ONLY],
    ['a url with no host', 'transport', { url: 'http://' }, 400, HTTP_ONLY],
    ['a script address', 'transport', { url: 'javascript:alert(1)' }, 400, HTTP_ONLY],
    ['a url with a space', 'transport', { url: 'http://h/a b.mp4' }, 400, SPACES],
    ['a url with a line break', 'next', { url: 'http://h/a.mp4\r\nX: y' }, 400, SPACES],
    ['a url with DEL', 'transport', { url: 'http://h/a\u007f.mp4' }, 400, SPACES],
    ['a url too long', 'transport', { url: `http://h/${'a'.repeat(8184)}` }, 400, HTTP_ONLY],
    ['a url too long, with a space', 'transport', { url: `http://h/ ${'a'.repeat(8184)}` }, 400, HTTP_ONLY],
    ['a title in a list', 'transport', { url: 'http://h/a.mp4', title: ['t'] }, 400, TITLE],
    ['a null title', 'transport', { url: 'http://h/a.mp4', title: null }, 400, TITLE],
    ['a title too long', 'next', { url: 'http://h/a.mp4', title: 'x'.repeat(1025) }, 400, TITLE],
    // Lengths count as JavaScript counts them: an emoji is two.
    ['a title of 513 emoji', 'next', { url: 'http://h/a.mp4', title: '🎬'.repeat(513) }, 400, TITLE],
    ['no position', 'seek', {}, 400, POSITION],
    ['a position as text', 'seek', { positionMs: '10' }, 400, POSITION],
    ['a position in a list', 'seek', { positionMs: [10] }, 400, POSITION],
    ['a negative position', 'seek', { positionMs: -1 }, 400, POSITION],
    ['a fractional position', 'seek', { positionMs: 1.5 }, 400, POSITION],
    ['a position past a day', 'seek', { positionMs: 24 * 3600 * 1000 + 1 }, 400, POSITION],
    ['no direction', 'volume/step', {}, 400, DIRECTION],
    ['a direction in capitals', 'volume/step', { direction: 'UP' }, 400, DIRECTION],
    ['a mute of 1', 'mute', { mute: 1 }, 400, MUTE],
    ['a mute as text', 'mute', { mute: 'true' }, 400, MUTE],
    ['a mute in a list', 'mute', { mute: [true] }, 400, MUTE],
    ['no mute', 'mute', {}, 400, MUTE],
    ['a bad body for an id never given', `/dlna/devices/${NEVER_GIVEN}/mute`, { mute: 1 }, 400, MUTE],
    ['a bad body for an id of another shape', '/dlna/devices/living-room/seek', {}, 400, POSITION],
    [
      'a good body for an id never given',
      `/dlna/devices/${NEVER_GIVEN}/seek`,
      { positionMs: 0 },
      404,
      'unknown device',
    ],
    [
      'a body over the size limit',
      'transport',
      { url: 'http://h/a', title: 'x'.repeat(20_000) },
      413,
      'Request body is too large',
    ],
    [
      'a bad body of another type',
      'seek',
      '{}',
      415,
      'body must be JSON (application/json)',
      { 'content-type': 'text/plain' },
    ],
    [
      'a bad body from another origin',
      'seek',
      {},
      403,
      'request from another origin',
      { origin: 'http://evil.example' },
    ],
  ])('%s', async (_case, path, payload, status, error, headers = { 'content-type': 'application/json' }) => {
    // A leading slash marks a whole path, for rows that aim at another route or another id; the
    // rest go to the real renderer.
    const url = path.startsWith('/') ? path : `/dlna/devices/${tv}/${path}`
    // A row's own headers replace the default altogether. The row from another origin therefore
    // has no content type, and its 403 instead of 415 shows that the origin is judged first.
    const res = await app.inject({
      method: 'POST',
      url,
      headers,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
    // Status and body are compared in one go, so a failing row shows both, and an extra field in
    // the answer fails too.
    expect({ status: res.statusCode, json: res.json() }).toEqual({ status, json: { ok: false, error } })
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
    // inject can pretend any remote address, which a real connection from this machine could not.
    // A 404 here is the good outcome: the client was let in, and only then was the id found to be
    // unknown.
    const res = await app.inject({
      method: 'POST',
      url: '/dlna/devices/0123456789abcdef01234567/play',
      payload: {},
      remoteAddress,
      // A forwarding header does not make a public client private.
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(res.statusCode).toBe(status)
  })

  it('does not open a discovery stream for a public client', async () => {
    const res = await app.inject({ method: 'GET', url: '/dlna/discover', remoteAddress: '8.8.8.8' })
    expect(res.statusCode).toBe(403)
    // The status alone would not show that a refused request started a search.
    expect(fake.searches).toEqual([])
  })
})

describe('which pages may use the API', () => {
  let tv: string
  beforeAll(async () => {
    tv = (await discoverDevices()).get('Living room')!.id
  })

  const JSON_TYPE = { 'content-type': 'application/json' }

  // inject sends Host "localhost:80": the host's own origin is http://localhost.
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['JSON from the own origin', { ...JSON_TYPE, origin: 'http://localhost' }, '{}', 200],
    ['JSON marked same-origin', { ...JSON_TYPE, 'sec-fetch-site': 'same-origin' }, '{}', 200],
    ['JSON with a charset, from no page', { 'content-type': 'application/json; charset=utf-8' }, '{}', 200],
    ['JSON from another origin', { ...JSON_TYPE, origin: 'http://evil.example' }, '{}', 403],
    ['JSON from another port of the host', { ...JSON_TYPE, origin: 'http://localhost:5173' }, '{}', 403],
    ['JSON from an https page of the name', { ...JSON_TYPE, origin: 'https://localhost' }, '{}', 403],
    ['JSON from an opaque origin', { ...JSON_TYPE, origin: 'null' }, '{}', 403],
    ['JSON marked cross-site', { ...JSON_TYPE, 'sec-fetch-site': 'cross-site' }, '{}', 403],
    ['JSON marked same-site', { ...JSON_TYPE, 'sec-fetch-site': 'same-site' }, '{}', 403],
    [
      'JSON with the own Origin but marked cross-site',
      { ...JSON_TYPE, origin: 'http://localhost', 'sec-fetch-site': 'cross-site' },
      '{}',
      403,
    ],
    ['a simple text/plain POST from no page', { 'content-type': 'text/plain' }, '{}', 415],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['a POST with no body (sendBeacon, no-cors fetch)', {}, undefined, 415],
    ['a POST with no body from another site', { 'sec-fetch-site': 'cross-site' }, undefined, 403],
  ])('stop with %s', async (_case, headers, payload, status) => {
    // Payloads are texts or undefined, so inject adds no content type of its own and the row's
    // headers are all that is sent.
    const res = await app.inject({ method: 'POST', url: `/dlna/devices/${tv}/stop`, headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json().ok).toBe(status === 200)
    // What counts is whether the renderer was stopped: a page could do harm without being able to
    // read the answer, so a refusal must come before the Stop is sent.
    expect(fake.actions('Living room').map((a) => a.action)).toEqual(status === 200 ? ['Stop'] : [])
  })

  it.each([
    ['an EventSource of another page', { origin: 'http://evil.example' }],
    ['a request marked cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('opens no discovery stream for %s', async (_case, headers) => {
    const res = await app.inject({ method: 'GET', url: '/dlna/discover', headers })
    expect(res.statusCode).toBe(403)
    expect(fake.searches).toEqual([])
  })

  it('answers HEAD of /discover with the stream headers, and starts no run', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/dlna/discover' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(res.body).toBe('')
    // The answer comes back before a wrongly started run need have sent anything, so the test
    // gives it time to show itself.
    await new Promise((r) => setTimeout(r, 100))
    expect(fake.searches).toEqual([])
  })
})

describe('runs of several clients', () => {
  // Three clients on loopback: 127.0.0.1, 127.0.0.2 (IPv4, seen as IPv4-mapped IPv6) and ::1.
  const A = '127.0.0.1'
  // Reached over IPv6, so it counts as a different client from A although both are this machine.
  const B = '::1'
  const C = '127.0.0.2'
  const SHARE_MS = 1000
  let shared: FastifyInstance
  let port: number
  // A and C differ only in the local address they connect from. B needs none, as a connection to
  // ::1 also comes from ::1.
  const open = (client: string) =>
    openDiscovery(
      client === B ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`,
      client === B ? undefined : client,
    )
  // Goes through inject with the client's address set, so a stop can be sent in the name of any of
  // the three.
  const stop = (client: string, runId: string | undefined) =>
    shared.inject({ method: 'POST', url: '/dlna/stop', remoteAddress: client, payload: { runId } })
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
  /** Datagrams of one run: three rounds, each to every search target. */
  const SEARCHES_PER_RUN = 3 * SEARCH_TARGETS.length

  beforeAll(async () => {
    shared = Fastify()
    // The limits are small enough to reach: B with one run and A with two fill the three places.
    // The run limit is long so that no run ends by itself during the pauses, which would look like
    // one client ending another's run.
    await shared.register(dlnaPlugin, {
      prefix: '/dlna',
      ssdpTarget: fake.ssdpTarget,
      roundIntervalMs: 20,
      runLimitMs: 8000,
      shareWindowMs: SHARE_MS,
      runsPerClient: 2,
      maxRuns: 3,
    })
    // Listening on :: takes IPv4 connections on the same port as well, where the system allows
    // both, so all three clients meet one app.
    await shared.listen({ host: '::', port: 0 })
    port = (shared.server.address() as AddressInfo).port
  })
  afterAll(() => shared.close())

  it('streams a client opens in quick succession share one run, even when each goes away at once', async () => {
    const started = Date.now()
    const first = open(A)
    await first.waitFor(() => first.reports().length > 0)
    // A stream that joins once the run has reported gets that report at once, and no new search.
    const late = open(A)
    await late.waitFor(() => late.reports().length > 0)
    expect(late.events.map((e) => e.event)).toEqual(['run', 'report'])
    expect(late.reports()[0]).toEqual(first.reports()[0])
    // The count is still that of a single run, so the second stream caused no search.
    expect(fake.searches).toHaveLength(SEARCHES_PER_RUN)
    first.close()
    late.close()

    // Streams that end as soon as they begin (a page's no-cors requests) start no run of their own.
    const ids = new Set<string | undefined>()
    for (let i = 0; i < 30; i++) {
      const sse = open(A)
      await sse.waitFor(() => sse.runId() !== undefined)
      ids.add(sse.runId())
      sse.close()
    }
    // Allows one run at the start and one more for each full share window since: after 2300 ms
    // that is 1 + 2 = 3. Depending on the time taken keeps a slow machine from failing the test.
    const runsAtMost = 1 + Math.floor((Date.now() - started) / SHARE_MS)
    // Each stream gets an id of its own even when it shares a run, so the ids cannot be used to
    // count the runs.
    expect(ids.size).toBe(30)
    expect(fake.searches.length).toBeLessThanOrEqual(runsAtMost * SEARCHES_PER_RUN)
    expect(fake.descriptionFetches('Living room').length).toBeLessThanOrEqual(runsAtMost)
    // Lets the share window run out, so that the next test does not join a run begun here and find
    // its search count too low.
    await pause(SHARE_MS)
  })

  it("a client can neither stop nor crowd out another client's run", async () => {
    const b = open(B)
    await b.waitFor(() => b.runId() !== undefined)
    // A names B's stream in a stop, then opens runs one after another, more than it may hold.
    expect((await stop(A, b.runId())).json()).toEqual({ ok: true })
    const a: ReturnType<typeof open>[] = []
    for (let i = 0; i < 3; i++) {
      const sse = open(A)
      await sse.waitFor(() => sse.runId() !== undefined)
      a.push(sse)
      // Just longer than the share window, so the next stream begins a new run instead of joining
      // the last one.
      await pause(SHARE_MS + 50)
    }
    // A's third run ended its first; B's run goes on and reports.
    await a[0].waitFor(() => a[0].ended)
    expect(a[1].ended || a[2].ended).toBe(false)
    await b.waitFor(() => b.reports().length > 0)
    expect(b.ended).toBe(false)
    // B's one run and the three A began, counting the one that was ended to make room.
    expect(fake.searches).toHaveLength(4 * SEARCHES_PER_RUN)

    // Every run is taken now (B 1, A 2): a third client is refused, and nobody's run ends.
    const c = open(C)
    // Refused by status before any stream begins, so there are no events to wait for, only the
    // response.
    expect((await c.response).statusCode).toBe(503)
    await c.waitFor(() => c.ended)
    expect([b.ended, a[1].ended, a[2].ended]).toEqual([false, false, false])

    // B's own stop ends B's stream.
    await stop(B, b.runId())
    await b.waitFor(() => b.ended)
    expect(b.events.at(-1)?.event).toBe('end')
    for (const s of a) s.close()
    await pause(SHARE_MS)
  })
})
