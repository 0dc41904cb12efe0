import { afterEach, describe, expect, it } from 'vitest'
import { startFakeRenderer, type FakeDeviceOptions, type FakeRenderer } from '../../e2e/fixtures/fakeRenderer'
import { ControlPoint, type ControlPointOptions, type DeviceSummary } from './controlPoint'

// Short timings so that a run takes about a second; the search itself keeps MX 2.
const TIMING = {
  reportDelayMs: 500,
  roundIntervalMs: 30,
  runLimitMs: 1600,
  descriptionTimeoutMs: 700,
} satisfies Partial<ControlPointOptions>

let fake: FakeRenderer | undefined
let cp: ControlPoint | undefined

afterEach(async () => {
  cp?.destroy()
  await fake?.close()
  cp = fake = undefined
})

async function setUp(devices: FakeDeviceOptions[], options: Partial<ControlPointOptions> = {}) {
  fake = await startFakeRenderer({ devices })
  cp = new ControlPoint({ ssdpTarget: fake.ssdpTarget, ...TIMING, ...options })
  return { fake, cp }
}

/** Runs one discovery to its end and returns every report with the time it came. */
function discover(control: ControlPoint) {
  const started = Date.now()
  const reports: { at: number; devices: DeviceSummary[] }[] = []
  return new Promise<typeof reports>((resolve) => {
    control.startDiscovery({
      onReport: (devices) => reports.push({ at: Date.now() - started, devices }),
      onEnd: () => resolve(reports),
    })
  })
}

const names = (devices: DeviceSummary[]) => devices.map((d) => d.friendlyName).sort()

describe('search requests', () => {
  it('sends M-SEARCH three times for the renderer and AVTransport targets from one ephemeral port', async () => {
    const { fake, cp } = await setUp([])
    await discover(cp)
    expect(fake.searches).toHaveLength(6)
    const sts = fake.searches.map((s) => s.headers.st)
    expect(sts.filter((st) => st === 'urn:schemas-upnp-org:device:MediaRenderer:1')).toHaveLength(3)
    expect(sts.filter((st) => st === 'urn:schemas-upnp-org:service:AVTransport:1')).toHaveLength(3)
    for (const s of fake.searches) {
      expect(s.raw.startsWith('M-SEARCH * HTTP/1.1\r\n')).toBe(true)
      expect(s.raw.endsWith('\r\n\r\n')).toBe(true)
      expect(s.headers).toMatchObject({ host: fake.ssdpTarget, man: '"ssdp:discover"', mx: '2' })
    }
    const ports = new Set(fake.searches.map((s) => s.from))
    expect(ports.size).toBe(1)
    expect([...ports][0]).not.toMatch(/:1900$/)
  })
})

describe('discovery run', () => {
  // Renderers the run must list, each with the quirk it shows.
  const listed: FakeDeviceOptions[] = [
    { friendlyName: 'Living room' },
    { friendlyName: '客厅 Wireless 电视' },
    { friendlyName: 'bedroom wireless' },
    { friendlyName: 'Repeated', answersPerSearch: 3 },
    { friendlyName: 'LF only', lineEnding: 'lf' },
    { friendlyName: 'Lower-case headers', headerCase: 'lower' },
    { friendlyName: 'Version 2', stVersion: 2 },
    { friendlyName: 'Prefixed & escaped <xml>', prefixedXml: true },
    { friendlyName: 'With URLBase', urlBase: true },
  ]
  // Renderers the run must leave out, and never fetch from anywhere but the responder.
  const refused: FakeDeviceOptions[] = [
    { friendlyName: 'Location elsewhere', location: 'other-host' },
    { friendlyName: 'Control elsewhere', control: 'other-host' },
    { friendlyName: 'URLBase elsewhere', control: 'url-base-other-host' },
    { friendlyName: 'Redirected', description: 'redirect' },
    { friendlyName: 'Slow', description: 'slow', slowDescriptionMs: 2000 },
    { friendlyName: 'Oversized', description: 'oversized' },
    { friendlyName: 'Oversized, declared', description: 'oversized-declared' },
    { friendlyName: 'Entity bomb', description: 'entity-bomb' },
  ]

  it('reports every usable renderer once, in one report, and contacts only hosts that answered', async () => {
    // A wide first-report time, so that a busy machine still fetches every description before it.
    const { fake, cp } = await setUp([...listed, ...refused], { reportDelayMs: 1200, runLimitMs: 2000 })
    const reports = await discover(cp)

    expect(reports).toHaveLength(1)
    expect(reports[0].at).toBeGreaterThanOrEqual(1200)
    const devices = reports[0].devices
    expect(names(devices)).toEqual(names(listed.map((d) => ({ ...d, id: '', baseUrl: '' }))))
    for (const d of devices) {
      expect(Object.keys(d).sort()).toEqual(['baseUrl', 'friendlyName', 'id'])
      expect(d.baseUrl).toBe(fake.device(d.friendlyName).baseUrl)
      expect(d.id).toMatch(/^[0-9a-f]{24}$/)
      expect(d.id).not.toContain(fake.device(d.friendlyName).udn.replace(/^uuid:/, ''))
    }
    expect(new Set(devices.map((d) => d.id)).size).toBe(devices.length)

    // Eighteen answers from the repeated device, one description fetch.
    expect(fake.descriptionFetches('Repeated')).toHaveLength(1)
    expect(fake.otherHostContacts).toEqual([])
    expect(fake.requests.every((r) => r.server.startsWith('127.0.0.1:'))).toBe(true)
  })

  it('reports again, once, when a renderer answers after the first report', async () => {
    const { cp } = await setUp(
      [
        { friendlyName: 'Early' },
        { friendlyName: 'Late', answerDelayMs: 1300 },
        { friendlyName: 'Late, repeated', answerDelayMs: 1300, answersPerSearch: 3 },
      ],
      { reportDelayMs: 800, runLimitMs: 2000 },
    )
    const reports = await discover(cp)
    // One more report per late renderer, each holding everything found so far.
    expect(reports).toHaveLength(3)
    expect(names(reports[0].devices)).toEqual(['Early'])
    expect(names(reports[1].devices)).toHaveLength(2)
    expect(names(reports[1].devices)).toContain('Early')
    expect(names(reports[2].devices)).toEqual(['Early', 'Late', 'Late, repeated'])
    expect(reports.slice(1).every((r) => r.at >= 1300)).toBe(true)
  })

  it('reports an empty list when nothing answers', async () => {
    const { cp } = await setUp([])
    expect((await discover(cp)).map((r) => r.devices)).toEqual([[]])
  })

  it('keeps a renderer id across runs and knows it after the run has ended', async () => {
    const { cp } = await setUp([{ friendlyName: 'Living room' }])
    const first = await discover(cp)
    const second = await discover(cp)
    const id = first[0].devices[0].id
    expect(second[0].devices[0].id).toBe(id)
    expect(cp.device(id)?.friendlyName).toBe('Living room')
  })

  it('ends on stop: the stop is reported, later answers are neither fetched nor reported', async () => {
    const { fake, cp } = await setUp([
      { friendlyName: 'Early' },
      { friendlyName: 'Late', answerDelayMs: 900 },
    ])
    const reports: string[][] = []
    let ended = 0
    const run = cp.startDiscovery({ onReport: (d) => reports.push(names(d)), onEnd: () => ended++ })
    await new Promise((r) => setTimeout(r, 650))
    run.stop()
    run.stop()
    const reportsAtStop = reports.length
    await new Promise((r) => setTimeout(r, 700))
    expect(ended).toBe(1)
    expect(reports).toHaveLength(reportsAtStop)
    expect(reports.flat()).not.toContain('Late')
    expect(fake.descriptionFetches('Late')).toEqual([])
  })

  it('ends a run that nobody stops, and the oldest run when too many are open', async () => {
    const { cp } = await setUp([], { runLimitMs: 300, maxRuns: 2 })
    const ended: string[] = []
    const runs = ['a', 'b', 'c'].map((name) =>
      cp.startDiscovery({ onReport: () => {}, onEnd: () => ended.push(name) }),
    )
    expect(ended).toEqual(['a'])
    await new Promise((r) => setTimeout(r, 400))
    expect(ended).toEqual(['a', 'b', 'c'])
    expect(runs.every((r) => r.isEnded)).toBe(true)
  })
})
