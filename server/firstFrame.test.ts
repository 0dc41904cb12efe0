/*
 * Serves small built pages through the real server with Fastify's `inject` and checks which
 * addresses get a first frame and what its markup holds. `host` writes a page into a temporary
 * folder and starts a server over it; `frameOf` cuts the frame out of the answer. Expected
 * addresses come from the demo catalogue and the server's own API answers, which ties the frame to
 * what the app is told. Two tests start no server and call the plan or markup functions directly.
 * Hosts and folders collect in two lists that one hook clears at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { configWith } from './config'
import { buildDemoCatalogue } from './catalogue/demoCatalogue'
import { demoFirstFrame, FIRST_FRAME_MARK, withFirstFrame } from './firstFrame'
import { readPlaySources } from '../src/tools/playerUi/playSourceReader'
import { episodeAt } from '../src/tools/playerUi/playSource'
import { PRELOAD_MARK } from './pagePreloads'

const ENTRY_TAG = '<script type="module" crossorigin src="/assets/index-1.js"></script>'
/**
 * Holds both marks, since `withFirstFrame` draws nothing unless the two are present. The frame
 * replaces its mark in place, so the mark's position ahead of the mount point decides where the
 * frame lands.
 */
const PAGE = `<!doctype html><html><head>${ENTRY_TAG}${PRELOAD_MARK}</head><body>${FIRST_FRAME_MARK}<div id="app"></div></body></html>`
/** The page as served without a frame and without preloads (both marks gone). */
const BARE = PAGE.replace(FIRST_FRAME_MARK, '').replace(PRELOAD_MARK, '')
const HTML = { accept: 'text/html' }
const demoCatalogue = buildDemoCatalogue()
const firstBanner = demoCatalogue.home.banner[0].bannerPath
const detailId = demoCatalogue.videos[0].record.vod_id

const dists: string[] = []
const hosts: FastifyInstance[] = []
// Servers close before the folders they serve from are deleted.
afterAll(async () => {
  for (const app of hosts) await app.close()
  for (const dist of dists) rmSync(dist, { recursive: true, force: true })
})

const host = async (index: string, upstream: string | null = null): Promise<FastifyInstance> => {
  const dist = mkdtempSync(join(tmpdir(), 'kp-frame-'))
  // Recorded before the server is built, so the folder is removed even when `buildServer` throws.
  dists.push(dist)
  writeFileSync(join(dist, 'index.html'), index)
  const app = await buildServer(
    configWith({ distDir: dist, catalogueUpstream: upstream, catalogueSources: [] }),
  )
  hosts.push(app)
  return app
}

/** The first frame's markup in a served page, or null when it has none. */
const frameOf = (body: string): string | null =>
  /<div class="first-frame"[\s\S]*<\/section><\/div>/.exec(body)?.[0] ?? null

describe('the first frame', () => {
  it('draws the splash over the first banner at the root page, hidden, inert and without script or style attributes, the entry as built', async () => {
    const demo = await host(PAGE)
    const answer = await demo.inject({ method: 'GET', url: '/', headers: HTML })
    // `'self'` by itself does not permit style attributes, so the frame has to get its looks from
    // classes; the pattern below checks that it carries none.
    expect(answer.headers['content-security-policy']).toContain("style-src 'self'")
    const body = answer.body
    expect(body).not.toContain(FIRST_FRAME_MARK)
    expect(body).toContain(ENTRY_TAG)
    const frame = frameOf(body)!
    expect(frame).toMatch(/^<div class="first-frame" aria-hidden="true" inert>/)
    // Ahead of the app's mount point, which it must not be part of (the app's own first frame
    // clears the mount point, and tests take its first child for the app).
    expect(body.indexOf(frame)).toBeLessThan(body.indexOf('<div id="app"></div>'))
    expect(frame).toContain(`<img class="first-frame__banner" src="${firstBanner}"`)
    expect(frame).toContain('crossorigin="anonymous" fetchpriority="high"')
    expect(frame).toContain('class="splash-screen first-frame__splash"')
    // Ids must start with `first-frame-` to stay clear of the app's own: `id="first-frame-disc"`
    // passes, `id="app"` would fail.
    expect(frame).not.toMatch(/<script|\sstyle=|\son[a-z]+=|\sid="(?!first-frame-)/)
    // The banner is the one the feed names first.
    const feed = await demo.inject({ method: 'GET', url: '/app/cms10/video/appHome' })
    // Matched at the end only, because the feed may put an origin before the path.
    expect(feed.json().data.banner[0].vodPic).toMatch(new RegExp(`${firstBanner}$`))
  })

  it('draws the splash over the player loading the first episode at a detail address, as the detail answer names it', async () => {
    const demo = await host(PAGE)
    const body = (await demo.inject({ method: 'GET', url: `/detail/${detailId}`, headers: HTML })).body
    const frame = frameOf(body)!
    expect(frame).toMatch(/^<div class="first-frame" aria-hidden="true" inert>/)
    expect(frame).toContain('class="splash-screen first-frame__splash"')
    expect(frame).not.toMatch(/<script|\sstyle=|\son[a-z]+=|\sautoplay|\sid="(?!first-frame-)/)
    const src =
      /<div class="first-frame__player"><video class="first-frame__video" src="([^"]+)" preload="auto" playsinline/.exec(
        frame,
      )?.[1]
    // The address the app picks first from the answer (first source, first episode), on the page's origin.
    const answer = await demo.inject({ method: 'GET', url: `/app/cms10/video/ijkVodDetail?vod=${detailId}` })
    const first = episodeAt(readPlaySources(answer.json().data), 0, 0)?.url
    // `inject` sends `localhost:80` as Host by default, and the detail answer builds its addresses
    // on that origin, while the frame holds just the path.
    expect(first).toBe(`http://localhost:80${src}`)
  })

  it.each([
    ['an HLS playlist', 'hls'],
    ['a source that does not play', 'broken'],
  ] as const)(
    'draws no detail frame when the first source is %s, nor for an unknown video',
    (_name, kind) => {
      const video = demoCatalogue.videos[0]
      // The unplayable source goes in front and the video's own sources stay behind it, so a null
      // plan shows that later playable sources are not tried.
      const catalogue = {
        ...demoCatalogue,
        byId: new Map([
          [video.record.vod_id, { ...video, sources: [{ name: 'x', kind }, ...video.sources] }],
        ]),
      }
      const plan = demoFirstFrame(catalogue)
      expect(plan(`/detail/${video.record.vod_id}`)).toBeNull()
      expect(plan('/detail/no-such-video')).toBeNull()
      // The control: the unchanged catalogue gives a video for the same path, so the null above
      // comes from the added source.
      expect(demoFirstFrame(demoCatalogue)(`/detail/${video.record.vod_id}`)).toEqual({
        video: '/media/clips/clip1.mp4',
      })
    },
  )

  // Each row gives a name, the built page, the upstream, the address, the method and the expected
  // body, where null means that just the frame's absence is checked. Nothing is started at the
  // upstream address; setting it is enough to make the host a forwarding one.
  it.each([
    ['the detail address of an unknown video', PAGE, null, '/detail/no-such-video', 'GET', BARE],
    [
      'a detail address of a forwarded catalogue',
      PAGE,
      'http://127.0.0.1:9',
      `/detail/${detailId}`,
      'GET',
      BARE,
    ],
    ['another page address', PAGE, null, '/search', 'GET', BARE],
    ['the root page of a forwarded catalogue', PAGE, 'http://127.0.0.1:9', '/', 'GET', BARE],
    [
      'the root page of an app built for a catalogue elsewhere',
      PAGE.replace(PRELOAD_MARK, ''),
      null,
      '/',
      'GET',
      BARE,
    ],
    ['a page built without the frame mark', PAGE.replace(FIRST_FRAME_MARK, ''), null, '/', 'GET', null],
    ['the service worker shell', PAGE, null, '/index.html', 'GET', PAGE],
    ['a HEAD of the root page', PAGE, null, '/', 'HEAD', ''],
  ] as const)('draws no frame into %s', async (_name, index, upstream, url, method, expected) => {
    const app = await host(index, upstream)
    const body = (await app.inject({ method, url, headers: HTML })).body
    expect(frameOf(body)).toBeNull()
    // Preload links written at the other mark are stripped first, so the comparison is about the
    // frame alone.
    if (expected !== null) expect(body.replace(/\s*<link rel="preload"[^>]*>/g, '')).toBe(expected)
  })

  it('escapes the addresses it writes into an attribute', () => {
    // Both kinds of frame are tried because each writes its address in a branch of its own. `>`
    // stays as it is, since it cannot end a quoted value.
    expect(withFirstFrame(PAGE, { banner: '/a?b=1&c="<x>' })).toContain('src="/a?b=1&amp;c=&quot;&lt;x>"')
    expect(withFirstFrame(PAGE, { video: '/v?b=1&c="<x>' })).toContain('src="/v?b=1&amp;c=&quot;&lt;x>"')
  })
})
