/*
 * Runs the search history, the hot searches and the favourites against the real preferences store,
 * opened once and emptied before each test. The tests write through the modules' own functions, or
 * put a damaged list straight into the store, and read back through the modules, so order, limits,
 * duplicates and unreadable entries are checked as a round trip.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/prefKeys'
import {
  addSearch,
  clearSearchHistory,
  readHotSearches,
  readSearchHistory,
  rememberHotSearches,
  SEARCH_HISTORY_LIMIT,
} from './searchSuggestions'
import { addFavourite, FAVOURITES_LIMIT, isFavourite, readFavourites, removeFavourite } from './favourites'

beforeAll(async () => {
  await prefs.open()
})
// The store stays open while its values are wiped, so the tests count on reads going to
// localStorage anew.
beforeEach(() => localStorage.clear())

describe('search history', () => {
  it('keeps the last ten texts, newest first; one searched again moves to the front', () => {
    for (let i = 1; i <= 12; i++) addSearch(`片${i}`)
    // Twelve texts against a limit of ten: 片1 and 片2 fall out, leaving 片12 down to 片3.
    expect(readSearchHistory()).toEqual(Array.from({ length: 10 }, (_, i) => `片${12 - i}`))
    // The spaces are trimmed before the comparison, so this matches the kept 片5 and moves it
    // instead of adding an eleventh.
    addSearch(' 片5 ')
    expect(readSearchHistory()[0]).toBe('片5')
    expect(readSearchHistory()).toHaveLength(SEARCH_HISTORY_LIMIT)
    expect(new Set(readSearchHistory()).size).toBe(SEARCH_HISTORY_LIMIT)
  })

  it('keeps no empty text, and the clear forgets all', () => {
    addSearch('花')
    expect(addSearch('   ')).toEqual(['花'])
    clearSearchHistory()
    expect(readSearchHistory()).toEqual([])
    // The key itself is removed; an empty list is not left behind.
    expect(prefs.has(PREF_KEYS.searchHistory)).toBe(false)
  })

  it('reads a damaged stored list as far as it holds texts', () => {
    prefs.setListItems(PREF_KEYS.searchHistory, ['花', 42, '', '江'])
    expect(readSearchHistory()).toEqual(['花', '江'])
  })
})

describe('hot searches', () => {
  it('keeps the first ten different names of the hot list, and an empty list keeps the old ones', () => {
    // The null, the empty text and the second 甲 take no place: two names and the first eight of
    // the twelve 丙 make ten.
    rememberHotSearches(['甲', '乙', '甲', null, '', ...Array.from({ length: 12 }, (_, i) => `丙${i}`)])
    expect(readHotSearches()).toEqual(['甲', '乙', ...Array.from({ length: 8 }, (_, i) => `丙${i}`)])
    rememberHotSearches([])
    expect(readHotSearches()).toHaveLength(10)
  })
})

describe('favourites', () => {
  const video = (id: number | string) => ({
    vod_id: id,
    vod_name: `片${id}`,
    vod_pic: 'https://a.test/p.jpg',
  })

  it('adds at the front, once per video, and keeps the answer as it came', () => {
    addFavourite(video('1'))
    addFavourite(video('2'))
    // The later record replaces the stored one whole, so the new field is kept.
    addFavourite({ ...video('1'), vod_remarks: '全10集' })
    expect(readFavourites()).toEqual([{ ...video('1'), vod_remarks: '全10集' }, video('2')])
    expect(isFavourite('2')).toBe(true)
    expect(isFavourite('3')).toBe(false)
  })

  it('a numeric id is the same video as its text; removing takes only that video out', () => {
    // The id is stored as the number 7 but compared as text, so '7' finds it.
    addFavourite(video(7))
    addFavourite(video('8'))
    expect(isFavourite('7')).toBe(true)
    removeFavourite('7')
    expect(readFavourites().map((e) => e.vod_id)).toEqual(['8'])
  })

  it('refuses a record without an id, leaves out unreadable entries, and lets the oldest go past the limit', () => {
    expect(addFavourite({ vod_name: 'x' })).toBe(false)
    // Broken JSON, a good entry and an item that is not text: only the middle one can be read.
    prefs.setListItems(PREF_KEYS.favourites, ['{bad', JSON.stringify(video('1')), 5])
    expect(readFavourites()).toEqual([video('1')])
    // Video 1 is already stored and the loop adds 2 to 101, which makes 101 in all, so the cut at
    // 100 drops video 1.
    for (let i = 2; i <= FAVOURITES_LIMIT + 1; i++) addFavourite(video(String(i)))
    const ids = readFavourites().map((e) => e.vod_id)
    expect(ids).toHaveLength(FAVOURITES_LIMIT)
    expect(ids[0]).toBe(String(FAVOURITES_LIMIT + 1))
    expect(ids).not.toContain('1')
  })
})
