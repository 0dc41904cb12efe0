/*
 * Checks the `<link>` hints for the detail screen, first as a string computed from a small
 * manifest, then in the pages a server sends. The server is built over a temporary directory
 * holding an index.html and that same manifest, so the page tests can compare with what
 * detailAssetLinks returns for it. Addresses other than a detail page, and HEAD requests, are
 * expected to give index.html unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { configWith } from './config'
import { detailAssetLinks, loadPageHints } from './pageHints'

const INDEX = '<!doctype html><html><head><title>看片</title></head><body><div id="app"></div></body></html>'

/** The entry and the detail screen share the framework chunk; the screen has two chunks of its own. */
const MANIFEST = {
  'index.html': { file: 'assets/index-1.js', imports: ['_vue-2.js'], css: ['assets/index-1.css'] },
  '_vue-2.js': { file: 'assets/vue-2.js' },
  'src/home/videoDetail.vue': {
    file: 'assets/videoDetail-3.js',
    imports: ['index.html', '_model-4.js', '_vue-2.js'],
    css: ['assets/videoDetail-3.css', 'assets/index-1.css'],
  },
  '_model-4.js': { file: 'assets/model-4.js', imports: ['_icons-5.js'] },
  '_icons-5.js': { file: 'assets/icons-5.js', imports: ['_model-4.js'], css: ['assets/icons-5.css'] },
}

describe('the detail screen hints', () => {
  it("names the screen's chunks and style sheets that the entry does not load, each once", () => {
    // The walk from the detail screen meets index.html and vue-2, which the entry already loads
    // and which are left out, then model-4 and icons-5. Those two import each other; the walk ends
    // because a chunk already in the set is not entered again. index-1.css is dropped because the
    // entry has it. Modules come first, then style sheets, each in the order met.
    expect(detailAssetLinks(MANIFEST)).toBe(
      '<link rel="modulepreload" href="/assets/videoDetail-3.js">' +
        '<link rel="modulepreload" href="/assets/model-4.js">' +
        '<link rel="modulepreload" href="/assets/icons-5.js">' +
        '<link rel="preload" as="style" crossorigin href="/assets/videoDetail-3.css">' +
        '<link rel="preload" as="style" crossorigin href="/assets/icons-5.css">',
    )
  })
})

describe('the page at a screen address', () => {
  let dist: string
  let app: FastifyInstance

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kp-hints-'))
    // loadPageHints reads the manifest from this subdirectory and returns null when it can't, so
    // without the file the server would have no hints to place.
    mkdirSync(join(dist, '.vite'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
    app = await buildServer(configWith({ distDir: dist, catalogueUpstream: null }))
  })
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const page = (method: 'GET' | 'HEAD', url: string) =>
    app.inject({ method, url, headers: { accept: 'text/html' } })

  it('/detail/<id> carries the hints at the end of its head, with the page policy', async () => {
    // The id holds an escaped space and the address has a query, so the match is tried on more
    // than a plain number.
    const response = await page('GET', '/detail/10%2001?from=share')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    const head = response.body.slice(0, response.body.indexOf('</head>'))
    expect(head).toContain('<link rel="modulepreload" href="/assets/videoDetail-3.js">')
    expect(head.endsWith(detailAssetLinks(MANIFEST))).toBe(true)
    // INDEX has no `<link>` of its own, so removing them all must give it back exactly; any other
    // change to the page would show here.
    expect(response.body.replace(/<link [^>]*>/g, '')).toBe(INDEX)
  })

  it.each([
    ['another screen', '/search'],
    ['the root', '/'],
    ['a deeper path', '/detail/1/2'],
  ])('%s gets the plain page', async (_what, url) => {
    // The whole body is compared, so a single added link fails the test. '/detail/1/2' begins like
    // a detail address but has one segment too many.
    expect((await page('GET', url)).body).toBe(INDEX)
  })

  it('a HEAD request gets the plain page', async () => {
    const response = await page('HEAD', '/detail/10001')
    expect(response.statusCode).toBe(200)
    // The length is counted in bytes: each of the two characters in the title takes three bytes in
    // UTF-8, so `INDEX.length` would be 4 too small. A HEAD answer has no body, which leaves this
    // header to tell whether links were added.
    expect(response.headers['content-length']).toBe(String(Buffer.byteLength(INDEX)))
  })

  it('a build without its manifest gives no hints', () => {
    // A directory of its own leaves the shared build, which has a manifest, as the other tests
    // need it. Reading the absent manifest throws inside loadPageHints, which turns that into
    // null.
    const bare = mkdtempSync(join(tmpdir(), 'kp-hints-none-'))
    try {
      writeFileSync(join(bare, 'index.html'), INDEX)
      expect(loadPageHints(bare)).toBeNull()
    } finally {
      rmSync(bare, { recursive: true, force: true })
    }
  })
})
