/*
 * Checks which image addresses are accepted, when an origin may be streamed, and how a streamed
 * download reports its progress. What is learnt about origins lives in a module-level map, and
 * `fetch` is replaced globally, so each suite undoes its own shared state after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  canStream,
  corsKnown,
  fetchImageBlob,
  forgetCorsOrigins,
  knownLength,
  noteCors,
  resolveImageUrl,
} from './imageSource'

describe('image addresses', () => {
  afterEach(forgetCorsOrigins)

  // The string 'null' is an ordinary relative address and resolves against the page, unlike the
  // value null. The last three are refused for their scheme.
  it.each([
    ['/media/p/1.jpg', `${location.origin}/media/p/1.jpg`],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['null', `${new URL('null', location.href).href}`],
    ['', null],
    [null, null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
  ])('%s → %s', (src, want) => {
    expect(resolveImageUrl(src)?.href ?? null).toBe(want)
  })

  it('streams our own origin, and other origins until one refuses to be read', () => {
    const own = resolveImageUrl('/p.jpg')!
    const other = new URL('https://cdn.example/p.jpg')
    expect(canStream(own)).toBe(true)
    expect(canStream(other)).toBe(true)
    expect(corsKnown(other)).toBeNull()
    noteCors(other, false)
    expect(corsKnown(other)).toBe(false)
    expect(canStream(other)).toBe(false)
    // The refusal is stored by origin, so it also covers an address that was never tried.
    expect(canStream(new URL('https://cdn.example/q.jpg'))).toBe(false)
    noteCors(own, false) // our own origin is never given up
    expect(canStream(own)).toBe(true)
  })
})

describe('progress of a streamed image', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Zero is treated as unknown, which also keeps the progress division away from 0; 'abc' fails
  // the digits-only test.
  it.each([
    [{ 'content-length': '100' }, 100],
    [{ 'content-length': '100', 'content-encoding': 'gzip' }, null],
    [{ 'content-length': '0' }, null],
    [{ 'content-length': 'abc' }, null],
    [{}, null],
  ])('length from %j is %s', (headers, want) => {
    expect(knownLength(new Headers(headers))).toBe(want)
  })

  const respond = (chunks: number[], headers: Record<string, string>, status = 200) => {
    // A body can be read only once, so every fetch in a test needs its own `respond` call.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n))
        c.close()
      },
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status, headers })),
    )
  }

  it('reports the received share per chunk and builds the blob', async () => {
    respond([25, 25, 50], { 'content-length': '100', 'content-type': 'image/png' })
    const seen: Array<number | null> = []
    const blob = await fetchImageBlob('http://127.0.0.1/p.png', new AbortController().signal, (f) =>
      seen.push(f),
    )
    // The leading 0 is reported before any chunk is read; then come 25/100, 50/100 and 100/100.
    expect(seen).toEqual([0, 0.25, 0.5, 1])
    expect(blob.size).toBe(100)
    expect(blob.type).toBe('image/png')
  })

  it('an unknown size reports nothing but the start; a bad status rejects', async () => {
    respond([10, 10], {})
    const seen: Array<number | null> = []
    await fetchImageBlob('http://127.0.0.1/p.png', new AbortController().signal, (f) => seen.push(f))
    // The single null comes from the call before reading; without a total, the chunks report
    // nothing.
    expect(seen).toEqual([null])
    respond([3], {}, 404)
    await expect(
      fetchImageBlob('http://127.0.0.1/x', new AbortController().signal, () => {}),
    ).rejects.toThrow()
  })
})
