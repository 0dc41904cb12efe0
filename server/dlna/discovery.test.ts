/*
 * Runs the control point against fake renderers on the loopback address and checks what a
 * discovery run sends, fetches and reports. setUp starts the fake and a control point aimed at it;
 * discover then drives one run to its end and returns what the handlers received, while the
 * announcement tests keep a run open and send it NOTIFY messages. The fake logs searches,
 * description fetches and contacts with other hosts, so the tests can also assert what must not
 * happen. The fake and the control points sit in module variables that are cleaned up after each
 * test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startFakeRenderer, type FakeDeviceOptions, type FakeRenderer } from '../../e2e/fixtures/fakeRenderer'
import { ControlPoint, deviceId, type ControlPointOptions, type DeviceSummary } from './controlPoint'
import { multicastInterfaces, parseNotify } from './ssdp'

// Short timings so that a run takes about a second.
const TIMING = {
  roundIntervalMs: 30,
  runLimitMs: 1600,
  descriptionTimeoutMs: 700,
} satisfies Partial<ControlPointOptions>

let fake: FakeRenderer | undefined
let cps: ControlPoint[] = []

afterEach(async () => {
  for (const cp of cps) cp.destroy()
  await fake?.close()
  cps = []
  fake = undefined
})

/**
 * Options come after TIMING, so a test can replace a timing: a runLimitMs of 300 wins over the
 * 1600. Call it once per test, since a second call would overwrite the fake and leave the first
 * one open.
 */
async function setUp(devices: FakeDeviceOptions[], options: Partial<ControlPointOptions> = {}) {
  fake = await startFakeRenderer({ devices })
  const cp = new ControlPoint({ ssdpTarget: fake.ssdpTarget, ...TIMING, ...options })
  cps.push(cp)
  return { fake, cp }
}

interface Recorded {
  at: number
  devices: DeviceSummary[]
}

/** Runs one discovery to its end and returns every report with the time it came, and any failure. */
function discover(control: ControlPoint) {
  const started = Date.now()
  const reports: Recorded[] = []
  const failures: string[] = []
  // Settles only in onEnd, which a run calls from stop, here when its time limit fires. So a call
  // takes the full runLimitMs, and both arrays are complete when they are returned.
  return new Promise<{ reports: Recorded[]; failures: string[] }>((resolve) => {
    control.startDiscovery({
      onReport: (devices) => reports.push({ at: Date.now() - started, devices }),
      onFailure: (reason) => failures.push(reason),
      onEnd: () => resolve({ reports, failures }),
    })
  })
}

/**
 * Sorted because renderers are listed in the order they were found, which varies; map makes a new
 * array, so the report itself keeps its order.
 */
const names = (devices: DeviceSummary[]) => devices.map((d) => d.friendlyName).sort()
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Polls every 20 ms and checks once more at the end, so a condition that never comes true fails as
 * an assertion after 3 seconds. The condition is called repeatedly and must have no side effects.
 */
const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!test() && Date.now() < end) await pause(20)
  expect(test()).toBe(true)
}

describe('search requests', () => {
  it('sends M-SEARCH three times for each target from one ephemeral port, always naming the group as HOST', async () => {
    const { fake, cp } = await setUp([])
    await discover(cp)
    // Two search targets times three rounds; TIMING sets no number of rounds, so the count is the
    // control point's own default.
    expect(fake.searches).toHaveLength(6)
    const sts = fake.searches.map((s) => s.headers.st)
    expect(sts.filter((st) => st === 'urn:schemas-upnp-org:device:MediaRenderer:1')).toHaveLength(3)
    expect(sts.filter((st) => st === 'urn:schemas-upnp-org:service:AVTransport:1')).toHaveLength(3)
    for (const s of fake.searches) {
      expect(s.raw.startsWith('M-SEARCH * HTTP/1.1\r\n')).toBe(true)
      expect(s.raw.endsWith('\r\n\r\n')).toBe(true)
      // Unicast, yet HOST is the multicast group: libupnp renderers drop any other.
      expect(s.headers).toMatchObject({ host: '239.255.255.250:1900', man: '"ssdp:discover"', mx: '1' })
    }
    const ports = new Set(fake.searches.map((s) => s.from))
    expect(ports.size).toBe(1)
    expect([...ports][0]).not.toMatch(/:1900$/)
  })

  it('searches on every IPv4 interface that is not loopback, each address once', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as const
    // lo is dropped as internal and fe80::1 as IPv6; alias repeats the address of eth0, so two of
    // the six entries remain, in the order first seen.
    expect(
      multicastInterfaces({
        lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
        eth0: [info('192.168.1.20', 'IPv4'), info('fe80::1', 'IPv6')],
        tun0: [info('10.8.0.2', 'IPv4')],
        alias: [info('192.168.1.20', 'IPv4')],
      } as never),
    ).toEqual(['192.168.1.20', '10.8.0.2'])
  })

  it.each([
    { case: 'no interface to search on', interfaces: [] as string[] },
    // An address of no interface here: its socket cannot bind, nothing is sent.
    { case: 'an interface that cannot send', interfaces: ['192.0.2.1'] },
  ])('reports a search that cannot be sent as a failure: $case', async ({ interfaces }) => {
    const cp = new ControlPoint({
      ssdpTarget: '239.255.255.250:1900',
      announceAddress: null,
      interfaces: () => interfaces,
      runLimitMs: 500,
    })
    cps.push(cp)
    const { reports, failures } = await discover(cp)
    // One failure for the whole run rather than one per round, and the run still goes on to its
    // end, as discover returns only after onEnd.
    expect(failures).toHaveLength(1)
    expect(failures[0]).not.toBe('')
    expect(reports).toEqual([])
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

  it('reports every usable renderer as soon as it is read, and contacts only hosts that answered', async () => {
    // Slow holds its description back for 2000 ms, longer than the 700 ms a fetch may take, so it
    // is refused by the timeout.
    const { fake, cp } = await setUp([...listed, ...refused])
    const { reports } = await discover(cp)

    // Answers come within milliseconds: so does the first report, long before the run ends.
    expect(reports.length).toBeGreaterThan(0)
    // Also below the 700 ms after which the slow description is given up: one slow renderer must
    // not hold back the others.
    expect(reports[0].at).toBeLessThan(700)
    const devices = reports.at(-1)!.devices
    // Only the names are compared; id and baseUrl are filled in to satisfy the type. Equality, not
    // inclusion, is what shows that no refused renderer got in.
    expect(names(devices)).toEqual(names(listed.map((d) => ({ ...d, id: '', baseUrl: '' }))))
    // Each report holds everything found so far, each renderer once.
    for (const [i, r] of reports.entries()) {
      expect(new Set(r.devices.map((d) => d.id)).size).toBe(r.devices.length)
      if (i > 0) expect(r.devices.length).toBeGreaterThanOrEqual(reports[i - 1].devices.length)
    }
    for (const d of devices) {
      // A report carries the three fields that summary copies; a UDN or control address slipping
      // through from KnownDevice would show up as an extra key.
      expect(Object.keys(d).sort()).toEqual(['baseUrl', 'friendlyName', 'id'])
      expect(d.baseUrl).toBe(fake.device(d.friendlyName).baseUrl)
      expect(d.id).toMatch(/^[0-9a-f]{24}$/)
      expect(d.id).not.toContain(fake.device(d.friendlyName).udn.replace(/^uuid:/, ''))
    }

    // Eighteen answers from the repeated device, one description fetch.
    expect(fake.descriptionFetches('Repeated')).toHaveLength(1)
    // Several refused renderers point to another host by LOCATION, control address or redirect.
    // The address checks and the manual redirect mode must keep requests from getting there.
    expect(fake.otherHostContacts).toEqual([])
    expect(fake.requests.every((r) => r.server.startsWith('127.0.0.1:'))).toBe(true)
  })

  it('reports again, once, when a renderer answers later', async () => {
    const { cp } = await setUp([
      { friendlyName: 'Early' },
      { friendlyName: 'Late', answerDelayMs: 900 },
      { friendlyName: 'Late, repeated', answerDelayMs: 900, answersPerSearch: 3 },
    ])
    const { reports } = await discover(cp)
    expect(names(reports[0].devices)).toEqual(['Early'])
    expect(reports[0].at).toBeLessThan(500)
    expect(names(reports.at(-1)!.devices)).toEqual(['Early', 'Late', 'Late, repeated'])
    // Further answers from Early in later rounds are dropped, as the run already has its UDN, so
    // nothing is reported in between.
    expect(reports.slice(1).every((r) => r.at >= 900)).toBe(true)
    // The two late ones are read within a few milliseconds of each other: one more report at most each.
    expect(reports.length).toBeLessThanOrEqual(3)
  })

  it('makes no report when nothing answers, and ends after its time limit', async () => {
    const { cp } = await setUp([])
    const started = Date.now()
    expect((await discover(cp)).reports).toEqual([])
    // The 20 ms allow for timer and clock rounding: 1580 ms is enough.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMING.runLimitMs - 20)
  })

  it('gives a renderer the same id in every run and every control point, derived from its UDN', async () => {
    const { fake, cp } = await setUp([{ friendlyName: 'Living room' }])
    const first = await discover(cp)
    const second = await discover(cp)
    // This control point has remembered nothing yet, so an equal id must come from the renderer's
    // UDN and not from an earlier run.
    const other = new ControlPoint({ ssdpTarget: fake.ssdpTarget, ...TIMING })
    cps.push(other)
    const third = await discover(other)
    const id = first.reports[0].devices[0].id
    expect(second.reports[0].devices[0].id).toBe(id)
    expect(third.reports[0].devices[0].id).toBe(id)
    expect(id).toBe(deviceId(fake.device('Living room').udn))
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
    // After Early's report and before Late's answers at 900 ms.
    await pause(650)
    run.stop()
    // The second stop must do nothing; otherwise onEnd would be counted twice.
    run.stop()
    const reportsAtStop = reports.length
    // Waits until about 1350 ms: past Late's answers, yet short of the 1600 ms limit, so the
    // single end counted below comes from stop.
    await pause(700)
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
    // Starting c exceeds maxRuns and ends a within the call itself, so no wait is needed before
    // this check.
    expect(ended).toEqual(['a'])
    await pause(400)
    expect(ended).toEqual(['a', 'b', 'c'])
    expect(runs.every((r) => r.isEnded)).toBe(true)
  })
})

describe('announcements', () => {
  /** A control point that hears announcements on a loopback port, and a run kept open. */
  async function listening(devices: FakeDeviceOptions[]) {
    const { fake, cp } = await setUp(devices, { announceAddress: '127.0.0.1:0', runLimitMs: 4000 })
    // Port 0 lets the system choose, so the real port is known only once the socket is bound; the
    // returned address needs it.
    await until(() => cp.announcePort > 0)
    const reports: DeviceSummary[][] = []
    const run = cp.startDiscovery({ onReport: (d) => reports.push(d), onEnd: () => {} })
    return { fake, cp, reports, run, to: `127.0.0.1:${cp.announcePort}` }
  }

  it('reports a renderer that announces itself during a run, gone after its byebye, and back', async () => {
    const { fake, cp, reports, to } = await listening([
      { friendlyName: 'Searched' },
      { friendlyName: 'Announced', searchable: false },
    ])
    // The search result has to be in first, so that a later change of the list can be put down to
    // the announcement.
    await until(() => reports.length > 0)
    expect(names(reports.at(-1)!)).toEqual(['Searched'])

    fake.announce('Announced', 'alive', to)
    await until(() => names(reports.at(-1)!).includes('Announced'))
    // Four notification types, two copies of each type would be usual: one fetch, one report.
    fake.announce('Announced', 'alive', to)
    await pause(300)
    expect(fake.descriptionFetches('Announced')).toHaveLength(1)
    const id = reports.at(-1)!.find((d) => d.friendlyName === 'Announced')!.id
    expect(cp.device(id)?.baseUrl).toBe(fake.device('Announced').baseUrl)

    const count = reports.length
    fake.announce('Announced', 'byebye', to)
    await until(() => reports.length > count)
    expect(names(reports.at(-1)!)).toEqual(['Searched'])
    // Still known by its id, for when it comes back.
    expect(cp.device(id)?.friendlyName).toBe('Announced')
    // exclude removed it from the run's list, so include finds no earlier entry and reports it
    // although its address and name are unchanged.
    fake.announce('Announced', 'alive', to)
    await until(() => names(reports.at(-1)!).includes('Announced'))
  })

  it('follows a renderer restarted on a new port: same id, new address, reported again', async () => {
    const { fake, cp, reports, to } = await listening([{ friendlyName: 'TV' }])
    await until(() => reports.length > 0)
    const { id, baseUrl } = reports[0][0]
    await fake.restart('TV')
    expect(fake.device('TV').baseUrl).not.toBe(baseUrl)
    fake.announce('TV', 'alive', to)
    // include compares the description address as well as the name, so the new port brings a
    // report though the UDN is already listed.
    await until(() => reports.at(-1)![0].baseUrl === fake.device('TV').baseUrl)
    expect(reports.at(-1)![0].id).toBe(id)
    expect(cp.device(id)?.baseUrl).toBe(fake.device('TV').baseUrl)
  })

  it('ignores an announcement whose description is not on the announcing host', async () => {
    const { fake, reports, to } = await listening([
      { friendlyName: 'Elsewhere', searchable: false, location: 'other-host' },
    ])
    fake.announce('Elsewhere', 'alive', to)
    await pause(400)
    expect(reports).toEqual([])
    expect(fake.otherHostContacts).toEqual([])
  })

  // The last column is the kind expected, null for a message that is to be ignored. A byebye
  // counts without a LOCATION because nothing has to be fetched for it, while an alive without one
  // leads nowhere.
  it.each([
    [
      'an alive without LOCATION',
      'NOTIFY * HTTP/1.1\r\nNT: upnp:rootdevice\r\nNTS: ssdp:alive\r\nUSN: uuid:a::upnp:rootdevice\r\n\r\n',
      null,
    ],
    [
      'a search answer',
      'HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nUSN: uuid:a\r\nLOCATION: http://h/\r\n\r\n',
      null,
    ],
    [
      'an update',
      'NOTIFY * HTTP/1.1\r\nNT: upnp:rootdevice\r\nNTS: ssdp:update\r\nUSN: uuid:a\r\nLOCATION: http://h/\r\n\r\n',
      null,
    ],
    [
      'a byebye in LF and lower case',
      'notify * HTTP/1.1\nnt: uuid:a\nnts: ssdp:byebye\nusn: uuid:a\n\n',
      'byebye',
    ],
  ])('parses %s', (_case, message, kind) => {
    expect(parseNotify(message, '127.0.0.1')?.kind ?? null).toBe(kind)
  })
})

describe('the address a renderer is known at', () => {
  it('keeps the first host of a renderer with several networks, follows a new port, takes any after a move', () => {
    const cp = new ControlPoint({ ssdpTarget: '127.0.0.1:9', announceAddress: null })
    cps.push(cp)
    // Presents the same UDN at the given origin and returns the base address the control point
    // then keeps, which may be an earlier one.
    const at = (origin: string, moved = false) =>
      cp.remember(
        { udn: 'uuid:tv', location: `${origin}/description.xml`, address: new URL(origin).hostname },
        {
          friendlyName: 'TV',
          baseUrl: origin,
          controlUrl: `${origin}/control`,
          serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
        },
        moved,
      ).baseUrl
    expect(at('http://192.168.1.5:1400')).toBe('http://192.168.1.5:1400')
    // Its other network: announcements and answers from there change nothing.
    expect(at('http://10.8.0.5:1400')).toBe('http://192.168.1.5:1400')
    // Restarted on another port of the same host.
    expect(at('http://192.168.1.5:1500')).toBe('http://192.168.1.5:1500')
    // Found by a search for it after its address refused: wherever it is now.
    expect(at('http://192.168.1.9:1400', true)).toBe('http://192.168.1.9:1400')
    expect(cp.device(deviceId('uuid:tv'))?.baseUrl).toBe('http://192.168.1.9:1400')
  })
})
