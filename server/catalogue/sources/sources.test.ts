/*
 * Starts collection sites on local ports, builds hosts that adapt them, and checks the answers by
 * decoding them with the app's own models and address builders. Most requests are injected into a
 * host without a socket; the casting test listens on a real port. Three sites are shared by the
 * whole run, and their logs of received queries grow from test to test, so tests that count
 * requests note the length first and look at what came after. A site's behaviour is put back to
 * normal before each test, while a host shared inside a describe block keeps its caches and the
 * hosts it has seen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { get as httpGet } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../../app'
import { configWith, type HostConfig } from '../../config'
import {
  SITE_A,
  SITE_B,
  startCollectionSite,
  type CollectionSite,
} from '../../../e2e/fixtures/collectionSite'
import { startFakeRenderer } from '../../../e2e/fixtures/fakeRenderer'
import { searchResp, type VodObj } from '../../../src/model/searchModel/searchResp'
import { homeResp } from '../../../src/model/homeModel/homeResp'
import { initData } from '../../../src/model/homeModel/initData'
import { videoDetailModel } from '../../../src/model/videoDetailModel/videoDetailModel'
import {
  configUrl,
  homeFeedUrl,
  levelListUrl,
  searchUrl,
  videoDetailUrl,
  videoListUrl,
  type VideoListQuery,
} from '../../../src/tools/endpoints'
import { readPlaySources, sourceLabels } from '../../../src/tools/playerUi/playSourceReader'
import { JSON_ANSWER_HEADERS } from '../jsonAnswer'
import { mediaRelayAddress, siteAddressOf } from './mediaRelay'

let siteA: CollectionSite
let siteB: CollectionSite
let slow: CollectionSite
let noDist: string
const hosts: FastifyInstance[] = []

/**
 * The order of these three matters: 300 < 400 < 1500. A site delayed by SLOW_MS outlasts both the
 * wait of a merged answer and the time limit of its own request, so an answer arriving in under
 * 1500 ms shows that nobody waited for that site.
 */
const SLOW_MS = 1500
const TIMEOUT_MS = 400
const WAIT_MS = 300

beforeAll(async () => {
  ;[siteA, siteB, slow] = await Promise.all([
    startCollectionSite(SITE_A()),
    startCollectionSite(SITE_B()),
    startCollectionSite(SITE_B()),
  ])
  // An empty directory stands in as the built app, so the tests don't depend on a build having
  // been made.
  noDist = mkdtempSync(join(tmpdir(), 'kp-nodist-'))
})

afterAll(async () => {
  // Hosts close before the sites they ask, and one after another.
  for (const host of hosts) await host.close()
  await Promise.all([siteA.close(), siteB.close(), slow.close()])
  rmSync(noDist, { recursive: true, force: true })
})

beforeEach(() => {
  // Without this, a delay or failure set by one test would carry over into the next, because the
  // sites outlive the tests. It is not relied on to empty the request logs.
  for (const site of [siteA, siteB, slow]) site.behave({})
})

/** A host adapting these sites (first: browsing). */
async function host(sites: CollectionSite[], settings: Partial<HostConfig> = {}): Promise<FastifyInstance> {
  // The order of `sites` fixes the positions, so the first site's records have identifiers like
  // "1:3001" and the second's "2:88". `settings` is spread last and so wins over the defaults
  // given here.
  const app = await buildServer(
    configWith({
      distDir: noDist,
      catalogueUpstream: null,
      catalogueSources: sites.map((s) => s.url),
      sourcesTimeoutMs: TIMEOUT_MS,
      sourcesWaitMs: WAIT_MS,
      ...settings,
    }),
  )
  // Registered here so that afterAll closes the host even when the test that asked for it fails.
  hosts.push(app)
  return app
}

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080', ...headers } })

/** A 200 JSON answer with the JSON answer headers, as the app reads it. */
const body = (response: LightMyRequestResponse) => {
  // The body is passed as the message, so a wrong status shows the host's explanation in the test
  // report.
  expect(response.statusCode, response.body).toBe(200)
  for (const [name, value] of Object.entries(JSON_ANSWER_HEADERS)) expect(response.headers[name]).toBe(value)
  return response.json() as Record<string, unknown>
}

const listUrl = (q: Partial<VideoListQuery>) =>
  videoListUrl({ type: '', pg: 1, area: '', year: '', className: '', ...q }, '')

/**
 * Goes through `body`, so each list read in these tests also has its status and headers checked.
 */
const rows = async (app: FastifyInstance, url: string): Promise<VodObj[]> =>
  searchResp.fromJson(body(await get(app, url))).data!

type Source = { name: string; list: { name: string; url: string }[] }
/**
 * Gives the raw JSON, not a decoded model, so that tests can look at `video` exactly as it was
 * sent.
 */
const detailData = async (app: FastifyInstance, id: string) =>
  body(await get(app, videoDetailUrl(id, ''))).data as Record<string, unknown> & { video: Source[] }

describe('every request of the app, adapted', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await host([siteA, siteB])
  })

  it('answers the five requests in envelopes the app decodes', async () => {
    const films = await rows(app, listUrl({ type: '1' }))
    expect(films).toHaveLength(29)
    // Identifiers are the site's position, a colon and the site's own number. The pictures keep
    // the site's address because this host is asked over http; the picture relay tests cover the
    // HTTPS case.
    expect(films.every((v) => /^1:\d+$/.test(v.vod_id!) && v.vod_pic!.startsWith(siteA.origin))).toBe(true)

    const level = await rows(app, levelListUrl({ pg: 1, level: '2' }, ''))
    expect(level.map((v) => v.vod_id)).toEqual(films.map((v) => v.vod_id))

    const found = await rows(app, searchUrl({ page: 1, text: '美剧' }, ''))
    // The title belongs to the second site, which shows that search goes beyond the site used for
    // browsing.
    expect(found.map((v) => v.vod_name)).toContain('乙站美剧1')

    const home = homeResp.fromJson(body(await get(app, homeFeedUrl(''))))
    expect(home.code).toBe(200)
    const feed = home.data!
    expect(feed.banner).toHaveLength(5)
    expect(feed.recommend).toHaveLength(6)
    expect(feed.banner!.map((b) => b.type)).toEqual([4, 3, 2, 2, 2])
    for (const section of [feed.hot, feed.koubei, feed.meiju, feed.hanju]) expect(section).toHaveLength(6)
    expect(feed.meiju!.every((v) => v.vod_area === '美国' && v.type_id === '16')).toBe(true)
    expect(feed.hanju!.every((v) => v.vod_area === '韩国')).toBe(true)
    // Scores travel as text, so they are turned into numbers before comparing. The sorted copy
    // equals the original just when the scores already fall or stay level: 9, 8, 8 passes and 8, 9
    // does not.
    expect(feed.koubei!.map((v) => Number(v.vod_score))).toEqual(
      [...feed.koubei!.map((v) => Number(v.vod_score))].sort((a, b) => b - a),
    )

    const raw = body(await get(app, videoDetailUrl(films[0].vod_id!, '')))
    const detail = videoDetailModel.fromJson(raw)
    expect(detail.data!.vod_name).toBe(films[0].vod_name)
    const sources = readPlaySources(raw.data)
    // The labels come from `vod_play_from` and the sources from `video`; the two must agree in
    // number, or a label would stand for the wrong source or none.
    expect(sourceLabels(detail.data!.vod_play_from, ['独家1'])).toHaveLength(sources.sources!.length)

    expect(
      initData.fromJson(body(await get(app, configUrl({ version: '1.0.3', appId: '10112' }, '')))).code,
    ).toBe(200)
  })

  it('sends every "vod_" value as text, synopses as plain text, and only playable sources', async () => {
    const series = await rows(app, listUrl({ type: '2', area: '国产' }))
    const record = series.find((v) => v.vod_name === '甲站大陆剧1')!
    expect(record.vod_year).toBe('2020')
    // The label is the site's name, a middle dot and the source's code. No mapping is given here,
    // so the name falls back to the address's hostname, which has no port.
    expect(record.vod_play_from).toBe('127.0.0.1·lzm3u8')
    expect(record.type).toBeNull()

    const data = await detailData(app, record.vod_id!)
    // The angle brackets belong to the text: cleaning a synopsis must not take them for a tag and
    // drop what they enclose.
    expect(data.vod_blurb).toBe('第一段\n第二段 <完>')
    expect(data.vod_content).toBe('第一段\n第二段 <完>')
    expect(data.video.map((s) => s.name)).toEqual(['127.0.0.1·lzm3u8'])
    // Four episodes, none from the trailing "#".
    expect(data.video[0].list.map((e) => e.name)).toEqual(['第1集', '第2集', '第3集', '第4集'])
    expect(data.video[0].list[0].url).toBe(`${siteA.origin}/media/clips/clip1.mp4`)

    const [show] = await rows(app, listUrl({ type: '3' }))
    expect([show.vod_name, show.vod_remarks]).toEqual(['欢乐&综艺', '更新至10期'])
  })

  it('leaves out videos that only play as web pages', async () => {
    const films = await rows(app, listUrl({ type: '1', className: '动作' }))
    expect(films.map((v) => v.vod_name)).not.toContain('只在网页播放')
    expect(await rows(app, searchUrl({ page: 1, text: '只在网页播放' }, ''))).toEqual([])
  })

  it('answers an identifier no site holds with the not-found envelope', async () => {
    // In turn: a well-formed identifier that the site doesn't hold, a position with no site, no
    // position at all, a position that is not a number, and a site id that is not digits. Since
    // `body` demands status 200, "not found" is told by code 0 in the envelope, not by the HTTP
    // status.
    for (const id of ['1:999999', '9:1001', '1001', 'x:1', '1:../x']) {
      expect(body(await get(app, videoDetailUrl(id, '')))).toEqual({ msg: '数据不存在', code: 0 })
    }
  })

  it('keeps answers for their time to live and says so to a proxy', async () => {
    const url = listUrl({ type: '4' })
    const first = await get(app, url)
    const asked = siteA.requests.length
    const again = await get(app, url)
    expect(again.body).toBe(first.body)
    expect(siteA.requests.length).toBe(asked)
    // The host sends max-age as the smaller of 60 and the cache's time to live, and s-maxage as
    // that time itself. With 300 seconds to live, this gives 60 and 300.
    expect(again.headers['cache-control']).toBe('public, max-age=60, s-maxage=300')
  })
})

describe('categories and filters', () => {
  // Lists are browsed from the first site, so a second host with the order reversed is needed to
  // test the mapping of siteB's classes.
  let app: FastifyInstance
  let appB: FastifyInstance
  beforeAll(async () => {
    app = await host([siteA, siteB])
    appB = await host([siteB, siteA])
  })

  // Takes a logged query such as "ac=detail&t=1&pg=1", which has no path before it.
  const site = (url: string) => new URLSearchParams(url)
  // Each row holds a title, the host, the query, the class the site must be asked for, and a check
  // on the records. The host is given as a function because the table is built before beforeAll
  // has assigned it. Some rows are met by a class alone (动作 by t=6); others ask a wider class and
  // filter its records, as when 韩国 picks t=15 and 喜剧 is then looked for in `vod_class`.
  it.each([
    [
      'A: 动作 films from the class 动作片',
      () => app,
      { type: '1', className: '动作' },
      't=6',
      (v: VodObj) => v.type_id === '6',
    ],
    [
      'A: US series from 欧美剧',
      () => app,
      { type: '2', area: '美国' },
      't=16',
      (v: VodObj) => v.vod_area === '美国',
    ],
    [
      'A: films from 美国, by their area',
      () => app,
      { type: '1', area: '美国' },
      't=1',
      (v: VodObj) => v.vod_area === '美国',
    ],
    [
      'A: series of 2021, by their year',
      () => app,
      { type: '2', year: '2021' },
      't=2',
      (v: VodObj) => v.vod_year === '2021',
    ],
    [
      'A: Korean comedies',
      () => app,
      { type: '2', area: '韩国', className: '喜剧' },
      't=15',
      (v: VodObj) => v.vod_class!.includes('喜剧'),
    ],
    [
      'B: US series from 美剧',
      () => appB,
      { type: '2', area: '美国' },
      't=27',
      (v: VodObj) => v.type_id === '27',
    ],
    [
      'B: 国产 series from 大陆剧',
      () => appB,
      { type: '2', area: '国产' },
      't=29',
      (v: VodObj) => v.vod_name!.startsWith('星河长明'),
    ],
  ])('%s', async (_name, which, query, sent, check) => {
    const target = which() === app ? siteA : siteB
    const mark = target.requests.length
    const found = await rows(which(), listUrl(query))
    expect(found.length).toBeGreaterThan(0)
    // Comparing the misfits with an empty list makes a failure print the offending records.
    expect(found.filter((v) => !check(v))).toEqual([])
    const asked = target.requests.slice(mark).filter((q) => site(q).get('ac') === 'detail')
    // The ampersands on both sides keep t=2 from matching t=27 or t=29.
    expect(asked.every((q) => q.includes(`&${sent}&`))).toBe(true)
  })

  it('reads at most a few site pages for a filtered app page, and none past them', async () => {
    const mark = siteA.requests.length
    await rows(app, listUrl({ type: '1', area: '日本', pg: 2 }))
    const pages = siteA.requests
      .slice(mark)
      .filter((q) => q.startsWith('ac=detail'))
      .map((q) => site(q).get('pg'))
    // A filtered app page covers three site pages: page 1 takes 1 to 3 and page 2 takes 4 to 6.
    // The log shows requests that reached the site, so pages already cached by an earlier test on
    // this host would be missing from it. Sorting makes the order of arrival irrelevant.
    expect(pages.sort()).toEqual(['4', '5', '6'])
  })

  it('answers an empty list for a type the site has no class for', async () => {
    const bare = await startCollectionSite({
      classes: [{ type_id: 1, type_pid: 0, type_name: '电影' }],
      videos: [],
    })
    // This site is not among the shared ones that afterAll closes, so the test must close it
    // itself, whatever the outcome.
    try {
      const only = await host([bare])
      expect(await rows(only, listUrl({ type: '3' }))).toEqual([])
    } finally {
      await bare.close()
    }
  })
})

describe('paging', () => {
  it('re-chunks site pages of 20 into app pages of 30, nothing twice and nothing lost', async () => {
    // A new host starts with empty caches, so the log shows each site page it needs.
    const app = await host([siteA])
    const mark = siteA.requests.length
    const pages = []
    for (let pg = 1; pg <= 3; pg++) pages.push(await rows(app, listUrl({ type: '1', pg })))
    // Page 1 has 29 records, not 30, because a record removed after the cut leaves a gap that is
    // not filled from the next page. Filling it would shift the later pages and give 30 and 15.
    expect(pages.map((p) => p.length)).toEqual([29, 16, 0])
    const names = pages.flat().map((v) => v.vod_name)
    expect(names).toEqual(Array.from({ length: 45 }, (_, i) => `甲站电影${45 - i}`))
    const asked = siteA.requests.slice(mark).filter((q) => q.startsWith('ac=detail&t=1'))
    // Three app pages span places 1 to 90, which are site pages 1 to 5 at 20 a page. Site page 2
    // holds places 21 to 40 and so serves app pages 1 and 2, yet it is asked for once, because the
    // host keeps site pages.
    expect(asked.sort()).toEqual([
      'ac=detail&t=1&pg=1',
      'ac=detail&t=1&pg=2',
      'ac=detail&t=1&pg=3',
      'ac=detail&t=1&pg=4',
      'ac=detail&t=1&pg=5',
    ])
  })

  it('re-chunks site pages of 10', async () => {
    const app = await host([siteB])
    const pages = [
      await rows(app, listUrl({ type: '2', pg: 1 })),
      await rows(app, listUrl({ type: '2', pg: 2 })),
    ]
    expect(pages.map((p) => p.length)).toEqual([13, 0])
  })
})

describe('search across sites', () => {
  it("merges the sites, each title once, in the sites' order", async () => {
    const app = await host([siteA, siteB])
    const found = await rows(app, searchUrl({ page: 1, text: '星河长明' }, ''))
    // Both sites hold this title, as 1:3001 and 2:88; the record of the earlier site is the one
    // kept.
    expect(found.map((v) => v.vod_id)).toEqual(['1:3001'])
    const both = await rows(app, searchUrl({ page: 1, text: '剧1' }, ''))
    const ids = both.map((v) => v.vod_id!)
    expect(ids.some((id) => id.startsWith('1:'))).toBe(true)
    expect(ids.some((id) => id.startsWith('2:'))).toBe(true)
    // The first result of site 2 must come after the last of site 1. The two checks above ensure
    // that neither index is the -1 of a search that found nothing.
    expect(ids.findIndex((id) => id.startsWith('2:'))).toBeGreaterThan(
      ids.findLastIndex((id) => id.startsWith('1:')),
    )
  })

  // The last case is a site that answers over HTTP but reports code 0 in its JSON; that counts as
  // a failure just like a 500.
  it.each([
    ['slow', { delayMs: SLOW_MS }],
    ['failing', { fail: 500 }],
    ['answering code 0', { code: 0 }],
  ])(
    'leaves a %s site out without waiting for it, and keeps nothing of that answer',
    async (_name, behaviour) => {
      const app = await host([siteA, slow])
      slow.behave(behaviour)
      // Taken after the host is built, so that start-up time doesn't count.
      const started = Date.now()
      const response = await get(app, searchUrl({ page: 1, text: '星河长明' }, ''))
      expect(Date.now() - started).toBeLessThan(SLOW_MS)
      expect(searchResp.fromJson(body(response)).data!.map((v) => v.vod_id)).toEqual(['1:3001'])
      // An answer lacking a site's part is marked incomplete: the host drops it from its cache and
      // tells proxies not to store it either.
      expect(response.headers['cache-control']).toBe('no-store')
    },
  )

  it("fails in the host's envelope when no site answers", async () => {
    const app = await host([slow])
    slow.behave({ fail: 503 })
    const response = await get(app, searchUrl({ page: 1, text: '星河' }, ''))
    // The site's own 503 is not passed on: the app sees 502, for a failure behind the host.
    expect(response.statusCode).toBe(502)
    expect(response.json()).toMatchObject({ code: 502 })
    expect(response.headers['content-security-policy']).toBe(JSON_ANSWER_HEADERS['content-security-policy'])
  })
})

describe("detail with the other sites' sources", () => {
  it("offers the same title's sources of the other site, labelled with its name", async () => {
    // The two entries use the two kinds of key: a position, and an address's host including its
    // port. The position is looked up first.
    const app = await host([siteA, siteB], {
      catalogueMap: { '1': { name: '甲站' }, [new URL(siteB.url).host]: { name: '乙站' } },
    })
    const data = await detailData(app, '1:3001')
    expect(data.video.map((s) => s.name)).toEqual(['甲站·lzm3u8', '乙站·bfzym3u8'])
    // "$$$" separates the source labels, so there must be as many parts as entries in `video`.
    expect((data.vod_play_from as string).split('$$$')).toHaveLength(2)
    expect(data.video[1].list).toEqual(
      [1, 2, 3].map((n) => ({ name: `第${n}集`, url: `${siteB.origin}/media/clips/hls/clip${n}.m3u8` })),
    )
    expect(data.vod_blurb).toBe('星河长明的故事…')
    expect(readPlaySources(data).sources).toHaveLength(2)

    // From the other side, the owning site comes first.
    const fromB = await detailData(app, '2:88')
    expect(fromB.video.map((s) => s.name)).toEqual(['乙站·bfzym3u8', '甲站·lzm3u8'])
    expect(fromB.vod_pic).toBe(`${siteB.origin}/pic/88.png`)
  })

  it("answers without a slow site's sources once its wait is over, and asks it again next time", async () => {
    const app = await host([siteA, slow])
    slow.behave({ delayMs: SLOW_MS })
    const started = Date.now()
    const response = await get(app, videoDetailUrl('1:3001', ''))
    expect(Date.now() - started).toBeLessThan(SLOW_MS)
    expect((body(response).data as { video: Source[] }).video).toHaveLength(1)
    expect(response.headers['cache-control']).toBe('no-store')
    // Once the site's request has failed, the next detail asks it again.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS))
    // The answer left after about 300 ms and the site's request ends at 400, so waiting another
    // 400 ms leaves no request pending. The incomplete answer was not kept, so the same address is
    // worked out again and reaches the site once more.
    const asked = slow.requests.length
    await get(app, videoDetailUrl('1:3001', ''))
    expect(slow.requests.length).toBe(asked + 1)
  })
})

describe('the picture relay', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await host([siteA, siteB])
    // The list names siteA's picture host; nothing has named any other.
    await rows(app, listUrl({ type: '4' }))
  })

  // The picture's whole address travels in one parameter, so it must be encoded, or its own "?"
  // and "&" would be read as the relay's.
  const relay = (position: number, url: string) =>
    get(app, `/media/sources/${position}/picture?u=${encodeURIComponent(url)}`)

  it("relays a picture of a host the source's answers named, as an image", async () => {
    const response = await relay(1, `${siteA.origin}/pic/3004.png`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // A PNG file starts with a byte outside ASCII followed by the letters PNG, hence bytes 1 to 3.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  const named = () => siteA.origin
  it.each([
    ['a host no answer named', 1, () => 'http://127.0.0.1:9/pic/1.png', 403],
    ['a host another source named', 2, () => `${named()}/pic/3004.png`, 403],
    ['a source that does not exist', 7, () => `${named()}/pic/3004.png`, 404],
    ['an address that is not http', 1, () => 'file:///etc/passwd', 403],
    ['a page on a named host', 1, () => `${named()}/page.html`, 502],
    ['a missing picture on a named host', 1, () => `${named()}/pic/none.png`, 502],
  ])('refuses %s', async (_name, position, url, status) => {
    const response = await relay(position, url())
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })

  it('names the relay for http: pictures when the page is served over HTTPS', async () => {
    const { Sources } = await import('./sources')
    // Built without a host, so that the adapter can be handed an HTTPS origin directly. No host
    // will close it either, hence the finally below.
    const sources = new Sources(configWith({ catalogueUpstream: null, catalogueSources: [siteA.url] }))
    try {
      const secure = await sources.adapter.list(new URLSearchParams('type=4&pg=1'), {
        origin: 'https://192.168.1.20:8443',
        secure: true,
      })
      const [record] = (secure.body as { data: { vod_pic: string }[] }).data
      // A browser treats an http: picture inside an HTTPS page as mixed content, so the address
      // leads back to the page's own origin.
      expect(record.vod_pic).toBe(
        `https://192.168.1.20:8443/media/sources/1/picture?u=${encodeURIComponent(`${siteA.origin}/pic/3004.png`)}`,
      )
    } finally {
      sources.close()
    }
  })
})

describe('the media relay', () => {
  let app: FastifyInstance
  let playlist: string
  beforeAll(async () => {
    // Without `mediaRelay` the route is not registered at all. siteB stands alone here, so its
    // title is 1:88, not 2:88. Reading the detail also makes the site's media host known to the
    // relay, which the tests below need.
    app = await host([siteB], { mediaRelay: true })
    const data = await detailData(app, '1:88')
    playlist = data.video[0].list[0].url
  })

  it("names playlists through the relay, and the site's own address for casting", () => {
    const own = `${siteB.origin}/media/clips/hls/clip1.m3u8`
    expect(playlist).toBe(
      `http://127.0.0.1:8080/media/sources/1/media/clip1.m3u8?u=${encodeURIComponent(own)}`,
    )
    // The two helpers must undo each other: casting depends on getting the site's address back
    // from the relayed one.
    expect(mediaRelayAddress('http://127.0.0.1:8080', 1, own)).toBe(playlist)
    expect(siteAddressOf(playlist)).toBe(own)
  })

  it('rewrites a playlist so its segments come through the relay too, sent as media', async () => {
    const response = await get(app, new URL(playlist).pathname + new URL(playlist).search)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    // In an HLS playlist, lines starting with "#" are tags or comments; the first other line that
    // isn't empty is a segment's address.
    const segment = response.body.split('\n').find((line) => line && !line.startsWith('#'))!
    expect(segment).toBe(
      `clip1_000.m2ts?u=${encodeURIComponent(`${siteB.origin}/media/clips/hls/clip1_000.m2ts`)}`,
    )
    // The rewritten address is relative, so a player resolves it against the playlist's own
    // folder. The test does the same by hand.
    const bytes = await get(app, `/media/sources/1/media/${segment}`)
    expect(bytes.statusCode).toBe(200)
    expect(bytes.headers['content-type']).toBe('video/mp2t')
    // 0x47 is the sync byte that opens each MPEG transport stream packet.
    expect(bytes.rawPayload[0]).toBe(0x47)
  })

  it('refuses a host that never appeared', async () => {
    const response = await get(
      app,
      `/media/sources/1/media/x.m3u8?u=${encodeURIComponent('http://127.0.0.1:9/x.m3u8')}`,
    )
    expect(response.statusCode).toBe(403)
  })
})

describe('casting a relayed playlist', () => {
  it("sends the TV the site's own address, not the relay's", async () => {
    const fake = await startFakeRenderer({ devices: [{ friendlyName: 'Living room' }] })
    const app = await host([siteB], { mediaRelay: true, ssdpTarget: fake.ssdpTarget })
    try {
      // Discovery and casting are called over real connections here, so this host must listen;
      // port 0 lets the system choose a free one.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const data = await detailData(app, '1:88')
      // This detail was injected, so the address names port 8080 and not the port being listened
      // on. That does no harm, as the site's address is read from the relayed one without fetching
      // it.
      const relayed = data.video[0].list[0].url
      const own = siteAddressOf(relayed)!
      expect(own).toBe(`${siteB.origin}/media/clips/hls/clip1.m3u8`)

      const id = await firstRenderer(origin)
      const cast = await fetch(`${origin}/dlna/devices/${id}/transport`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: relayed, title: '第1集' }),
      })
      expect(cast.status).toBe(200)
      // SetAVTransportURI is the UPnP action that hands a renderer the address to play, so its
      // CurrentURI is what the TV would fetch.
      const set = fake.actions('Living room').find((a) => a.action === 'SetAVTransportURI')
      expect(set?.args?.CurrentURI).toBe(own)
    } finally {
      await fake.close()
    }
  })
})

/** The id of the first renderer the host's discovery reports. */
function firstRenderer(origin: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Turns silence into a clear failure. It also covers a failed connection, whose error is
    // swallowed below.
    const timer = setTimeout(() => reject(new Error('no renderer reported')), 8000)
    const req = httpGet(`${origin}/dlna/discover`, (res) => {
      let text = ''
      // Keeps a character whose bytes are split between two chunks intact.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        // The stream may cut an event anywhere, so the text is gathered and searched anew with
        // each chunk. The pattern needs the line break after the data, so half a line of JSON is
        // not parsed.
        const report = /event: report\ndata: (.*)\n/.exec(text)
        const devices = report ? (JSON.parse(report[1]) as { devices: { id: string }[] }).devices : []
        if (devices.length > 0) {
          clearTimeout(timer)
          // The event stream may stay open, so the request is ended here once a device is known.
          req.destroy()
          resolve(devices[0].id)
        }
      })
    })
    // An "error" event with no listener would be thrown and end the run, and ending a request
    // early can raise one.
    req.on('error', () => {})
  })
}
