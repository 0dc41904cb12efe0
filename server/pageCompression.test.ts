/*
 * Checks page compression at three levels: the choice of encoding from an Accept-Encoding header,
 * the compressor with its cache, and the answers of a whole server. The first two groups call
 * their functions directly. The last one writes an index.html into a temporary directory, builds
 * one server over it for the group's tests and sends requests through `inject`, so no port is
 * opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { configWith } from './config'
import { pageCompressor, pageEncodingFor } from './pageCompression'

describe('the encoding a page goes out in', () => {
  // A quality only counts as zero or above zero, so 'BR;Q=0.5, gzip;q=1' still gives br, which is
  // tried first; names and parameters are lowercased before the comparison. In 'br;q=0, *' brotli
  // has its own entry of 0, which wins over the `*`, while gzip has none and takes the 1 of the
  // `*`.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5, gzip;q=1', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%s: %s', (header, encoding) => {
    expect(pageEncodingFor(header)).toBe(encoding)
  })
})

describe('pages compressed once per text', () => {
  it('gives the same bytes for the same text and decodes to it, in either encoding', async () => {
    const compress = pageCompressor()
    const page = `<!doctype html><style>${'.x{color:#1a1a1e}'.repeat(500)}</style>看片`
    const first = await compress(page, 'br')
    // `toBe` compares object identity: the cache keeps the promise, so both calls resolve to one
    // Buffer. Compressing again would make another Buffer and fail here, even with equal bytes.
    expect(await compress(page, 'br')).toBe(first)
    expect(brotliDecompressSync(first).toString('utf8')).toBe(page)
    expect(gunzipSync(await compress(page, 'gzip')).toString('utf8')).toBe(page)
    // Another text is another entry, not the first one's bytes.
    const other = await compress(page + '!', 'br')
    expect(brotliDecompressSync(other).toString('utf8')).toBe(page + '!')
  })

  it('keeps only the most recent pages', async () => {
    // With room for two pages, adding the third drops the least recently used one, the page of
    // a's. Asking for it again compresses it anew, which shows as a different Buffer object,
    // whatever its bytes.
    const compress = pageCompressor(2)
    const a = await compress('a'.repeat(2000), 'gzip')
    await compress('b'.repeat(2000), 'gzip')
    await compress('c'.repeat(2000), 'gzip')
    expect(await compress('a'.repeat(2000), 'gzip')).not.toBe(a)
  })
})

describe('the page at a page address, compressed', () => {
  let dist: string
  let app: FastifyInstance
  const INDEX = `<!doctype html><html><head><title>看片</title></head><body><div id="app"></div><!--${'x'.repeat(4000)}--></body></html>`

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kp-compressed-'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    app = await buildServer(configWith({ distDir: dist, catalogueUpstream: null }))
  })
  afterAll(async () => {
    // The server is closed before the directory it was built over is removed.
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // Without an encoding the request is sent with no accept-encoding header, which gives the plain
  // page the compressed ones are compared with.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('goes out as %s, with its policy, and reads as the plain page', async (encoding, decode) => {
    const plain = await get('/search')
    const packed = await get('/search', `${encoding}, deflate`)
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.headers['content-type']).toMatch(/^text\/html/)
    expect(packed.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
    // The compressed bytes are taken from `rawPayload`, since `body` is a string and decoding them
    // as text would damage them.
    expect(decode(packed.rawPayload).toString('utf8')).toBe(plain.body)
    // Sent again, the same bytes.
    expect((await get('/search', `${encoding}, deflate`)).rawPayload.equals(packed.rawPayload)).toBe(true)
  })

  it('goes out plain to a client that takes neither', async () => {
    const response = await get('/', 'identity')
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toContain('<div id="app"></div>')
  })
})
