import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { upstreamUrl } from './upstream'

interface Seen {
  url: string
  method: string
  headers: IncomingMessage['headers']
}

/** A scripted HTTP server on 127.0.0.1 that records every request it gets. */
async function fakeServer(): Promise<{
  server: Server
  base: string
  seen: Seen[]
  script: { handler: (req: IncomingMessage, res: ServerResponse) => void }
}> {
  const seen: Seen[] = []
  const script = {
    handler: (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"msg":"ok","code":200,"data":[]}')
    },
  }
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers })
    script.handler(req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, script }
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
  app = await buildServer({
    distDir: noDist,
    catalogueUpstream: upstream.base,
    upstreamTimeoutMs: TIMEOUT_MS,
    upstreamMaxBytes: MAX_BYTES,
  })
})

afterAll(async () => {
  await app.close()
  for (const res of stalled) res.destroy()
  upstream.server.closeAllConnections()
  elsewhere.server.closeAllConnections()
  await Promise.all([upstream, elsewhere].map((f) => new Promise((resolve) => f.server.close(resolve))))
  rmSync(noDist, { recursive: true, force: true })
})

beforeEach(() => {
  upstream.seen.length = 0
  elsewhere.seen.length = 0
  upstream.script.handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"msg":"ok","code":200,"data":[]}')
  }
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('forwarding to the catalogue server', () => {
  it('sends the same path and query text and passes the answer through', async () => {
    upstream.script.handler = (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end('{"msg":"上游","code":200,"data":[]}')
    }
    const query = 'type=1&pg=2&pagesize=30&area=%E7%BE%8E%E5%9B%BD&year=&className=&ac=videolist'
    const response = await get(`/app/cms10/video/list?${query}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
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
    [
      'an HTML error page',
      500,
      'text/html; charset=utf-8',
      '<html><body>Internal Server Error</body></html>',
    ],
    ['a plain-text 404', 404, 'text/plain', 'no such page'],
    ['a JSON answer with an odd status', 418, 'application/json', '{"code":418}'],
    ['a body that is not JSON with 200', 200, 'text/html', '<p>maintenance</p>'],
  ])('passes on %s as it is', async (_name, status, type, body) => {
    upstream.script.handler = (_req, res) => res.writeHead(status, { 'content-type': type }).end(body)
    const response = await get('/app/cms10/video/appHome')
    expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
      status,
      type,
      body,
    ])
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

describe('upstream failures', () => {
  it('answers 504 when the upstream sends no headers in time', async () => {
    upstream.script.handler = (_req, res) => void stalled.push(res)
    const response = await get('/app/cms10/video/appHome')
    expect(response.statusCode).toBe(504)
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

  it.each([
    ['a declared length over the cap', true],
    ['a streamed body over the cap', false],
  ])('answers 502 for %s', async (_name, declared) => {
    const big = 'x'.repeat(MAX_BYTES + 1)
    upstream.script.handler = (_req, res) => {
      res.writeHead(200, declared ? { 'content-length': String(big.length) } : {})
      if (declared) return void res.end(big)
      // Chunked, in pieces, with no length given in advance.
      res.write(big.slice(0, 2000))
      setTimeout(() => res.end(big.slice(2000)), 20)
    }
    const response = await get('/app/cms10/video/appHome')
    expect(response.statusCode).toBe(502)
  })

  it('passes on a body of exactly the cap', async () => {
    const body = 'y'.repeat(MAX_BYTES)
    upstream.script.handler = (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(body)
    const response = await get('/app/cms10/video/appHome')
    expect([response.statusCode, response.body.length]).toEqual([200, MAX_BYTES])
  })

  it('does not follow a redirect', async () => {
    upstream.script.handler = (_req, res) =>
      res.writeHead(302, { location: `${elsewhere.base}/app/cms10/video/appHome` }).end()
    const response = await get('/app/cms10/video/appHome')
    expect(response.statusCode).toBe(502)
    expect(elsewhere.seen).toEqual([])
  })

  it('answers 502 when the upstream cannot be reached', async () => {
    const dead = await fakeServer()
    const base = dead.base
    await new Promise((resolve) => dead.server.close(resolve))
    const other = await buildServer({ distDir: noDist, catalogueUpstream: base, upstreamTimeoutMs: 2000 })
    const response = await other.inject({ method: 'GET', url: '/app/cms10/video/appHome' })
    expect(response.statusCode).toBe(502)
    await other.close()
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
