/*
 * Checks which answers carry the page headers and what the policy text itself allows. One server,
 * built over a temporary directory with a small set of built files, answers the requests of both
 * address tables; the test of a missing build makes its own. The last test needs no server: it
 * parses PAGE_CSP into directives and inspects their sources.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { configWith } from './config'
import { PAGE_CSP, PERMISSIONS_POLICY } from './pagePolicy'

/**
 * The accept header matters as much as the address: /detail/123 is expected to give the app page
 * when asked for as HTML, and not when asked for as JSON.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }
const ANY = { accept: '*/*' }

let dist: string
let app: FastifyInstance

// The first table expects status 200 for each address, so a built file listed there must also be
// written here.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kp-policy-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'icons'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'export {}')
  writeFileSync(join(dist, 'sw.js'), '/* sw */')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  app = await buildServer(configWith({ distDir: dist, catalogueUpstream: null }))
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Maps each directive name to its list of sources. A name that occurs twice would keep only its
 * last list, which is why the policy test compares the map's size with the number of parts.
 */
const directives = (csp: string): Map<string, string[]> =>
  new Map(
    csp.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )

describe('the page policy', () => {
  it.each([
    // The page at every page address, as @fastify/static and as the single-page fallback send it.
    ['/', HTML],
    ['/index.html', HTML],
    ['/detail/123', HTML],
    ['/detail/123?from=share', HTML],
    ['/search', HTML],
    ['/history', HTML],
    // The other files of the build: the service worker runs under the policy it is served with.
    ['/sw.js', ANY],
    ['/manifest.webmanifest', ANY],
    ['/assets/index-Ab12Cd34.js', ANY],
    ['/favicon.svg', ANY],
    ['/icons/icon-192.png', ANY],
  ])('%s carries the policy, the framing refusal and the permissions', async (url, headers) => {
    const response = await app.inject({ method: 'GET', url, headers })
    expect(response.statusCode).toBe(200)
    // The match is exact, so this also requires that no style hash was added: withPageHeaders
    // extends style-src only when it is given hashes.
    expect(response.headers['content-security-policy']).toBe(PAGE_CSP)
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['permissions-policy']).toBe(PERMISSIONS_POLICY)
  })

  it.each([
    // Clips open in the browser's own media page, which a page policy would leave empty.
    ['/media/clips/clip1.mp4', ANY],
    ['/app/cms10/video/appHome', ANY],
    ['/detail/123', { accept: 'application/json' }],
  ])('%s is not sent as the app page', async (url, headers) => {
    const response = await app.inject({ method: 'GET', url, headers })
    // A missing policy and a different one both pass; only the app's own policy is refused. The
    // permissions header, in contrast, has to be absent altogether.
    expect(response.headers['content-security-policy'] ?? '').not.toBe(PAGE_CSP)
    expect(response.headers['permissions-policy']).toBeUndefined()
  })

  it('also covers the page that says the app is not built', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kp-policy-nodist-'))
    // The directory stays empty, so there is no index.html to send and the answer is a 404, which
    // must still carry the page headers. The `finally` closes this second server and removes its
    // directory even when an expectation fails.
    const bare = await buildServer(configWith({ distDir: empty, catalogueUpstream: null }))
    try {
      const response = await bare.inject({ method: 'GET', url: '/', headers: HTML })
      expect(response.statusCode).toBe(404)
      expect(response.headers['content-security-policy']).toBe(PAGE_CSP)
      expect(response.headers['x-frame-options']).toBe('DENY')
    } finally {
      await bare.close()
      rmSync(empty, { recursive: true, force: true })
    }
  })

  it('runs only the built bundle and lets nothing frame, base or post the page', () => {
    const csp = directives(PAGE_CSP)
    // Equal counts prove that no directive is repeated. Browsers use the first of two directives
    // with the same name, while this map would hold the second, so the checks below could
    // otherwise look at a list that is not in force.
    expect(csp.size).toBe(PAGE_CSP.split(';').length)
    // `toEqual` compares the whole list, so adding any source beside the expected one fails, not
    // just removing it.
    expect(csp.get('default-src')).toEqual(["'none'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('form-action')).toEqual(["'none'"])
    // No directive allows inline code, eval or any scheme a page could be written in.
    for (const [name, sources] of csp) {
      for (const source of sources) {
        // Refused are any source starting with 'unsafe-, such as 'unsafe-inline' or 'unsafe-eval',
        // a bare `*`, and the javascript: and filesystem: schemes. Sources like 'self', https: and
        // blob: pass. The directive's name is given as the message, so a failure tells where the
        // source stands.
        expect(source, name).not.toMatch(/^'unsafe-|^\*$|^(javascript|filesystem):$/)
        // data: is accepted for fonts alone; in script-src, for instance, it would let an address
        // carry its own code.
        if (source === 'data:') expect(name).toBe('font-src')
      }
    }
  })
})
