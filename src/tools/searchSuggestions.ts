/**
 * What the search screen offers while its field is empty: the last ten searched texts (newest
 * first, a text searched again moves to the front) and the names of the home feed's hot list as
 * the feed last received them. Both live in the preferences store under keys of their own.
 */
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/prefKeys'

/** Searches kept, and hot names offered. */
export const SEARCH_HISTORY_LIMIT = 10
export const HOT_SEARCH_LIMIT = 10

/** The texts of a stored list; anything else in it (a damaged entry) is skipped. */
const texts = (key: string): string[] =>
  (prefs.getListItems(key) ?? []).filter((t): t is string => typeof t === 'string' && t.trim() !== '')

/** The searched texts, newest first. */
export function readSearchHistory(): string[] {
  return texts(PREF_KEYS.searchHistory).slice(0, SEARCH_HISTORY_LIMIT)
}

/** Puts `text` (trimmed) at the front of the searches; an empty text is not kept. Returns the list. */
export function addSearch(text: string): string[] {
  const t = text.trim()
  const list = readSearchHistory()
  if (t === '') return list
  const next = [t, ...list.filter((old) => old !== t)].slice(0, SEARCH_HISTORY_LIMIT)
  prefs.setStringList(PREF_KEYS.searchHistory, next)
  return next
}

/** Forgets every searched text. */
export function clearSearchHistory(): void {
  prefs.remove(PREF_KEYS.searchHistory)
}

/** The hot names last received, in the feed's order. */
export function readHotSearches(): string[] {
  return texts(PREF_KEYS.hotSearches).slice(0, HOT_SEARCH_LIMIT)
}

/** Keeps the names of the hot list the feed has just shown (the first ten different ones). */
export function rememberHotSearches(names: ReadonlyArray<string | null | undefined>): void {
  const kept: string[] = []
  for (const name of names) {
    const t = (name ?? '').trim()
    if (t !== '' && !kept.includes(t)) kept.push(t)
    if (kept.length === HOT_SEARCH_LIMIT) break
  }
  if (kept.length > 0) prefs.setStringList(PREF_KEYS.hotSearches, kept)
}
