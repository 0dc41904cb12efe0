/*
 * Drives a real ControlPoint over loopback against a set of fake renderers and checks both what
 * each call returns and what arrived on the wire. Discovery runs once before the tests, and the
 * shared control point then serves nearly every case. Cases that depend on what a control point
 * remembers discover with one of their own. The request record is emptied before each test, but
 * playback, volume and injected faults stay on the fake devices, so a test that changes them has
 * to put them back. The last two groups need no renderer and call the playback check and the time
 * conversion directly.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeRenderer, type FakeDeviceOptions, type FakeRenderer } from '../../e2e/fixtures/fakeRenderer'
import { ControlPoint, FormatRefused, UnknownDevice, type ControlPointOptions } from './controlPoint'
import { confirmPlaying, NotPlaying, type PlaybackReading } from './playCheck'
import { ActionFailed } from './soap'
import { formatUpnpTime, parseUpnpTime } from './upnpTime'

/**
 * The friendly name is the key by which tests find a device, so each must be unique: discovery
 * counts distinct names, and a duplicate would keep it from reaching DEVICES.length.
 */
const DEVICES: FakeDeviceOptions[] = [
  { friendlyName: 'TV' },
  { friendlyName: 'TV v2', stVersion: 2 },
  { friendlyName: 'Refuses 701', faults: { Play: { code: 701, description: 'Transition not available' } } },
  { friendlyName: 'Silent fault', faults: { Stop: { code: 718 } } },
  { friendlyName: 'Slow control', controlDelayMs: 1500 },
  // gmediarender: lists MP4 as QuickTime and HLS as application/x-hls, fetches the video, reports
  // PLAYING when it cannot.
  {
    friendlyName: 'Fetches',
    fetchMedia: true,
    sinkProtocols: 'http-get:*:video/quicktime:*,http-get:*:application/x-hls:*',
  },
  // Rygel: lists no HLS type, and never answers an HLS address.
  {
    friendlyName: 'No HLS',
    silentOnHls: true,
    sinkProtocols: 'http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_BL_CIF15_AAC_520,http-get:*:video/x-mpegurl:*',
  },
  { friendlyName: 'Lists HLS, silent', silentOnHls: true },
  { friendlyName: 'No format list', connectionManager: false },
  { friendlyName: 'Short tracks', trackMs: 600, stVersion: 2 },
  { friendlyName: 'No next', supportsNext: false, stVersion: 2 },
  { friendlyName: 'Restarts' },
]

/**
 * The limits depend on the devices above. The 400 ms action limit must stay below the 1500 ms
 * delay of 'Slow control', or its timeout test would get an answer.
 */
const TIMING = {
  roundIntervalMs: 20,
  actionTimeoutMs: 400,
  relocateMs: 800,
  playCheck: { windowMs: 800, loadingMs: 1500, intervalMs: 60, stoppedGraceMs: 300 },
} satisfies Partial<ControlPointOptions>

let fake: FakeRenderer
let cp: ControlPoint
let media: http.Server
let mediaOrigin = ''
/**
 * Friendly name to the id given out by the shared control point. Tests with their own control
 * point use the map that discovered() returns instead.
 */
const ids = new Map<string, string>()

/** A fresh control point that has discovered every fake device. */
async function discovered(options: Partial<ControlPointOptions> = {}) {
  // The caller's options are spread last, so they win over TIMING.
  const control = new ControlPoint({ ssdpTarget: fake.ssdpTarget, ...TIMING, ...options })
  const found = new Map<string, string>()
  // Resolves through onEnd alone, whether the search was stopped here or ran out. The report
  // callback uses run, so the last device must not be reported before startDiscovery has returned.
  await new Promise<void>((resolve) => {
    const run = control.startDiscovery({
      onReport: (devices) => {
        // Devices may be reported again; the map keeps one entry per name, so repeats do not
        // inflate the count.
        for (const d of devices) found.set(d.friendlyName, d.id)
        if (found.size === DEVICES.length) run.stop()
      },
      onEnd: resolve,
    })
  })
  // Catches a search that ended early here, before missing ids cause confusing failures in the
  // tests.
  expect(found.size).toBe(DEVICES.length)
  return { control, found }
}

beforeAll(async () => {
  // Must come first: discovered() reads fake.ssdpTarget.
  fake = await startFakeRenderer({ devices: DEVICES })
  // The videos renderers that fetch are given: one there, one gone.
  media = http.createServer((req, res) => res.writeHead(req.url === '/gone.mp4' ? 404 : 200).end())
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve))
  mediaOrigin = `http://127.0.0.1:${(media.address() as AddressInfo).port}`
  const { control, found } = await discovered()
  cp = control
  for (const [k, v] of found) ids.set(k, v)
})

afterAll(async () => {
  cp.destroy()
  await fake.close()
  await new Promise((resolve) => media.close(resolve))
})

// Lets a test count requests from zero. Playback state survives, which is why tests can also clear
// between setting an address and playing it.
beforeEach(() => fake.clear())

/**
 * The name must be one of DEVICES; for another, the cast would pass undefined on as an id.
 */
const id = (name: string) => ids.get(name) as string
const SERVICE = 'urn:schemas-upnp-org:service:AVTransport:1'
/**
 * Compared byte for byte, including the line break after the XML declaration.
 */
const ENVELOPE_START =
  '<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>'
/**
 * Keeps AVTransport actions only. GetProtocolInfo and the RenderingControl actions, whose path
 * ends in /rc, drop out, so index 0 is the first transport action even when the formats were asked
 * for just before.
 */
const avActions = (name: string) => fake.actions(name).filter((a) => a.path.endsWith('/control'))

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils gives null, which
 * fails the instance check, so a call that wrongly succeeds cannot pass.
 */
async function failure<T extends Error = ActionFailed>(
  p: Promise<unknown>,
  kind: new (...a: never[]) => T = ActionFailed as never,
): Promise<T> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(kind)
  return e as T
}

describe('SetAVTransportURI', () => {
  it('sends the fixed envelope with the address escaped once and a DIDL-Lite escaped once per layer', async () => {
    // Holds a bare "&" and bytes already percent-encoded, so both a second escaping and a
    // re-encoding would show.
    const address = 'http://192.168.1.5:8080/media/clip1.mp4?token=a&b=%E4%B8%AD'
    const title = '权力的游戏 <第1集> & "终章"'
    await cp.setAVTransportURI(id('TV'), address, title)

    const [req] = avActions('TV')
    expect(avActions('TV')).toHaveLength(1)
    expect(req.soapAction).toBe(`"${SERVICE}#SetAVTransportURI"`)
    expect(req.headers['content-type']).toBe('text/xml; charset="utf-8"')
    // The length must count bytes: each Chinese character in the title takes three in UTF-8, so
    // the string length would be too small and cut the body short.
    expect(Number(req.headers['content-length'])).toBe(Buffer.byteLength(req.body))
    expect(
      req.body.startsWith(
        `${ENVELOPE_START}<u:SetAVTransportURI xmlns:u="${SERVICE}"><InstanceID>0</InstanceID>`,
      ),
    ).toBe(true)
    expect(req.body.endsWith('</u:SetAVTransportURI></s:Body></s:Envelope>')).toBe(true)

    // The envelope carries the address as it was given, "&" as "&amp;" once, never URL-encoded.
    expect(req.body).toContain(
      '<CurrentURI>http://192.168.1.5:8080/media/clip1.mp4?token=a&amp;b=%E4%B8%AD</CurrentURI>',
    )
    expect(req.body).not.toContain('%26')
    expect(req.args?.CurrentURI).toBe(address)

    // The metadata is a DIDL-Lite document of its own, with its values escaped once inside it.
    const didl = req.args?.CurrentURIMetaData ?? ''
    // The fake has already undone the envelope's escaping here, so the single "&amp;" left belongs
    // to the DIDL-Lite layer. "&amp;amp;" at this point would mean one escaping too many.
    expect(didl).toContain('>http://192.168.1.5:8080/media/clip1.mp4?token=a&amp;b=%E4%B8%AD</res>')
    expect(didl).not.toContain('&amp;amp;')
    expect(didl).toContain('<dc:title>权力的游戏 &lt;第1集&gt; &amp; &quot;终章&quot;</dc:title>')
    expect(req.didl).toEqual({
      title,
      upnpClass: 'object.item.videoItem',
      res: address,
      protocolInfo: 'http-get:*:video/mp4:*',
    })
  })

  it('uses the service type the renderer declares', async () => {
    await cp.setAVTransportURI(id('TV v2'), 'http://h/a.mp4', 't')
    // resume sends Play without the check that follows play, so exactly two actions are expected.
    await cp.resume(id('TV v2'))
    expect(avActions('TV v2').map((r) => r.soapAction)).toEqual([
      '"urn:schemas-upnp-org:service:AVTransport:2#SetAVTransportURI"',
      '"urn:schemas-upnp-org:service:AVTransport:2#Play"',
    ])
  })
})

describe('the format the renderer plays', () => {
  // HLS is told by a path ending in .m3u8 in either case; a query naming such a file does not
  // count, nor does .m3u8 before .mp4. The type sent is then the renderer's own spelling from its
  // list, such as application/x-hls for 'Fetches', with a standard type when there is no list.
  it.each([
    ['TV', 'http://h/hls/clip1.m3u8', 'http-get:*:application/vnd.apple.mpegurl:*'],
    ['TV', 'https://h/hls/CLIP.M3U8?token=1', 'http-get:*:application/vnd.apple.mpegurl:*'],
    ['TV', 'http://h/play?file=a.m3u8', 'http-get:*:video/mp4:*'],
    ['TV', 'http://h/media/a.m3u8.mp4', 'http-get:*:video/mp4:*'],
    ['Fetches', 'http://h/hls/clip1.m3u8', 'http-get:*:application/x-hls:*'],
    ['Fetches', 'http://h/a.mp4', 'http-get:*:video/quicktime:*'],
    ['No format list', 'http://h/hls/clip1.m3u8', 'http-get:*:application/vnd.apple.mpegurl:*'],
  ])('%s is sent %s as %s', async (name, address, protocolInfo) => {
    await cp.setAVTransportURI(id(name), address, 't')
    expect(avActions(name)[0].didl?.protocolInfo).toBe(protocolInfo)
  })

  it('asks once what the renderer plays, and keeps the answer', async () => {
    // The shared control point may already hold the answer for 'TV' from an earlier test, so the
    // question would not be seen.
    const { control, found } = await discovered()
    try {
      fake.clear()
      await control.setAVTransportURI(found.get('TV')!, 'http://h/a.mp4', 't')
      await control.setAVTransportURI(found.get('TV')!, 'http://h/b.m3u8', 't')
      // Uses the unfiltered record, since avActions would hide GetProtocolInfo. One answer serves
      // both the MP4 and the HLS address.
      expect(fake.actions('TV').map((a) => a.action)).toEqual([
        'GetProtocolInfo',
        'SetAVTransportURI',
        'SetAVTransportURI',
      ])
    } finally {
      control.destroy()
    }
  })

  it('says at once that a renderer listing no HLS type does not play HLS, and sends it nothing', async () => {
    const started = Date.now()
    const e = await failure(cp.setAVTransportURI(id('No HLS'), 'http://h/hls/clip1.m3u8', 't'), FormatRefused)
    expect(e.kind).toBe('hls')
    // The renderer would stay silent on an HLS address, so failing within one action limit shows
    // that the refusal came from its format list and not from a timeout.
    expect(Date.now() - started).toBeLessThan(TIMING.actionTimeoutMs)
    expect(avActions('No HLS')).toEqual([])
    // MP4 it plays.
    await cp.setAVTransportURI(id('No HLS'), 'http://h/a.mp4', 't')
    expect(avActions('No HLS')).toHaveLength(1)
  })

  it('gives up on a renderer that never answers after the action time limit', async () => {
    const started = Date.now()
    const e = await failure(cp.setAVTransportURI(id('Lists HLS, silent'), 'http://h/a.m3u8', 't'))
    // A null code tells a missing answer from a fault the renderer sent.
    expect([e.errorCode, e.errorDescription]).toEqual([null, 'renderer did not answer in time'])
    expect(Date.now() - started).toBeLessThan(TIMING.actionTimeoutMs * 3)
  })
})

describe('Play and the check that it plays', () => {
  it('Play carries its fixed arguments, and counts once the position moves on', async () => {
    await cp.setAVTransportURI(id('TV'), `${mediaOrigin}/ok.mp4`, 't')
    // Drops SetAVTransportURI from the record, so that Play comes first below.
    fake.clear()
    await cp.play(id('TV'))
    const [play, ...reads] = avActions('TV')
    expect(play.soapAction).toBe(`"${SERVICE}#Play"`)
    expect(play.args).toEqual({ InstanceID: '0', Speed: '1' })
    expect(play.body).toBe(
      `${ENVELOPE_START}<u:Play xmlns:u="${SERVICE}"><InstanceID>0</InstanceID><Speed>1</Speed></u:Play></s:Body></s:Envelope>`,
    )
    // Compared as sets because the number of polls depends on timing; any other action after Play
    // would still fail.
    expect(new Set(reads.map((r) => r.action))).toEqual(new Set(['GetTransportInfo', 'GetPositionInfo']))
    expect(fake.device('TV').playback.state).toBe('PLAYING')
  })

  it('reports a video the renderer cannot fetch as not playing, though it says PLAYING', async () => {
    await cp.setAVTransportURI(id('Fetches'), `${mediaOrigin}/gone.mp4`, 't')
    await failure(cp.play(id('Fetches')), NotPlaying)
    // The state alone would have passed this renderer; what gives it away is that its position
    // does not move.
    expect(fake.device('Fetches').playback.state).toBe('PLAYING')
    // The same renderer with a video it can fetch plays.
    await cp.setAVTransportURI(id('Fetches'), `${mediaOrigin}/ok.mp4`, 't')
    await cp.play(id('Fetches'))
  })

  it('takes a renderer that cannot tell its state at its word', async () => {
    const tv = fake.device('TV')
    // The fault sits on the shared device, so it must be lifted in the finally block or later
    // tests on 'TV' would meet it.
    tv.setFault('GetTransportInfo', { code: 401 })
    try {
      await cp.setAVTransportURI(id('TV'), 'http://h/a.mp4', 't')
      await cp.play(id('TV'))
    } finally {
      tv.setFault('GetTransportInfo', undefined)
    }
  })
})

describe('the remote: pause, resume, seek, state, next, volume', () => {
  it('pauses, seeks by REL_TIME and resumes, with the state and position the renderer reports', async () => {
    const tv = id('TV')
    await cp.setAVTransportURI(tv, 'http://h/a.mp4', 't')
    await cp.resume(tv)
    await cp.pause(tv)
    expect((await cp.transportState(tv)).state).toBe('PAUSED_PLAYBACK')
    // 5900 ms is sent as 0:00:05: the target has whole seconds, and the fraction is dropped, not
    // rounded.
    await cp.seek(tv, 5_900)
    const seek = avActions('TV').find((a) => a.action === 'Seek')!
    expect(seek.args).toEqual({ InstanceID: '0', Unit: 'REL_TIME', Target: '0:00:05' })
    fake.clear()
    // The track is still paused, so the position read back is exactly 7000 and not somewhat later.
    await cp.seek(tv, 7_000)
    const state = await cp.transportState(tv)
    expect(state).toEqual({
      state: 'PAUSED_PLAYBACK',
      status: 'OK',
      positionMs: 7000,
      durationMs: 10_000,
      trackUri: 'http://h/a.mp4',
    })
    await cp.resume(tv)
    expect((await cp.transportState(tv)).state).toBe('PLAYING')
  })

  it('sets the next address, which the renderer takes at the end of the track', async () => {
    const short = id('Short tracks')
    await cp.setAVTransportURI(short, 'http://h/1.mp4', 'one')
    await cp.resume(short)
    expect(await cp.setNextAVTransportURI(short, 'http://h/2.mp4', 'two')).toEqual({ queued: true })
    const next = avActions('Short tracks').find((a) => a.action === 'SetNextAVTransportURI')!
    expect(next.args?.NextURI).toBe('http://h/2.mp4')
    expect(next.didl?.title).toBe('two')
    // 800 ms is past the end of the first 600 ms track but before the second would end at about
    // 1200 ms, so the second is still current.
    await new Promise((r) => setTimeout(r, 800))
    expect(fake.device('Short tracks').playback.played.slice(-2)).toEqual([
      'http://h/1.mp4',
      'http://h/2.mp4',
    ])
    expect((await cp.transportState(short)).trackUri).toBe('http://h/2.mp4')
  })

  it('reports a renderer without a next address by its fault', async () => {
    // 'No next' declares version 2, so the action is really sent and the renderer's 401 comes
    // back.
    const e = await failure(cp.setNextAVTransportURI(id('No next'), 'http://h/2.mp4', 't'))
    expect(e.errorCode).toBe(401)
  })

  it('does not ask a renderer of AVTransport 1 for a next address', async () => {
    // 'TV' declares version 1. That is an ordinary outcome, reported as queued: false without a
    // request, not an error.
    expect(await cp.setNextAVTransportURI(id('TV'), 'http://h/2.mp4', 't')).toEqual({ queued: false })
    expect(avActions('TV')).toEqual([])
  })

  it('steps the volume within 0 to 100 and mutes through RenderingControl', async () => {
    const tv = id('TV')
    expect(await cp.volume(tv)).toEqual({ volume: 50, mute: false })
    // One step is 5, so 50 becomes 55.
    expect(await cp.stepVolume(tv, 1)).toEqual({ volume: 55, mute: false })
    const set = fake.actions('TV').find((a) => a.action === 'SetVolume')!
    expect(set.path).toMatch(/\/rc$/)
    expect(set.soapAction).toBe('"urn:schemas-upnp-org:service:RenderingControl:1#SetVolume"')
    expect(set.args).toEqual({ InstanceID: '0', Channel: 'Master', DesiredVolume: '55' })
    expect(await cp.setMute(tv, true)).toEqual({ volume: 55, mute: true })
    // 25 steps down from 55 would come to -70; the volume must stop at 0.
    for (let i = 0; i < 25; i++) await cp.stepVolume(tv, -1)
    expect((await cp.volume(tv)).volume).toBe(0)
    await cp.setMute(tv, false)
    // Ten steps of 5 from 0 give 50 again, the level the shared device started with.
    for (let i = 0; i < 10; i++) await cp.stepVolume(tv, 1)
    expect(fake.device('TV').playback.volume).toBe(50)
  })
})

describe('faults', () => {
  it('reports the UPnP error code and description', async () => {
    const e = await failure(cp.resume(id('Refuses 701')))
    expect([e.errorCode, e.errorDescription]).toEqual([701, 'Transition not available'])
  })

  it('reports a fault without errorDescription by its code alone', async () => {
    const e = await failure(cp.stop(id('Silent fault')))
    expect([e.errorCode, e.errorDescription]).toEqual([718, null])
  })

  it('fails without a code when the renderer does not answer in time', async () => {
    const e = await failure(cp.stop(id('Slow control')))
    expect(e.errorCode).toBeNull()
    // A timed-out action is sent only once; the renderer may still carry it out late.
    expect(fake.actions('Slow control')).toHaveLength(1)
  })

  it('refuses ids it did not give', async () => {
    // An id that discovery never gave out is refused before a request leaves.
    await expect(cp.resume('0123456789abcdef01234567')).rejects.toBeInstanceOf(UnknownDevice)
    expect(fake.requests).toEqual([])
  })

  it('finds a renderer restarted on a new port by its UDN, and sends the action there', async () => {
    // Taken before the restart, to prove below that the port really changed.
    const old = fake.device('Restarts').baseUrl
    await fake.restart('Restarts')
    await cp.setAVTransportURI(id('Restarts'), 'http://h/a.mp4', 't')
    expect(fake.device('Restarts').baseUrl).not.toBe(old)
    expect(fake.device('Restarts').playback.uri).toBe('http://h/a.mp4')
    expect(cp.device(id('Restarts'))?.baseUrl).toBe(fake.device('Restarts').baseUrl)
    // The new address comes from a search aimed at the device's UDN. The id given out earlier
    // stays valid, and the stored base URL is replaced.
    expect(fake.searches.map((s) => s.headers.st)).toContain(fake.device('Restarts').udn)
  })
})

describe('renderers that refuse the metadata', () => {
  it.each([402, 600, 714])(
    'retries once without metadata after %i, and for a while sends none',
    async (code) => {
      const tv = fake.device('TV')
      // The fault strikes only requests that carry metadata, so the retry without it succeeds.
      tv.setFault('SetAVTransportURI', { code, description: 'refused', onlyWithMetadata: true })
      // A control point of its own keeps the remembered refusal away from the shared one; 300 ms
      // is short enough to wait out.
      const { control, found } = await discovered({ metadataMemoryMs: 300 })
      fake.clear()
      try {
        const deviceId = found.get('TV')!
        await control.setAVTransportURI(deviceId, 'http://h/a.mp4', 't')
        await control.setAVTransportURI(deviceId, 'http://h/b.mp4', 't')
        // Must exceed the 300 ms memory set above.
        await new Promise((r) => setTimeout(r, 350))
        // The refusal is not remembered for ever: metadata again once the memory has lapsed.
        tv.setFault('SetAVTransportURI', undefined)
        await control.setAVTransportURI(deviceId, 'http://h/c.mp4', 't')
        const sent = avActions('TV').map((r) => [r.args?.CurrentURI, r.args?.CurrentURIMetaData === ''])
        // The first address is refused with metadata and repeated without. The second goes
        // straight out without it, as the refusal is remembered. The third carries metadata again.
        expect(sent).toEqual([
          ['http://h/a.mp4', false],
          ['http://h/a.mp4', true],
          ['http://h/b.mp4', true],
          ['http://h/c.mp4', false],
        ])
        // The element is sent empty, not left out.
        expect(avActions('TV')[1].body).toContain('<CurrentURIMetaData></CurrentURIMetaData>')
      } finally {
        // Repeated here in case an expectation threw before the fault was lifted above.
        tv.setFault('SetAVTransportURI', undefined)
        control.destroy()
      }
    },
  )

  it.each([716, 501, 701])('does not retry after %i, which says nothing of the metadata', async (code) => {
    const tv = fake.device('TV')
    tv.setFault('SetAVTransportURI', { code, description: 'refused' })
    try {
      const e = await failure(cp.setAVTransportURI(id('TV'), 'http://h/a.mp4', 't'))
      expect(e.errorCode).toBe(code)
      tv.setFault('SetAVTransportURI', undefined)
      await cp.setAVTransportURI(id('TV'), 'http://h/a.mp4', 't')
      // Two requests for two calls, both with metadata: the fault caused neither a retry nor a
      // remembered refusal.
      expect(avActions('TV').map((r) => r.args?.CurrentURIMetaData === '')).toEqual([false, false])
    } finally {
      tv.setFault('SetAVTransportURI', undefined)
    }
  })
})

describe('the check after Play, reading by reading', () => {
  // Shadows the outer TIMING with much shorter limits, since scripted readings need no network.
  const TIMING = { windowMs: 60, loadingMs: 120, intervalMs: 5, stoppedGraceMs: 20 }
  const r = (state: string | null, positionMs: number | null = 0, status = 'OK'): PlaybackReading => ({
    state,
    status,
    positionMs,
  })
  /** Reads the script in turn, its last reading for ever after. */
  const script = (...readings: PlaybackReading[]) => {
    let i = 0
    // Holding the last reading lets a short script outlast any number of polls. It needs at least
    // one reading, or it would yield undefined.
    return async () => readings[Math.min(i++, readings.length - 1)]
  }

  // Playing is proved by movement, not by a position above zero: 5000, 0, 1000 passes on the step
  // from 0 to 1000. A pause, or a state or position the renderer cannot tell, is accepted without
  // that proof.
  it.each([
    ['the position moves on', [r('PLAYING', 0), r('PLAYING', 400)]],
    // The first reading still shows where the track played before was.
    [
      'the position of the track before, then the new one from 0',
      [r('PLAYING', 5000), r('PLAYING', 0), r('PLAYING', 1000)],
    ],
    ['loading first', [r('TRANSITIONING'), r('TRANSITIONING'), r('PLAYING', 0), r('PLAYING', 80)]],
    ['paused at once by the user on the TV', [r('PAUSED_PLAYBACK', 0)]],
    ['a renderer that cannot tell its state', [r(null)]],
    ['a renderer that cannot tell its position', [r('PLAYING', null)]],
  ])('plays: %s', async (_case, readings) => {
    await confirmPlaying(script(...readings), TIMING)
  })

  // The last reading repeats, so a lone PLAYING at 5000 never moves and fails when the window
  // ends, and endless TRANSITIONING fails at the loading limit. An error status fails although the
  // state still says PLAYING.
  it.each([
    ['the position stands still', [r('PLAYING', 0)]],
    ['the position of the track before stands still', [r('PLAYING', 5000)]],
    ['stopped after loading', [r('TRANSITIONING'), r('STOPPED')]],
    ['stopped from the start', [r('STOPPED')]],
    ['an error', [r('PLAYING', 0), r('PLAYING', 0, 'ERROR_OCCURRED')]],
    ['loading for ever', [r('TRANSITIONING')]],
  ])('does not play: %s', async (_case, readings) => {
    await expect(confirmPlaying(script(...readings), TIMING)).rejects.toBeInstanceOf(NotPlaying)
  })
})

describe('UPnP times', () => {
  // Fractions may be decimal or a quotient: 1.1/4 is one second and a quarter, 1250 ms. A bare
  // "10" lacks the hour and minute fields and gives null.
  it.each([
    ['0:00:10', 10_000],
    ['0:00:10.000', 10_000],
    ['1:02:03.5', 3_723_500],
    ['00:00:01.1/4', 1250],
    ['NOT_IMPLEMENTED', null],
    ['', null],
    ['10', null],
  ])('reads %j as %j', (text, ms) => {
    expect(parseUpnpTime(text)).toBe(ms)
  })

  // 65999 ms gives 0:01:05, since the part below a second is cut off.
  it.each([
    [0, '0:00:00'],
    [65_999, '0:01:05'],
    [3_723_000, '1:02:03'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatUpnpTime(ms)).toBe(text)
  })
})
