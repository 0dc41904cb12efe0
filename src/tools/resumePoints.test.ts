/*
 * These tests pin down how a playing position becomes a stored resume point and how the stored
 * list behaves. They go from the pure decision (`playedTo`, `resumePosition`) through saving and
 * recording to reading damaged data and labelling a point. All cases that store something share
 * one preferences store, opened once and emptied before each test, so none depends on what another
 * left behind.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/prefKeys'
import {
  clearResumePoints,
  playedTo,
  readResumePoints,
  recordPlayed,
  RESUME_LIMIT,
  resumeLabel,
  resumePointOf,
  resumePosition,
  saveResumePoint,
  type ResumePoint,
} from './resumePoints'

/**
 * The defaults give a point that counts: 60,000 ms is a tenth of the 600,000 ms duration. Episode
 * indexes start at 0 while names count from 1, so `pid` 2 is named 第3集.
 */
const point = (id: string, position = 60_000, pid = 2): ResumePoint => ({
  id,
  rid: 1,
  pid,
  name: `第${pid + 1}集`,
  position,
  duration: 600_000,
})

beforeAll(async () => {
  await prefs.open()
})
beforeEach(() => localStorage.clear())

describe('what counts as a position', () => {
  const MIN = 60_000
  it.each([
    // position, duration, completed, how far, position to continue at
    [0, MIN * 10, false, 'early', 0],
    [2_999, MIN * 10, false, 'early', 0],
    [3_000, MIN * 10, false, 'position', 3_000],
    [754_000, 2_700_000, false, 'position', 754_000],
    [570_000, MIN * 10, false, 'position', 570_000], // exactly 95 %
    [570_001, MIN * 10, false, 'finished', 0], // past 95 %
    [MIN * 10, MIN * 10, false, 'finished', 0],
    [120_000, MIN * 10, true, 'finished', 0], // completed, wherever it stands
    [9_000, 10_000, false, 'position', 9_000], // a 10 s clip: 95 % is 9.5 s
    [9_600, 10_000, false, 'finished', 0],
    [2_000, 2_500, false, 'early', 0], // a clip shorter than 3 s is never resumed
    [2_400, 2_500, false, 'finished', 0],
    [90_000, 0, false, 'position', 90_000], // unknown duration limits nothing
    [Number.NaN, MIN, false, 'early', 0],
  ])('%d ms of %d ms (completed %s): %s', (position, duration, completed, kind, resumeAt) => {
    expect(playedTo(position, duration, completed).kind).toBe(kind)
    // `resumePosition` takes no completed flag, so the completed row is left out here: for 120,000
    // of 600,000 ms it would return 120,000, not the 0 in the table.
    if (!completed) expect(resumePosition(position, duration)).toBe(resumeAt)
  })
})

describe('the stored points', () => {
  it(`keeps ${RESUME_LIMIT} videos, dropping the one left longest ago`, () => {
    // With the limit of 200 this saves 205 videos. Each save past the limit drops the first entry,
    // so '1' to '5' go and '6' leads the list.
    for (let i = 1; i <= RESUME_LIMIT + 5; i++) saveResumePoint(point(String(i)))
    const ids = readResumePoints().map((p) => p.id)
    expect(ids).toHaveLength(RESUME_LIMIT)
    expect(ids[0]).toBe('6')
    expect(ids.at(-1)).toBe(String(RESUME_LIMIT + 5))
  })

  it('a video stored again replaces its point and becomes the newest, so it is kept longest', () => {
    for (let i = 1; i <= RESUME_LIMIT; i++) saveResumePoint(point(String(i)))
    // Saving '1' again takes it out of the front and appends it, still 200 entries. Adding 'new'
    // makes 201, so the front entry, by now '2', is dropped.
    saveResumePoint(point('1', 90_000, 4))
    saveResumePoint(point('new'))
    const ids = readResumePoints().map((p) => p.id)
    expect(ids).toHaveLength(RESUME_LIMIT)
    expect(ids.filter((id) => id === '1')).toHaveLength(1)
    expect(ids.slice(-2)).toEqual(['1', 'new'])
    expect(ids[0]).toBe('3') // '2' was the oldest left
    expect(resumePointOf('1')).toMatchObject({ pid: 4, position: 90_000 })
  })

  it('records how far the user got: a position, the end with none, or nothing for a short start', () => {
    const at = { id: 'v', rid: 0, pid: 2, name: '第3集' }
    expect(recordPlayed(at, 754_000, 2_700_000)).toMatchObject({ position: 754_000 })
    // Opening another episode for a moment keeps where this one was left.
    expect(recordPlayed({ ...at, pid: 0, name: '第1集' }, 1_500, 2_700_000)).toBeNull()
    expect(resumePointOf('v')).toMatchObject({ pid: 2, position: 754_000 })
    // 95 % of 2,700,000 ms is 2,565,000 ms, so 2,690,000 counts as finished. The point is still
    // written, with position 0, and replaces the earlier 754,000: the episode is remembered but
    // starts from its beginning.
    expect(recordPlayed(at, 2_690_000, 2_700_000)).toMatchObject({ pid: 2, position: 0 })
    expect(resumePointOf('v')).toMatchObject({ pid: 2, position: 0 })
  })

  it('reads past what it cannot use, and older data without the key opens as no points', () => {
    expect(readResumePoints()).toEqual([])
    prefs.setListItems(PREF_KEYS.resumePoints, [
      '{"id":"a","rid":0,"pid":1,"name":"第2集","pos":5000,"dur":10000}',
      'not json',
      '{"id":"b","rid":-1,"pid":0,"pos":5000,"dur":0}',
      '{"id":"c","rid":0,"pid":0,"pos":"5000","dur":0}',
      42,
    ])
    // Only the first item passes every check: the others fail on JSON syntax, a negative `rid`, a
    // `pos` that is a text, and an item that is not a text at all. One bad item never hides the
    // good ones.
    expect(readResumePoints()).toEqual([
      { id: 'a', rid: 0, pid: 1, name: '第2集', position: 5000, duration: 10000 },
    ])
    clearResumePoints()
    // Clearing removes the key itself, so the raw read gives null and not an empty list.
    expect(prefs.getListItems(PREF_KEYS.resumePoints)).toBeNull()
  })

  it.each([
    [point('a', 754_000), '看到第3集 12:34'],
    [point('a', 3_725_000), '看到第3集 1:02:05'],
    [point('a', 0), '看到第3集'],
    [{ ...point('a', 5_000), name: '' }, '看到第3集 00:05'],
  ])('labels %o as %s', (p, label) => {
    // 3,725,000 ms is 3,725 s, hence 1:02:05. A position of 0 leaves the time out, and an empty
    // name is rebuilt from `pid` + 1.
    expect(resumeLabel(p)).toBe(label)
  })
})
