/*
 * Checks the record classes built by defineRecord against the strict decoding rules: key order,
 * null for missing values, and failure of the whole answer on one wrong kind. Fixed examples come
 * first; after them, generators build valid and invalid JSON from each record's own field table,
 * so a key added to a table is covered without a new case. The property tests put one wrong value
 * into otherwise valid JSON and look at the error's path. The round-trip tests encode a decoded
 * record, decode it again and compare the two records.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { DecodeError, type Fields, type JsonMap, type JsonRecord, type RecordDecoder } from './jsonRecord'
import { searchResp, VodObj } from './searchModel/searchResp'
import { Banner, HomeData, homeResp, Recommend } from './homeModel/homeResp'
import { ConfigData, initData } from './homeModel/initData'
import { VidData, videoDetailModel } from './videoDetailModel/videoDetailModel'

/**
 * RecordDecoder does not declare the static field table that defineRecord puts on each class, so
 * it is added here for the generators.
 */
type AnyRecord = RecordDecoder<JsonRecord> & { readonly fields: Fields }

/**
 * The names serve as test titles. A record listed here takes part in the non-object, wrong-kind
 * and round-trip tests.
 */
const records: [string, AnyRecord][] = [
  ['VodObj', VodObj],
  ['VidData', VidData],
  ['Recommend', Recommend],
  ['Banner', Banner],
  ['HomeData', HomeData],
  ['ConfigData', ConfigData],
  ['searchResp', searchResp],
  ['homeResp', homeResp],
  ['videoDetailModel', videoDetailModel],
  ['initData', initData],
]

/**
 * The cast holds because the nested decoders found in a field's "of" are themselves classes made
 * by defineRecord.
 */
const fieldsOf = (rec: RecordDecoder<JsonRecord>): Fields => (rec as AnyRecord).fields

/** Expects `run` to fail with a DecodeError at `path`. */
const expectDecodeError = (run: () => unknown, path: string) => {
  let caught: unknown
  let result: unknown
  try {
    result = run()
  } catch (e) {
    caught = e
  }
  // A result would mean that a partly valid record had been handed out, so both sides are checked:
  // nothing returned, and an error thrown.
  expect(result).toBeUndefined()
  expect(caught).toBeInstanceOf(DecodeError)
  expect((caught as DecodeError).path).toBe(path)
  // For a top-level failure the path is empty and this line holds for any message; the check of
  // the path above it carries the test.
  expect((caught as DecodeError).message).toContain(path)
}

describe('record keys', () => {
  it('reads and writes the video record keys in their order', () => {
    const keys = (
      'vod_id vod_name type_id type_id_1 type_name vod_time vod_remarks vod_sub vod_letter vod_status ' +
      'vod_tag vod_class vod_pic vod_actor vod_director vod_blurb vod_pubdate vod_area vod_lang ' +
      'vod_year vod_state vod_level vod_hits vod_hits_day vod_hits_week vod_hits_month vod_up vod_down ' +
      'vod_score vod_score_all vod_time_add vod_time_hits vod_douban_score vod_content vod_play_from ' +
      'vod_play_url type type_1'
    ).split(' ')
    expect(keys).toHaveLength(38)
    // An empty object is enough to list the keys, since toJson writes every key of the table, with
    // null for those that were missing.
    expect(Object.keys(VodObj.fromJson({}).toJson())).toEqual(keys)
    // vidFields overrides vod_play_url after spreading vodFields. Replacing an existing key keeps
    // its position, so both records share one order.
    expect(Object.keys(VidData.fromJson({}).toJson())).toEqual(keys)
  })

  it('reads and writes the configuration keys in their order', () => {
    const keys = (
      'idnum appId appName appKey bannerKey rewKey splaKey temsUrl aboutUsUrl cancletionUrl alertTitle ' +
      'alertMessage version abresp type stype coverimage bannerimage close alertSwiitch bannerSwitch ' +
      'extend interval_time insertKey flowinKey ext_jmp versionNo'
    ).split(' ')
    expect(keys).toHaveLength(27)
    expect(Object.keys(ConfigData.fromJson({}).toJson())).toEqual(keys)
  })

  it('gives envelopes, tiles and the feed their keys', () => {
    const envelopes = [
      searchResp.fromJson({}),
      homeResp.fromJson({}),
      videoDetailModel.fromJson({}),
      initData.fromJson({}),
    ]
    for (const env of envelopes) expect(Object.keys(env.toJson())).toEqual(['msg', 'code', 'data'])
    for (const tile of [Recommend, Banner]) {
      expect(Object.keys(tile.fromJson({}).toJson())).toEqual(['idnum', 'vodName', 'vodPic', 'vodId', 'type'])
    }
    const feed = ['meiju', 'hanju', 'banner', 'recommend', 'koubei', 'hot']
    expect(Object.keys(HomeData.fromJson({}).toJson())).toEqual(feed)
  })
})

describe('decoding', () => {
  it('decodes a list answer', () => {
    // "extra" is not in the field table and is passed over without an error. The empty second
    // object is a valid video whose members are all null.
    const resp = searchResp.fromJson({
      msg: 'ok',
      code: 200,
      data: [{ vod_id: '5', vod_name: '长安', vod_remarks: '更新至10集', type: null, extra: 1 }, {}],
    })
    expect(resp).toBeInstanceOf(searchResp)
    expect(resp.code).toBe(200)
    expect(resp.data).toHaveLength(2)
    expect(resp.data![0]).toBeInstanceOf(VodObj)
    expect(resp.data![0]).toMatchObject({
      vod_id: '5',
      vod_name: '长安',
      vod_remarks: '更新至10集',
      type: null,
    })
    expect(resp.data![1].vod_id).toBeNull()
  })

  it('decodes the home feed and the configuration', () => {
    const home = homeResp.fromJson({
      code: 200,
      data: {
        banner: [{ idnum: 1, vodName: 'b', vodPic: 'http://x/p.jpg', vodId: '9', type: 2 }],
        recommend: [],
        hot: [{ vod_id: '3' }],
      },
    })
    expect(home.data!.banner![0]).toBeInstanceOf(Banner)
    expect(home.data!.banner![0].vodId).toBe('9')
    expect(home.data!.recommend).toEqual([])
    expect(home.data!.hot![0].vod_id).toBe('3')
    // The feed above has no "meiju" key, which gives null, while its empty "recommend" array stays
    // an empty list.
    expect(home.data!.meiju).toBeNull()

    const init = initData.fromJson({
      code: 200,
      data: { interval_time: 30, versionNo: '1.0.4', cancletionUrl: null },
    })
    expect(init.data).toBeInstanceOf(ConfigData)
    expect(init.data).toMatchObject({ interval_time: 30, versionNo: '1.0.4', alertSwiitch: null })
  })

  it('never reads the play addresses of a detail answer', () => {
    const detail = videoDetailModel.fromJson({
      code: 200,
      data: { vod_id: '7', vod_play_from: 'a$$$b', vod_play_url: '第1集$http://x/1.m3u8' },
    })
    expect(detail.data).toBeInstanceOf(VidData)
    expect(detail.data!.vod_play_from).toBe('a$$$b')
    // The ignored field's read returns null without looking at the object, so the address is lost
    // on encoding too.
    expect(detail.data!.vod_play_url).toBeNull()
    expect(detail.data!.toJson().vod_play_url).toBeNull()
    // Whatever kind it has, it is not looked at.
    expect(VidData.fromJson({ vod_play_url: 5 }).vod_play_url).toBeNull()
  })

  it('distinguishes an empty list from an absent one', () => {
    expect(searchResp.fromJson({ code: 200, data: [] }).data).toEqual([])
    expect(searchResp.fromJson({ code: 200 }).data).toBeNull()
    expect(searchResp.fromJson({ code: 200, data: null }).data).toBeNull()
  })

  // Each row gives the path built while the error travels outwards. For the nested tile, the
  // integer reader reports "idnum", the list reader makes it "banner[0].idnum" and the object
  // reader "data.banner[0].idnum". An element that is not an object fails with an empty path, so
  // only the prefix remains, as in "data[1]".
  it.each<[string, () => unknown, string]>([
    ['"type" as an object', () => searchResp.fromJson({ data: [{}, { type: {} }] }), 'data[1].type'],
    ['"type" as a number', () => VodObj.fromJson({ type: 1 }), 'type'],
    ['"type_1" as a text', () => VodObj.fromJson({ type_1: '' }), 'type_1'],
    ['"vod_id" as a number', () => searchResp.fromJson({ data: [{ vod_id: 5 }] }), 'data[0].vod_id'],
    ['"vod_name" as a boolean', () => VodObj.fromJson({ vod_name: true }), 'vod_name'],
    [
      '"interval_time" as a text',
      () => initData.fromJson({ data: { interval_time: '30' } }),
      'data.interval_time',
    ],
    ['"interval_time" as 30.5', () => ConfigData.fromJson({ interval_time: 30.5 }), 'interval_time'],
    ['"code" as a text', () => homeResp.fromJson({ code: '200' }), 'code'],
    ['a list holding a number', () => searchResp.fromJson({ data: [{}, 3] }), 'data[1]'],
    ['a list holding a list', () => searchResp.fromJson({ data: [[]] }), 'data[0]'],
    ['a list given an object', () => searchResp.fromJson({ data: {} }), 'data'],
    ['an object given a list', () => homeResp.fromJson({ data: [] }), 'data'],
    ['an object given a text', () => videoDetailModel.fromJson({ data: 'x' }), 'data'],
    [
      'a nested tile',
      () => homeResp.fromJson({ data: { banner: [{ idnum: '1' }] } }),
      'data.banner[0].idnum',
    ],
    ['a null-only key with a value', () => ConfigData.fromJson({ appKey: 'k' }), 'appKey'],
  ])('fails the whole answer for %s', (_name, run, path) => {
    expectDecodeError(run, path)
  })

  // With no enclosing key the path is empty. The text '{}' is refused as well: fromJson takes
  // parsed values and does not parse.
  it.each([
    ['an array', []],
    ['null', null],
    ['a text', '{}'],
    ['a number', 200],
    ['undefined', undefined],
  ])('refuses %s in place of an object', (_name, value) => {
    for (const [, rec] of records) expectDecodeError(() => rec.fromJson(value), '')
  })
})

// Generators of valid JSON for any record, driven by its field table, and of values of
// every kind but the expected one.

const MAX_DEPTH = 3

/**
 * Lists hold up to two records while the depth is below 3 and are empty from there on. In homeResp
 * the feed's lists are generated at depth 1, so they can be filled.
 */
const validValue = (fields: Fields, key: string, depth: number): fc.Arbitrary<unknown> => {
  const field = fields[key]
  switch (field.kind) {
    case 'text':
      return fc.string()
    case 'integer':
      return fc.integer()
    case 'list':
      return fc.array(validJson(field.of!, depth + 1), { maxLength: depth < MAX_DEPTH ? 2 : 0 })
    case 'object':
      return validJson(field.of!, depth + 1)
    default:
      // Reached by ignored keys, where any value is valid because it is never read. Null-only keys
      // are dealt with in validJson and do not get here.
      return fc.anything()
  }
}

/** A valid JSON object for `rec`: each key absent, null, or of its kind. */
function validJson(rec: RecordDecoder<JsonRecord>, depth = 0): fc.Arbitrary<JsonMap> {
  const fields = fieldsOf(rec)
  const shape: Record<string, fc.Arbitrary<unknown>> = {}
  for (const key of Object.keys(fields)) {
    const kind = fields[key].kind
    // fc.option adds null to the values of the kind. A null-only key needs the constant instead,
    // as the fallback of validValue would produce values its reader refuses.
    shape[key] = kind === 'null' ? fc.constant(null) : fc.option(validValue(fields, key, depth))
  }
  // With no required keys, any key may be left out, which the readers treat like null.
  return fc.record(shape, { requiredKeys: [] })
}

/**
 * Undefined is excluded along with null because the readers take both as a missing value, so
 * neither can be a wrong kind.
 */
const notNull = fc.anything().filter((v) => v !== null && v !== undefined)
const nonObject = notNull.filter((v) => Array.isArray(v) || typeof v !== 'object')

/** JSON values of any kind other than `kind` (and never null, which every key accepts). */
const wrongValue = (kind: string): fc.Arbitrary<unknown> => {
  switch (kind) {
    case 'text':
      return notNull.filter((v) => typeof v !== 'string')
    case 'integer':
      // The filter alone would seldom give a near miss, so fractions and integers written as text,
      // such as "12", are added on purpose.
      return fc.oneof(
        notNull.filter((v) => !Number.isInteger(v)),
        fc.double({ noInteger: true, noDefaultInfinity: true, noNaN: true }),
        fc.integer().map(String),
      )
    case 'null':
      return notNull
    case 'list':
      // Covers both ways a list can fail: the value is no array, or an array holds something other
      // than an object. Null is accepted for the key itself but not as an element, hence [null].
      return fc.oneof(
        nonObject.filter((v) => !Array.isArray(v)),
        fc.dictionary(fc.string(), fc.anything()),
        fc.array(nonObject, { minLength: 1, maxLength: 3 }),
        fc.constant([null]),
      )
    default: // object
      return nonObject
  }
}

/**
 * Ignored keys are left out because no value is wrong for them, and a decode with one changed
 * would succeed.
 */
const readKeys = (rec: RecordDecoder<JsonRecord>) =>
  Object.entries(fieldsOf(rec))
    .filter(([, f]) => f.kind !== 'ignored')
    .map(([k]) => k)

describe('strict kinds (property)', () => {
  it.each(records)('any wrong kind in any key of %s fails the whole decode', (_name, rec) => {
    fc.assert(
      fc.property(
        validJson(rec),
        fc
          .constantFrom(...readKeys(rec))
          .chain((key) => fc.tuple(fc.constant(key), wrongValue(fieldsOf(rec)[key].kind))),
        (json, [key, bad]) => {
          let path = ''
          let decoded: unknown
          try {
            // The bad value is spread in last and replaces whatever was generated for that key.
            // The other keys are valid, so only this one can cause the failure.
            decoded = rec.fromJson({ ...json, [key]: bad })
          } catch (e) {
            // An error of another type is a defect in decoding, not a refusal, and must fail the
            // test.
            if (!(e instanceof DecodeError)) throw e
            path = e.path
          }
          expect(decoded).toBeUndefined()
          // A bad list element is reported below the key, for example "data[0]". The bracket or
          // dot is part of the comparison because a bare prefix would let "vod_hits_day" pass for
          // "vod_hits".
          expect(path === key || path.startsWith(`${key}[`) || path.startsWith(`${key}.`)).toBe(true)
        },
      ),
      { numRuns: 150 },
    )
  })

  it('a wrong kind deep inside an envelope fails the envelope', () => {
    fc.assert(
      fc.property(
        validJson(homeResp),
        fc.constantFrom('meiju', 'hanju', 'koubei', 'hot'),
        fc.constantFrom(...readKeys(VodObj)),
        (json, list, key) => {
          // A video record's readable keys are either text or null-only: the number 1 is wrong for
          // the first, the text 'x' for the second.
          const bad = fieldsOf(VodObj)[key].kind === 'text' ? 1 : 'x'
          // The generated "data" is replaced as a whole. The empty object at index 0 decodes
          // without trouble, so the expected index 1 shows that the position is counted.
          const page = { ...json, data: { [list]: [{}, { [key]: bad }] } }
          expectDecodeError(() => homeResp.fromJson(page), `data.${list}[1].${key}`)
        },
      ),
      { numRuns: 100 },
    )
  })
})

describe('round trip', () => {
  it.each(records)('%s decodes its own JSON to an equal record', (_name, rec) => {
    fc.assert(
      fc.property(validJson(rec), (json) => {
        const first = rec.fromJson(json)
        const again = rec.fromJson(JSON.parse(JSON.stringify(first.toJson())))
        // The comparison is between records, not with the generated JSON, because missing keys
        // come back as null and ignored ones lose their value. The strict form also compares the
        // classes of nested records.
        expect(again).toStrictEqual(first)
      }),
      { numRuns: 100 },
    )
  })
})
