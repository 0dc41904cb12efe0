/**
 * The app's page, compressed once for each distinct text and encoding. Every page address carries
 * the same 40 KB of style sheet around a few parts of its own; compressed as it was sent, that
 * held the page's first byte back by 5-10 ms at every visit (longer on a slow home server). A page
 * sent before goes out from the cache at once; the cache holds the most recent pages, by count,
 * keyed by a hash of their text, so a new build or a changed first frame is simply a new entry.
 * A page new to the cache is compressed at the host's usual quality, on libuv's thread pool, not on
 * the host's event loop.
 */
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { LRUCache } from 'lru-cache'

export type PageEncoding = 'br' | 'gzip'

/** Pages kept: the root, the fixed screens and the last detail pages opened. */
const KEPT_PAGES = 64

/**
 * The brotli quality of what the host compresses as it sends (the built files without a brotli
 * copy, the pages): quick enough for an answer to wait little for it.
 */
export const HOST_BROTLI_QUALITY = 4

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * The encoding a page goes out in for this Accept-Encoding: brotli, else gzip, where the client
 * takes it (a q of 0 refuses it; `*` stands for any not named); null for none of them.
 */
export function pageEncodingFor(acceptEncoding: string | undefined): PageEncoding | null {
  const quality = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = q === undefined ? 1 : Number(q.slice(2))
    quality.set(name, Number.isFinite(value) ? value : 0)
  }
  const takes = (name: PageEncoding): boolean => (quality.get(name) ?? quality.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

/** Compresses pages, each distinct text once per encoding; concurrent asks for one page share the work. */
export function pageCompressor(kept = KEPT_PAGES): (page: string, encoding: PageEncoding) => Promise<Buffer> {
  const cache = new LRUCache<string, Promise<Buffer>>({ max: kept })
  return (page, encoding) => {
    const key = `${encoding} ${createHash('sha256').update(page).digest('base64')}`
    let body = cache.get(key)
    if (!body) {
      const text = Buffer.from(page, 'utf8')
      body =
        encoding === 'br'
          ? brotli(text, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: HOST_BROTLI_QUALITY,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: text.length,
              },
            })
          : gzipped(text)
      // A failed compression is not kept: the next visit tries again.
      body.catch(() => cache.delete(key))
      cache.set(key, body)
    }
    return body
  }
}
