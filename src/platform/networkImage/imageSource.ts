/**
 * Where a network image comes from and how it is fetched. Images whose bytes this page may
 * read (same origin, or another origin that allows it by CORS) are read as a stream, so the
 * placeholder can show the received share of `Content-Length`; the others are left to a plain
 * `<img>`. Whether an origin allows CORS is learnt from its first image and remembered for the
 * run. Only `http:` and `https:` addresses are loaded at all.
 */

import { webAddress } from '@/platform/webAddress'

/** Asked for by the stream fetch, so the service worker's image cache also serves it. */
export const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

/** The absolute address of `src`, or null when it is empty or not `http:`/`https:`. */
export function resolveImageUrl(src: string | null | undefined): URL | null {
  if (src === null || src === undefined || src === '') return null
  return webAddress(src, typeof location !== 'undefined' ? location.href : undefined)
}

/** Origins other than ours, by whether their images could be read through CORS. */
const corsOrigins = new Map<string, boolean>()

/** True when the bytes of `url` may be readable by this page: worth a stream fetch. */
export function canStream(url: URL): boolean {
  if (typeof location === 'undefined' || typeof fetch !== 'function' || typeof ReadableStream === 'undefined')
    return false
  return url.origin === location.origin || corsOrigins.get(url.origin) !== false
}

/** Whether another origin's images are known to be readable by CORS: null while unknown (and for our own). */
export function corsKnown(url: URL): boolean | null {
  return corsOrigins.get(url.origin) ?? null
}

/** Records whether an origin's image could be read (a refused CORS read gives `false`). */
export function noteCors(url: URL, readable: boolean): void {
  if (typeof location !== 'undefined' && url.origin !== location.origin) corsOrigins.set(url.origin, readable)
}

/** Forgets what was learnt about other origins (tests). */
export function forgetCorsOrigins(): void {
  corsOrigins.clear()
}

/** The fetch itself failed (no response: refused by CORS, or no connection), not its status. */
export class ImageFetchError extends Error {}

/**
 * The total size to measure progress against, or null when it is unknown. A compressed body
 * is counted after decoding, so its `Content-Length` says nothing about the bytes read.
 */
export function knownLength(headers: Headers): number | null {
  if (headers.get('content-encoding')) return null
  const text = headers.get('content-length')
  if (text === null || !/^\d+$/.test(text.trim())) return null
  const n = Number(text)
  return n > 0 ? n : null
}

/**
 * Fetches an image as a Blob, reporting the received share (0..1, or null when the size is
 * unknown) as chunks arrive. Rejects on a status outside 200-299 and on abort.
 */
export async function fetchImageBlob(
  url: string,
  signal: AbortSignal,
  onProgress: (fraction: number | null) => void,
): Promise<Blob> {
  let res: Response
  try {
    res = await fetch(url, { headers: { Accept: IMAGE_ACCEPT }, signal, credentials: 'same-origin' })
  } catch (err) {
    if (signal.aborted) throw err
    throw new ImageFetchError(String(err))
  }
  if (!res.ok) throw new Error(`image status ${res.status}`)
  const type = res.headers.get('content-type') ?? ''
  const total = knownLength(res.headers)
  onProgress(total === null ? null : 0)
  if (!res.body) return new Blob([await res.arrayBuffer()], { type })
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    if (total !== null) onProgress(Math.min(1, received / total))
  }
  return new Blob(chunks as BlobPart[], { type })
}
