/*
 * Checks the preferences store in two phases: before it is opened, when reads give empty values
 * and writes report false, and after. The tests share one store and one localStorage, so both are
 * put back to empty before each test. Some tests plant entries straight into localStorage or read
 * them back from it, which checks the stored form apart from the store's own reads and writes. The
 * last test makes the storage calls throw and expects false or an empty value instead of an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _resetPrefsForTest, prefs, prefsStorage } from './prefs'

beforeEach(() => {
  _resetPrefsForTest()
  localStorage.clear()
})

afterEach(() => {
  // Puts back the real localStorage methods; a spy left in place would go on throwing in whatever
  // test runs next.
  vi.restoreAllMocks()
})

describe('before the store is open', () => {
  it('reads give "", 0 and no list, and writes are dropped', async () => {
    // Written past the store, so a value exists while the store is still closed: the empty reads
    // below come from the closed state, not from an empty storage.
    localStorage.setItem(prefsStorage.key('vod_name'), prefsStorage.encode('长安'))
    expect([prefs.getString('vod_name'), prefs.getInt('rid'), prefs.getStringList('vod')]).toEqual([
      '',
      0,
      null,
    ])
    expect(prefs.has('vod_name')).toBe(false)
    expect(prefs.setString('date', '2023-08-15 10:00:00')).toBe(false)
    expect(prefs.setInt('timer', 6)).toBe(false)
    expect(prefs.remove('vod_name')).toBe(false)

    await prefs.open()
    expect(prefs.getString('vod_name')).toBe('长安')
    // The refused writes were not queued for later: opening brings in neither the date nor the 6.
    expect(prefs.has('date')).toBe(false)
    expect(prefs.getInt('timer')).toBe(0)
  })

  it('opens once, with every concurrent caller sharing the opening, ready as soon as it is asked', async () => {
    expect(prefs.isOpen).toBe(false)
    const first = prefs.open()
    // toBe compares identity, so the second call has to return the very same promise, not just one
    // that also resolves.
    expect(prefs.open()).toBe(first)
    // localStorage needs no waiting: a screen created right after start-up reads the last run's values.
    expect(prefs.isOpen).toBe(true)
    await first
    expect(prefs.isOpen).toBe(true)
  })
})

describe('once open', () => {
  // Runs after the file's own beforeEach, so the store opens on an empty storage; the returned
  // promise makes the runner wait for it.
  beforeEach(() => prefs.open())

  it('keeps texts, integers and lists of texts apart, and removes them', () => {
    prefs.setString('vod_name', '长安')
    // The fraction is dropped, not rounded to the nearest integer: 3.9 is read back as 3.
    prefs.setInt('pid', 3.9)
    prefs.setStringList('vod', ['{"vod_id":"1"}', '{"vod_id":"2"}'])
    expect(prefs.getString('vod_name')).toBe('长安')
    expect(prefs.getInt('pid')).toBe(3)
    expect(prefs.getStringList('vod')).toEqual(['{"vod_id":"1"}', '{"vod_id":"2"}'])
    // A key read as another kind than it holds gives that kind's empty value.
    expect([prefs.getInt('vod_name'), prefs.getString('pid'), prefs.getStringList('vod_name')]).toEqual([
      0,
      '',
      null,
    ])
    // The list handed out is a copy.
    prefs.getStringList('vod')!.push('x')
    expect(prefs.getStringList('vod')).toHaveLength(2)
    expect(prefs.remove('vod')).toBe(true)
    expect(prefs.getStringList('vod')).toBeNull()
  })

  it.each([
    ['not JSON', '{oops'],
    ['an integer entry holding a text', JSON.stringify({ t: 'i', v: '6' })],
    ['an integer entry holding null', JSON.stringify({ t: 'i', v: null })],
    ['a list entry holding a number', JSON.stringify({ t: 'l', v: ['a', 1] })],
    ['a text entry holding a number', JSON.stringify({ t: 's', v: 5 })],
    ['a bare value', '"text"'],
  ])('reads an entry that is %s as absent', (_name, raw) => {
    localStorage.setItem('kp.k', raw)
    expect([prefs.getString('k'), prefs.getInt('k'), prefs.getStringList('k'), prefs.has('k')]).toEqual([
      '',
      0,
      null,
      false,
    ])
  })

  it('stores each kind in the form earlier runs stored, which prefsStorage writes and reads', () => {
    prefs.setString('vod_name', '长安')
    prefs.setInt('pid', 3)
    prefs.setStringList('vod', ['a'])
    const stored = ['vod_name', 'pid', 'vod'].map((key) => localStorage.getItem(prefsStorage.key(key)))
    // Literal strings, because comparing with encode alone would still pass if the store and
    // encode changed form together, and entries from earlier runs would then no longer be read.
    expect(stored).toEqual(['{"t":"s","v":"长安"}', '{"t":"i","v":3}', '{"t":"l","v":["a"]}'])
    expect(stored).toEqual([prefsStorage.encode('长安'), prefsStorage.encode(3), prefsStorage.encode(['a'])])
    expect(stored.map((raw) => prefsStorage.decode(raw))).toEqual(['长安', 3, ['a']])
    // What the store reads as absent decodes as absent; a list keeps its damaged items.
    expect([
      prefsStorage.decode(null),
      prefsStorage.decode('{oops'),
      prefsStorage.decode('{"t":"i","v":"6"}'),
    ]).toEqual([null, null, null])
    // Unlike getStringList, which gives null for a list holding a number, decode hands back the 1
    // beside the text.
    expect(prefsStorage.decode(prefsStorage.encode(['a', 1]))).toEqual(['a', 1])
    // encode refuses a fraction, where setInt cuts it to an integer first.
    expect(() => prefsStorage.encode(1.5)).toThrow(RangeError)
  })

  it('does not store an integer that is not a finite number', () => {
    prefs.setInt('timer', 6)
    expect(prefs.setInt('timer', Number.NaN)).toBe(false)
    expect(prefs.setInt('timer', Number.POSITIVE_INFINITY)).toBe(false)
    // A refused write leaves the earlier 6 in place; it neither clears the key nor stores 0.
    expect(prefs.getInt('timer')).toBe(6)
  })

  it('never throws when the storage is full or unavailable', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(prefs.setString('date', 'x')).toBe(false)
    expect(prefs.setStringList('vod', ['x'])).toBe(false)
    expect(prefs.getString('date')).toBe('')
    expect(prefs.remove('date')).toBe(false)
  })
})
