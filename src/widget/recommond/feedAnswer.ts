/**
 * Reading the home feed's answer into the six lists of the recommendation page. The lists are
 * filled in a fixed order (banners, recommendation tiles, new dramas, hot films, US dramas,
 * Korean dramas); a missing "data" or a missing list stops the filling there, so the lists before
 * it keep their entries and the rest stay empty. A record of the wrong kind throws (nothing shown).
 */
import { homeResp, type Banner, type Recommend } from '@/model/homeModel/homeResp'
import { isJsonMap, type JsonMap } from '@/model/jsonRecord'
import type { VodObj } from '@/model/searchModel/searchResp'

export interface FeedLists {
  banners: Banner[]
  recommend: Recommend[]
  koubei: VodObj[]
  hot: VodObj[]
  meiju: VodObj[]
  hanju: VodObj[]
}

export type FeedAnswer =
  /** Not a JSON object, or an empty one. */
  { usable: false } | { usable: true; answer: homeResp; codeOk: boolean; lists: FeedLists }

export function emptyFeed(): FeedLists {
  return { banners: [], recommend: [], koubei: [], hot: [], meiju: [], hanju: [] }
}

/** The lists in filling order, each with the key of "data" it is read from. */
const ORDER = [
  ['banners', 'banner'],
  ['recommend', 'recommend'],
  ['koubei', 'koubei'],
  ['hot', 'hot'],
  ['meiju', 'meiju'],
  ['hanju', 'hanju'],
] as const

/** Entries read from each list of one answer: a section shows a handful; thousands are cut to the first. */
export const MAX_LIST_ENTRIES = 500

/** The body with each list of its "data" cut to `MAX_LIST_ENTRIES`; what is cut off is not read. */
const firstEntries = (body: JsonMap): JsonMap => {
  const data = body.data
  if (!isJsonMap(data)) return body
  const cut: JsonMap = { ...data }
  for (const [, key] of ORDER) {
    const list = data[key]
    if (Array.isArray(list) && list.length > MAX_LIST_ENTRIES) cut[key] = list.slice(0, MAX_LIST_ENTRIES)
  }
  return { ...body, data: cut }
}

/** Decodes one answer body; throws `DecodeError` when a value has the wrong kind. */
export function readFeedAnswer(body: unknown): FeedAnswer {
  if (!isJsonMap(body) || Object.keys(body).length === 0) return { usable: false }
  const answer = homeResp.fromJson(firstEntries(body))
  const lists = emptyFeed()
  const data = answer.data
  if (data) {
    for (const [member, key] of ORDER) {
      const entries = data[key]
      if (!entries) break
      ;(lists[member] as unknown[]).push(...entries)
    }
  }
  return { usable: true, answer, codeOk: answer.code === 200, lists }
}
