/**
 * The embedded demo catalogue: a few hundred generated videos, built in memory at start from a
 * fixed seed, so every machine serves the same data. Records are planned so that every chip of
 * the app's filter rows finds videos, also in the combinations the list screens send.
 */
import * as A from '../../src/gen_a/filterLists'
import { mulberry32, type Random } from './prng'
import * as W from './demoWords'

export const DEMO_SEED = 20230815

/** The 38 keys of a list record, in the order the app reads them. */
export interface VodRecord {
  vod_id: string
  vod_name: string
  type_id: string
  type_id_1: string
  type_name: string
  vod_time: string
  vod_remarks: string
  vod_sub: string
  vod_letter: string
  vod_status: string
  vod_tag: string
  vod_class: string
  vod_pic: string
  vod_actor: string
  vod_director: string
  vod_blurb: string
  vod_pubdate: string
  vod_area: string
  vod_lang: string
  vod_year: string
  vod_state: string
  vod_level: string
  vod_hits: string
  vod_hits_day: string
  vod_hits_week: string
  vod_hits_month: string
  vod_up: string
  vod_down: string
  vod_score: string
  vod_score_all: string
  vod_time_add: string
  vod_time_hits: string
  vod_douban_score: string
  vod_content: string
  vod_play_from: string
  vod_play_url: string
  type: null
  type_1: null
}

export type SourceKind = 'mp4' | 'hls' | 'broken'

export interface DemoSource {
  name: string
  kind: SourceKind
}

export interface DemoVideo {
  /** The list record; "vod_pic" holds a path on this host, made absolute per request. */
  record: VodRecord
  /** Episode names, the same for every source. */
  episodes: string[]
  sources: DemoSource[]
  /** Path of the wide carousel picture. */
  bannerPath: string
}

export interface DemoCatalogue {
  /** Every video, newest update ("vod_time") first. */
  videos: DemoVideo[]
  byId: Map<string, DemoVideo>
  home: {
    meiju: DemoVideo[]
    hanju: DemoVideo[]
    banner: DemoVideo[]
    recommend: DemoVideo[]
    koubei: DemoVideo[]
    hot: DemoVideo[]
  }
}

/** The source whose addresses do not play; never the first source of a video. */
export const BROKEN_SOURCE = '失效线路'
const SOURCE_NAMES = ['高清线路', '极速线路', '备用线路', '蓝光线路']

export const TYPE_NAMES: Record<string, string> = { '1': '电影', '2': '电视剧', '3': '综艺', '4': '动漫' }

const LEVEL_HOT_FILMS = 96
const LEVEL_WORD_OF_MOUTH = 100
const FEED_SECTION = 6
const FEED_RECOMMEND = 9
const FEED_BANNERS = 5
const LAST_DAY = Date.UTC(2023, 11, 31, 23, 59, 59)
const DAY_MS = 24 * 3600 * 1000

/** The chip texts of a filter list, without the "全部" chips (they send an empty value). */
const chips = (list: readonly string[]): string[] => list.filter((text) => text !== '全部')

interface Plan {
  type: '1' | '2' | '3' | '4'
  area: string
  year?: string
  genres: string[]
  /** A fixed title and its initial, for the records the search tests look for. */
  name?: string
  letter?: string
}

/** Which records exist: every chip, and the chip combinations of each list screen. */
function plan(random: Random): Plan[] {
  const plans: Plan[] = []
  const years = chips(A.yearList)
  const other = (list: string[], not: string): string => {
    const choice = random.pick(list)
    return choice === not ? list[(list.indexOf(choice) + 1) % list.length] : choice
  }

  // Films: every area with every genre (the film list combines both rows), plus a few more.
  const filmGenres = chips(A.movieTypeList)
  const filmAreas = chips(A.movieArearList)
  for (const area of filmAreas) {
    for (const genre of filmGenres)
      plans.push({ type: '1', area, genres: [genre, other(W.FILM_GENRES, genre)] })
  }
  plans.push({ type: '1', area: '美国', genres: ['喜剧', '冒险'], name: '猫&狗', letter: 'M' })
  plans.push({ type: '1', area: '国产', genres: ['喜剧', '爱情'], name: '一加一=三', letter: 'Y' })
  for (let i = 0; i < 10; i++) {
    const genre = random.pick(filmGenres)
    plans.push({
      type: '1',
      area: random.pick(['国产', '国产', '美国', '香港']),
      genres: [genre, other(W.FILM_GENRES, genre)],
    })
  }

  // Series: US and Korean ones in every year with every genre of the drama pages, their second
  // genres running through the TV list's genres; the other areas with every TV genre.
  const tvGenres = chips(A.tvTypeList)
  const dramaGenres = chips(A.zhuantiTypeList)
  let k = 0
  for (const area of ['美国', '韩国']) {
    for (const year of years) {
      for (const genre of dramaGenres) {
        let second = tvGenres[k++ % tvGenres.length]
        if (second === genre) second = tvGenres[k++ % tvGenres.length]
        plans.push({ type: '2', area, year, genres: [genre, second] })
      }
    }
  }
  for (const area of chips(A.tvArearList).filter((area) => area !== '美国' && area !== '韩国')) {
    for (const genre of tvGenres) plans.push({ type: '2', area, genres: [genre, other(tvGenres, genre)] })
  }
  for (const genre of tvGenres)
    plans.push({ type: '2', area: '国产', genres: [genre, other(tvGenres, genre)] })

  // Variety and animation: every area in every year.
  for (const [type, genres] of [
    ['3', W.VARIETY_GENRES],
    ['4', W.ANIME_GENRES],
  ] as const) {
    for (const area of chips(A.zongyiArearList)) {
      for (const year of years) {
        const genre = random.pick(genres)
        plans.push({ type, area, year, genres: [genre, other([...genres], genre)] })
      }
    }
  }
  for (let i = 0; i < 12; i++) {
    const genre = random.pick(W.ANIME_GENRES)
    plans.push({
      type: '4',
      area: random.pick(['日本', '国产']),
      genres: [genre, other(W.ANIME_GENRES, genre)],
    })
  }
  return plans
}

const pad = (n: number): string => String(n).padStart(2, '0')
const dateText = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
const dateTimeText = (ms: number): string => {
  const d = new Date(ms)
  return `${dateText(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Two different characters of a list. */
const two = (random: Random, list: string[]): string => random.shuffle(list).slice(0, 2).join('')

function person(random: Random, area: string): string {
  switch (area) {
    case '国产':
    case '香港':
    case '台湾': {
      const given = random.chance(0.6) ? two(random, W.CN_GIVEN) : random.pick(W.CN_GIVEN)
      return random.pick(W.CN_SURNAMES) + given
    }
    case '韩国':
      return random.pick(W.KR_SURNAMES) + two(random, W.KR_GIVEN)
    case '日本':
      return random.pick(W.JP_SURNAMES) + random.pick(W.JP_GIVEN)
    case '泰国':
      return random.shuffle(W.TH_NAMES).slice(0, 2).join('·')
    case '印度':
      return random.pick(W.IN_NAMES) + '·' + random.pick(W.IN_LAST)
    default:
      return random.pick(W.WEST_FIRST) + '·' + random.pick(W.WEST_LAST)
  }
}

const people = (random: Random, area: string, count: number): string[] => {
  const names = new Set<string>()
  while (names.size < count) names.add(person(random, area))
  return [...names]
}

function title(random: Random, p: Plan, taken: Set<string>): { name: string; letter: string } {
  let word: W.Word
  let ending: string
  if (p.type === '3') {
    word = random.pick(W.VARIETY_PREFIX)
    ending = random.pick(W.VARIETY_SUFFIX)
  } else if (p.type === '4') {
    word = random.pick(W.ANIME_PREFIX)
    ending = random.pick(W.ANIME_SUFFIX)
  } else {
    const local = W.AREA_PREFIX[p.area]
    word = local && random.chance(0.5) ? random.pick(local) : random.pick(W.GENERIC_PREFIX)
    ending = random.pick(W.GENRE_SUFFIX[p.genres[0]] ?? W.GENRE_SUFFIX['剧情'])
  }
  let name = p.name ?? word.text + ending
  for (let i = 0; taken.has(name); i++) {
    name = word.text + ending + (i < W.SEQUELS.length ? W.SEQUELS[i] : String(i + 2))
  }
  taken.add(name)
  return { name, letter: p.letter ?? word.letter }
}

const fill = (template: string, random: Random, area: string): string => {
  const places = W.AREA_PREFIX[area] ?? W.GENERIC_PREFIX
  return template
    .replace('{place}', random.pick(places).text)
    .replace('{who}', random.pick(W.ROLES) + person(random, area))
    .replace('{other}', random.pick(W.ROLES) + person(random, area))
    .replace(/\{event\}/g, random.pick(W.EVENTS))
}

function episodes(random: Random, type: Plan['type']): { names: string[]; remarks: string; state: string } {
  if (type === '1') {
    return { names: ['正片'], remarks: random.pick(['HD', '蓝光', '高清', 'HD中字', '超清']), state: '正片' }
  }
  if (type === '3') {
    const n = random.int(8, 16)
    return {
      names: Array.from({ length: n }, (_, i) => `第${i + 1}期`),
      remarks: `更新至第${n}期`,
      state: '',
    }
  }
  const n = type === '2' ? random.int(12, 40) : random.int(12, 26)
  const finished = random.chance(0.6)
  return {
    names: Array.from({ length: n }, (_, i) => `第${pad(i + 1)}集`),
    remarks: finished ? `全${n}集` : `更新至${n}集`,
    state: finished ? '完结' : '连载',
  }
}

/** Two to four sources; the playing ones alternate MP4 and HLS, the first is always MP4. */
function sources(random: Random): DemoSource[] {
  const count = random.int(2, 4)
  // About one video in four offers a source that no longer plays, never in first place.
  const broken = random.chance(0.25)
  const list: DemoSource[] = SOURCE_NAMES.slice(0, broken ? count - 1 : count).map((name, i) => ({
    name,
    kind: i % 2 === 0 ? 'mp4' : 'hls',
  }))
  if (broken) list.splice(random.int(1, list.length), 0, { name: BROKEN_SOURCE, kind: 'broken' })
  return list
}

function video(random: Random, p: Plan, taken: Set<string>): DemoVideo {
  const { name, letter } = title(random, p, taken)
  const year = p.year ?? String(random.chance(0.1) ? random.int(2005, 2009) : random.int(2010, 2023))
  const published = Date.UTC(Number(year), 0, 1) + Math.floor(random.next() * 360 * DAY_MS)
  const yearEnd = Math.min(LAST_DAY, Date.UTC(Number(year), 11, 31, 23, 59, 59))
  const updated = published + Math.floor(random.next() * (yearEnd - published))
  const eps = episodes(random, p.type)
  const srcs = sources(random)
  const hits = random.int(1000, 2_000_000)
  const month = Math.floor(hits * (0.05 + random.next() * 0.15))
  const week = Math.floor(month * (0.2 + random.next() * 0.2))
  const day = Math.floor(week * (0.1 + random.next() * 0.1))
  const score = random.int(50, 96) / 10
  const douban = Math.min(9.8, Math.max(4.0, score + random.int(-5, 5) / 10))
  const actorCount = p.type === '3' ? 4 : random.int(3, 5)
  const blurbs = p.type === '3' ? W.VARIETY_BLURBS : p.type === '4' ? W.ANIME_BLURBS : W.BLURBS
  const blurb = fill(random.pick(blurbs), random, p.area)
  const more = random.shuffle(W.MORE).slice(0, 2)

  const record: VodRecord = {
    vod_id: '',
    vod_name: name,
    type_id: p.type,
    type_id_1: '0',
    type_name: TYPE_NAMES[p.type],
    vod_time: dateTimeText(updated),
    vod_remarks: eps.remarks,
    vod_sub: '',
    vod_letter: letter,
    vod_status: '1',
    vod_tag: random.chance(0.3) ? random.pick(['高分', '热播', '独播', '口碑']) : '',
    vod_class: p.genres.join(','),
    vod_pic: '',
    vod_actor: people(random, p.area, actorCount).join(','),
    vod_director: people(random, p.area, 1)[0],
    vod_blurb: blurb,
    vod_pubdate: dateText(published),
    vod_area: p.area,
    vod_lang: W.LANGUAGE[p.area] ?? '国语',
    vod_year: year,
    vod_state: eps.state,
    vod_level: '0',
    vod_hits: String(hits),
    vod_hits_day: String(day),
    vod_hits_week: String(week),
    vod_hits_month: String(month),
    vod_up: String(random.int(0, 5000)),
    vod_down: String(random.int(0, 800)),
    vod_score: score.toFixed(1),
    vod_score_all: String(random.int(100, 50_000)),
    vod_time_add: String(Math.floor(published / 1000)),
    vod_time_hits: String(Math.floor(updated / 1000)),
    vod_douban_score: douban.toFixed(1),
    vod_content: [blurb, ...more].join(''),
    vod_play_from: srcs.map((source) => source.name).join('$$$'),
    vod_play_url: '',
    type: null,
    type_1: null,
  }
  return { record, episodes: eps.names, sources: srcs, bannerPath: '' }
}

const byHits = (a: DemoVideo, b: DemoVideo): number => Number(b.record.vod_hits) - Number(a.record.vod_hits)

export function buildDemoCatalogue(seed = DEMO_SEED): DemoCatalogue {
  const random = mulberry32(seed)
  const taken = new Set<string>()
  const videos = plan(random).map((p) => video(random, p, taken))

  // Identifiers rise with the date a video was added, as in a content system.
  videos.sort((a, b) => Number(a.record.vod_time_add) - Number(b.record.vod_time_add))
  videos.forEach((v, i) => {
    const id = String(10001 + i)
    v.record.vod_id = id
    v.record.vod_pic = `/media/poster/${id}.svg`
    v.bannerPath = `/media/banner/${id}.svg`
  })

  // Levels: "2" marks hot films, "1" well-reviewed series; the rest carry "0".
  const films = random.shuffle(videos.filter((v) => v.record.type_id === '1'))
  films.slice(0, LEVEL_HOT_FILMS).forEach((v) => (v.record.vod_level = '2'))
  const series = random.shuffle(videos.filter((v) => v.record.type_id === '2'))
  series.slice(0, LEVEL_WORD_OF_MOUTH).forEach((v) => (v.record.vod_level = '1'))

  videos.sort(
    (a, b) =>
      b.record.vod_time.localeCompare(a.record.vod_time) || Number(b.record.vod_id) - Number(a.record.vod_id),
  )
  const byId = new Map(videos.map((v) => [v.record.vod_id, v]))

  const first = (test: (r: VodRecord) => boolean, n: number): DemoVideo[] =>
    videos.filter((v) => test(v.record)).slice(0, n)
  const top = (test: (r: VodRecord) => boolean): DemoVideo =>
    videos.filter((v) => test(v.record)).sort(byHits)[0]
  const banner = [
    top((r) => r.vod_level === '2'),
    top((r) => r.type_id === '2' && r.vod_area === '国产'),
    top((r) => r.type_id === '2' && r.vod_area === '美国'),
    top((r) => r.type_id === '2' && r.vod_area === '韩国'),
    top((r) => r.type_id === '4'),
  ].slice(0, FEED_BANNERS)
  const recommend = videos
    .filter((v) => !banner.includes(v))
    .sort(byHits)
    .slice(0, FEED_RECOMMEND)

  return {
    videos,
    byId,
    home: {
      meiju: first((r) => r.type_id === '2' && r.vod_area === '美国', FEED_SECTION),
      hanju: first((r) => r.type_id === '2' && r.vod_area === '韩国', FEED_SECTION),
      banner,
      recommend,
      koubei: first((r) => r.vod_level === '1', FEED_SECTION),
      hot: first((r) => r.vod_level === '2', FEED_SECTION),
    },
  }
}
