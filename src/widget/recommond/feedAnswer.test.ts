/*
 * Gives whole answer bodies to `readFeedAnswer` and checks its three outcomes: an unusable body,
 * lists filled as far as the answer allows, or a `DecodeError`. The builders make a complete
 * answer, which the cases then change in one place. `counts` reduces the result to six numbers in
 * filling order, so that the point where filling stopped can be read from the zeros.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '@/model/jsonRecord'
import { MAX_LIST_ENTRIES, readFeedAnswer, type FeedLists } from './feedAnswer'

const tile = (n: number) => ({
  idnum: n,
  vodName: `片${n}`,
  vodPic: `/p/${n}.png`,
  vodId: String(n),
  type: 1,
})
const vod = (n: number) => ({
  vod_id: String(n),
  vod_name: `剧${n}`,
  vod_pic: `/p/${n}.png`,
  vod_remarks: 'HD',
})

/**
 * A function rather than a constant, because the table test below deletes and replaces lists in
 * its copy. The ids run from 1 to 8 without repeating, so an entry in the wrong list can be told
 * by its id.
 */
const fullData = () => ({
  banner: [tile(1), tile(2)],
  recommend: [tile(3)],
  koubei: [vod(4)],
  hot: [vod(5), vod(6)],
  meiju: [vod(7)],
  hanju: [vod(8)],
})

/** How many entries each list got, in filling order. */
const counts = (lists: FeedLists) => [
  lists.banners.length,
  lists.recommend.length,
  lists.koubei.length,
  lists.hot.length,
  lists.meiju.length,
  lists.hanju.length,
]

describe('the home feed answer', () => {
  it('fills the six lists in their order, with the records as sent', () => {
    const read = readFeedAnswer({ code: 200, msg: 'ok', data: fullData() })
    // Narrows the union type: `codeOk` and `lists` exist only on a usable answer.
    if (!read.usable) throw new Error('usable answer expected')
    expect(read.codeOk).toBe(true)
    expect(counts(read.lists)).toEqual([2, 1, 1, 2, 1, 1])
    expect(read.lists.banners[1].vodId).toBe('2')
    expect(read.lists.hot.map((v) => v.vod_id)).toEqual(['5', '6'])
  })

  it('reads at most MAX_LIST_ENTRIES entries of a list of 10,000', () => {
    const hot = Array.from({ length: 10_000 }, (_, i) => vod(i))
    const read = readFeedAnswer({ code: 200, msg: 'ok', data: { ...fullData(), hot } })
    if (!read.usable) throw new Error('usable answer expected')
    expect(counts(read.lists)).toEqual([2, 1, 1, MAX_LIST_ENTRIES, 1, 1])
    // The ids count from 0, so with a limit of 500 the last entry kept is "499": the front of the
    // list stays and the tail goes.
    expect(read.lists.hot.at(-1)?.vod_id).toBe(String(MAX_LIST_ENTRIES - 1))
  })

  it('keeps the full lists of an answer whose code is not 200, and says so', () => {
    const read = readFeedAnswer({ code: 500, msg: 'busy', data: fullData() })
    // This alone would also pass for an unusable answer; the next line rules that out, since it
    // would then get `false` instead of the counts.
    expect(read.usable && read.codeOk).toBe(false)
    expect(read.usable && counts(read.lists)).toEqual([2, 1, 1, 2, 1, 1])
  })

  // With "hot" missing, the three lists before it hold 2, 1 and 1 entries and the loop breaks.
  // "meiju" and "hanju" then stay empty although the answer has them.
  it.each([
    { case: 'no data', noData: true, filled: [0, 0, 0, 0, 0, 0] },
    { case: 'no banner list', drop: 'banner', filled: [0, 0, 0, 0, 0, 0] },
    { case: 'no hot list', drop: 'hot', filled: [2, 1, 1, 0, 0, 0] },
    { case: 'no hanju list', drop: 'hanju', filled: [2, 1, 1, 2, 1, 0] },
    { case: 'an empty banner list', empty: 'banner', filled: [0, 1, 1, 2, 1, 1] },
  ])('$case: the lists before the missing one are filled', ({ drop, empty, noData, filled }) => {
    const d: Record<string, unknown> = fullData()
    if (drop) delete d[drop]
    // An empty list is not a missing one: `[]` is truthy, so nothing is added and the filling goes
    // on to the next list.
    if (empty) d[empty] = []
    const read = readFeedAnswer(noData ? { code: 200, msg: 'ok' } : { code: 200, data: d })
    expect(read.usable && counts(read.lists)).toEqual(filled)
  })

  // The first body wraps a complete feed in an array and is still turned down, because the check
  // for a JSON map comes before any decoding.
  it.each([
    { case: 'a list body', body: [fullData()] },
    { case: 'an empty object', body: {} },
    { case: 'an HTML text', body: '<html><body>502 Bad Gateway</body></html>' },
    { case: 'nothing', body: null },
  ])('finds $case unusable', ({ body }) => {
    expect(readFeedAnswer(body)).toEqual({ usable: false })
  })

  it.each([
    { case: 'a code given as text', body: { code: '200', data: fullData() } },
    {
      case: 'a tile with a numeric vodId',
      body: { code: 200, data: { ...fullData(), recommend: [{ vodId: 3 }] } },
    },
    { case: 'a list that is an object', body: { code: 200, data: { ...fullData(), hot: { vod_id: '5' } } } },
  ])('refuses $case as a whole', ({ body }) => {
    // The whole body is decoded before the first list is filled, so a bad tile or a bad "hot"
    // yields no partial result, even with good banners ahead of it. The call sits in a closure so
    // that `expect` can catch the throw.
    expect(() => readFeedAnswer(body)).toThrow(DecodeError)
  })
})
