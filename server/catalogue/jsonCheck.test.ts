/*
 * Checks isJson in two ways: against a table of texts with known verdicts, and against JSON.parse
 * on generated texts. The generated ones are mostly slightly broken JSON, where a hand-written
 * scanner and the real parser are likeliest to disagree.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { isJson } from './jsonCheck'

/** What the app's own decoding makes of the bytes: UTF-8 text (a leading BOM dropped), then JSON.parse. */
const parses = (bytes: Uint8Array): boolean => {
  // The parsed value is dropped; only whether parsing throws matters.
  try {
    JSON.parse(new TextDecoder().decode(bytes))
    return true
  } catch {
    return false
  }
}

const bytesOf = (text: string) => new TextEncoder().encode(text)

/** Texts made of JSON's own characters, so that near-misses are common. */
const jsonish = fc
  .array(
    fc.constantFrom(
      ...'{}[]":,.-+eE0123456789 \n\t\\/bfnrtu'.split(''),
      'true',
      'false',
      'null',
      '\u0001',
      'a',
      'é',
      '猫',
      '"k":',
      '\\u00e9',
      '\\uZZ',
    ),
    { maxLength: 24 },
  )
  .map((parts) => parts.join(''))

describe('the JSON check', () => {
  it.each([
    ['{}', true],
    ['[]', true],
    [' {"a":[1,-2.5e+3,true,false,null,"x\\"y\\u00e9"]} \n', true],
    ['"猫"', true],
    ['0', true],
    ['-0.0E-0', true],
    ['\uFEFF{"a":1}', true],
    ['', false],
    ['   ', false],
    ['{"a":1,}', false],
    ['[1,]', false],
    ['{"a" 1}', false],
    ["{'a':1}", false],
    ['{a:1}', false],
    ['01', false],
    ['1.', false],
    ['.5', false],
    ['1e', false],
    ['+1', false],
    ['"\\x41"', false],
    ['"\\u12"', false],
    ['"tab\there"', false],
    ['"open', false],
    ['[1]]', false],
    ['{"a":1}{"b":2}', false],
    ['{"a":1}<script>alert(1)</script>', false],
    ['<svg xmlns="http://www.w3.org/2000/svg"/>', false],
    ['nul', false],
    ['True', false],
    ['NaN', false],
  ])('%j: %s', (text, expected) => {
    expect(isJson(bytesOf(text))).toBe(expected)
  })

  it('accepts deep nesting without recursion', () => {
    // A checker that called itself per level could exhaust the call stack at this depth. The
    // second text is one bracket short, so the bytes end with an array still open.
    expect(isJson(bytesOf('['.repeat(100_000) + ']'.repeat(100_000)))).toBe(true)
    expect(isJson(bytesOf('['.repeat(100_000) + ']'.repeat(99_999)))).toBe(false)
  })

  it('accepts every JSON text a serializer writes', () => {
    // The property returns the verdict itself, and fast-check fails on false. Truthy values are
    // indented by one space, which also covers whitespace between tokens.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => isJson(bytesOf(JSON.stringify(value, null, value ? 1 : 0)))),
    )
  })

  it('agrees with JSON.parse on texts near JSON', () => {
    // Neither verdict is fixed in advance: the text may be valid or not, as long as both sides
    // agree.
    fc.assert(
      fc.property(jsonish, (text) => {
        const bytes = bytesOf(text)
        expect(isJson(bytes), JSON.stringify(text)).toBe(parses(bytes))
      }),
      { numRuns: 5000 },
    )
  })

  it('agrees with JSON.parse on JSON texts with one character removed or added', () => {
    const edited = fc
      .tuple(fc.jsonValue(), fc.nat(), fc.constantFrom('', ...'{}[]",:0-.e \\'.split('')))
      .map(([value, at, insert]) => {
        const text = JSON.stringify(value)
        // The extra position lets an insertion land after the last character. For "[1]" and at =
        // 7, i is 7 % 4 = 3: an insertion appends, while a removal there takes nothing and leaves
        // the text valid.
        const i = at % (text.length + 1)
        return insert ? text.slice(0, i) + insert + text.slice(i) : text.slice(0, i) + text.slice(i + 1)
      })
    fc.assert(
      fc.property(edited, (text) => {
        const bytes = bytesOf(text)
        expect(isJson(bytes), JSON.stringify(text)).toBe(parses(bytes))
      }),
      { numRuns: 3000 },
    )
  })
})
