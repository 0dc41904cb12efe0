/**
 * Reads the play sources of one video from the raw "data" object of the detail answer, and labels
 * the detail screen's source chips from "vod_play_from".
 *
 * "video" is an optional array of objects {name?, list?}, each "list" an optional array of objects
 * {url?, name?}; names and addresses are any scalar, kept in their text form. A value of another
 * shape (a "video" that is not an array, an element that is not an object, an address that is an
 * object) throws a `DecodeError`, which fails the whole detail answer.
 *
 * No one picks the thousandth mirror of a video: the sources read, and the chips labelled, stop
 * at `MAX_PLAY_SOURCES`, so an answer that lists a hundred thousand cannot flood the screen.
 * Every entry is still checked, so the answer fails or passes as it would whole. Episodes are
 * all kept (long series run to thousands); the views that list them draw only what is in sight.
 * The stored history keeps the raw answer, untouched.
 */
import { debugLog } from '@/platform/log'
import { DecodeError, isJsonMap, kindOf, type JsonMap } from '@/model/jsonRecord'
import type { PlayEpisode, PlaySource, PlaySourceList } from './playSource'

/** The label of the first chip, shown until "vod_play_from" says how many sources there are. */
export const FIRST_SOURCE_LABEL = '独家1'
const LABEL_PREFIX = '独家'
const SOURCE_SEPARATOR = '$$$'
/** Play sources read from one answer, and source chips shown. */
export const MAX_PLAY_SOURCES = 50

const own = (map: JsonMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined)

/** The text form of a scalar under `key`; undefined when it is missing or null. */
const scalarText = (map: JsonMap, key: string, path: string): string | undefined => {
  const v = own(map, key)
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw new DecodeError(`${path}.${key}`, 'scalar', kindOf(v))
}

/** The objects of the array under `key`; undefined when it is missing or null. */
const objectList = (map: JsonMap, key: string, path: string): JsonMap[] | undefined => {
  const v = own(map, key)
  if (v === undefined || v === null) return undefined
  const at = path ? `${path}.${key}` : key
  if (!Array.isArray(v)) throw new DecodeError(at, 'list of objects', kindOf(v))
  return v.map((item, i) => {
    if (!isJsonMap(item)) throw new DecodeError(`${at}[${i}]`, 'object', kindOf(item))
    return item
  })
}

const readEpisode = (map: JsonMap, path: string): PlayEpisode => {
  const episode: PlayEpisode = {}
  const url = scalarText(map, 'url', path)
  const name = scalarText(map, 'name', path)
  if (url !== undefined) episode.url = url
  if (name !== undefined) episode.name = name
  return episode
}

const readSource = (map: JsonMap, path: string): PlaySource => {
  const source: PlaySource = {}
  const name = scalarText(map, 'name', path)
  if (name !== undefined) source.name = name
  const list = objectList(map, 'list', path)
  if (list) source.list = list.map((item, j) => readEpisode(item, `${path}.list[${j}]`))
  return source
}

/**
 * The play sources of the raw "data" object, at most `MAX_PLAY_SOURCES` of them; `sources` is
 * absent when there is no "video".
 */
export function readPlaySources(data: unknown): PlaySourceList {
  if (!isJsonMap(data)) throw new DecodeError('data', 'object', kindOf(data))
  const video = objectList(data, 'video', '')
  if (!video) return {}
  const sources = video.map((item, i) => readSource(item, `video[${i}]`))
  return { sources: sources.slice(0, MAX_PLAY_SOURCES) }
}

/** The number of parts between "$$$" separators, counted without splitting the text. */
const partCount = (text: string): number => {
  let count = 1
  for (let at = text.indexOf(SOURCE_SEPARATOR); at >= 0; at = text.indexOf(SOURCE_SEPARATOR, at + 3)) count++
  return count
}

/**
 * The chip labels for a "vod_play_from" value: "独家1", "独家2", ... one per part between "$$$"
 * separators (an absent value reads as the text "null", one part), at most `MAX_PLAY_SOURCES`.
 * The log line names every part. An empty text keeps `current`.
 */
export function sourceLabels(vodPlayFrom: string | null | undefined, current: readonly string[]): string[] {
  const from = vodPlayFrom ?? 'null'
  if (from === '') return [...current]
  const count = partCount(from)
  debugLog(`播放源有：${count}条`)
  return Array.from({ length: Math.min(count, MAX_PLAY_SOURCES) }, (_, i) => `${LABEL_PREFIX}${i + 1}`)
}
