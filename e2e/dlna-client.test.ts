/**
 * The app's DLNA client in a real browser against the real host and the fake renderer: the
 * EventSource, the JSON of the reports and of the actions (casting and the remote's), and the
 * stop, end to end.
 */
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAll, launchPhone, type Phone } from './harness'
import { startFakeRenderer, type FakeRenderer } from './fixtures/fakeRenderer'
import { buildServer } from '../server/app'
import { configWith } from '../server/config'
import type { DlnaControlPoint as DlnaControlPointType, DlnaError, DlnaReport } from '../src/platform/dlna'

let fake: FakeRenderer
let host: FastifyInstance
let phone: Phone
const hostRequests: string[] = []

beforeAll(async () => {
  fake = await startFakeRenderer({
    devices: [
      { friendlyName: '客厅的电视' },
      { friendlyName: 'Refusing', faults: { Play: { code: 701, description: 'Transition not available' } } },
    ],
  })
  host = await buildServer(configWith({ ssdpTarget: fake.ssdpTarget, host: '127.0.0.1', port: 0 }))
  host.addHook('onRequest', async (request) => {
    hostRequests.push(`${request.method} ${request.url}`)
  })
  // The client module and the platform module it imports, as the browser gets them, and a page
  // to load them in.
  for (const [path, file] of [
    ['dlna.js', 'dlna.ts'],
    ['webAddress', 'webAddress.ts'],
  ]) {
    const source = readFileSync(new URL(`../src/platform/${file}`, import.meta.url), 'utf8')
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText
    host.get(`/client-test/${path}`, (_req, reply) => reply.type('text/javascript').send(js))
  }
  const page =
    '<!doctype html><title>dlna</title><script type="module">' +
    "import { DlnaControlPoint } from './dlna.js'; window.DlnaControlPoint = DlnaControlPoint</script>"
  host.get('/client-test/', (_req, reply) => reply.type('text/html').send(page))
  await host.listen({ host: '127.0.0.1', port: 0 })
  phone = await launchPhone()
  await phone.page.goto(`http://127.0.0.1:${(host.server.address() as AddressInfo).port}/client-test/`)
  await phone.page.waitForFunction(() => 'DlnaControlPoint' in window)
}, 60_000)

afterAll(() => closeAll(phone, host, fake))

describe('the app client against the host', () => {
  it('discovers, casts, plays, and reports a refusal with its UPnP code', async () => {
    const media = `${fake.device('客厅的电视').baseUrl}/media/clip1.mp4?a=1&b=2`
    const result = await phone.page.evaluate(async (mediaUrl) => {
      const { DlnaControlPoint } = window as unknown as { DlnaControlPoint: typeof DlnaControlPointType }
      const cp = new DlnaControlPoint()
      const channel = cp.startDiscovery()
      // Renderers are reported as they are read: wait for the report that has both.
      const report = await new Promise<DlnaReport>((resolve, reject) => {
        setTimeout(() => reject(new Error('no report')), 8000)
        channel.listen((r) => {
          if (r.size === 2) resolve(r)
        })
      })
      cp.stopDiscovery()
      const devices = [...report.values()]
      const tv = devices.find((d) => d.friendlyName === '客厅的电视')!
      const refusing = devices.find((d) => d.friendlyName === 'Refusing')!
      await cp.setAVTransportURI(tv.id, mediaUrl, '第1集')
      await cp.play(tv.id)
      await cp.pause(tv.id)
      await cp.seek(tv.id, 3000)
      const state = await cp.state(tv.id)
      const volume = await cp.stepVolume(tv.id, 'up')
      const refusal = await cp.play(refusing.id).then(
        () => null,
        (e: DlnaError) => ({
          name: e.name,
          status: e.status,
          errorCode: e.errorCode,
          errorDescription: e.errorDescription,
        }),
      )
      return {
        keys: [...report.keys()].sort(),
        names: devices.map((d) => d.friendlyName).sort(),
        refusal,
        state,
        volume,
      }
    }, media)

    expect(result.names).toEqual(['Refusing', '客厅的电视'])
    expect(result.keys).toEqual([fake.device('Refusing').baseUrl, fake.device('客厅的电视').baseUrl].sort())
    expect(result.refusal).toEqual({
      name: 'DlnaError',
      status: 502,
      errorCode: 701,
      errorDescription: 'Transition not available',
    })
    expect(result.state).toEqual({
      state: 'PAUSED_PLAYBACK',
      positionMs: 3000,
      durationMs: 10_000,
      trackUri: media,
    })
    expect(result.volume).toEqual({ volume: 55, mute: false })
    // Around the actions asked for, what the host asks itself: the formats, the state after Play.
    const actions = fake.actions('客厅的电视').filter((a) => !a.action!.startsWith('Get'))
    expect(actions.map((a) => a.action)).toEqual(['SetAVTransportURI', 'Play', 'Pause', 'Seek', 'SetVolume'])
    expect(actions[0].args?.CurrentURI).toBe(media)
    expect(actions[0].didl?.title).toBe('第1集')
    // One stream, ended by the client with its run id, and never reopened.
    expect(hostRequests.filter((r) => r.startsWith('GET /dlna/discover'))).toHaveLength(1)
    expect(hostRequests).toContain('POST /dlna/stop')
    // The browser logs the 502 of the refusal (and a missing favicon) as failed loads; nothing else.
    expect(phone.consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })
})
