/*
 * Starts one host on a free local port with short time limits and measures how long it keeps raw
 * TCP connections open. The cases write to sockets directly, so a request can stop halfway or
 * arrive byte by byte. Each one waits for the host to close the connection: stalled or idle ones
 * must be cut near their limit, while a slow answer to a complete request must run to its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { configWith } from './config'

// Short limits, so that each case takes well under a second.
const LIMITS = { requestMs: 400, headersMs: 300, idleMs: 2000, keepAliveMs: 300, checkEveryMs: 50 }
/** Long enough for a busy machine, far shorter than any trickle below would last. */
const CUT_WITHIN_MS = 2500
const TRICKLE_EVERY_MS = 50
/**
 * Three times the request limit, 1200 ms here, so an answer cut by that limit could not pass for a
 * finished one.
 */
const LONG_ANSWER_MS = 3 * LIMITS.requestMs

let app: FastifyInstance
let port: number
let noDist: string
const sockets: Socket[] = []

beforeAll(async () => {
  noDist = mkdtempSync(join(tmpdir(), 'kp-nodist-'))
  app = await buildServer(configWith({ distDir: noDist, catalogueUpstream: null }), { timeouts: LIMITS })
  // An answer written slowly, for longer than the request limit (as the discovery stream is).
  app.get('/test/long-answer', (_request, reply) => {
    // Takes the reply out of Fastify's hands, so the timer below can write to the raw response
    // after the handler has returned.
    reply.hijack()
    reply.raw.writeHead(200, { 'content-type': 'text/plain' })
    let parts = 0
    const timer = setInterval(() => {
      reply.raw.write(`part ${++parts}\n`)
      // With a part every 100 ms, the twelfth reaches 1200 and ends the answer.
      if (parts * 100 >= LONG_ANSWER_MS) {
        clearInterval(timer)
        reply.raw.end('done\n')
      }
    }, 100)
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})

afterAll(async () => {
  for (const socket of sockets) socket.destroy()
  await app.close()
  rmSync(noDist, { recursive: true, force: true })
})

/** A raw connection that writes `head`, then one byte of `trickle` at a time; resolves when the host closes it. */
function slowClient(head: string, trickle = ''): Promise<{ ms: number; received: string }> {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  const started = Date.now()
  let received = ''
  socket.on('data', (chunk) => (received += chunk))
  // A reset by the host raises 'error', which would be thrown without a listener; 'close' still
  // follows and settles the promise.
  socket.on('error', () => {})
  socket.write(head)
  let sent = 0
  const timer = setInterval(() => {
    // At one byte per 50 ms, the 1000-byte body would take about 50 seconds, so an early close
    // comes from the host.
    if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++])
  }, TRICKLE_EVERY_MS)
  return new Promise((resolve) => {
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ ms: Date.now() - started, received })
    })
  })
}

describe('connection time limits', () => {
  it.each([
    [
      'a request body trickled in',
      'POST /app/cms10/video/list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      '{' + ' '.repeat(998) + '}',
      LIMITS.requestMs,
    ],
    [
      'request headers trickled in',
      'GET /app/cms10/video/appHome HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-Slow: ' + 'a'.repeat(990),
      LIMITS.headersMs,
    ],
    ['a connection that sends nothing', '', '', LIMITS.headersMs],
    [
      'a kept-open connection after its answer',
      'GET /app/user/kpconfig/init?appId=10112&version=1.0.3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      '',
      LIMITS.keepAliveMs,
    ],
  ])('cuts off %s within the limit', async (_name, head, trickle, limitMs) => {
    const { ms } = await slowClient(head, trickle)
    // The 50 ms of slack allows for the client's clock and the host's timers not starting
    // together.
    expect(ms).toBeGreaterThanOrEqual(limitMs - 50)
    expect(ms).toBeLessThan(CUT_WITHIN_MS)
  })

  it('lets an answer take longer than the request limit once the request has arrived', async () => {
    // Connection: close makes the host end the connection after the answer, which is what
    // slowClient waits for.
    const { ms, received } = await slowClient(
      'GET /test/long-answer HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    )
    expect(received).toMatch(/^HTTP\/1\.1 200/)
    expect(received).toContain('done')
    expect(ms).toBeGreaterThanOrEqual(LONG_ANSWER_MS)
  })
})
