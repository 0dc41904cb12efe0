/**
 * Every request address of the app: base address, path, then "?" and the parameters in their
 * fixed order, each value percent-encoded in UTF-8 as one query value (so a search text or an
 * identifier holding "&" or "=" stays one value), numbers in decimal. Each function takes an
 * optional base address; by default it is the configured catalogue base.
 */
import { catalogueBase, config } from '@/config'

export const VIDEO_LIST_PATH = '/app/cms10/video/list'
export const SEARCH_PATH = '/app/cms10/video/search'
export const HOME_FEED_PATH = '/app/cms10/video/appHome'
export const VIDEO_DETAIL_PATH = '/app/cms10/video/ijkVodDetail'
export const CONFIG_PATH = '/app/user/kpconfig/init'

/** Videos per page of the list endpoint. */
export const LIST_PAGE_SIZE = 30

type Params = ReadonlyArray<readonly [string, string | number]>

// A UTF-16 half without its other half (pasted or cut-off text) has no UTF-8 form.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** A query value in UTF-8 percent-encoding; a lone surrogate is sent as U+FFFD, as browsers send it. */
const queryValue = (value: string | number): string =>
  encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'))

const address = (base: string, path: string, params?: Params): string => {
  if (!params) return base + path
  const query = params.map(([key, value]) => `${key}=${queryValue(value)}`).join('&')
  return `${base}${path}?${query}`
}

/** The filtered list form. An empty filter text means "all". */
export interface VideoListQuery {
  /** Category code: "1" films, "2" series, "3" variety, "4" animation. */
  type: string
  pg: number
  area: string
  year: string
  className: string
}

export function videoListUrl(q: VideoListQuery, base = catalogueBase()): string {
  return address(base, VIDEO_LIST_PATH, [
    ['type', q.type],
    ['pg', q.pg],
    ['pagesize', LIST_PAGE_SIZE],
    ['area', q.area],
    ['year', q.year],
    ['className', q.className],
    ['ac', 'videolist'],
  ])
}

/** The level list form: level "1" word of mouth, "2" hot. */
export function levelListUrl(q: { pg: number; level: string }, base = catalogueBase()): string {
  return address(base, VIDEO_LIST_PATH, [
    ['pg', q.pg],
    ['pagesize', LIST_PAGE_SIZE],
    ['level', q.level],
    ['ac', 'videolist'],
  ])
}

export function searchUrl(q: { page: number; text: string }, base = catalogueBase()): string {
  return address(base, SEARCH_PATH, [
    ['page', q.page],
    ['text', q.text],
  ])
}

/** The home feed takes no parameters (and no "?"). */
export function homeFeedUrl(base = catalogueBase()): string {
  return address(base, HOME_FEED_PATH)
}

/** The detail of one video by its identifier. */
export function videoDetailUrl(vod: string, base = catalogueBase()): string {
  return address(base, VIDEO_DETAIL_PATH, [['vod', vod]])
}

/** The start-up configuration for this app's identifier and installed version. */
export function configUrl(q: { version: string; appId?: string }, base = catalogueBase()): string {
  return address(base, CONFIG_PATH, [
    ['appId', q.appId ?? config.appId],
    ['version', q.version],
  ])
}
