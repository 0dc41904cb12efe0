/**
 * Which pages may drive the DLNA API: the app's own. Browsers name the page behind a request in
 * `Origin` (on every cross-origin request and every POST) and in `Sec-Fetch-Site`; whichever is
 * sent must say the host's own origin. Every POST must also carry a JSON body: a page of another
 * origin cannot send one without a CORS preflight, which the API never answers, so even a browser
 * that sends neither header cannot be made to cast by a "simple" request (a form, sendBeacon, a
 * no-cors fetch).
 */
import type { FastifyRequest } from 'fastify'

export interface Refusal {
  status: number
  error: string
}

/** Sec-Fetch-Site values of a request made by the host's own page or typed in by the user. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none'])

const sameOrigin = (origin: string, own: string): boolean => {
  try {
    // URL puts both in the same form: lower case, no default port.
    return new URL(origin).origin === new URL(own).origin
  } catch {
    return false
  }
}

/** Why a request comes from a page other than the host's own, or null when it does not. */
export function foreignCaller(request: FastifyRequest): Refusal | null {
  const { origin, host } = request.headers
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && !OWN_FETCH_SITES.has(String(site))) {
    return { status: 403, error: 'request from another site' }
  }
  if (origin !== undefined) {
    const own = `${request.protocol === 'https' ? 'https' : 'http'}://${host ?? ''}`
    // "null" (a sandboxed frame, a file page) is not the host's origin either.
    if (host === undefined || !sameOrigin(origin, own))
      return { status: 403, error: 'request from another origin' }
  }
  return null
}

/** Whether a Content-Type names JSON (parameters such as charset allowed). */
export function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && contentType.split(';')[0].trim().toLowerCase() === 'application/json'
}
