/*
 * Checks the demo catalogue from both ends: addresses come from the app's own request builders, go
 * to a host without an upstream, and the answers are mostly decoded by the app's own models. A
 * change on one side that the other does not understand therefore fails here. One host, built in
 * beforeAll, serves the file through the helpers get and list. Some tests also build the catalogue
 * directly to pick videos or count them, which relies on every build being the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { appVersion, configWith } from '../config'
import * as A from '../../src/gen_a/filterLists'
import { searchResp, type VodObj } from '../../src/model/searchModel/searchResp'
import { homeResp } from '../../src/model/homeModel/homeResp'
import { initData } from '../../src/model/homeModel/initData'
import { videoDetailModel } from '../../src/model/videoDetailModel/videoDetailModel'
import {
  configUrl,
  homeFeedUrl,
  levelListUrl,
  searchUrl,
  videoDetailUrl,
  videoListUrl,
  type VideoListQuery,
} from '../../src/tools/endpoints'
import { readPlaySources, sourceLabels } from '../../src/tools/playerUi/playSourceReader'
import { episodeAt } from '../../src/tools/playerUi/playSource'
import { buildDemoCatalogue, BROKEN_SOURCE } from './demoCatalogue'
import { listAnswer } from './demoApi'
import { JSON_ANSWER_HEADERS } from './jsonAnswer'

const HOST = '192.168.1.20:8080'
const ORIGIN = `http://${HOST}`

let app: FastifyInstance
let noDist: string

beforeAll(async () => {
  // Stays empty, since these tests ask for data and media and not for the built page.
  noDist = mkdtempSync(join(tmpdir(), 'kp-nodist-'))
  // tv-box.local has to be listed because the test of absolute addresses uses it as Host; an
  // unlisted name would be answered 421.
  app = await buildServer(
    configWith({
      distDir: noDist,
      catalogueUpstream: null,
      host: '127.0.0.1',
      port: 8080,
      hostNames: ['tv-box.local'],
    }),
  )
})
afterAll(async () => {
  await app.close()
  rmSync(noDist, { recursive: true, force: true })
})

/** GET an address built by the app's own request builders (base ""), as a phone on the LAN would. */
const get = async (url: string, host = HOST) => {
  const response = await app.inject({ method: 'GET', url, headers: { host } })
  // Holds even for a video that does not exist: the catalogue reports that by code 0 in the body,
  // with HTTP status 200. A test that expects another status has to call inject itself.
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toMatch(/^application\/json/)
  return response.json() as Record<string, unknown>
}

/**
 * Starts from page 1 with every filter empty, which means unfiltered, and lets q replace what a
 * test cares about: list({ type: '1', pg: 2 }) asks for the second page of all films.
 */
const list = async (q: Partial<VideoListQuery>) => {
  const body = await get(videoListUrl({ type: '', pg: 1, area: '', year: '', className: '', ...q }, ''))
  return searchResp.fromJson(body).data!
}

/**
 * '全部' ("all") is the chip that removes a filter, so it is no value that a video could match.
 */
const chips = (rowList: readonly string[]) => rowList.filter((t) => t !== '全部')

describe('every endpoint answers an envelope the app decodes', () => {
  it('list, search, home feed, detail and configuration', async () => {
    const page = searchResp.fromJson(
      await get(videoListUrl({ type: '1', pg: 1, area: '', year: '', className: '' }, '')),
    )
    expect(page.code).toBe(200)
    expect(page.data).toHaveLength(30)

    const found = searchResp.fromJson(await get(searchUrl({ page: 1, text: '长安' }, '')))
    expect(found.data!.length).toBeGreaterThan(0)

    const home = homeResp.fromJson(await get(homeFeedUrl('')))
    expect(home.code).toBe(200)
    const feed = home.data!
    expect(feed.banner).toHaveLength(5)
    expect(feed.recommend!.length).toBeGreaterThanOrEqual(6)
    // Each of these sections must hold exactly six videos. The next two lines check two of them
    // against their meaning: series (type 2) from the US and from Korea.
    for (const section of [feed.koubei, feed.hot, feed.meiju, feed.hanju]) expect(section).toHaveLength(6)
    expect(feed.meiju!.every((v) => v.vod_area === '美国' && v.type_id === '2')).toBe(true)
    expect(feed.hanju!.every((v) => v.vod_area === '韩国' && v.type_id === '2')).toBe(true)
    expect(feed.banner!.every((b) => b.vodPic!.startsWith(`${ORIGIN}/media/banner/`))).toBe(true)

    const raw = await get(videoDetailUrl(page.data![0].vod_id!, ''))
    const detail = videoDetailModel.fromJson(raw)
    expect(detail.data!.vod_name).toBe(page.data![0].vod_name)
    // The model yields null here although the server did send the field: the raw answer on the
    // next line has it as text. The app takes its episodes from elsewhere in the answer, so the
    // two lines belong together.
    expect(detail.data!.vod_play_url).toBeNull()
    expect(typeof (raw.data as Record<string, unknown>).vod_play_url).toBe('string')

    const init = initData.fromJson(await get(configUrl({ version: '1.0.3', appId: '10112' }, '')))
    expect(init.code).toBe(200)
  })

  it('sends every "vod_" value as text and "type"/"type_1" as null', async () => {
    const body = await get(videoListUrl({ type: '2', pg: 1, area: '韩国', year: '', className: '' }, ''))
    for (const row of body.data as Record<string, unknown>[]) {
      // The form matters as much as the value: a type_id sent as the number 2 instead of the text
      // "2" would fail here. The key goes to expect so that a failure names the field.
      for (const [key, value] of Object.entries(row)) {
        if (key.startsWith('vod_') || key.startsWith('type_id') || key === 'type_name')
          expect(typeof value, key).toBe('string')
      }
      expect(row.type).toBeNull()
      expect(row.type_1).toBeNull()
    }
  })
})

describe('list: paging', () => {
  it('has three full pages of films and a shorter fourth, with no video twice', async () => {
    // Three full pages and a shorter fourth mean between 90 and 119 films. The pages are asked for
    // at the same time, so paging cannot depend on the order of requests.
    const pages = await Promise.all([1, 2, 3, 4].map((pg) => list({ type: '1', pg })))
    expect(pages.slice(0, 3).map((p) => p.length)).toEqual([30, 30, 30])
    expect(pages[3].length).toBeLessThan(30)
    const ids = pages.flat().map((v) => v.vod_id)
    // A set drops repeats, so equal sizes mean that no film appears on two pages.
    expect(new Set(ids).size).toBe(ids.length)
    expect(pages.flat().every((v) => v.type_id === '1')).toBe(true)
    // A page past the end is an empty list and not an error, which lets a scrolling screen stop.
    expect(await list({ type: '1', pg: 5 })).toEqual([])
  })

  // Unusable input is replaced and not refused. A page that is not a positive number becomes page
  // 1; a page size that is no number becomes 30, but 0 is a number and is raised to 1, and 100000
  // is cut to 60. A page beyond the end stays as asked and is empty.
  it.each([
    ['pg=abc', 'pg=abc&pagesize=30', 30, 'first page'],
    ['pg=-2', 'pg=-2&pagesize=30', 30, 'first page'],
    ['pg=0', 'pg=0&pagesize=30', 30, 'first page'],
    ['a huge page number', 'pg=99999999999&pagesize=30', 0, 'empty'],
    ['a huge page size', 'pg=1&pagesize=100000', 60, 'capped'],
    ['pagesize=abc', 'pg=1&pagesize=abc', 30, 'default'],
    ['pagesize=0', 'pg=1&pagesize=0', 1, 'at least one'],
    ['no parameters at all', '', 30, 'default'],
  ])('%s gives a %s answer, never a failure', async (_name, query, expected) => {
    const body = await get(`/app/cms10/video/list?${query}`)
    expect(searchResp.fromJson(body).data).toHaveLength(expected)
  })

  it('pg=abc answers the same rows as page 1', async () => {
    const first = await get('/app/cms10/video/list?type=3&pg=1&pagesize=30')
    // Compares the whole envelope, since a count of 30 alone would not show which page was sent.
    expect(await get('/app/cms10/video/list?type=3&pg=abc&pagesize=30')).toEqual(first)
  })
})

describe('malformed queries', () => {
  // A strict decoder would throw on "%ZZ". The search must instead treat the text as one that
  // matches nothing, and the detail request must treat a NUL character as an unknown identifier,
  // each in its usual envelope.
  it.each([
    [
      'broken percent-escapes',
      '/app/cms10/video/search?page=1&text=%ZZ%E7',
      { msg: '获取成功', code: 200, data: [] },
    ],
    [
      'a control character as identifier',
      '/app/cms10/video/ijkVodDetail?vod=%00',
      { msg: '数据不存在', code: 0 },
    ],
  ])('answers %s with an envelope', async (_name, url, expected) => {
    expect(await get(url)).toEqual(expected)
  })

  // The third address carries 20,000 characters of filler before its one meaningful parameter.
  // What is checked is that rows still come back, not which ones.
  it.each([
    ['repeated keys (the first counts)', '/app/cms10/video/list?type=1&type=2&pg=1&pg=x'],
    ['bracketed keys', '/app/cms10/video/search?text[]=a&page[x]=1'],
    ['thousands of parameters', `/app/cms10/video/list?${'a=1&'.repeat(5000)}type=4`],
  ])('answers %s with a page of videos', async (_name, url) => {
    const rows = searchResp.fromJson(await get(url)).data!
    expect(rows.length).toBeGreaterThan(0)
  })
})

describe('list: filters narrow by exact match', () => {
  // States the filter rule a second time, independently of the server, to judge its answers. An
  // empty value filters nothing. Genres are a comma-separated text, and one whole entry must be
  // equal, so a chip that is only part of a longer genre does not match.
  const matches = (v: VodObj, q: Partial<VideoListQuery>) =>
    (!q.type || v.type_id === q.type) &&
    (!q.area || v.vod_area === q.area) &&
    (!q.year || v.vod_year === q.year) &&
    (!q.className || v.vod_class!.split(',').includes(q.className))

  // One chip at a time, for every chip of every row of every list screen.
  const single: [string, Partial<VideoListQuery>][] = [
    ...chips(A.movieTypeList).map((c) => [`film genre ${c}`, { type: '1', className: c }] as const),
    ...chips(A.movieArearList).map((c) => [`film area ${c}`, { type: '1', area: c }] as const),
    ...chips(A.tvTypeList).map((c) => [`series genre ${c}`, { type: '2', className: c }] as const),
    ...chips(A.tvArearList).map((c) => [`series area ${c}`, { type: '2', area: c }] as const),
    ...['3', '4'].flatMap((type) => [
      ...chips(A.zongyiArearList).map((c) => [`type ${type} area ${c}`, { type, area: c }] as const),
      ...chips(A.yearList).map((c) => [`type ${type} year ${c}`, { type, year: c }] as const),
    ]),
    ...['美国', '韩国'].flatMap((area) => [
      ...chips(A.zhuantiTypeList).map(
        (c) => [`${area} genre ${c}`, { type: '2', area, className: c }] as const,
      ),
      ...chips(A.yearList).map((c) => [`${area} year ${c}`, { type: '2', area, year: c }] as const),
    ]),
  ].map(([name, q]) => [name, { ...q }])

  it.each(single)('%s finds videos, all of them matching', async (_name, q) => {
    const rows = await list(q)
    expect(rows.length).toBeGreaterThan(0)
    // Comparing the rows that do not match with an empty list makes a failure print those rows.
    expect(rows.filter((v) => !matches(v, q))).toEqual([])
  })

  it('finds videos for every combination of the two chip rows of each list screen', () => {
    // Calls listAnswer directly instead of going through the host, because the product of the chip
    // rows gives far more queries than the single-chip tests above.
    const catalogue = buildDemoCatalogue()
    const combos: Partial<VideoListQuery>[] = [
      ...chips(A.movieTypeList).flatMap((className) =>
        chips(A.movieArearList).map((area) => ({ type: '1', className, area })),
      ),
      ...chips(A.tvTypeList).flatMap((className) =>
        chips(A.tvArearList).map((area) => ({ type: '2', className, area })),
      ),
      ...['3', '4'].flatMap((type) =>
        chips(A.zongyiArearList).flatMap((area) => chips(A.yearList).map((year) => ({ type, area, year }))),
      ),
      ...['美国', '韩国'].flatMap((area) =>
        chips(A.zhuantiTypeList).flatMap((className) =>
          chips(A.yearList).map((year) => ({ type: '2', area, className, year })),
        ),
      ),
    ]
    const empty = combos.filter((q) => {
      // The base is there only because URL needs an absolute address; the parameters are all that
      // is used. Going through videoListUrl keeps the query in the form the app sends.
      const url = videoListUrl({ type: '', pg: 1, area: '', year: '', className: '', ...q }, 'http://x')
      const rows = listAnswer(catalogue, new URL(url).searchParams, ORIGIN).data
      // Checked inside the filter so that one pass proves both things: the rows that are found fit
      // the query, and the queries that find none are collected.
      expect(rows.every((r) => matches(r as unknown as VodObj, q))).toBe(true)
      return rows.length === 0
    })
    // A failure lists the very combinations for which a list screen would be blank.
    expect(empty).toEqual([])
  })

  it('has at least two pages of US and of Korean series', async () => {
    for (const area of ['美国', '韩国']) {
      // A full second page means that at least 60 series of that area exist.
      expect(await list({ type: '2', area, pg: 2 })).toHaveLength(30)
    }
  })
})

describe('list: level form', () => {
  it.each(['1', '2'])('level %s has three full pages, all of that level', async (level) => {
    for (const pg of [1, 2, 3]) {
      // The level form has its own address builder without type, area or genre, so the level alone
      // has to select the rows.
      const body = await get(levelListUrl({ pg, level }, ''))
      const rows = searchResp.fromJson(body).data!
      expect(rows).toHaveLength(30)
      expect(rows.every((v) => v.vod_level === level)).toBe(true)
    }
  })
})

describe('search', () => {
  // Sent unescaped, "猫&狗" would end the value at "&" and search for "猫" alone. Exactly one row
  // with the full name shows that the text arrived whole.
  it.each([
    ['a text with "&"', '猫&狗'],
    ['a text with "="', '一加一=三'],
  ])('finds %s as one value', async (_name, text) => {
    const rows = searchResp.fromJson(await get(searchUrl({ page: 1, text }, ''))).data!
    expect(rows.map((v) => v.vod_name)).toEqual([text])
  })

  it('pages Chinese matches ten at a time', async () => {
    const all = buildDemoCatalogue().videos.filter((v) => v.record.vod_name.includes('长安'))
    // Makes sure that there is a second page at all; with ten matches or fewer, the checks on
    // page2 would prove nothing.
    expect(all.length).toBeGreaterThan(10)
    const page1 = searchResp.fromJson(await get(searchUrl({ page: 1, text: '长安' }, ''))).data!
    const page2 = searchResp.fromJson(await get(searchUrl({ page: 2, text: '长安' }, ''))).data!
    expect(page1).toHaveLength(10)
    expect([...page1, ...page2].every((v) => v.vod_name!.includes('长安'))).toBe(true)
    // Shows that the second page moves on and does not start again with the first match.
    expect(page2.map((v) => v.vod_id)).not.toContain(page1[0].vod_id)
    const beyond = searchResp.fromJson(await get(searchUrl({ page: 99, text: '长安' }, ''))).data
    expect(beyond).toEqual([])
  })

  // No match is still a success with an empty list, so the app can tell it from a failed request.
  it('answers an empty list for a text no name holds', async () => {
    expect(searchResp.fromJson(await get(searchUrl({ page: 1, text: '不存在的片名xyz' }, ''))).data).toEqual(
      [],
    )
  })
})

describe('detail', () => {
  type Source = { name: string; list: { name: string; url: string }[] }
  const detail = async (id: string) =>
    (await get(videoDetailUrl(id, ''))).data as Record<string, unknown> & { video: Source[] }

  it('answers sources that match "vod_play_from", with absolute addresses on this host', async () => {
    const catalogue = buildDemoCatalogue()
    for (const type of ['1', '2', '3', '4']) {
      // Takes the first video of each type; the id is valid on the running host because its
      // catalogue was built the same way.
      const id = catalogue.videos.find((v) => v.record.type_id === type)!.record.vod_id
      const data = await detail(id)
      // "$$$" separates the names of the sources. The names must stand in the same order as the
      // video list, because a source is picked by its position.
      expect((data.vod_play_from as string).split('$$$')).toEqual(data.video.map((s) => s.name))
      expect(data.video.length).toBeGreaterThanOrEqual(2)
      expect(data.video.length).toBeLessThanOrEqual(4)
      // The failing source may appear further down, but never as the first one of these videos.
      expect(data.video[0].name).not.toBe(BROKEN_SOURCE)
      const count = data.video[0].list.length
      // A film is a single episode; the other types have at least eight.
      if (type === '1') expect(count).toBe(1)
      else expect(count).toBeGreaterThanOrEqual(8)
      for (const source of data.video) {
        // Every source has as many episodes as the first, so an episode number stays valid when
        // the viewer changes source. The loop over j below relies on this.
        expect(source.list).toHaveLength(count)
        for (const episode of source.list) expect(episode.url.startsWith(`${ORIGIN}/media/`)).toBe(true)
      }
      // The app's own reader finds every episode of every source, and one chip per source.
      const read = readPlaySources(data)
      expect(sourceLabels(data.vod_play_from as string, [])).toHaveLength(read.sources!.length)
      // Reads each episode back by source and episode number and compares it with the answer, so a
      // reader that shifts or drops an entry fails.
      read.sources!.forEach((_, i) => {
        for (let j = 0; j < count; j++) expect(episodeAt(read, i, j)).toEqual(data.video[i].list[j])
      })
      // The content-system form of the same addresses.
      const playUrl = data.video.map((s) => s.list.map((e) => `${e.name}$${e.url}`).join('#')).join('$$$')
      // "$" joins name and address, "#" joins episodes and "$$$" joins sources: two sources with
      // two episodes each give "a$u1#b$u2$$$a$u3#b$u4".
      expect(data.vod_play_url).toBe(playUrl)
    }
  })

  it('has series with many episodes, MP4 and HLS sources, and a failing source on some videos', () => {
    const catalogue = buildDemoCatalogue()
    const series = catalogue.videos.filter((v) => v.record.type_id === '2')
    expect(Math.max(...series.map((v) => v.episodes.length))).toBeGreaterThanOrEqual(30)
    expect(Math.min(...series.map((v) => v.episodes.length))).toBeGreaterThanOrEqual(12)
    const kinds = new Set(catalogue.videos.flatMap((v) => v.sources.map((s) => s.kind)))
    expect([...kinds].sort()).toEqual(['broken', 'hls', 'mp4'])
    const withBroken = catalogue.videos.filter((v) => v.sources.some((s) => s.name === BROKEN_SOURCE))
    expect(withBroken.length).toBeGreaterThan(0)
    // Failing sources must occur, so that switching away can be tried, but on fewer than half of
    // the videos.
    expect(withBroken.length).toBeLessThan(catalogue.videos.length / 2)
    expect(catalogue.videos.every((v) => v.sources[0].kind === 'mp4')).toBe(true)
    // One failing source at most, and the first source always an MP4, so each of these videos has
    // something that plays.
    expect(withBroken.every((v) => v.sources.filter((s) => s.kind === 'broken').length === 1)).toBe(true)
  })

  it('serves the playing addresses and answers 404 for the failing source', async () => {
    const catalogue = buildDemoCatalogue()
    // With three or more sources, of which exactly one fails, at least two playable ones are
    // requested next to the failing one.
    const video = catalogue.videos.find(
      (v) => v.sources.some((s) => s.kind === 'broken') && v.sources.length >= 3,
    )!
    const data = await detail(video.record.vod_id)
    for (const source of data.video) {
      const path = new URL(source.list[0].url).pathname
      // Asking for the first 100 bytes keeps the answers small and, through status 206, also shows
      // that each playable address supports seeking.
      const response = await app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-99' } })
      expect(response.statusCode, source.name).toBe(source.name === BROKEN_SOURCE ? 404 : 206)
    }
  })

  // Unescaped, the last identifier would become vod=1 followed by a second vod=10001, a video that
  // exists. Code 0 shows that it was taken as one unknown identifier.
  it.each([
    ['an unknown identifier', '99999999'],
    ['an empty identifier', ''],
    ['an identifier with "&"', '1&vod=10001'],
  ])('answers code 0 without "data" for %s', async (_name, id) => {
    const body = await get(videoDetailUrl(id, ''))
    expect(body).toEqual({ msg: '数据不存在', code: 0 })
  })
})

describe('configuration', () => {
  // The order counts: JSON parsing keeps the keys as they were sent, and Object.keys returns them
  // so, which makes the comparison below fail on a moved key as well as on a missing or added one.
  const KEYS = [
    'idnum',
    'appId',
    'appName',
    'appKey',
    'bannerKey',
    'rewKey',
    'splaKey',
    'temsUrl',
    'aboutUsUrl',
    'cancletionUrl',
    'alertTitle',
    'alertMessage',
    'version',
    'abresp',
    'type',
    'stype',
    'coverimage',
    'bannerimage',
    'close',
    'alertSwiitch',
    'bannerSwitch',
    'extend',
    'interval_time',
    'insertKey',
    'flowinKey',
    'ext_jmp',
    'versionNo',
  ]

  it('has all 27 keys in order; by default the app’s own version and no website', async () => {
    const body = await get(configUrl({ version: '1.0.3', appId: '10112' }, ''))
    const data = body.data as Record<string, unknown>
    expect(Object.keys(data)).toEqual(KEYS)
    expect(body.code).toBe(200)
    expect(data.versionNo).toBe(appVersion())
    expect(data.aboutUsUrl).toBe('')
    expect(data.interval_time).toBeGreaterThan(0)
    expect(String(data.abresp)).toMatch(/^https:\/\//)
    const config = initData.fromJson(body).data!
    expect(config.alertTitle).toBeTruthy()
    expect(config.alertMessage).toBeTruthy()
  })

  it('reports the configured version, download address and website', async () => {
    // These settings are fixed when a host is built, so other values need a second host. It is
    // asked without the helper get, which is bound to the shared one.
    const other = await buildServer(
      configWith({
        distDir: noDist,
        catalogueUpstream: null,
        demoVersionNo: '1.0.4',
        demoWebsite: 'https://kanpian.example/',
        demoDownloadUrl: 'https://kanpian.example/app',
      }),
    )
    const response = await other.inject({ method: 'GET', url: configUrl({ version: '1.0.3' }, '') })
    const data = initData.fromJson(response.json()).data!
    expect([data.versionNo, data.aboutUsUrl, data.abresp]).toEqual([
      '1.0.4',
      'https://kanpian.example/',
      'https://kanpian.example/app',
    ])
    await other.close()
  })
})

describe('absolute addresses', () => {
  // The address repeats the Host as it was sent: a port is kept, none is added when it is missing,
  // and an IPv6 address keeps its brackets.
  it.each([
    ['a LAN address', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['a host name', 'tv-box.local', 'http://tv-box.local'],
    ['an IPv6 address', '[fe80::1]:8080', 'http://[fe80::1]:8080'],
    // Other Host headers are answered 421 (server/app.test.ts).
  ])('follow %s', async (_name, host, origin) => {
    const body = await get(videoListUrl({ type: '1', pg: 1, area: '', year: '', className: '' }, ''), host)
    const first = (body.data as { vod_pic: string }[])[0]
    expect(first.vod_pic.startsWith(`${origin}/media/poster/`)).toBe(true)
  })
})

describe('the catalogue', () => {
  it('is the same on every build', () => {
    const a = buildDemoCatalogue()
    const b = buildDemoCatalogue()
    // Compares texts and expects plain true, so a difference does not print two whole catalogues.
    // Tests that take an id from their own build and request it from a host depend on this.
    expect(JSON.stringify(a.videos.map((v) => v)) === JSON.stringify(b.videos.map((v) => v))).toBe(true)
  })

  it('has unique names and identifiers', () => {
    const { videos } = buildDemoCatalogue()
    // The search test that expects a single row for a full name would break on a repeated name,
    // and a repeated identifier would make a detail address ambiguous.
    expect(new Set(videos.map((v) => v.record.vod_name)).size).toBe(videos.length)
    expect(new Set(videos.map((v) => v.record.vod_id)).size).toBe(videos.length)
  })

  it('refuses other methods on the catalogue paths', async () => {
    const response = await app.inject({ method: 'POST', url: '/app/cms10/video/list?type=1', payload: {} })
    expect(response.statusCode).toBe(405)
    // HTTP requires a 405 to say which methods are allowed.
    expect(response.headers.allow).toBe('GET, HEAD')
  })
})

describe('every answer under /app/ is JSON data, never a page', () => {
  // Refusals and unknown addresses are included because they do not come from the usual answer
  // path, yet must carry the same headers. The search row puts an encoded script tag into the
  // query, the kind of text that must stay data.
  it.each([
    ['GET', '/app/cms10/video/appHome', 200],
    ['GET', '/app/cms10/video/search?page=1&text=%3Cscript%3E', 200],
    ['HEAD', '/app/cms10/video/ijkVodDetail?vod=10001', 200],
    ['GET', '/app/cms10/video/nothing', 404],
    ['POST', '/app/cms10/video/list', 405],
  ] as const)('%s %s (%i) carries the JSON answer headers', async (method, url, status) => {
    // Accepts HTML as a browser does when the address is opened directly, the case in which a page
    // might be sent instead.
    const response = await app.inject({ method, url, headers: { accept: 'text/html,*/*' } })
    expect(response.statusCode).toBe(status)
    // Walks through the shared header table, so a header added there is checked here without
    // changing the test.
    for (const [name, value] of Object.entries(JSON_ANSWER_HEADERS)) {
      expect(response.headers[name], name).toBe(value)
    }
  })
})
