/**
 * Answers of the five catalogue requests from the demo catalogue, as the JSON envelopes
 * {"msg", "code", "data"} the app decodes. Addresses of pictures and media are made absolute
 * with the origin the request came in by, so a phone on the home network can reach them.
 */
import type { DemoCatalogue, DemoVideo, VodRecord } from './demoCatalogue'

export const OK = { msg: '获取成功', code: 200 }
/** What the detail request gets for an identifier the catalogue does not hold. */
export const NOT_FOUND = { msg: '数据不存在', code: 0 }

export const LIST_PAGE_SIZE = 30
export const MAX_PAGE_SIZE = 60
export const SEARCH_PAGE_SIZE = 10
const MAX_PAGE = 100_000

export interface DemoConfig {
  demoVersionNo: string
  demoDownloadUrl: string
  demoWebsite: string
}

type Query = URLSearchParams

/** A page number: a decimal integer from 1 up; anything else counts as page 1. */
const pageOf = (text: string | null): number => {
  if (text === null || !/^\d+$/.test(text.trim())) return 1
  return Math.min(MAX_PAGE, Math.max(1, Number(text)))
}

/** A page size: absent or not a number gives the default; the rest is held to 1..MAX_PAGE_SIZE. */
const pageSizeOf = (text: string | null): number => {
  if (text === null || !/^\d+$/.test(text.trim())) return LIST_PAGE_SIZE
  return Math.min(MAX_PAGE_SIZE, Math.max(1, Number(text)))
}

const page = <T>(list: T[], pg: number, size: number): T[] => list.slice((pg - 1) * size, pg * size)

const record = (video: DemoVideo, origin: string): VodRecord => ({
  ...video.record,
  vod_pic: origin + video.record.vod_pic,
})

/** The list request, both forms: every filter that is given and not empty narrows by exact match. */
export function listAnswer(catalogue: DemoCatalogue, query: Query, origin: string) {
  const value = (key: string) => query.get(key) ?? ''
  const type = value('type')
  const area = value('area')
  const year = value('year')
  const genre = value('className')
  const level = value('level')
  const matches = catalogue.videos.filter(({ record: r }) => {
    if (type && r.type_id !== type) return false
    if (area && r.vod_area !== area) return false
    if (year && r.vod_year !== year) return false
    if (level && r.vod_level !== level) return false
    if (genre && !r.vod_class.split(',').includes(genre)) return false
    return true
  })
  const rows = page(matches, pageOf(query.get('pg')), pageSizeOf(query.get('pagesize')))
  return { ...OK, data: rows.map((v) => record(v, origin)) }
}

/** The search request: names that contain the text, ten a page. */
export function searchAnswer(catalogue: DemoCatalogue, query: Query, origin: string) {
  const text = (query.get('text') ?? '').trim()
  const matches = catalogue.videos.filter((v) => v.record.vod_name.includes(text))
  const rows = page(matches, pageOf(query.get('page')), SEARCH_PAGE_SIZE)
  return { ...OK, data: rows.map((v) => record(v, origin)) }
}

const tile = (video: DemoVideo, index: number, picture: string) => ({
  idnum: index + 1,
  vodName: video.record.vod_name,
  vodPic: picture,
  vodId: video.record.vod_id,
  type: Number(video.record.type_id),
})

/** The home feed: its six lists in the order the app reads them. */
export function homeAnswer(catalogue: DemoCatalogue, origin: string) {
  const { home } = catalogue
  const rows = (list: DemoVideo[]) => list.map((v) => record(v, origin))
  return {
    ...OK,
    data: {
      meiju: rows(home.meiju),
      hanju: rows(home.hanju),
      banner: home.banner.map((v, i) => tile(v, i, origin + v.bannerPath)),
      recommend: home.recommend.map((v, i) => tile(v, i, origin + v.record.vod_pic)),
      koubei: rows(home.koubei),
      hot: rows(home.hot),
    },
  }
}

const CLIP_COUNT = 4

/** The play address of episode `index` of a source: the clips in turn, MP4 or HLS by source. */
export function episodeUrl(
  video: DemoVideo,
  kind: DemoVideo['sources'][number]['kind'],
  index: number,
  origin: string,
) {
  const clip = (index % CLIP_COUNT) + 1
  switch (kind) {
    case 'mp4':
      return `${origin}/media/clips/clip${clip}.mp4`
    case 'hls':
      return `${origin}/media/clips/hls/clip${clip}.m3u8`
    case 'broken':
      // Addresses of a source that has gone away: the host answers them with 404.
      return `${origin}/media/clips/expired/${video.record.vod_id}-${index + 1}.mp4`
  }
}

/**
 * The detail request: the record with its play sources, both as the "video" array (sources,
 * each with its episodes) and, as a content system also sends it, as "vod_play_url"
 * (sources joined by "$$$", episodes by "#", each "name$address").
 */
export function detailAnswer(catalogue: DemoCatalogue, query: Query, origin: string) {
  const video = catalogue.byId.get(query.get('vod') ?? '')
  if (!video) return NOT_FOUND
  const sources = video.sources.map((source) => ({
    name: source.name,
    list: video.episodes.map((name, i) => ({ name, url: episodeUrl(video, source.kind, i, origin) })),
  }))
  const playUrl = sources.map((s) => s.list.map((e) => `${e.name}$${e.url}`).join('#')).join('$$$')
  return { ...OK, data: { ...record(video, origin), vod_play_url: playUrl, video: sources } }
}

/** The start-up configuration: all 27 keys in their order. */
export function configAnswer(config: DemoConfig) {
  return {
    ...OK,
    data: {
      idnum: null,
      appId: '10112',
      appName: '看片视频',
      appKey: null,
      bannerKey: null,
      rewKey: null,
      splaKey: null,
      temsUrl: null,
      aboutUsUrl: config.demoWebsite,
      cancletionUrl: null,
      alertTitle: '发现新版本',
      alertMessage: `看片视频 ${config.demoVersionNo} 来了：播放更流畅，投屏更稳定，修复了已知问题。快来更新体验吧！`,
      version: config.demoVersionNo,
      abresp: config.demoDownloadUrl,
      type: 1,
      stype: 1,
      coverimage: null,
      bannerimage: null,
      close: 0,
      alertSwiitch: 1,
      bannerSwitch: 1,
      extend: null,
      interval_time: 6,
      insertKey: null,
      flowinKey: null,
      ext_jmp: 0,
      versionNo: config.demoVersionNo,
    },
  }
}
