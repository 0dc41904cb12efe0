/*
 * Checks that a worker passes DLNA requests on to the separate control server over a Unix socket.
 * send plays the phone: its request goes to a worker made by startWorker, through the socket to
 * the control server, and from there, for a discovery, to a fake renderer. One control server and
 * one fake serve all tests, and beforeAll sets the socket path that workers are built with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { makeCertificate } from '../../e2e/fixtures/certificate'
import { startFakeRenderer, type FakeRenderer } from '../../e2e/fixtures/fakeRenderer'
import { buildServer } from '../app'
import { configWith } from '../config'
import { buildControlServer } from '../workers'

/**
 * Shaped like a real id, 24 hex digits, but known to nobody: the 404 it brings is the control
 * point's own answer.
 */
const UNKNOWN_DEVICE = '0123456789abcdef01234567'

let dir: string
let socketPath: string
let fake: FakeRenderer
let control: FastifyInstance
const workers: FastifyInstance[] = []
/**
 * Evaluated while the module loads, so dir is set before beforeAll builds the socket path in it.
 * The result may be null, which the HTTPS case checks.
 */
const certificate = (() => {
  dir = mkdtempSync(join(tmpdir(), 'kp-pass-on-'))
  return makeCertificate(dir)
})()

/** A worker of the host, over HTTPS when a certificate is given; resolves to its origin. */
async function startWorker(tls: { cert: string; key: string } | null): Promise<string> {
  const worker = await buildServer(
    configWith({
      distDir: dir,
      catalogueUpstream: 'http://127.0.0.1:9',
      tlsCert: tls?.cert ?? null,
      tlsKey: tls?.key ?? null,
    }),
    { dlnaControlSocket: socketPath },
  )
  // Registered before listening, so that afterAll closes it even if listen fails.
  workers.push(worker)
  await worker.listen({ host: '127.0.0.1', port: 0 })
  return `${tls ? 'https' : 'http'}://127.0.0.1:${(worker.server.address() as AddressInfo).port}`
}

/** A request to a worker; `body` makes it a POST of JSON. */
function send(origin: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const secure = origin.startsWith('https:')
    const request = (secure ? https.request : http.request)(
      `${origin}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        ...(secure ? { ca: readFileSync(certificate!.cert) } : {}),
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode!, text }))
      },
    )
    request.on('error', reject)
    request.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

beforeAll(async () => {
  socketPath = join(dir, 'control.sock')
  fake = await startFakeRenderer({ devices: [{ friendlyName: 'Living room' }] })
  // At 8000 ms the limit lies beyond the 5.5 seconds or so the disconnect test can take, so a run
  // that stops there stopped because the phone left.
  control = await buildControlServer(configWith({ ssdpTarget: fake.ssdpTarget }), false, {
    roundIntervalMs: 20,
    runLimitMs: 8000,
    shareWindowMs: 0,
  })
  await control.listen({ path: socketPath })
})

afterAll(async () => {
  // Workers go before the control server they depend on, and the directory last, since it holds
  // the socket.
  for (const worker of workers) await worker.close()
  await control.close()
  await fake.close()
  rmSync(dir, { recursive: true, force: true })
})

describe("a worker's DLNA requests", () => {
  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])('reach the control point with the scheme the phone used (%s)', async (_name, secure) => {
    if (secure && certificate === null) return
    const origin = await startWorker(secure ? certificate : null)
    // Same host and port, only the scheme differs, so a 403 shows that the scheme in use reached
    // the origin check.
    const other = origin.startsWith('https:')
      ? origin.replace('https:', 'http:')
      : origin.replace('http:', 'https:')
    const path = `/dlna/devices/${UNKNOWN_DEVICE}/pause`
    // The page's own origin gets in (and learns the device is unknown); the other scheme's does not.
    expect(await send(origin, path, {}, { origin })).toEqual({
      status: 404,
      text: JSON.stringify({ ok: false, error: 'unknown device' }),
    })
    expect((await send(origin, path, {}, { origin: other })).status).toBe(403)
  })

  it('end the discovery run there when the phone goes away', async () => {
    const origin = await startWorker(null)
    // send would wait for the end of the response, which does not come while the run lasts; here
    // the stream is read until the first report.
    const first = await new Promise<string>((resolve, reject) => {
      const request = http.get(`${origin}/dlna/discover`, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
          if (text.includes('event: report')) {
            request.destroy()
            resolve(text)
          }
        })
      })
      // Destroying the request may raise an error here, which is expected; a real failure surfaces
      // through the timeout below.
      request.on('error', () => {})
      setTimeout(() => reject(new Error('no report')), 5000).unref()
    })
    expect(first).toMatch(/^event: run\n/)
    // Searches go out every 20 ms while the run lasts; once it has ended, none do.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const searches = fake.searches.length
    // Fifteen rounds would fit into these 300 ms, so an unchanged count means the run is over; the
    // 200 ms before let the disconnect get through.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(fake.searches.length).toBe(searches)
  })

  it('get a 502 of their own while the control point is unreachable', async () => {
    const origin = await startWorker(null)
    // Nothing listens at this path, so the worker's connection to it fails.
    const closed = join(dir, 'nothing.sock')
    const orphan = await buildServer(configWith({ distDir: dir, catalogueUpstream: 'http://127.0.0.1:9' }), {
      dlnaControlSocket: closed,
    })
    workers.push(orphan)
    await orphan.listen({ host: '127.0.0.1', port: 0 })
    const at = `http://127.0.0.1:${(orphan.server.address() as AddressInfo).port}`
    expect(await send(at, `/dlna/devices/${UNKNOWN_DEVICE}/pause`, {})).toEqual({
      status: 502,
      text: JSON.stringify({ ok: false, error: 'DLNA control point unavailable' }),
    })
    // The working worker is not affected.
    expect((await send(origin, `/dlna/devices/${UNKNOWN_DEVICE}/pause`, {})).status).toBe(404)
  })
})
