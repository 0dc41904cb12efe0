/**
 * Whether a body is one JSON text (RFC 8259), checked on its bytes without building any value:
 * forwarded answers are only checked, never changed, so parsing them into objects would be work
 * thrown away on every request. The bytes of strings are not checked as UTF-8: the app decodes
 * the text with replacement characters, as `JSON.parse` of the decoded text would. A leading
 * UTF-8 byte order mark is allowed, since text decoding drops it.
 */

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const MINUS = 0x2d
const PLUS = 0x2b
const DOT = 0x2e
const ZERO = 0x30
const NINE = 0x39

/** Bytes that end the plain run of a string: the quote, the backslash and the control characters. */
const STRING_STOP = new Uint8Array(256)
for (let c = 0; c < 0x20; c++) STRING_STOP[c] = 1
STRING_STOP[QUOTE] = 1
STRING_STOP[BACKSLASH] = 1

const WHITESPACE = new Uint8Array(256)
for (const c of [0x20, 0x09, 0x0a, 0x0d]) WHITESPACE[c] = 1

/** The one-letter escapes after a backslash: " \ / b f n r t. */
const SIMPLE_ESCAPE = new Uint8Array(256)
for (const c of '"\\/bfnrt') SIMPLE_ESCAPE[c.charCodeAt(0)] = 1

const HEX = new Uint8Array(256)
for (const c of '0123456789abcdefABCDEF') HEX[c.charCodeAt(0)] = 1

const LITERALS: Record<number, Uint8Array> = {
  0x74: new TextEncoder().encode('true'),
  0x66: new TextEncoder().encode('false'),
  0x6e: new TextEncoder().encode('null'),
}

const IN_ARRAY = 0
const IN_OBJECT = 1

const FAIL = -1

const skipWhitespace = (b: Uint8Array, i: number): number => {
  while (i < b.length && WHITESPACE[b[i]] === 1) i++
  return i
}

/** The index after the string that starts with the quote at `i`, or FAIL. */
const endOfString = (b: Uint8Array, i: number): number => {
  const n = b.length
  i++
  for (;;) {
    while (i < n && STRING_STOP[b[i]] === 0) i++
    if (i >= n) return FAIL
    const c = b[i]
    if (c === QUOTE) return i + 1
    if (c !== BACKSLASH) return FAIL // a control character
    const e = b[i + 1]
    if (SIMPLE_ESCAPE[e] === 1) {
      i += 2
    } else if (e === 0x75 && HEX[b[i + 2]] && HEX[b[i + 3]] && HEX[b[i + 4]] && HEX[b[i + 5]]) {
      i += 6
    } else {
      return FAIL
    }
  }
}

const digitsFrom = (b: Uint8Array, i: number): number => {
  while (i < b.length && b[i] >= ZERO && b[i] <= NINE) i++
  return i
}

/** The index after the number that starts at `i`, or FAIL. */
const endOfNumber = (b: Uint8Array, i: number): number => {
  if (b[i] === MINUS) i++
  if (b[i] === ZERO) i++
  else if (b[i] > ZERO && b[i] <= NINE) i = digitsFrom(b, i + 1)
  else return FAIL
  if (b[i] === DOT) {
    const start = i + 1
    i = digitsFrom(b, start)
    if (i === start) return FAIL
  }
  if (b[i] === 0x65 || b[i] === 0x45) {
    i++
    if (b[i] === PLUS || b[i] === MINUS) i++
    const start = i
    i = digitsFrom(b, start)
    if (i === start) return FAIL
  }
  return i
}

/** The index after the literal (true, false, null) that starts at `i`, or FAIL. */
const endOfLiteral = (b: Uint8Array, i: number): number => {
  const word = LITERALS[b[i]]
  if (!word) return FAIL
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return FAIL
  return i + word.length
}

/** After "{" or ",": a key string and its colon, whitespace around them; the index after the colon. */
const afterKey = (b: Uint8Array, i: number): number => {
  i = skipWhitespace(b, i)
  if (b[i] !== QUOTE) return FAIL
  i = skipWhitespace(b, endOfString(b, i))
  return i >= 0 && b[i] === COLON ? i + 1 : FAIL
}

export function isJson(bytes: Uint8Array): boolean {
  const b = bytes
  const n = b.length
  // Open arrays and objects, innermost last; a depth limit is not needed, since nothing recurses.
  const open: number[] = []
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0

  for (;;) {
    // A value is expected at i.
    i = skipWhitespace(b, i)
    const c = b[i]
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const close = c === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY
      const inside = skipWhitespace(b, i + 1)
      if (b[inside] === close) {
        i = inside + 1
      } else if (c === OPEN_ARRAY) {
        open.push(IN_ARRAY)
        i = inside
        continue
      } else {
        open.push(IN_OBJECT)
        i = afterKey(b, inside)
        if (i === FAIL) return false
        continue
      }
    } else if (c === QUOTE) {
      i = endOfString(b, i)
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      i = endOfNumber(b, i)
    } else {
      i = endOfLiteral(b, i)
    }
    if (i === FAIL) return false

    // A value has ended at i: close what it ends, up to the next value or the end of the text.
    for (;;) {
      i = skipWhitespace(b, i)
      if (open.length === 0) return i === n
      const inObject = open[open.length - 1] === IN_OBJECT
      const d = b[i]
      if (d === COMMA) {
        i = inObject ? afterKey(b, i + 1) : i + 1
        if (i === FAIL) return false
        break
      }
      if (d !== (inObject ? CLOSE_OBJECT : CLOSE_ARRAY)) return false
      open.pop()
      i++
    }
  }
}
