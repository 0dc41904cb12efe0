/*
 * Checks the host that buildServer makes, mostly through inject, which runs a request through
 * hooks and routes without opening a port. One host over a temporary dist folder is built in
 * beforeAll and shared by the file; groups that need other settings build their own host over the
 * same folder and close it. Real sockets are used for the request without Host and for TLS, which
 * inject cannot show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCertificate } from '../e2e/fixtures/certificate'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { XMLParser } from 'fast-xml-parser'
import { buildServer } from './app'
import { configWith } from './config'
import { buildDemoCatalogue } from './catalogue/demoCatalogue'

/**
 * Page answers are compared with this text as a whole, and a 404 is recognised by the absence of
 * its app div.
 */
const INDEX = '<!doctype html><html><head><title>看片</title></head><body><div id="app"></div></body></html>'
/**
 * 4,000 characters of three UTF-8 bytes each, about 12,000 bytes: well over the 1,024-byte
 * compression threshold, and repetitive enough to shrink below a quarter.
 */
const SCRIPT = `console.log(${JSON.stringify('看片'.repeat(2000))})`

/**
 * Filled in beforeAll and read again by the later groups that build their own hosts, so the folder
 * has to live until the file's last test.
 */
let dist: string
let app: FastifyInstance

/** A small built app: the files whose caching differs. */
function makeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kp-dist-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'icons'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-Ef56Gh78.css'), 'body{margin:0}')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'registerSW.js'), '/* register */')
  writeFileSync(join(dir, 'workbox-5f2c1a9b.js'), '/* workbox */')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"看片视频"}')
  writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return dir
}

beforeAll(async () => {
  dist = makeDist()
  app = await buildServer(configWith({ distDir: dist, catalogueUpstream: null }))
})
afterAll(async () => {
  // The host is closed before its folder goes, so nothing is still being served from files that
  // vanish.
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Reads app when called, not when defined, so it can stand here although beforeAll has not yet
 * built the host.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
/**
 * What a browser sends when it opens an address. The page fallback depends on it: the same address
 * asked for with application/json gets a 404.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }

describe('the built app', () => {
  // 31536000 seconds is 365 days. Files under assets/ carry a content hash in their names, so a
  // changed file has a new address and the old one may be kept. The other files keep their
  // addresses between builds or steer the service worker, so they must be revalidated; the workbox
  // row expects this despite the hash in its name.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef56Gh78.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-5f2c1a9b.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  // No such files exist in the folder: these addresses belong to the router inside the page, so
  // reloading one must bring the page itself. The last row shows that a query string does not
  // change this.
  it.each(['/detail/10001', '/search', '/history', '/detail/10001?from=share'])(
    'answers index.html for the page address %s',
    async (url) => {
      const response = await get(url, HTML)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.body).toBe(INDEX)
    },
  )

  // The first four rows do accept HTML, so it is their path that must keep the page away; the last
  // has a valid page path and fails on its Accept header alone. A page sent for a missing script
  // would reach the browser as broken code instead of a plain 404.
  it.each([
    ['an /app/ path', '/app/cms10/video/nothing', HTML],
    ['a /media/ path', '/media/nothing.png', HTML],
    ['a /dlna/ path', '/dlna/nothing', HTML],
    ['a missing asset', '/assets/index-00000000.js', HTML],
    ['a request that does not take HTML', '/detail/10001', { accept: 'application/json' }],
  ])('answers 404, not the page, for %s', async (_name, url, headers) => {
    const response = await get(url, headers)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<div id="app">')
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text with %s', async (encoding, decode) => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': encoding },
    })
    expect(response.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent; body would already have been turned into text, which
    // ruins compressed data.
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT)
    expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
  })

  it('sends the security headers with every answer', async () => {
    // The four addresses end in different places (page, catalogue, demo clip, not found), which
    // shows that the headers come from the shared onSend hook and not from single routes. The url
    // given to expect names the failing one.
    for (const url of ['/', '/app/cms10/video/appHome', '/media/clips/clip1.mp4', '/nowhere']) {
      const response = await get(url)
      expect(response.headers['x-content-type-options'], url).toBe('nosniff')
      expect(response.headers['referrer-policy'], url).toBe('no-referrer')
    }
    // The hook opens answers to other origins under /media/ and nowhere else, so a catalogue
    // answer carries no such header.
    expect((await get('/app/cms10/video/appHome')).headers['access-control-allow-origin']).toBeUndefined()
  })

  // The policy reaches these answers by two ways in the onSend hook: the catalogue answer by its
  // path, the other two because their content type is JSON and no policy was set before. Only the
  // DLNA row sends a body and a content type.
  it.each([
    { what: 'a DLNA refusal', method: 'POST' as const, url: '/dlna/stop', type: 'text/plain' },
    { what: 'an unknown address', method: 'GET' as const, url: '/nowhere', type: undefined },
    { what: 'a catalogue answer', method: 'GET' as const, url: '/app/cms10/video/appHome', type: undefined },
  ])('sends $what as data that runs nothing when opened as a page', async ({ method, url, type }) => {
    const response = await app.inject({
      method,
      url,
      remoteAddress: '127.0.0.1',
      headers: { host: '127.0.0.1', ...(type ? { 'content-type': type } : {}) },
      payload: method === 'POST' ? '{}' : undefined,
    })
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })

  it('says that the app is not built when dist/ is missing', async () => {
    // An existing but empty folder: there is no index.html to serve.
    const empty = mkdtempSync(join(tmpdir(), 'kp-nodist-'))
    const bare = await buildServer(configWith({ distDir: empty, catalogueUpstream: null }))
    const page = await bare.inject({ method: 'GET', url: '/', headers: HTML })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('npm run build')
    const catalogue = await bare.inject({ method: 'GET', url: '/app/cms10/video/appHome' })
    // A missing build affects the page alone; the catalogue of the same host still answers.
    expect(catalogue.statusCode).toBe(200)
    await bare.close()
    rmSync(empty, { recursive: true, force: true })
  })
})

describe('the names the host answers to', () => {
  let named: FastifyInstance
  beforeAll(async () => {
    named = await buildServer(
      configWith({
        distDir: dist,
        catalogueUpstream: null,
        host: '0.0.0.0',
        hostNames: ['kanpian.local'],
      }),
    )
  })
  afterAll(() => named.close())

  // host is spread in last, so the name under test wins over any host among the extra headers.
  const ask = (url: string, host: string, headers: Record<string, string> = {}) =>
    named.inject({ method: 'GET', url, headers: { ...headers, host } })

  // A name has to match as a whole, after case and a final dot are ignored: "Kanpian.Local."
  // passes, while a longer name that merely begins or ends with a listed one does not. Addresses
  // pass without being listed, but must be well formed: IPv6 needs its brackets, and port 99999 is
  // above the highest port, 65535.
  it.each([
    ['an IPv4 address', '192.168.1.20', true],
    ['an IPv4 address and port', '127.0.0.1:8080', true],
    ['an IPv6 address', '[::1]:8080', true],
    ['a link-local IPv6 address', '[fe80::1]', true],
    ['localhost', 'localhost:8080', true],
    ['localhost in capitals', 'LOCALHOST', true],
    ['a name under localhost', 'app.localhost:8080', true],
    ['a name of HOST_NAMES', 'kanpian.local:8080', true],
    ['that name in capitals, written absolutely', 'Kanpian.Local.', true],
    ['a foreign name', 'evil.example', false],
    ['a name under a listed one', 'tv.kanpian.local', false],
    ['a listed name under a foreign one', 'kanpian.local.evil.example', false],
    ['localhost under a foreign name', 'localhost.evil.example', false],
    ['a name that starts like an address', '127.0.0.1.evil.example', false],
    ['an IPv6 address without brackets', '::1', false],
    ['an IPv6 address with a zone', '[fe80::1%25eth0]', false],
    ['a Host with a path', '127.0.0.1/x', false],
    ['a Host with a user', 'user@127.0.0.1', false],
    ['a bad port', '127.0.0.1:99999', false],
  ])('%s (%s) is served: %s', async (_case, host, served) => {
    // One request for each kind of client, since a refusal takes a different form for each: the
    // catalogue's envelope, the DLNA API's ok/error object, and for a browser a text that names
    // the setting to change.
    const catalogue = await ask('/app/cms10/video/appHome', host)
    const dlna = await ask('/dlna/discover', host, { origin: 'http://evil.example' })
    const page = await ask('/', host, HTML)
    if (served) {
      // The stream is refused by the DLNA API itself, for its foreign Origin.
      expect([catalogue.statusCode, dlna.statusCode, page.statusCode]).toEqual([200, 403, 200])
    } else {
      expect([catalogue.statusCode, catalogue.json()]).toEqual([
        421,
        { msg: 'misdirected request', code: 421 },
      ])
      expect([dlna.statusCode, dlna.json()]).toEqual([421, { ok: false, error: 'misdirected request' }])
      expect(page.statusCode).toBe(421)
      expect(page.body).toContain('HOST_NAMES')
    }
    // Media are public and fetched by renderers by any address: open to every name.
    expect((await ask('/media/poster/10001.svg', host)).statusCode).toBe(200)
  })

  // A host setting that is a name and not an address joins the accepted names in buildServer, so
  // no hostNames entry is needed. The port in the header plays no part, and since inject opens no
  // port, the name need not resolve.
  it('answers to the name it listens on', async () => {
    const listening = await buildServer(
      configWith({ distDir: dist, catalogueUpstream: null, host: 'media-box.lan' }),
    )
    const response = await listening.inject({
      method: 'GET',
      url: '/app/cms10/video/appHome',
      headers: { host: 'media-box.lan:8080' },
    })
    expect(response.statusCode).toBe(200)
    await listening.close()
  })

  // Needs a raw socket, because inject fills in a Host by itself, and HTTP/1.0, because Node
  // answers an HTTP/1.1 request without Host with 400 before the hooks run.
  it('answers 421 to a request without Host (HTTP/1.0), but serves the media', async () => {
    // Port 0 lets the system pick a free port, which can be read from the server's address once
    // listen has resolved.
    await named.listen({ host: '127.0.0.1', port: 0 })
    const { port } = named.server.address() as AddressInfo
    // Sends a bare request and resolves with the first line of the answer. The server closes an
    // HTTP/1.0 connection after answering, so "end" means the answer is complete. A timeout
    // destroys the socket with an error, which arrives at the error handler and rejects.
    const statusLine = (path: string) =>
      new Promise<string>((resolve, reject) => {
        let text = ''
        const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.0\r\n\r\n`))
        socket.setEncoding('latin1')
        socket.setTimeout(5000, () => socket.destroy(new Error('timeout')))
        socket.on('data', (chunk: string) => (text += chunk))
        socket.on('end', () => resolve(text.split('\r\n')[0]))
        socket.on('error', reject)
      })
    expect(await statusLine('/app/cms10/video/appHome')).toBe('HTTP/1.1 421 Misdirected Request')
    expect(await statusLine('/dlna/discover')).toBe('HTTP/1.1 421 Misdirected Request')
    expect(await statusLine('/media/poster/10001.svg')).toBe('HTTP/1.1 200 OK')
  })
})

describe('demo media', () => {
  // The rows cover a clip, a playlist and a segment, since a renderer may be given or led to each
  // of them. The feature text is matched by its form: the flags must be 32 hexadecimal digits,
  // whatever their value.
  it.each([
    ['/media/clips/clip1.mp4', 'video/mp4'],
    ['/media/clips/hls/clip2.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/clips/hls/clip2_000.m2ts', 'video/mp2t'],
  ])('serves %s as %s, with the headers DLNA renderers read', async (url, type) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers['accept-ranges']).toBe('bytes')
    expect(response.headers['transfermode.dlna.org']).toBe('Streaming')
    expect(response.headers['contentfeatures.dlna.org']).toMatch(
      /^DLNA\.ORG_OP=01;DLNA\.ORG_CI=0;DLNA\.ORG_FLAGS=[0-9A-F]{32}$/,
    )
  })

  it('answers byte ranges of a clip', async () => {
    const whole = await get('/media/clips/clip3.mp4')
    // Both ends of an HTTP range count, so 100-199 is 100 bytes; subarray leaves its end out,
    // hence 200 below. The number after the slash in content-range is the size of the whole clip.
    const part = await get('/media/clips/clip3.mp4', { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    expect(part.headers['content-type']).toBe('video/mp4')
  })

  // With "*" a browser lets every origin read the answer, but not in requests with credentials, so
  // the credentials header must be absent.
  it.each(['/media/clips/hls/clip1.m3u8', '/media/poster/10001.svg'])(
    'lets any page read %s',
    async (url) => {
      const response = await get(url, { origin: 'http://127.0.0.1:5173' })
      expect(response.headers['access-control-allow-origin']).toBe('*')
      expect(response.headers['access-control-allow-credentials']).toBeUndefined()
    },
  )

  it('lists HLS segments that exist', async () => {
    const playlist = (await get('/media/clips/hls/clip4.m3u8')).body
    // In an HLS playlist, lines starting with "#" are tags or comments and blank lines mean
    // nothing; what remains are the segments, named relative to the playlist's folder.
    const segments = playlist.split('\n').filter((line) => line && !line.startsWith('#'))
    expect(segments.length).toBeGreaterThanOrEqual(4)
    for (const segment of segments) expect((await get(`/media/clips/hls/${segment}`)).statusCode).toBe(200)
  })

  // The script lies in the media folder, one level above the clips. It is asked for directly, by
  // plain dots and by percent-encoded dots, since each form may be resolved at a different step.
  it.each([
    '/media/make-clips.sh',
    '/media/clips/../make-clips.sh',
    '/media/clips/%2e%2e/make-clips.sh',
    '/media/clips/',
  ])('does not serve %s', async (url) => {
    // A folder is refused (403), anything else is not found (404); neither lists files.
    expect([403, 404]).toContain((await get(url)).statusCode)
  })
})

describe('posters and banners', () => {
  // A second build gives the same identifiers as the one inside the running host, so an id found
  // here can be requested there.
  const catalogue = buildDemoCatalogue()
  const ampersand = catalogue.videos.find((v) => v.record.vod_name === '猫&狗')!

  it.each(['poster', 'banner'])('draws a %s as well-formed SVG with the name escaped', async (kind) => {
    const response = await get(`/media/${kind}/${ampersand.record.vod_id}.svg`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(response.headers['cache-control']).toMatch(/^public, max-age=\d+/)
    expect(response.body).toContain('猫&amp;狗')
    // Finds any "&" that does not begin one of XML's five predefined entities. Numeric references
    // such as &#38; would fail too, so the drawing has to use the named forms.
    expect(response.body).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/)
    const svg = new XMLParser({ ignoreAttributes: false }).parse(response.body).svg
    expect(svg['@_xmlns']).toBe('http://www.w3.org/2000/svg')
  })

  it('draws the poster of every video of the feed', async () => {
    const feed = (await get('/app/cms10/video/appHome')).json().data
    // The feed gives absolute addresses, while inject needs only the path, so the origin is cut
    // off below.
    const pictures: string[] = [...feed.banner, ...feed.recommend].map((t: { vodPic: string }) => t.vodPic)
    for (const address of pictures) {
      expect((await get(new URL(address).pathname)).statusCode, address).toBe(200)
    }
  })

  // In turn: an identifier without a video, a wrong extension, an identifier that is no number,
  // and an encoded slash that tries to leave the banner folder.
  it.each([
    '/media/poster/1.svg',
    '/media/poster/10001.png',
    '/media/poster/abc.svg',
    '/media/banner/..%2f10001.svg',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('HTTPS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kp-tls-'))
  // Runs while the tests are being collected, not in beforeAll, because skipIf needs to know at
  // that moment whether there is a certificate.
  const files = makeCertificate(dir)
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.skipIf(files === null)(
    'serves HTTPS and builds https addresses when a certificate and key are set',
    async () => {
      const secure = await buildServer(
        configWith({
          distDir: dist,
          catalogueUpstream: null,
          tlsCert: files!.cert,
          tlsKey: files!.key,
        }),
      )
      await secure.listen({ port: 0, host: '127.0.0.1' })
      const { port } = secure.server.address() as AddressInfo
      try {
        const body = await new Promise<string>((resolve, reject) => {
          // The certificate is passed as its own authority, so the client verifies the connection
          // without turning verification off.
          const req = httpsRequest(
            {
              host: '127.0.0.1',
              port,
              path: '/app/cms10/video/appHome',
              ca: readFileSync(files!.cert),
              timeout: 5000,
            },
            (res) => {
              const chunks: Buffer[] = []
              res.on('data', (c: Buffer) => chunks.push(c))
              res.on('end', () => resolve(Buffer.concat(chunks).toString()))
            },
          )
          req.on('error', reject)
          // Node only reports a timeout and leaves the request open; destroying it raises the
          // error that rejects the promise.
          req.on('timeout', () => req.destroy(new Error('timeout')))
          req.end()
        })
        // The answer must carry both the https scheme and the port picked for this run, so a
        // picture address can be opened as it stands.
        expect(JSON.parse(body).data.banner[0].vodPic).toMatch(
          new RegExp(`^https://127\\.0\\.0\\.1:${port}/media/banner/`),
        )
      } finally {
        await secure.close()
      }
    },
  )

  // Both settings are given, as TLS is left out when either is missing. readTls throws before the
  // server is made, and since buildServer is async, the caller sees a rejection.
  it('refuses a certificate file that cannot be read', async () => {
    await expect(
      buildServer(
        configWith({
          distDir: dist,
          tlsCert: join(dir, 'missing.pem'),
          tlsKey: join(dir, 'missing-key.pem'),
        }),
      ),
    ).rejects.toThrow(/TLS_CERT or TLS_KEY cannot be read/)
  })
})

describe('the request log', () => {
  /** The JSON lines a host built at `level` writes for one failed forward. */
  async function linesAt(level: string): Promise<Record<string, unknown>[]> {
    const lines: Record<string, unknown>[] = []
    // The logger calls write once for each finished line, so every call can be parsed by itself as
    // one JSON object.
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) }
    // Port 9 (discard) on loopback: nothing listens, so the forward fails at once.
    const host = await buildServer(configWith({ distDir: dist, catalogueUpstream: 'http://127.0.0.1:9' }), {
      logger: { level, stream },
    })
    const response = await host.inject({ method: 'GET', url: '/app/cms10/video/appHome' })
    expect(response.statusCode).toBe(502)
    await host.close()
    return lines
  }

  // At info each request gets a child logger that binds its id; at warn requestLogger returns the
  // host's own logger, so the failure line has no reqId. That line must therefore carry the path
  // and reason itself, which is checked at both levels.
  it.each([
    ['warn', false],
    ['info', true],
  ])('at %s, writes the failed forward (request lines with their id: %s)', async (level, requestLines) => {
    const lines = await linesAt(level)
    const failed = lines.find((l) => l.msg === 'catalogue upstream failed')
    expect(failed).toMatchObject({ path: '/app/cms10/video/appHome', reason: 'upstream unreachable' })
    expect('reqId' in failed!).toBe(requestLines)
    expect(lines.some((l) => l.msg === 'incoming request')).toBe(requestLines)
  })
})
