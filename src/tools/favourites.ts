/**
 * The favourite videos, kept on the phone in the preferences store under a key of their own: the
 * detail "data" objects as the server sent them, one JSON text each, the one added last first.
 * A video is in the list at most once; adding it again moves it to the front.
 */
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/prefKeys'
import { isJsonMap, type JsonMap } from '@/model/jsonRecord'

/** Favourites kept at most; adding one more lets the oldest go. */
export const FAVOURITES_LIMIT = 100

const idOf = (entry: JsonMap): string | null =>
  typeof entry.vod_id === 'string' || typeof entry.vod_id === 'number' ? String(entry.vod_id) : null

const decode = (item: unknown): JsonMap | null => {
  if (typeof item !== 'string') return null
  try {
    const value: unknown = JSON.parse(item)
    return isJsonMap(value) && idOf(value) !== null ? value : null
  } catch {
    return null
  }
}

/** The stored favourites, newest first; an entry that cannot be read is left out. */
export function readFavourites(): JsonMap[] {
  const out: JsonMap[] = []
  for (const item of prefs.getListItems(PREF_KEYS.favourites) ?? []) {
    const entry = decode(item)
    if (entry) out.push(entry)
  }
  return out
}

export function isFavourite(vodId: string): boolean {
  return readFavourites().some((e) => idOf(e) === vodId)
}

const write = (entries: JsonMap[]): boolean =>
  prefs.setStringList(
    PREF_KEYS.favourites,
    entries.slice(0, FAVOURITES_LIMIT).map((e) => JSON.stringify(e)),
  )

/** Adds the video of a detail answer ("data" as sent) at the front. False when the store refused. */
export function addFavourite(data: JsonMap): boolean {
  const id = idOf(data)
  if (id === null) return false
  return write([data, ...readFavourites().filter((e) => idOf(e) !== id)])
}

/** Takes the video out of the favourites. False when the store refused. */
export function removeFavourite(vodId: string): boolean {
  return write(readFavourites().filter((e) => idOf(e) !== vodId))
}
