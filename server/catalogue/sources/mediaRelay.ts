/**
 * The optional media relay (MEDIA_RELAY=1), for sites whose HLS servers send no CORS headers, so
 * that hls.js in the page cannot read them: the detail answer names the host's relay in place of
 * each playlist, and the relay fetches playlists and their segments from hosts the site's answers
 * (or the playlists relayed for it) named. Playlists are rewritten so that every address in them
 * comes through the relay too; segments stream through within a size cap and a time limit, never
 * held whole. What is relayed is always sent as media, never as a page.
 *
 * Casting sends the TV the site's own address (`siteAddressOf`): a TV needs no CORS.
 */
import { Transform, type TransformCallback } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ForwardGate } from '../gate'
import { sendFailure } from '../jsonAnswer'
import { RELAY_POLICY, RelayError, relayTarget, type RelaySite } from './pictureRelay'
import { readBody, type RelayClient } from './relayFetch'

export const MEDIA_RELAY_ROUTE = '/media/sources/:position/media/:file'
const RELAY_PATH = /^\/media\/sources\/\d{1,2}\/media\/[^/]+$/
const FILE_NAME = /^[\w.-]{1,100}$/

/** A playlist larger than this is refused; segments larger than this are cut. */
export const MAX_PLAYLIST_BYTES = 2 * 1024 * 1024
export const MAX_SEGMENT_BYTES = 64 * 1024 * 1024
/** A segment must have come whole within this. */
export const SEGMENT_TIMEOUT_MS = 60_000

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl'
/** Media types passed on as the server named them; anything else goes as bytes. */
const MEDIA_TYPES = /^(?:video\/[\w.+-]+|audio\/[\w.+-]+|application\/octet-stream|application\/mp4)$/i

/**
 * The last part of a relay address: the file name of the site's address, so that the player
 * knows a playlist by its ".m3u8" as it knows the site's own address; the address itself is in
 * "u".
 */
export function relayFile(url: string): string {
  let name = ''
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    name = ''
  }
  if (FILE_NAME.test(name)) return name
  return /\.m3u8?$/i.test(name) ? 'index.m3u8' : 'media'
}

/** The relay address of a media address of the site at `position`. */
export const mediaRelayAddress = (origin: string, position: number, url: string): string =>
  `${origin}/media/sources/${position}/media/${relayFile(url)}?u=${encodeURIComponent(url)}`

/** The site's own address behind a relay address, or null when `text` is not one. */
export function siteAddressOf(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (!RELAY_PATH.test(url.pathname)) return null
  const inner = url.searchParams.get('u')
  return inner && /^https?:\/\//i.test(inner) ? inner : null
}

const isPlaylist = (url: URL, type: string | undefined, first: Buffer | null): boolean =>
  /\.m3u8?$/i.test(url.pathname) ||
  /mpegurl/i.test(type ?? '') ||
  (first !== null && first.toString('latin1', 0, 7) === '#EXTM3U')

/**
 * A playlist with every address in it (segment lines and URI="..." attributes) resolved against
 * the playlist's own address and pointed at the relay; the hosts named are noted as media hosts
 * of the site.
 */
export function rewritePlaylist(text: string, base: URL, relayed: (url: string) => string): string {
  const rewrite = (address: string): string => {
    try {
      const url = new URL(address.trim(), base)
      return url.protocol === 'http:' || url.protocol === 'https:' ? relayed(url.href) : address
    } catch {
      return address
    }
  }
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim()
      if (trimmed === '') return line
      if (trimmed.startsWith('#'))
        return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${rewrite(uri)}"`)
      return rewrite(trimmed)
    })
    .join('\n')
}

/** Passes bytes on until `max` have gone, then fails the stream. */
class ByteCap extends Transform {
  private seen = 0
  constructor(private readonly max: number) {
    super()
  }
  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length
    if (this.seen > this.max) return done(new Error('relayed segment too large'))
    done(null, chunk)
  }
}

export interface MediaRelayOptions {
  sites: readonly RelaySite[]
  client: RelayClient
  gate: ForwardGate
  timeoutMs: number
  queueWaitMs: number
}

export class MediaRelay {
  constructor(private readonly options: MediaRelayOptions) {}

  /** GET /media/sources/<position>/media?u=<address>. */
  handle = async (
    request: FastifyRequest<{ Params: { position: string; file: string }; Querystring: { u?: unknown } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    let target: ReturnType<typeof relayTarget>
    try {
      target = relayTarget(this.options.sites, request.params.position, request.query.u, 'media')
    } catch (error) {
      if (error instanceof RelayError) return sendFailure(reply, error.status, error.message)
      throw error
    }
    const { site, url } = target
    const pass = await this.options.gate.enter(this.options.queueWaitMs)
    if (!pass) return sendFailure(reply, 503, 'relay busy, try again shortly')
    reply.raw.once('close', () => pass.leave())
    const range = request.headers.range
    const playlistByName = /\.m3u8?$/i.test(url.pathname)
    const result = await this.options.client.get(
      url,
      {
        timeoutMs: playlistByName ? this.options.timeoutMs : SEGMENT_TIMEOUT_MS,
        maxBytes: playlistByName ? MAX_PLAYLIST_BYTES : MAX_SEGMENT_BYTES,
        allowPrivate: site.allowPrivate,
      },
      typeof range === 'string' && /^bytes=\d*-\d*$/.test(range) ? { range } : {},
    )
    if (!result.ok) {
      pass.leave()
      return sendFailure(reply, result.status, result.reason)
    }
    pass.answered()
    const type = result.headers['content-type']?.split(';')[0].trim()
    reply
      .header('content-security-policy', RELAY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')

    if (isPlaylist(url, type, null)) {
      const body = await readBody(result.response, MAX_PLAYLIST_BYTES)
      result.done()
      if (body === null) return sendFailure(reply, 502, 'relayed playlist too large or cut short')
      const text = body.toString('utf8')
      if (!text.startsWith('#EXTM3U')) return sendFailure(reply, 502, 'relayed answer is not a playlist')
      const rewritten = rewritePlaylist(text, url, (address) => {
        site.media.note(address)
        // Relative to the playlist's relay address, so it needs no origin.
        return `${relayFile(address)}?u=${encodeURIComponent(address)}`
      })
      return reply.header('content-type', PLAYLIST_TYPE).send(rewritten)
    }

    reply
      .code(result.status)
      .header('content-type', type && MEDIA_TYPES.test(type) ? type : 'application/octet-stream')
    for (const name of ['content-length', 'content-range', 'accept-ranges'] as const) {
      const value = result.headers[name]
      if (typeof value === 'string') reply.header(name, value)
    }
    reply.header('cache-control', 'public, max-age=3600')
    const capped = new ByteCap(MAX_SEGMENT_BYTES)
    const source = result.response
    source.once('close', () => {
      result.done()
      if (!source.complete) capped.destroy(new Error('relayed segment cut short'))
    })
    source.once('error', (error) => capped.destroy(error))
    // A client that goes away ends the fetch for it.
    reply.raw.once('close', () => source.destroy())
    return reply.send(source.pipe(capped))
  }
}
