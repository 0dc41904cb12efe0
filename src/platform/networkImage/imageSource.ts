/**
 * Where a network image comes from and how it is fetched. Same-origin images are read as a
 * stream so the placeholder can show the received share of `Content-Length`; other origins
 * are left to a plain `<img>`. Only `http:` and `https:` addresses are loaded at all.
 */

/** Asked for by the stream fetch, so the service worker's image cache also serves it. */
export const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

/** The absolute address of `src`, or null when it is empty or not `http:`/`https:`. */
export function resolveImageUrl(src: string | null | undefined): URL | null {
  if (src === null || src === undefined || src === '') return null
  try {
    const url = new URL(src, typeof location !== 'undefined' ? location.href : undefined)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** True when the body of `url` can be read by this page (same origin). */
export function canStream(url: URL): boolean {
  return (
    typeof location !== 'undefined' &&
    url.origin === location.origin &&
    typeof fetch === 'function' &&
    typeof ReadableStream !== 'undefined'
  )
}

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
  const res = await fetch(url, { headers: { Accept: IMAGE_ACCEPT }, signal, credentials: 'same-origin' })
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
