/**
 * What the app remembers of what was watched, in the preferences store:
 * - the history list under "vod": up to 20 detail "data" objects as the server sent them, each
 *   one JSON text, oldest first (`saveData`, once per successful detail answer);
 * - the last-played record under "id", "vod_name", "url_name", "rid", "pid", all texts
 *   (`saveToRecentVideo`, when a detail screen closes), also announced on the float-view bus.
 */
import { debugLog } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/prefKeys'
import { isJsonMap, type JsonMap } from '@/model/jsonRecord'
import type { VidData } from '@/model/videoDetailModel/videoDetailModel'
import { episodeAt, type PlaySourceList } from '@/tools/playerUi/playSource'
import { floatViewEvent, FloatViewEvent, type ContinueRecord } from '@/notifier/floatViewEvent'

/** The history list holds at most this many videos. */
export const HISTORY_LIMIT = 20

/** The text form of a value as the records write it: an absent value is "null". */
const textOf = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value))

/** One stored history item read back: the object its text holds, or null when it cannot be read. */
const decodeEntry = (item: unknown): JsonMap | null => {
  if (typeof item !== 'string') return null
  try {
    const value: unknown = JSON.parse(item)
    return isJsonMap(value) ? value : null
  } catch {
    return null
  }
}

/** The stored history items, at most the first `HISTORY_LIMIT` of them (a longer list is trimmed on the next write). */
const storedHistory = (): unknown[] => (prefs.getListItems(PREF_KEYS.history) ?? []).slice(0, HISTORY_LIMIT)

/**
 * The stored history list decoded, oldest first. An entry that cannot be read is left out
 * here but stays in the store as it was, so one damaged entry never hides or loses the others.
 */
export function readHistory(): JsonMap[] {
  const list: JsonMap[] = []
  for (const text of storedHistory()) {
    const entry = decodeEntry(text)
    if (entry) list.push(entry)
  }
  return list
}

/**
 * Adds the video of one detail answer to the history list. `detailRecord` is the decoded "data",
 * `data` the same object as the server sent it. A full list loses its last (most recent) entries
 * first, down to one below the limit; a video already in the list leaves the stored list as it is.
 * Entries that cannot be read are written back unchanged.
 */
export function saveData(detailRecord: VidData, data: JsonMap): void {
  const items = storedHistory()
  if (items.length >= HISTORY_LIMIT) items.length = HISTORY_LIMIT - 1
  debugLog(`本地数据一共有：${items.length}`)
  const id = detailRecord.vod_id ?? null
  const known = (item: unknown): boolean => {
    const entry = decodeEntry(item)
    return entry !== null && (entry.vod_id ?? null) === id
  }
  if (items.some(known)) return
  items.push(JSON.stringify(data))
  prefs.setListItems(PREF_KEYS.history, items)
}

export interface RecentVideo {
  /** The decoded detail record; null while no answer has been read. */
  detailRecord: VidData | null
  sources: PlaySourceList | null
  sourceIndex: number
  episodeIndex: number
}

/**
 * Stores the current episode as the last-played record and announces it on the float-view bus.
 * Writes nothing when there is no current episode (no sources yet, or the indices find none).
 * Returns the record written, or null.
 */
export function saveToRecentVideo(current: RecentVideo): ContinueRecord | null {
  const episode = episodeAt(current.sources, current.sourceIndex, current.episodeIndex)
  if (!episode || !current.detailRecord) return null
  const record: ContinueRecord = {
    id: textOf(current.detailRecord.vod_id),
    vod_name: textOf(current.detailRecord.vod_name),
    rid: String(current.sourceIndex),
    pid: String(current.episodeIndex),
    url_name: episode.name ?? '',
  }
  prefs.setString(PREF_KEYS.id, record.id)
  prefs.setString(PREF_KEYS.vodName, record.vod_name)
  prefs.setString(PREF_KEYS.urlName, record.url_name)
  prefs.setString(PREF_KEYS.rid, record.rid)
  prefs.setString(PREF_KEYS.pid, record.pid)
  floatViewEvent.eventBus.fire(new FloatViewEvent(record))
  return record
}
