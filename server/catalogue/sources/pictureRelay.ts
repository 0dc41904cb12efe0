/**
 * The poster relay: a page served over HTTPS cannot show an http: picture (mixed content), so
 * answers to such a page name the host's relay in its place. The relay fetches only from hosts
 * that the same site's answers named for pictures, only what is a picture by its first bytes
 * (JPEG, PNG, GIF, WebP, AVIF, BMP; never SVG, which could hold script), within a size cap and
 * a time limit, and keeps what it fetched for a while.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RelayClient } from './relayFetch'
import { readBody } from './relayFetch'
import type { SeenHosts } from './seenHosts'
import type { TtlCache } from './ttlCache'
import type { ForwardGate } from '../gate'
import { sendFailure } from '../jsonAnswer'

export const PICTURE_RELAY_ROUTE = '/media/sources/:position/picture'

/** Pictures larger than this are not relayed. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024
const RELAY_CACHE = 'public, max-age=86400'
/** Relayed answers are data: nothing in them runs or renders as a page of the host. */
export const RELAY_POLICY = "default-src 'none'; sandbox"

/** The relay address of a picture of the site at `position`. */
export const pictureRelayAddress = (origin: string, position: number, url: string): string =>
  `${origin}/media/sources/${position}/picture?u=${encodeURIComponent(url)}`

const startsWith = (bytes: Buffer, at: number, text: string): boolean =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text

/** The picture type of a body by its first bytes, or null when it is not one of the types relayed. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'image/png'
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif'
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp'
  if (startsWith(bytes, 4, 'ftypavif') || startsWith(bytes, 4, 'ftypavis')) return 'image/avif'
  if (startsWith(bytes, 0, 'BM') && bytes.length > 26) return 'image/bmp'
  return null
}

export interface RelaySite {
  pictures: SeenHosts
  media: SeenHosts
  /** Whether the site lives on the host's own network, so its hosts there may be reached. */
  allowPrivate: boolean
}

export interface Picture {
  type: string
  body: Buffer
}

export class RelayError extends Error {
  constructor(
    readonly status: 403 | 404 | 502 | 503 | 504,
    reason: string,
  ) {
    super(reason)
  }
}

/** The site and address a relay request names, once both are allowed; throws otherwise. */
export function relayTarget(
  sites: readonly RelaySite[],
  position: string,
  address: unknown,
  kind: 'pictures' | 'media',
): { site: RelaySite; url: URL } {
  const site = /^\d{1,2}$/.test(position) ? sites[Number(position) - 1] : undefined
  if (!site) throw new RelayError(404, 'no such source')
  let url: URL
  try {
    if (typeof address !== 'string') throw new Error()
    url = new URL(address)
  } catch {
    throw new RelayError(403, 'not an address this relay fetches')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new RelayError(403, 'not an address this relay fetches')
  }
  if (!site[kind].has(url.host)) throw new RelayError(403, "host never named by this source's answers")
  return { site, url }
}

export interface PictureRelayOptions {
  sites: readonly RelaySite[]
  client: RelayClient
  gate: ForwardGate
  cache: TtlCache<Picture>
  timeoutMs: number
  queueWaitMs: number
}

export class PictureRelay {
  constructor(private readonly options: PictureRelayOptions) {}

  /** GET /media/sources/<position>/picture?u=<address>. */
  handle = async (
    request: FastifyRequest<{ Params: { position: string }; Querystring: { u?: unknown } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    try {
      const { site, url } = relayTarget(
        this.options.sites,
        request.params.position,
        request.query.u,
        'pictures',
      )
      const picture = await this.options.cache.get(url.href, () => this.fetch(site, url))
      return reply
        .header('content-type', picture.type)
        .header('cache-control', RELAY_CACHE)
        .header('content-security-policy', RELAY_POLICY)
        .header('x-content-type-options', 'nosniff')
        .send(picture.body)
    } catch (error) {
      if (error instanceof RelayError) return sendFailure(reply, error.status, error.message)
      throw error
    }
  }

  private async fetch(site: RelaySite, url: URL): Promise<Picture> {
    const pass = await this.options.gate.enter(this.options.queueWaitMs)
    if (!pass) throw new RelayError(503, 'relay busy, try again shortly')
    try {
      const limits = {
        timeoutMs: this.options.timeoutMs,
        maxBytes: MAX_PICTURE_BYTES,
        allowPrivate: site.allowPrivate,
      }
      const result = await this.options.client.get(url, limits, { accept: 'image/*' })
      if (!result.ok) throw new RelayError(result.status, result.reason)
      const body = await readBody(result.response, MAX_PICTURE_BYTES)
      result.done()
      if (body === null) throw new RelayError(502, 'relayed picture too large or cut short')
      const type = pictureType(body)
      if (type === null) throw new RelayError(502, 'relayed answer is not a picture')
      return { type, body }
    } finally {
      pass.leave()
    }
  }
}
