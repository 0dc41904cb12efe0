import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeRenderer, type FakeRenderer } from '../../e2e/fixtures/fakeRenderer'
import { ControlPoint, UnknownDevice } from './controlPoint'
import { ActionFailed } from './soap'

let fake: FakeRenderer
let cp: ControlPoint
const ids = new Map<string, string>()

const SERVICE = 'urn:schemas-upnp-org:service:AVTransport:1'
const ENVELOPE_START =
  '<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>'

beforeAll(async () => {
  fake = await startFakeRenderer({
    devices: [
      { friendlyName: 'TV' },
      { friendlyName: 'TV v2', stVersion: 2 },
      {
        friendlyName: 'Refuses 701',
        faults: { Play: { code: 701, description: 'Transition not available' } },
      },
      { friendlyName: 'Silent fault', faults: { Stop: { code: 718 } } },
      { friendlyName: 'Slow control', controlDelayMs: 1500 },
    ],
  })
  cp = new ControlPoint({
    ssdpTarget: fake.ssdpTarget,
    reportDelayMs: 300,
    roundIntervalMs: 20,
    actionTimeoutMs: 300,
  })
  await new Promise<void>((resolve) => {
    const run = cp.startDiscovery({
      onReport: (devices) => {
        for (const d of devices) ids.set(d.friendlyName, d.id)
        run.stop()
      },
      onEnd: resolve,
    })
  })
  expect(ids.size).toBe(5)
})

afterAll(async () => {
  cp.destroy()
  await fake.close()
})

beforeEach(() => fake.clear())

const id = (name: string) => ids.get(name) as string

async function failure(p: Promise<unknown>): Promise<ActionFailed> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(ActionFailed)
  return e as ActionFailed
}

describe('SetAVTransportURI', () => {
  it('sends the fixed envelope with the address escaped once and a DIDL-Lite escaped once per layer', async () => {
    const address = 'http://192.168.1.5:8080/media/clip1.mp4?token=a&b=%E4%B8%AD'
    const title = '权力的游戏 <第1集> & "终章"'
    await cp.setAVTransportURI(id('TV'), address, title)

    const [req] = fake.actions('TV')
    expect(fake.actions()).toHaveLength(1)
    expect(req.soapAction).toBe(`"${SERVICE}#SetAVTransportURI"`)
    expect(req.headers['content-type']).toBe('text/xml; charset="utf-8"')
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

  it.each([
    ['http://h/media/a.mp4', 'http-get:*:video/mp4:*'],
    ['http://h/hls/clip1.m3u8', 'http-get:*:application/vnd.apple.mpegurl:*'],
    ['https://h/hls/CLIP.M3U8?token=1', 'http-get:*:application/vnd.apple.mpegurl:*'],
    ['http://h/play?file=a.m3u8', 'http-get:*:video/mp4:*'],
    ['http://h/media/a.m3u8.mp4', 'http-get:*:video/mp4:*'],
  ])('offers %s as %s', async (address, protocolInfo) => {
    await cp.setAVTransportURI(id('TV'), address, 't')
    expect(fake.actions('TV')[0].didl?.protocolInfo).toBe(protocolInfo)
  })

  it('uses the service type the renderer declares', async () => {
    await cp.setAVTransportURI(id('TV v2'), 'http://h/a.mp4', 't')
    await cp.play(id('TV v2'))
    expect(fake.actions('TV v2').map((r) => r.soapAction)).toEqual([
      '"urn:schemas-upnp-org:service:AVTransport:2#SetAVTransportURI"',
      '"urn:schemas-upnp-org:service:AVTransport:2#Play"',
    ])
  })
})

describe('Play and Stop', () => {
  it.each([
    ['Play', () => cp.play(id('TV')), { InstanceID: '0', Speed: '1' }],
    ['Stop', () => cp.stop(id('TV')), { InstanceID: '0' }],
  ] as const)('%s carries its fixed arguments', async (action, call, args) => {
    await call()
    const [req] = fake.actions('TV')
    expect(req.soapAction).toBe(`"${SERVICE}#${action}"`)
    expect(req.args).toEqual(args)
    expect(req.body).toBe(
      `${ENVELOPE_START}<u:${action} xmlns:u="${SERVICE}">` +
        Object.entries(args)
          .map(([k, v]) => `<${k}>${v}</${k}>`)
          .join('') +
        `</u:${action}></s:Body></s:Envelope>`,
    )
  })
})

describe('faults', () => {
  it('reports the UPnP error code and description', async () => {
    const e = await failure(cp.play(id('Refuses 701')))
    expect([e.errorCode, e.errorDescription]).toEqual([701, 'Transition not available'])
  })

  it('reports a fault without errorDescription by its code alone', async () => {
    const e = await failure(cp.stop(id('Silent fault')))
    expect([e.errorCode, e.errorDescription]).toEqual([718, null])
  })

  it('does not retry SetAVTransportURI for a fault that is not about the metadata', async () => {
    const tv = fake.device('TV')
    tv.setFault('SetAVTransportURI', { code: 701, description: 'Transition not available' })
    try {
      expect((await failure(cp.setAVTransportURI(id('TV'), 'http://h/a.mp4', 't'))).errorCode).toBe(701)
      expect(fake.actions('TV')).toHaveLength(1)
    } finally {
      tv.setFault('SetAVTransportURI', undefined)
    }
  })

  it('fails without a code when the renderer does not answer in time', async () => {
    const e = await failure(cp.play(id('Slow control')))
    expect(e.errorCode).toBeNull()
    expect(fake.actions('Slow control')).toHaveLength(1)
  })

  it('refuses ids it did not give', async () => {
    await expect(cp.play('0123456789abcdef01234567')).rejects.toBeInstanceOf(UnknownDevice)
    expect(fake.requests).toEqual([])
  })
})

describe('renderers that refuse the metadata', () => {
  // A fresh control point per case, so that what one case remembers does not leak into another.
  async function discoverOne(name: string) {
    const control = new ControlPoint({ ssdpTarget: fake.ssdpTarget, reportDelayMs: 300, roundIntervalMs: 20 })
    const deviceId = await new Promise<string>((resolve) => {
      const run = control.startDiscovery({
        onReport: (devices) => {
          resolve(devices.find((d) => d.friendlyName === name)?.id ?? '')
          run.stop()
        },
        onEnd: () => {},
      })
    })
    fake.clear()
    return { control, deviceId }
  }

  it.each([714, 716, 501, 402])(
    'retries once without metadata after %i, and sends none from then on',
    async (code) => {
      const tv = fake.device('TV')
      tv.setFault('SetAVTransportURI', { code, description: 'refused', onlyWithMetadata: true })
      const { control, deviceId } = await discoverOne('TV')
      try {
        await control.setAVTransportURI(deviceId, 'http://h/a.mp4', 't')
        await control.setAVTransportURI(deviceId, 'http://h/b.mp4', 't')
        const sent = fake.actions('TV').map((r) => [r.args?.CurrentURI, r.args?.CurrentURIMetaData === ''])
        expect(sent).toEqual([
          ['http://h/a.mp4', false],
          ['http://h/a.mp4', true],
          ['http://h/b.mp4', true],
        ])
        expect(fake.actions('TV')[1].body).toContain('<CurrentURIMetaData></CurrentURIMetaData>')
      } finally {
        tv.setFault('SetAVTransportURI', undefined)
        control.destroy()
      }
    },
  )

  it('reports the fault of the retry when the renderer refuses that too, and keeps sending metadata', async () => {
    const tv = fake.device('TV')
    tv.setFault('SetAVTransportURI', { code: 716, description: 'Resource not found' })
    const { control, deviceId } = await discoverOne('TV')
    try {
      const e = await failure(control.setAVTransportURI(deviceId, 'http://h/a.mp4', 't'))
      expect([e.errorCode, e.errorDescription]).toEqual([716, 'Resource not found'])
      await failure(control.setAVTransportURI(deviceId, 'http://h/a.mp4', 't'))
      expect(fake.actions('TV').map((r) => r.args?.CurrentURIMetaData === '')).toEqual([
        false,
        true,
        false,
        true,
      ])
    } finally {
      tv.setFault('SetAVTransportURI', undefined)
      control.destroy()
    }
  })
})
