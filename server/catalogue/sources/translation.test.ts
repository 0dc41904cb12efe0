import { describe, expect, it } from 'vitest'
import { SITE_A, SITE_B } from '../../../e2e/fixtures/collectionSite'
import { matchesFilters, planList, readClasses, type ListFilters } from './classes'
import { sameTitle } from './matching'
import { spanOf, windowOf } from './paging'
import { plainText } from './plainText'
import { isMediaAddress, playableGroups, playGroups } from './playSources'
import { readSitePage } from './siteClient'
import type { SiteMapEntry } from './siteMap'

const SITE = 'http://site.example/api.php/provide/vod/'

describe('synopses as plain text', () => {
  it.each([
    ['<p>电影的&nbsp;简介&amp;故事</p>', '电影的 简介&故事'],
    ['<div>第一段<br/>第二段 &lt;完&gt;</div>', '第一段\n第二段 <完>'],
    ['<p>星河<b>长明</b>&hellip;</p><script>alert(1)</script><style>p{}</style>', '星河长明…'],
    ['<!-- note --><img src=x onerror=alert(1)>看&#x4e2d;&#25991;', '看中文'],
    ['&amp;lt;b&amp;gt; is decoded once', '&lt;b&gt; is decoded once'],
    ['  plain   text\r\n\r\n second  ', 'plain text\nsecond'],
    ['<p>cut off <b', 'cut off'],
  ])('%s', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('play sources of a record', () => {
  const record = (from: string, urls: string) => ({ vod_play_from: from, vod_play_url: urls })

  it('splits sources by "$$$", episodes by "#", skipping empty items and a trailing "#"', () => {
    const groups = playGroups(
      record(
        'a$$$b',
        '第1集$http://m.example/1.m3u8#第2集$http://m.example/2.m3u8##$$$正片$http://m.example/x.mp4#',
      ),
      SITE,
    )
    expect(groups).toEqual([
      {
        from: 'a',
        episodes: [
          { name: '第1集', url: 'http://m.example/1.m3u8' },
          { name: '第2集', url: 'http://m.example/2.m3u8' },
        ],
      },
      { from: 'b', episodes: [{ name: '正片', url: 'http://m.example/x.mp4' }] },
    ])
  })

  it('names episodes without "$" 第N集, and reads "name$address$flag"', () => {
    const groups = playGroups(
      record('x', 'http://m.example/1.m3u8#http://m.example/2.m3u8#HD$//m.example/3.m3u8$ckplayer'),
      SITE,
    )
    expect(groups[0].episodes).toEqual([
      { name: '第1集', url: 'http://m.example/1.m3u8' },
      { name: '第2集', url: 'http://m.example/2.m3u8' },
      { name: 'HD', url: 'http://m.example/3.m3u8' },
    ])
  })

  it('names a source without a "vod_play_from" part 线路N, and a "$" in a name cannot split labels', () => {
    const groups = playGroups(record('', 'a$http://m.example/1.mp4$$$b$http://m.example/2.mp4'), SITE)
    expect(groups.map((g) => g.from)).toEqual(['线路1', '线路2'])
  })

  it.each([
    ['https://cdn.example/v/index.m3u8?sign=1', true],
    ['http://cdn.example/movie.MP4', true],
    ['https://cdn.example/a.webm', true],
    ['https://v.qq.example/x/cover/abc.html', false],
    ['https://www.iqiyi.example/v_19rr.html', false],
    ['https://cdn.example/a.flv', false],
    ['https://cdn.example/play/abc', false],
    ['ftp://cdn.example/a.mp4', false],
    ['javascript:alert(1)//a.mp4', false],
  ])('%s is a media address: %s', (url, media) => {
    expect(isMediaAddress(url)).toBe(media)
  })

  it('keeps only the sources whose every episode is media', () => {
    const groups = playableGroups(
      record(
        'qq$$$mixed$$$lz',
        'https://v.qq.example/1.html$$$http://m.example/1.m3u8#https://v.qq.example/2.html$$$http://m.example/1.m3u8',
      ),
      SITE,
    )
    expect(groups.map((g) => g.from)).toEqual(['lz'])
  })
})

describe('site answers', () => {
  it('reads numbers sent as text and text sent as numbers', () => {
    const page = readSitePage(
      JSON.stringify({
        code: '1',
        page: '2',
        pagecount: 5,
        limit: '20',
        total: '99',
        list: [{ vod_id: 1 }, 'x'],
        class: [],
      }),
    )
    expect(page).toMatchObject({ page: 2, pageCount: 5, limit: 20, total: 99, list: [{ vod_id: 1 }] })
  })

  it.each([
    ['a code other than 1', '{"code":0,"msg":"维护中","list":[]}', /code 0/],
    ['no list', '{"code":1,"msg":"ok"}', /no list/],
    ['not JSON', '<html>', /not JSON/],
    ['a list body', '[1]', /not an object/],
  ])('fails %s', (_name, text, reason) => {
    expect(() => readSitePage(text)).toThrow(reason)
  })
})

describe('types and chips in the classes of two sites', () => {
  const siteA = readClasses(SITE_A().classes)
  const siteB = readClasses(SITE_B().classes)
  const withBroad = readClasses([
    { type_id: 2, type_pid: 0, type_name: '剧集' },
    { type_id: 30, type_pid: 2, type_name: '日韩剧' },
    { type_id: 31, type_pid: 2, type_name: '港剧' },
  ])
  const filters = (type: ListFilters['type'], more: Partial<ListFilters> = {}): ListFilters => ({
    type,
    area: '',
    year: '',
    genre: '',
    ...more,
  })

  it.each([
    ['A 电影', siteA, filters('1'), '1', {}],
    ['A 动作 film', siteA, filters('1', { genre: '动作' }), '6', {}],
    ['A film from 美国 (no class)', siteA, filters('1', { area: '美国' }), '1', { area: '美国' }],
    ['A film 喜剧 from 韩国', siteA, filters('1', { genre: '喜剧', area: '韩国' }), '7', { area: '韩国' }],
    ['A 连续剧 as 电视剧', siteA, filters('2'), '2', {}],
    ['A US series in 欧美剧', siteA, filters('2', { area: '美国' }), '16', {}],
    ['A Korean series in 韩国剧', siteA, filters('2', { area: '韩国' }), '15', {}],
    ['A 国产 series in 国产剧', siteA, filters('2', { area: '国产' }), '13', {}],
    ['A 香港 series (no class)', siteA, filters('2', { area: '香港' }), '2', { area: '香港' }],
    ['A Korean comedy', siteA, filters('2', { area: '韩国', genre: '喜剧' }), '15', { genre: '喜剧' }],
    ['A 综艺 of 2023', siteA, filters('3', { year: '2023' }), '3', { year: '2023' }],
    ['A 动漫', siteA, filters('4'), '4', {}],
    ['B 电影片', siteB, filters('1'), '20', {}],
    ['B 动作 without 片', siteB, filters('1', { genre: '动作' }), '24', {}],
    ['B 喜剧 (no class)', siteB, filters('1', { genre: '喜剧' }), '20', { genre: '喜剧' }],
    ['B US series in 美剧', siteB, filters('2', { area: '美国' }), '27', {}],
    ['B Korean series in 韩剧', siteB, filters('2', { area: '韩国' }), '28', {}],
    ['B 国产 series in 大陆剧', siteB, filters('2', { area: '国产' }), '29', {}],
    ['B 综艺片', siteB, filters('3'), '22', {}],
    ['B 动画 as 动漫', siteB, filters('4'), '23', {}],
    ['剧集 as 电视剧', withBroad, filters('2'), '2', {}],
    [
      '韩国 in the wider 日韩剧, still filtered',
      withBroad,
      filters('2', { area: '韩国' }),
      '30',
      { area: '韩国' },
    ],
    ['香港 in 港剧', withBroad, filters('2', { area: '香港' }), '31', {}],
    ['no type: every class, filtered', siteA, filters(null, { area: '美国' }), null, { area: '美国' }],
  ])('%s', (_name, classes, wanted, classId, left) => {
    expect(planList(classes, {}, wanted)).toEqual({ classId, none: false, filters: left })
  })

  it('gives an empty list for a type no class holds', () => {
    expect(
      planList(readClasses([{ type_id: 1, type_pid: 0, type_name: '电影' }]), {}, filters('3')).none,
    ).toBe(true)
  })

  it('lets the mapping file override types and chips', () => {
    const entry: SiteMapEntry = { types: { '2': '13' }, classes: { '2': { 韩国: null, 美国: '16' } } }
    expect(planList(siteA, entry, filters('2'))).toEqual({ classId: '13', none: false, filters: {} })
    expect(planList(siteA, entry, filters('2', { area: '韩国' }))).toEqual({
      classId: '13',
      none: false,
      filters: { area: '韩国' },
    })
    expect(planList(siteA, entry, filters('2', { area: '美国' })).classId).toBe('16')
    expect(planList(siteA, { types: { '3': null } }, filters('3')).none).toBe(true)
  })

  it.each([
    [{ vod_area: '中国大陆' }, { area: '国产' }, true],
    [{ vod_area: '中国香港' }, { area: '国产' }, false],
    [{ vod_area: '中国香港' }, { area: '香港' }, true],
    [{ vod_area: '日韩' }, { area: '韩国' }, true],
    [{ vod_area: '美国' }, { area: '韩国' }, false],
    [{ vod_year: '2023' }, { year: '2023' }, true],
    [{ vod_year: '2022' }, { year: '2023' }, false],
    [{ vod_class: '动作片,剧情' }, { genre: '动作' }, true],
    [{ vod_class: '惊悚' }, { genre: '恐怖' }, true],
    [{ vod_class: '剧情' }, { genre: '动作' }, false],
  ])('a record %o passes %o: %s', (record, wanted, passes) => {
    expect(matchesFilters(record, wanted)).toBe(passes)
  })
})

describe('paging', () => {
  it.each([
    [1, 30, 20, [1, 2], 0],
    [2, 30, 20, [2, 3], 10],
    [3, 30, 20, [4, 5], 0],
    [1, 30, 10, [1, 2, 3], 0],
    [2, 30, 50, [1, 2], 30],
    [1, 60, 5, [1, 2, 3, 4], 0],
  ])('app page %i of %i from site pages of %i: %o from record %i', (page, size, limit, pages, skip) => {
    expect(spanOf(page, size, limit)).toEqual({ pages, skip })
  })

  it('reads a fixed window of site pages for a filtered app page', () => {
    expect([windowOf(1), windowOf(2)]).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ])
  })
})

describe('the same title on two sites', () => {
  it.each([
    [{ vod_name: '星河长明', vod_year: '2023' }, { vod_name: '星河长明 ', vod_year: 2023 }, true],
    [{ vod_name: '三体：第一季' }, { vod_name: '三体 第一季', vod_year: '2023' }, true],
    [{ vod_name: 'ＡＢＣ' }, { vod_name: 'abc' }, true],
    [{ vod_name: '星河长明', vod_year: '2023' }, { vod_name: '星河长明', vod_year: '2019' }, false],
    [{ vod_name: '星河' }, { vod_name: '星河长明' }, false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameTitle(a, b)).toBe(same)
  })
})
