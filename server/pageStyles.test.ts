/*
 * Serves a small build whose page links four style sheets and checks which of them end up inside
 * the page and what the content policy then allows. The four links cover a sheet that can be
 * written in, one whose text is refused, one with no file and one from another origin. One host,
 * started before the tests and closed after them, answers them all; the expected hash is computed
 * here from the same text that is written to disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { configWith } from './config'
import { PAGE_CSP } from './pagePolicy'

/**
 * The Chinese text makes the hash depend on the encoding: it must be taken over the UTF-8 bytes
 * the browser receives.
 */
const ENTRY_CSS = '.splash-screen{background:#1a1a1e}.first-frame::after{content:"看片"}'
/** A sheet whose text would end a style element early if it were written into the page. */
const UNSAFE_CSS = '.x::after{content:"</style><script>alert(1)</script>"}'

/**
 * Has to match the pattern in pageStyles.ts character for character, attribute order included, or
 * no sheet would be replaced.
 */
const link = (file: string) => `<link rel="stylesheet" crossorigin href="/assets/${file}">`
const INDEX =
  '<!doctype html><html><head><title>看片</title>' +
  '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
  link('index-1.css') +
  link('unsafe-2.css') +
  link('missing-3.css') +
  '<link rel="stylesheet" href="https://elsewhere.example/x.css">' +
  '</head><body><div id="app"></div></body></html>'

/**
 * The single quotes are part of the CSP source expression.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * The sources of the style-src directive without its name, or undefined when the policy has none.
 */
const styleSrc = (csp: string | undefined) =>
  (csp ?? '')
    .split('; ')
    .find((d) => d.startsWith('style-src '))
    ?.split(' ')
    .slice(1)

describe("the page with the entry's style sheet written in", () => {
  let dist: string
  let app: FastifyInstance

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kp-styles-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'index-1.css'), ENTRY_CSS)
    writeFileSync(join(dist, 'assets', 'unsafe-2.css'), UNSAFE_CSS)
    app = await buildServer(configWith({ distDir: dist, catalogueUpstream: null }))
  })
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string, method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url, headers: { accept: 'text/html' } })

  it.each(['/', '/search', '/detail/10001'])(
    '%s holds the sheet in place of its link, allowed by its hash alone',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain(`<style>${ENTRY_CSS}</style>`)
      expect(response.body).not.toContain(link('index-1.css'))
      // An exact list, so neither 'unsafe-inline' nor a hash for a sheet left linked can slip in.
      expect(styleSrc(response.headers['content-security-policy'] as string)).toEqual([
        "'self'",
        sha256(ENTRY_CSS),
      ])
      // Every other directive is the page policy's.
      expect(String(response.headers['content-security-policy']).replace(` ${sha256(ENTRY_CSS)}`, '')).toBe(
        PAGE_CSP,
      )
    },
  )

  // The unsafe sheet is refused because its text holds "</style"; the missing one fails to read,
  // which counts as no sheet instead of failing the page.
  it('leaves linked a sheet that could end its element, one it cannot read and one of elsewhere', async () => {
    const { body } = await get('/')
    expect(body).toContain(link('unsafe-2.css'))
    expect(body).not.toContain('<script>alert(1)')
    expect(body).toContain(link('missing-3.css'))
    expect(body).toContain('<link rel="stylesheet" href="https://elsewhere.example/x.css">')
  })

  it.each([
    ['the service worker shell', '/index.html', 'GET'],
    ['a HEAD request', '/search', 'HEAD'],
  ] as const)('%s gets the page as built, under the plain policy', async (_what, url, method) => {
    const response = await get(url, method)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-security-policy']).toBe(PAGE_CSP)
    // An answer to HEAD carries no body, so only the GET row can compare the page.
    if (method === 'GET') expect(response.body).toBe(INDEX)
  })
})
