/*
 * Checks `sourceLabels` and `readPlaySources` through their results alone. The label tests
 * subscribe to the log before each call they observe, so the number of parts found is checked
 * apart from the number of chips returned. The reader tests pass raw objects and compare the whole
 * decoded value, or the path carried by the `DecodeError`.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { onLogLine, setLogEnabled } from '@/platform/log'
import { DecodeError } from '@/model/jsonRecord'
import { MAX_PLAY_SOURCES, readPlaySources, sourceLabels } from './playSourceReader'

// The label tests still expect `onLogLine` listeners to receive lines while logging is switched
// off here.
beforeAll(() => setLogEnabled(false))

describe('sourceLabels', () => {
  // Holds the latest unsubscribe function. It is not cleared, so after a test that does not
  // subscribe the previous one is called again and must tolerate that.
  let stop: (() => void) | null = null
  afterEach(() => stop?.())

  // Separators are matched left to right without overlap: "a$$$$b$$$$$$" splits into "a", "$b", ""
  // and "", hence four labels. Null is counted as the text "null" and logged, while an empty text
  // returns before logging.
  it.each([
    { from: 'a$$$b$$$c', labels: ['独家1', '独家2', '独家3'], line: '播放源有：3条' },
    { from: 'a$$$', labels: ['独家1', '独家2'], line: '播放源有：2条' },
    { from: '', labels: ['独家1'], line: null },
    { from: null, labels: ['独家1'], line: '播放源有：1条' },
    { from: '高清线路', labels: ['独家1'], line: '播放源有：1条' },
    { from: 'a$$$$b$$$$$$', labels: ['独家1', '独家2', '独家3', '独家4'], line: '播放源有：4条' },
  ])('"$from" gives $labels', ({ from, labels, line }) => {
    const lines: string[] = []
    stop = onLogLine((_kind, l) => lines.push(l))
    expect(sourceLabels(from, ['独家1'])).toEqual(labels)
    expect(lines).toEqual(line ? [line] : [])
  })

  it('labels at most MAX_PLAY_SOURCES chips for 100,000 separators, and logs them all', () => {
    const lines: string[] = []
    stop = onLogLine((_kind, l) => lines.push(l))
    const labels = sourceLabels(Array(100_001).fill('x').join('$$$'), ['独家1'])
    expect(labels).toHaveLength(MAX_PLAY_SOURCES)
    expect(labels.at(-1)).toBe(`独家${MAX_PLAY_SOURCES}`)
    expect(lines).toEqual(['播放源有：100001条'])
  })

  // Two current labels are needed here: counting the empty text as one part would return only the
  // first.
  it('keeps the labels it has for an empty text', () => {
    expect(sourceLabels('', ['独家1', '独家2'])).toEqual(['独家1', '独家2'])
  })
})

describe('readPlaySources', () => {
  // `toEqual` treats an undefined property like an absent one, so this does not tell the two
  // apart.
  it('reads sources and episodes, scalars in their text form, null as absent', () => {
    const data = {
      vod_id: '1',
      video: [
        {
          name: '高清线路',
          list: [{ name: '第01集', url: 'https://a.test/1.mp4' }, { name: 2, url: null }, { url: true }],
        },
        { name: null, list: null },
        {},
      ],
    }
    expect(readPlaySources(data)).toEqual({
      sources: [
        {
          name: '高清线路',
          list: [{ name: '第01集', url: 'https://a.test/1.mp4' }, { name: '2' }, { url: 'true' }],
        },
        {},
        {},
      ],
    })
  })

  it('keeps the first MAX_PLAY_SOURCES sources and every episode of a long series', () => {
    const list = Array.from({ length: 10_000 }, (_, j) => ({ name: j + 1, url: `https://a.test/${j}.mp4` }))
    // Only the first two sources share the long list, which keeps the input small.
    const video = Array.from({ length: 100_000 }, (_, i) => ({ name: `线路${i}`, list: i < 2 ? list : [] }))
    const sources = readPlaySources({ video }).sources!
    expect(sources.map((s) => s.name)).toEqual(video.slice(0, MAX_PLAY_SOURCES).map((v) => v.name))
    expect(sources[1].list).toHaveLength(10_000)
    expect(sources[1].list!.at(-1)).toEqual({ name: '10000', url: 'https://a.test/9999.mp4' })
  })

  it.each([{ data: {} }, { data: { video: null } }])('has no sources without "video": $data', ({ data }) => {
    expect(readPlaySources(data)).toEqual({})
  })

  // In the last case index 60 is past the 50 kept, so it fails only because entries are checked
  // before the cut.
  it.each([
    { what: 'data that is not an object', data: [], path: 'data' },
    { what: '"video" that is not an array', data: { video: { name: 'a' } }, path: 'video' },
    { what: 'a source that is not an object', data: { video: ['a'] }, path: 'video[0]' },
    { what: '"list" that is not an array', data: { video: [{ list: 'x' }] }, path: 'video[0].list' },
    { what: 'an episode that is not an object', data: { video: [{ list: [1] }] }, path: 'video[0].list[0]' },
    {
      what: 'an address that is an object',
      data: { video: [{ list: [{ url: { a: 1 } }] }] },
      path: 'video[0].list[0].url',
    },
    { what: 'a source name that is a list', data: { video: [{ name: [] }] }, path: 'video[0].name' },
    {
      what: 'a source past the ones kept that is not an object',
      data: { video: [...Array(MAX_PLAY_SOURCES + 10).fill({}), 'a'] },
      path: `video[${MAX_PLAY_SOURCES + 10}]`,
    },
  ])('fails on $what', ({ data, path }) => {
    // Stays undefined if nothing is thrown, which fails the `DecodeError` assertion.
    let error: unknown
    try {
      readPlaySources(data)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(DecodeError)
    expect((error as DecodeError).path).toBe(path)
  })
})
