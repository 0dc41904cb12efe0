/*
 * These tests cover the two records kept about viewing: the history list written by `saveData` and
 * read by `readHistory`, and the last-played record written and announced by `saveToRecentVideo`.
 * They check results both through the preferences store and in the raw `localStorage` text, so the
 * stored format is fixed as well as the behaviour. The store is opened once and emptied before
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogEnabled } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { VidData } from '@/model/videoDetailModel/videoDetailModel'
import { floatViewEvent, FloatViewEvent } from '@/notifier/floatViewEvent'
import type { PlaySourceList } from '@/tools/playerUi/playSource'
import { readHistory, saveData, saveToRecentVideo } from './viewingRecords'

/** The raw "data" of video n, with a play field the history must keep. */
const raw = (n: number, extra: Record<string, unknown> = {}) => ({
  vod_id: String(n),
  vod_name: `片${n}`,
  video: [{ name: 'a', list: [{ name: '第01集', url: 'https://a.test/1.mp4' }] }],
  ...extra,
})

/**
 * `saveData` gets the parsed model and the raw object together. The expected stored text is that
 * of the raw object, so fields unknown to the model survive.
 */
const open = (n: number, extra: Record<string, unknown> = {}): void => {
  const data = raw(n, extra)
  saveData(VidData.fromJson(data), data)
}

const ids = (): string[] => readHistory().map((e) => String(e.vod_id))
/**
 * Both ends are included: `range(1, 19)` gives 19 ids, '1' to '19', as texts to match `ids()`.
 */
const range = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

beforeAll(async () => {
  setLogEnabled(false)
  await prefs.open()
})
beforeEach(() => localStorage.clear())

describe('saveData', () => {
  it('keeps the first 19 and the newest after 25 different videos', () => {
    for (let n = 1; n <= 25; n++) open(n)
    // The list holds 20. Once it is full a new video takes the last place, so 20 to 24 each give
    // way to the next and 25 remains, while the first 19 stay.
    expect(ids()).toEqual([...range(1, 19), '25'])
  })

  it.each([
    { what: 'a known video in a list of 5', size: 5, again: 3, expected: range(1, 5), name: '片3' },
    {
      what: 'a known video, not last, in a list of 20',
      size: 20,
      again: 7,
      expected: range(1, 20),
      name: '片7',
    },
    { what: 'the last entry of a full list', size: 20, again: 20, expected: range(1, 20), name: '新' },
  ])('$what', ({ size, again, expected, name }) => {
    for (let n = 1; n <= size; n++) open(n)
    const before = prefs.getStringList('vod')
    open(again, { vod_name: '新' })
    expect(ids()).toEqual(expected)
    expect(readHistory().find((e) => e.vod_id === String(again))?.vod_name).toBe(name)
    // Opening a known video again leaves the stored texts untouched, old name included. The last
    // entry of a full list is the exception: it is written anew, so there the name becomes 新 and
    // the comparison is skipped.
    if (name !== '新') expect(prefs.getStringList('vod')).toEqual(before)
  })

  it('stores the answer exactly as sent, one JSON text per entry', () => {
    const data = { vod_id: '9', vod_name: '片', extra_key: [1, { b: null }], video: [] }
    saveData(VidData.fromJson(data), data)
    expect(prefs.getStringList('vod')).toEqual([JSON.stringify(data)])
    // The raw text shows the stored form: the key gets the prefix `kp.`, and the value is wrapped
    // with a type mark, `l` for a list and, further down, `s` for a text.
    expect(JSON.parse(localStorage.getItem('kp.vod')!)).toEqual({ t: 'l', v: [JSON.stringify(data)] })
  })

  describe('a damaged history loses nothing but the damaged entry', () => {
    const good = (n: number) => JSON.stringify(raw(n))
    it.each([
      { what: 'an entry that is not JSON', bad: '{oops' },
      { what: 'an entry that is a list', bad: '[1]' },
      { what: 'an entry that is a number', bad: '5' },
      { what: 'an entry that is null', bad: 'null' },
      { what: 'an entry that is a JSON text', bad: '"x"' },
      { what: 'an empty entry', bad: '' },
      { what: 'an item that is not a text', bad: 7 },
      { what: 'an item that is an object', bad: { vod_id: '9' } },
    ])('$what: skipped on reading, written back as it was', ({ bad }) => {
      // `setListItems` is used because some of the bad items are not texts. The damaged one sits
      // between two good ones, so a change of order or a lost neighbour would show.
      prefs.setListItems('vod', [good(1), bad, good(2)])
      expect(ids()).toEqual(['1', '2'])
      open(3)
      expect(prefs.getListItems('vod')).toEqual([good(1), bad, good(2), good(3)])
      expect(ids()).toEqual(['1', '2', '3'])
    })

    it('counts damaged entries towards the limit, so a full list still takes a new video', () => {
      // Nineteen good entries and one damaged make 20, a full list. The new video takes the last
      // place, here the damaged entry's, so 19 readable ids become 20.
      prefs.setListItems('vod', [...range(1, 19).map(Number).map(good), '{oops'])
      open(30)
      expect(prefs.getListItems('vod')).toHaveLength(20)
      expect(ids()).toEqual([...range(1, 19), '30'])
    })
  })

  it('shows at most 20 entries of a longer stored list and trims it to 20 on the next write', () => {
    prefs.setStringList(
      'vod',
      Array.from({ length: 1000 }, (_, i) => JSON.stringify(raw(i + 1))),
    )
    expect(ids()).toEqual(range(1, 20))
    open(5000)
    expect(prefs.getStringList('vod')).toHaveLength(20)
    // The write keeps the first 19 and puts the new video last; entries 20 to 1000 are gone from
    // the store.
    expect(ids()).toEqual([...range(1, 19), '5000'])
  })
})

describe('saveToRecentVideo', () => {
  const sources: PlaySourceList = {
    sources: [
      { list: [{ name: '第01集', url: 'https://a.test/1.mp4' }] },
      {
        list: [
          { name: '第01集', url: 'https://b.test/1.mp4' },
          { name: '第02集', url: 'https://b.test/2.mp4' },
          { name: '第03集', url: 'https://b.test/3.mp4' },
        ],
      },
    ],
  }
  const detailRecord = VidData.fromJson({ vod_id: '42', vod_name: '长安' })

  it('stores episode 3 of source 2 as texts and announces the same record', async () => {
    const seen: FloatViewEvent[] = []
    const off = floatViewEvent.eventBus.on((e) => seen.push(e))
    saveToRecentVideo({ detailRecord, sources, sourceIndex: 1, episodeIndex: 2 })
    // `sourceIndex` 1 and `episodeIndex` 2 count from 0, so they pick the second source's third
    // episode. Both indexes are stored as texts, '1' and '2', not as numbers.
    const stored = ['id', 'vod_name', 'url_name', 'rid', 'pid'].map((k) => prefs.getString(k))
    expect(stored).toEqual(['42', '长安', '第03集', '1', '2'])
    expect(JSON.parse(localStorage.getItem('kp.rid')!)).toEqual({ t: 's', v: '1' })
    // The listener has heard nothing when `saveToRecentVideo` returns: the event arrives later,
    // after the record is stored. That is why the next step waits for it.
    expect(seen).toEqual([])
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    // Comparing entries and not the object also fixes the order of the fields, which `toEqual` on
    // an object would ignore.
    expect(Object.entries(seen[0].record)).toEqual([
      ['id', '42'],
      ['vod_name', '长安'],
      ['rid', '1'],
      ['pid', '2'],
      ['url_name', '第03集'],
    ])
    off()
  })

  it('writes "null" for an absent name', () => {
    saveToRecentVideo({
      detailRecord: VidData.fromJson({ vod_id: '5' }),
      sources,
      sourceIndex: 0,
      episodeIndex: 0,
    })
    // An absent name is stored as the four-letter text "null", so a reader gets a text here and
    // not a missing value.
    expect(prefs.getString('vod_name')).toBe('null')
  })

  it.each([
    { what: 'no sources yet', sources: null, sourceIndex: 0, episodeIndex: 0 },
    { what: 'an episode index past the list', sources, sourceIndex: 0, episodeIndex: 1 },
    { what: 'a source index past the list', sources, sourceIndex: 2, episodeIndex: 0 },
    {
      what: 'an episode without a name',
      sources: { sources: [{ list: [{ url: 'https://a.test' }] }] },
      sourceIndex: 0,
      episodeIndex: 0,
    },
  ])('writes nothing with $what', ({ sources: s, sourceIndex, episodeIndex }) => {
    // The old id shows whether anything is overwritten, and the absence of `rid` afterwards shows
    // that no part of a new record was written.
    prefs.setString('id', 'old')
    const fire = vi.spyOn(floatViewEvent.eventBus, 'fire')
    expect(saveToRecentVideo({ detailRecord, sources: s, sourceIndex, episodeIndex })).toBeNull()
    expect(prefs.getString('id')).toBe('old')
    expect(prefs.has('rid')).toBe(false)
    expect(fire).not.toHaveBeenCalled()
    // The event bus is shared by the tests in this file, so the spy must come off before the next
    // case puts its own on.
    fire.mockRestore()
  })
})
