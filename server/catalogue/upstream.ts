/**
 * Forwarding of the catalogue requests to a real catalogue server. Only the fixed paths of the
 * catalogue routes are ever requested, always on the configured server: the client chooses the
 * query, never where it goes. Each request is time-limited and its answer size-capped;
 * redirects are not followed.
 */

export interface UpstreamOptions {
  /** Base address, http: or https:, without a trailing slash. */
  base: string
  timeoutMs: number
  maxBytes: number
}

export type UpstreamResult =
  | { ok: true; status: number; contentType: string | null; body: Buffer }
  | { ok: false; status: 502 | 504; reason: string }

/** Client headers passed on; everything else (cookies, Host, forwarding headers) stays here. */
const PASSED_HEADERS = ['accept', 'authorization'] as const

export type ClientHeaders = Record<string, string | string[] | undefined>

/** The address a request for `path` with the raw query `query` goes to, or null if it would leave the upstream. */
export function upstreamUrl(base: string, path: string, query: string): URL | null {
  if (!path.startsWith('/')) return null
  const target = new URL(base + path)
  // The query is set as a whole: whatever it holds stays in the query (the setter escapes "#").
  target.search = query
  const expected = new URL(base)
  return target.origin === expected.origin && target.pathname === expected.pathname.replace(/\/$/, '') + path
    ? target
    : null
}

const failure = (status: 502 | 504, reason: string): UpstreamResult => ({ ok: false, status, reason })

export async function forward(
  options: UpstreamOptions,
  path: string,
  query: string,
  clientHeaders: ClientHeaders,
): Promise<UpstreamResult> {
  const target = upstreamUrl(options.base, path, query)
  if (!target) return failure(502, 'bad upstream address')

  const headers: Record<string, string> = {}
  for (const name of PASSED_HEADERS) {
    const value = clientHeaders[name]
    if (typeof value === 'string') headers[name] = value
  }

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeoutMs)
  try {
    const response = await fetch(target, {
      method: 'GET',
      headers,
      redirect: 'manual',
      signal: controller.signal,
    })
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      controller.abort()
      return failure(502, 'upstream redirect refused')
    }
    const declared = Number(response.headers.get('content-length'))
    if (Number.isFinite(declared) && declared > options.maxBytes) {
      controller.abort()
      return failure(502, 'upstream answer too large')
    }
    const chunks: Buffer[] = []
    let size = 0
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        size += value.byteLength
        if (size > options.maxBytes) {
          controller.abort()
          return failure(502, 'upstream answer too large')
        }
        chunks.push(Buffer.from(value))
      }
    }
    return {
      ok: true,
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: Buffer.concat(chunks),
    }
  } catch {
    return timedOut ? failure(504, 'upstream timed out') : failure(502, 'upstream unreachable')
  } finally {
    clearTimeout(timer)
  }
}
