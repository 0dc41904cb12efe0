import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createConnection, type AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { LightMyRequestResponse } from 'fastify'
import { buildServer } from '../app'
import { configWith } from '../config'
import { ForwardGate } from './gate'
import { JSON_ANSWER_HEADERS } from './jsonAnswer'
import { acceptsGzip, Upstream, upstreamUrl } from './upstream'

interface Seen {
  url: string
  method: string
  headers: IncomingMessage['headers']
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void

const JSON_OK = '{"msg":"ok","code":200,"data":[]}'
const answerJson: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON_OK)
}

/** A scripted HTTP server on 127.0.0.1 that records every request it gets. */
async function fakeServer(): Promise<{
  server: Server
  base: string
  seen: Seen[]
  script: { handler: Handler }
}> {
  const seen: Seen[] = []
  const script = { handler: answerJson }
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers })
    script.handler(req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, script }
}

const closeServer = (fake: { server: Server }) => {
  fake.server.closeAllConnections()
  return new Promise((resolve) => fake.server.close(resolve))
}

const TIMEOUT_MS = 300
const MAX_BYTES = 4096

let upstream: Awaited<ReturnType<typeof fakeServer>>
let elsewhere: Awaited<ReturnType<typeof fakeServer>>
let app: FastifyInstance
let noDist: string
const stalled: ServerResponse[] = []

beforeAll(async () => {
  upstream = await fakeServer()
  elsewhere = await fakeServer()
  noDist = mkdtempSync(join(tmpdir(), 'kp-nodist-'))
  app = await buildServer(
    configWith({
      distDir: noDist,
      catalogueUpstream: upstream.base,
      upstreamTimeoutMs: TIMEOUT_MS,
      upstreamMaxBytes: MAX_BYTES,
    }),
  )
})

afterAll(async () => {
  await app.close()
  for (const res of stalled) res.destroy()
  await Promise.all([closeServer(upstream), closeServer(elsewhere)])
  rmSync(noDist, { recursive: true, force: true })
})

beforeEach(() => {
  upstream.seen.length = 0
  elsewhere.seen.length = 0
  upstream.script.handler = answerJson
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/** The headers every catalogue answer carries, whatever the catalogue server sent. */
const expectJsonAnswer = (response: LightMyRequestResponse) => {
  for (const [name, value] of Object.entries(JSON_ANSWER_HEADERS)) {
    expect(response.headers[name], name).toBe(value)
  }
}

/** A 502 in the host's own envelope, holding nothing of what the server sent. */
const expectRefused = (response: LightMyRequestResponse, reason: RegExp, upstreamBody = '') => {
  expect(response.statusCode).toBe(502)
  expectJsonAnswer(response)
  const body = response.json() as { msg: string; code: number }
  expect(body.code).toBe(502)
  expect(body.msg).toMatch(reason)
  if (upstreamBody) expect(response.body).not.toContain(upstreamBody)
  expect(response.body).not.toMatch(/[<>]/)
}

describe('forwarding to the catalogue server', () => {
  it('sends the same path and query text and passes the JSON answer on', async () => {
    upstream.script.handler = (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end('{"msg":"上游","code":200,"data":[]}')
    }
    const query = 'type=1&pg=2&pagesize=30&area=%E7%BE%8E%E5%9B%BD&year=&className=&ac=videolist'
    const response = await get(`/app/cms10/video/list?${query}`)
    expect(response.statusCode).toBe(200)
    expectJsonAnswer(response)
    expect(response.body).toBe('{"msg":"上游","code":200,"data":[]}')
    expect(upstream.seen.map((s) => [s.method, s.url])).toEqual([['GET', `/app/cms10/video/list?${query}`]])
  })

  it.each([
    ['/app/cms10/video/search?page=1&text=%E7%8C%AB%26%E7%8B%97'],
    ['/app/cms10/video/appHome'],
    ['/app/cms10/video/ijkVodDetail?vod=10001'],
    ['/app/user/kpconfig/init?appId=10112&version=1.0.3'],
  ])('forwards %s unchanged', async (url) => {
    await get(url)
    expect(upstream.seen.map((s) => s.url)).toEqual([url])
  })

  it.each([
    ['JSON named as HTML', 200, 'text/html; charset=utf-8', '{"msg":"ok","code":200,"data":[]}'],
    ['JSON with no type', 200, '', '[{"vod_id":"1"}]'],
    ['JSON after a byte order mark', 200, 'application/json', '\uFEFF{"code":200}'],
    ['a JSON 404', 404, 'application/json', '{"msg":"not here","code":404}'],
    ['a JSON 500 named as plain text', 500, 'text/plain', '{"msg":"error","code":500}'],
    ['a JSON 418', 418, 'application/json', '{"code":418}'],
  ])('sends %s as JSON with the status it came with', async (_name, status, type, body) => {
    upstream.script.handler = (_req, res) =>
      res.writeHead(status, type ? { 'content-type': type } : {}).end(body)
    const response = await get('/app/cms10/video/appHome')
    expect([response.statusCode, response.body]).toEqual([status, body])
    expectJsonAnswer(response)
  })

  it('passes on Accept and Authorization only', async () => {
    await get('/app/cms10/video/appHome', {
      accept: 'application/json',
      authorization: 'Bearer token-1',
      cookie: 'session=secret',
      'x-forwarded-for': '10.0.0.9',
      'user-agent': 'phone',
    })
    const headers = upstream.seen[0].headers
    expect(headers.accept).toBe('application/json')
    expect(headers.authorization).toBe('Bearer token-1')
    expect(headers.cookie).toBeUndefined()
    expect(headers['x-forwarded-for']).toBeUndefined()
    expect(headers.host).toBe(new URL(upstream.base).host)
  })
})

const SCRIPT = '<script>parent.localStorage.clear()</script>'

describe('answers that are not JSON are never passed on', () => {
  it.each([
    ['an HTML page', 200, 'text/html; charset=utf-8', `<!doctype html><html><body>${SCRIPT}</body></html>`],
    ['an SVG picture', 200, 'image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`],
    [
      'an XHTML page',
      200,
      'application/xhtml+xml',
      `<html xmlns="http://www.w3.org/1999/xhtml"><body>${SCRIPT}</body></html>`,
    ],
    ['an HTML error page', 500, 'text/html', `<html><body>Internal Server Error${SCRIPT}</body></html>`],
    ['HTML named as JSON', 200, 'application/json', `<p>maintenance</p>${SCRIPT}`],
    ['JSON followed by markup', 200, 'application/json', `{"code":200}${SCRIPT}`],
    ['plain text that looks like JSON', 200, 'text/plain', "{msg: 'ok', code: 200}"],
    ['plain text', 404, 'text/plain', 'no such page'],
    ['an empty body', 200, 'application/json', ''],
  ])('refuses %s (status %i, %s) with a 502 of its own', async (_name, status, type, body) => {
    upstream.script.handler = (_req, res) => res.writeHead(status, { 'content-type': type }).end(body)
    const response = await get('/app/cms10/video/appHome')
    expectRefused(response, /not JSON/, body)
  })

  it('checks every answer, also one as long as the last good one', async () => {
    const good = '{"code":200,"data":"abc"}'
    const bad = `<b>${'x'.repeat(good.length - 7)}</b>`
    let body = good
    upstream.script.handler = (_req, res) => res.writeHead(200).end(body)
    expect((await get('/app/cms10/video/appHome')).body).toBe(good)
    body = bad
    expectRefused(await get('/app/cms10/video/appHome'), /not JSON/, bad)
    body = good
    expect((await get('/app/cms10/video/appHome')).body).toBe(good)
  })

  it('refuses a not-found page that shows the search text back', async () => {
    upstream.script.handler = (req, res) => {
      const text = new URL(req.url!, 'http://x').searchParams.get('text')
      res.writeHead(404, { 'content-type': 'text/html' }).end(`<h1>Nothing found for ${text}</h1>`)
    }
    const response = await get(`/app/cms10/video/search?page=1&text=${encodeURIComponent(SCRIPT)}`)
    expectRefused(response, /not JSON \(status 404\)/, SCRIPT)
  })
})

/** Writes raw bytes on the server's socket, for answers Node's server would not make. */
const raw =
  (text: string): Handler =>
  (_req, res) =>
    void res.socket!.end(text)

describe('statuses the app does not read', () => {
  it.each([
    ['304', raw('HTTP/1.1 304 Not Modified\r\n\r\n'), /upstream status 304 not expected/],
    [
      '600',
      raw('HTTP/1.1 600 Odd\r\nContent-Type: text/html\r\nContent-Length: 4\r\n\r\n<b>x'),
      /status 600 not/,
    ],
    ['999', raw(`HTTP/1.1 999 Odd\r\nContent-Length: ${JSON_OK.length}\r\n\r\n${JSON_OK}`), /status 999 not/],
    ['an unknown interim 150', raw('HTTP/1.1 150 Odd\r\n\r\n'), /upstream status 150 not expected/],
    [
      '101 switching protocols',
      raw('HTTP/1.1 101 Switching Protocols\r\nConnection: upgrade\r\nUpgrade: websocket\r\n\r\n'),
      /upstream status 101 not expected/,
    ],
    [
      'a 302 redirect',
      raw('HTTP/1.1 302 Found\r\nLocation: /x\r\nContent-Length: 0\r\n\r\n'),
      /redirect refused/,
    ],
  ])('answers 502 for %s', async (_name, handler, reason) => {
    upstream.script.handler = handler
    expectRefused(await get('/app/cms10/video/appHome'), reason)
  })

  it('waits past 100 Continue for the answer itself', async () => {
    upstream.script.handler = (_req, res) => {
      res.writeContinue()
      answerJson(_req, res)
    }
    const response = await get('/app/cms10/video/appHome')
    expect([response.statusCode, response.body]).toEqual([200, JSON_OK])
  })

  it('does not follow a redirect', async () => {
    upstream.script.handler = (_req, res) =>
      res.writeHead(302, { location: `${elsewhere.base}/app/cms10/video/appHome` }).end()
    expectRefused(await get('/app/cms10/video/appHome'), /redirect refused/)
    expect(elsewhere.seen).toEqual([])
  })
})

describe('compressed answers', () => {
  const gzipAnswer =
    (body: string): Handler =>
    (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
        .end(gzipSync(body))

  it('asks for gzip when the client takes it, and passes a checked gzip answer on as it came', async () => {
    const body = JSON.stringify({ msg: 'ok', code: 200, data: Array(200).fill({ vod_name: '猫' }) })
    upstream.script.handler = gzipAnswer(body)
    const response = await get('/app/cms10/video/appHome', { 'accept-encoding': 'gzip, deflate, br' })
    expect(upstream.seen[0].headers['accept-encoding']).toBe('gzip')
    expect(response.headers['content-encoding']).toBe('gzip')
    expectJsonAnswer(response)
    expect(gunzipSync(response.rawPayload).toString()).toBe(body)
  })

  it.each([
    ['plain', answerJson, JSON_OK],
    ['gzip', gzipAnswer(JSON_OK), gzipSync(JSON_OK).toString('binary')],
  ])('sends the same %s answer the same way each time it comes', async (coding, handler, sent) => {
    upstream.script.handler = handler
    for (let i = 0; i < 3; i++) {
      const response = await get('/app/cms10/video/appHome', { 'accept-encoding': 'gzip, br' })
      expect(response.headers['content-encoding'], `answer ${i + 1}`).toBe(
        coding === 'gzip' ? 'gzip' : undefined,
      )
      expect(response.rawPayload.toString('binary')).toBe(sent)
    }
  })

  it('asks for no encoding when the client takes no gzip, and undoes one sent anyway', async () => {
    upstream.script.handler = gzipAnswer(JSON_OK)
    const response = await get('/app/cms10/video/appHome')
    expect(upstream.seen[0].headers['accept-encoding']).toBe('identity')
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe(JSON_OK)
  })

  it.each([
    ['HTML inside gzip', gzipAnswer(`<html>${SCRIPT}</html>`), /not JSON/],
    ['gzip that unpacks past the cap', gzipAnswer(`"${'x'.repeat(MAX_BYTES * 4)}"`), /too large/],
    [
      'bytes that are not gzip',
      (_req: IncomingMessage, res: ServerResponse) =>
        res.writeHead(200, { 'content-encoding': 'gzip' }).end(JSON_OK),
      /not valid gzip/,
    ],
    [
      'an encoding the host did not ask for',
      (_req: IncomingMessage, res: ServerResponse) =>
        res.writeHead(200, { 'content-encoding': 'br' }).end(JSON_OK),
      /encoding br not supported/,
    ],
  ])('refuses %s', async (_name, handler, reason) => {
    upstream.script.handler = handler
    expectRefused(await get('/app/cms10/video/appHome', { 'accept-encoding': 'gzip' }), reason)
  })

  it.each([
    ['gzip', true],
    ['br, gzip;q=0.5', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['br', false],
    ['', false],
  ])('reads "%s" as taking gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes)
  })
})

describe('upstream failures', () => {
  it('answers 504 when the upstream sends no headers in time', async () => {
    upstream.script.handler = (_req, res) => void stalled.push(res)
    const response = await get('/app/cms10/video/appHome')
    expect(response.statusCode).toBe(504)
    expectJsonAnswer(response)
  })

  it('answers 504 when the body stalls after the headers', async () => {
    upstream.script.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"msg":')
      stalled.push(res)
    }
    const response = await get('/app/cms10/video/appHome')
    expect(response.statusCode).toBe(504)
  })

  it('answers 502 when the connection ends in the middle of the body', async () => {
    upstream.script.handler = raw('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"msg":')
    expectRefused(await get('/app/cms10/video/appHome'), /cut short/)
  })

  it.each([
    ['a declared length over the cap', true],
    ['a streamed body over the cap', false],
  ])('answers 502 for %s', async (_name, declared) => {
    const big = `"${'x'.repeat(MAX_BYTES)}"`
    upstream.script.handler = (_req, res) => {
      res.writeHead(200, declared ? { 'content-length': String(big.length) } : {})
      if (declared) return void res.end(big)
      // Chunked, in pieces, with no length given in advance.
      res.write(big.slice(0, 2000))
      setTimeout(() => res.end(big.slice(2000)), 20)
    }
    expectRefused(await get('/app/cms10/video/appHome'), /too large/)
  })

  it('passes on a body of exactly the cap', async () => {
    const body = `"${'y'.repeat(MAX_BYTES - 2)}"`
    upstream.script.handler = (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(body)
    const response = await get('/app/cms10/video/appHome')
    expect([response.statusCode, response.body.length]).toEqual([200, MAX_BYTES])
  })

  it('answers 502 when the upstream cannot be reached', async () => {
    const dead = await fakeServer()
    const base = dead.base
    await closeServer(dead)
    const other = await buildServer(
      configWith({ distDir: noDist, catalogueUpstream: base, upstreamTimeoutMs: 2000 }),
    )
    expectRefused(await other.inject({ method: 'GET', url: '/app/cms10/video/appHome' }), /unreachable/)
    await other.close()
  })
})

describe('bounds of all forwards together', () => {
  /** Holds every answer until `release` is called. */
  const holdAnswers = () => {
    const held: ServerResponse[] = []
    let open = 0
    let most = 0
    upstream.script.handler = (_req, res) => {
      open++
      most = Math.max(most, open)
      held.push(res)
    }
    return {
      held,
      most: () => most,
      release: () => {
        for (const res of held.splice(0)) {
          open--
          answerJson(_reqUnused, res)
        }
      },
    }
  }
  const _reqUnused = undefined as unknown as IncomingMessage

  it('runs at most the allowed forwards at once, queues a few more and turns the rest away', async () => {
    const limited = await buildServer(
      configWith({
        distDir: noDist,
        catalogueUpstream: upstream.base,
        upstreamMaxConcurrent: 2,
        upstreamTimeoutMs: 5000,
      }),
    )
    const gate = holdAnswers()
    try {
      // Two run, eight (four per running forward) wait, the eleventh is turned away at once.
      const answers = Array.from({ length: 10 }, () =>
        limited.inject({ method: 'GET', url: '/app/cms10/video/appHome' }),
      )
      await expect.poll(() => gate.held.length).toBe(2)
      const refused = await limited.inject({ method: 'GET', url: '/app/cms10/video/appHome' })
      expect(refused.statusCode).toBe(503)
      expect(refused.headers['retry-after']).toBe('1')
      expectJsonAnswer(refused)
      // Answering the held ones lets the queued ones run, two at a time.
      for (let answered = 0; answered < 10; answered += 2) {
        await expect.poll(() => gate.held.length).toBe(2)
        gate.release()
      }
      expect((await Promise.all(answers)).map((r) => r.statusCode)).toEqual(Array(10).fill(200))
      expect(gate.most()).toBe(2)
    } finally {
      gate.release()
      await limited.close()
    }
  })

  it('ends the forward when the client goes away, which frees its turn', async () => {
    const lone = await buildServer(
      configWith({
        distDir: noDist,
        catalogueUpstream: upstream.base,
        upstreamMaxConcurrent: 1,
        upstreamTimeoutMs: 10_000,
      }),
    )
    await lone.listen({ host: '127.0.0.1', port: 0 })
    const { port } = lone.server.address() as AddressInfo
    let ended = 0
    upstream.script.handler = (_req, res) => {
      stalled.push(res)
      res.on('close', () => ended++)
    }
    try {
      const client = createConnection(port, '127.0.0.1')
      client.write('GET /app/cms10/video/appHome HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      await expect.poll(() => upstream.seen.length).toBe(1)
      client.destroy()
      // Long before the 10 s time limit, the server's request is ended and the one turn is free.
      await expect.poll(() => ended, { timeout: 2000 }).toBe(1)
      upstream.script.handler = answerJson
      const response = await lone.inject({ method: 'GET', url: '/app/cms10/video/appHome' })
      expect(response.statusCode).toBe(200)
    } finally {
      await lone.close()
    }
  })

  it.each([
    ['answers of unknown length', false, (most: number) => expect(most).toBe(4)],
    ['answers that declare a smaller length', true, (most: number) => expect(most).toBeGreaterThan(4)],
  ])('keeps the bytes of many large %s within the budget', async (_name, declare, expectMostAtOnce) => {
    const size = 1000
    const budget = 4 * size
    const answerSize = declare ? size / 4 : size
    const body = `"${'z'.repeat(answerSize - 2)}"`
    const server = await fakeServer()
    let open = 0
    let most = 0
    server.script.handler = (_req, res) => {
      most = Math.max(most, ++open)
      res.on('finish', () => open--)
      // The body comes in two parts, so forwards overlap.
      res.writeHead(200, declare ? { 'content-length': answerSize } : {})
      res.write(body.slice(0, 10))
      setTimeout(() => res.end(body.slice(10)), 10)
    }
    const upstreamOf = new Upstream({ base: server.base, timeoutMs: 5000, maxBytes: size, maxSockets: 64 })
    const gate = new ForwardGate({
      maxConcurrent: 64,
      maxQueued: 64,
      maxBufferedBytes: budget,
      answerBytes: size,
    })
    let mostHeld = 0
    const forwardOne = async () => {
      const pass = (await gate.enter(5000))!
      mostHeld = Math.max(mostHeld, gate.bufferedBytes)
      const result = await upstreamOf.forward('/app/cms10/video/list', '', {}, { pass })
      mostHeld = Math.max(mostHeld, gate.bufferedBytes)
      // The answer is written out a moment later; until then its bytes stay held.
      await new Promise((resolve) => setTimeout(resolve, 5))
      pass.leave()
      return result.ok ? result.body.length : result.reason
    }
    try {
      const sizes = await Promise.all(Array.from({ length: 40 }, forwardOne))
      expect(sizes).toEqual(Array(40).fill(answerSize))
      expect(mostHeld).toBeLessThanOrEqual(budget)
      expectMostAtOnce(most)
      expect([gate.bufferedBytes, gate.inFlight, gate.queued]).toEqual([0, 0, 0])
    } finally {
      upstreamOf.close()
      await closeServer(server)
    }
  })

  it('frees a whole budget after each answer, so answers one after another all go through', async () => {
    const tight = await buildServer(
      configWith({
        distDir: noDist,
        catalogueUpstream: upstream.base,
        upstreamMaxBytes: MAX_BYTES,
        upstreamBufferBytes: MAX_BYTES,
      }),
    )
    const body = `"${'w'.repeat(MAX_BYTES - 2)}"`
    upstream.script.handler = (_req, res) => res.writeHead(200, { 'content-length': MAX_BYTES }).end(body)
    try {
      for (let i = 0; i < 5; i++) {
        expect((await tight.inject({ method: 'GET', url: '/app/cms10/video/appHome' })).statusCode).toBe(200)
      }
    } finally {
      await tight.close()
    }
  })
})

describe('never an open proxy', () => {
  it.each([
    ['POST', '/app/cms10/video/list?type=1'],
    ['PUT', '/app/cms10/video/appHome'],
    ['DELETE', '/app/user/kpconfig/init'],
  ] as const)('refuses %s %s without contacting the upstream', async (method, url) => {
    const response = await app.inject({ method, url, payload: method === 'DELETE' ? undefined : {} })
    expect(response.statusCode).toBe(405)
    expectJsonAnswer(response)
    expect(upstream.seen).toEqual([])
  })

  it.each([
    '/app/cms10/video/other',
    '/app/cms10/video/list/extra',
    '/app/cms10/video/list/../../../etc/passwd',
    '/app/cms10/video/%2e%2e/%2e%2e/admin',
    '/app/../admin',
    '/admin',
  ])('does not forward the unknown path %s', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(upstream.seen).toEqual([])
  })

  it('keeps crafted query texts in the query, on the configured upstream', async () => {
    const elsewhereHost = new URL(elsewhere.base).host
    const queries = [
      `url=${elsewhere.base}/steal`,
      `text=//${elsewhereHost}/x`,
      `vod=@${elsewhereHost}`,
      `vod=1#@${elsewhereHost}/`,
      `vod=${encodeURIComponent(elsewhere.base)}`,
    ]
    for (const query of queries) await get(`/app/cms10/video/ijkVodDetail?${query}`)
    const paths = upstream.seen.map((s) => new URL(s.url, upstream.base))
    expect(paths.map((u) => u.pathname)).toEqual(queries.map(() => '/app/cms10/video/ijkVodDetail'))
    expect(elsewhere.seen).toEqual([])
  })

  it('forwards a request whose target starts with "//" only to its own path, or not at all', async () => {
    const elsewhereHost = new URL(elsewhere.base).host
    await get(`//${elsewhereHost}/app/cms10/video/appHome`)
    await get(`http://${elsewhereHost}/app/cms10/video/appHome`)
    expect(elsewhere.seen).toEqual([])
    expect(upstream.seen.every((s) => s.url === '/app/cms10/video/appHome')).toBe(true)
  })

  it('builds addresses only below the configured base', () => {
    const base = 'http://catalogue.example:8000/cms'
    expect(upstreamUrl(base, '/app/cms10/video/list', 'a=1&b=//x.example')!.href).toBe(
      'http://catalogue.example:8000/cms/app/cms10/video/list?a=1&b=//x.example',
    )
    expect(upstreamUrl(base, '/app/x', 'q=1#frag')!.href).toBe(
      'http://catalogue.example:8000/cms/app/x?q=1%23frag',
    )
    expect(upstreamUrl(base, '@evil.example/app', '')).toBeNull()
    expect(upstreamUrl(base, '/../../app', '')).toBeNull()
  })
})

describe('with an upstream, the host still serves', () => {
  it('demo posters and clips itself', async () => {
    const poster = await get('/media/poster/10001.svg')
    expect(poster.statusCode).toBe(200)
    const clip = await get('/media/clips/clip1.mp4', { range: 'bytes=0-9' })
    expect(clip.statusCode).toBe(206)
    expect(upstream.seen).toEqual([])
  })
})
