/*
 * Starts the host on a throwaway build directory, sends it requests in process and compares the
 * answered pages and assets with text composed here. One helper starts the hosts and notes their
 * directories and servers in two shared lists, which the closing hook walks. A single host whose
 * page holds the mark serves both suites; the case that needs another upstream or page starts its
 * own. The escaping case calls the page function directly, without a host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { configWith } from './config'
import { buildDemoCatalogue } from './catalogue/demoCatalogue'
import { PRELOAD_MARK, withPreloads } from './pagePreloads'

const MARKED = `<!doctype html><html><head><title>看片</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>${PRELOAD_MARK}</head><body><div id="app"></div></body></html>`
/**
 * Also the page expected for an empty list of preloads, where the mark is replaced by nothing.
 */
const UNMARKED = MARKED.replace(PRELOAD_MARK, '')
const SCRIPT = `console.log(${JSON.stringify('看片'.repeat(2000))})`
/** A stand-in for the build's own brotli copy, told apart from what the host would compress. */
const PACKED = brotliCompressSync(Buffer.from(`${SCRIPT}//packed`))
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }

/**
 * Taken from a catalogue built here, not from the host's, so the tests hold only while separate
 * builds agree on the first banner.
 */
const firstBanner = buildDemoCatalogue().home.banner[0].bannerPath
/**
 * Spelled out by hand instead of through withPreloads, so a changed address, attribute or
 * attribute order makes the comparison fail.
 */
const FEED_LINK = '<link rel="preload" href="/app/cms10/video/appHome" as="fetch" crossorigin>'
const BANNER_LINK = `<link rel="preload" href="${firstBanner}" as="image" fetchpriority="high" crossorigin>`

function makeDist(index: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kp-preload-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), index)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.br'), PACKED)
  // 2800 bytes with no .br file beside them, so a brotli answer for this sheet has to be
  // compressed by the host.
  writeFileSync(join(dir, 'assets', 'index-Ef56Gh78.css'), 'body{margin:0}'.repeat(200))
  return dir
}

const dists: string[] = []
const hosts: FastifyInstance[] = []
const host = async (index: string, upstream: string | null = null): Promise<FastifyInstance> => {
  const dist = makeDist(index)
  // Noted before the server is built, so that the directory is still removed when buildServer
  // throws.
  dists.push(dist)
  const app = await buildServer(
    configWith({ distDir: dist, catalogueUpstream: upstream, catalogueSources: [] }),
  )
  hosts.push(app)
  return app
}

let demo: FastifyInstance
beforeAll(async () => {
  demo = await host(MARKED)
})
afterAll(async () => {
  // Hosts close first, because they serve from the directories deleted next.
  for (const app of hosts) await app.close()
  for (const dist of dists) rmSync(dist, { recursive: true, force: true })
})

describe('the page preloads', () => {
  it('names the demo feed and its first banner on the root page, after the script', async () => {
    const page = await demo.inject({ method: 'GET', url: '/', headers: HTML })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const body = page.body
    expect(body).not.toContain(PRELOAD_MARK)
    // These two order checks also prove presence: a missing link gives -1, which is not greater
    // than the position of what should come before it.
    expect(body.indexOf(FEED_LINK)).toBeGreaterThan(body.indexOf('<script'))
    expect(body.indexOf(BANNER_LINK)).toBeGreaterThan(body.indexOf(FEED_LINK))
    // The preloaded addresses are what the app asks for: the feed answers with that banner.
    const feed = await demo.inject({ method: 'GET', url: '/app/cms10/video/appHome' })
    // Only the end is compared, so the feed may put an origin in front of the path.
    expect(feed.json().data.banner[0].vodPic).toMatch(new RegExp(`${firstBanner}$`))
    expect((await demo.inject({ method: 'GET', url: firstBanner })).statusCode).toBe(200)
  })

  // The id is decoded from the path and encoded again for the query. In the second row a bare &
  // would end the vod parameter after "片 a", and in the third the encoded slash must not split the
  // id into two segments.
  it.each([
    ['/detail/10001', '10001'],
    ['/detail/%E7%89%87%20a%26b', '%E7%89%87%20a%26b'],
    ['/detail/a%2Fb', 'a%2Fb'],
  ])('names the detail of the video that %s opens', async (url, vod) => {
    const link = `<link rel="preload" href="/app/cms10/video/ijkVodDetail?vod=${vod}" as="fetch" crossorigin>`
    // Comparing the whole body also shows that the feed and banner links stay out of a detail
    // page.
    expect((await demo.inject({ method: 'GET', url, headers: HTML })).body).toBe(
      MARKED.replace(PRELOAD_MARK, link),
    )
  })

  // The mark is removed even where nothing is preloaded, except at /index.html, which keeps it as
  // built. The query row shows that the plan is chosen by path alone: /?debug=1 gets the same two
  // links as /, joined by a line break and four spaces.
  it.each([
    ['another page address', '/search', UNMARKED],
    ['a detail address with more than one segment', '/detail/1/2', UNMARKED],
    [
      'the root page with a query',
      '/?debug=1',
      MARKED.replace(PRELOAD_MARK, `${FEED_LINK}\n    ${BANNER_LINK}`),
    ],
    ['the service worker shell', '/index.html', MARKED],
  ])('answers %s with its own page', async (_name, url, page) => {
    const answer = await demo.inject({ method: 'GET', url, headers: HTML })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe(page)
  })

  it('names nothing when the catalogue is forwarded, nor in a page built without the mark', async () => {
    const forwarded = await host(MARKED, 'http://127.0.0.1:9')
    expect((await forwarded.inject({ method: 'GET', url: '/', headers: HTML })).body).toBe(UNMARKED)
    // This host has the demo catalogue, so the absence of the mark is all that keeps the preloads
    // out.
    const elsewhere = await host(UNMARKED)
    expect((await elsewhere.inject({ method: 'GET', url: '/', headers: HTML })).body).toBe(UNMARKED)
  })

  it('escapes what it writes into an attribute', () => {
    // The ampersand has to be escaped first, or the & of &quot; and &lt; would be escaped again. A
    // > may stay as it is inside a quoted value.
    expect(withPreloads(`<head>${PRELOAD_MARK}</head>`, [{ href: '/a?b=1&c="<x>', as: 'fetch' }])).toBe(
      '<head><link rel="preload" href="/a?b=1&amp;c=&quot;&lt;x>" as="fetch" crossorigin></head>',
    )
  })
})

describe('the built assets', () => {
  it('sends the build brotli copy of a script to a client that takes brotli', async () => {
    const answer = await demo.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(answer.headers['content-encoding']).toBe('br')
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(answer.headers['content-type']).toMatch(/javascript/)
    // Unpacked from the raw bytes, since the body read as text would damage compressed data. The
    // //packed ending proves that the file from the build was sent, not a fresh compression of the
    // script.
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(`${SCRIPT}//packed`)
  })

  it.each([
    ['the plain script to a client without brotli', '/assets/index-Ab12Cd34.js', 'identity', undefined],
    ['a style sheet without a brotli copy, compressed as sent', '/assets/index-Ef56Gh78.css', 'br', 'br'],
  ])('sends %s', async (_name, url, accept, encoding) => {
    const answer = await demo.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(answer.statusCode).toBe(200)
    // An expected undefined means the header must be absent, not merely empty.
    expect(answer.headers['content-encoding']).toBe(encoding)
    if (!encoding) expect(answer.body).toBe(SCRIPT)
  })
})
