/**
 * The format a renderer is told to expect: HLS playlists by the path of the address, everything
 * else MP4. A renderer lists what it plays in its ConnectionManager's sink protocols
 * ("http-get:*:video/mp4:*,..."); the first of the kind's media types it lists is the one sent,
 * and a renderer that lists none of them is not sent the address at all.
 */

export type MediaKind = 'hls' | 'mp4'

/**
 * The media types of each kind, in the order they are preferred. Renderers built on GStreamer
 * (gmediarender) list MP4 under the type of its QuickTime parent.
 */
export const MEDIA_TYPES: Record<MediaKind, readonly string[]> = {
  hls: ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'application/x-hls'],
  mp4: ['video/mp4', 'video/x-mp4', 'video/quicktime'],
}

export function mediaKind(mediaUrl: string): MediaKind {
  let path = mediaUrl
  try {
    path = new URL(mediaUrl).pathname
  } catch {
    // keep the whole text
  }
  return /\.m3u8$/i.test(path) ? 'hls' : 'mp4'
}

export const protocolInfo = (mediaType: string): string => `http-get:*:${mediaType}:*`

/** The format of a kind when the renderer does not say what it plays. */
export const defaultProtocolInfo = (kind: MediaKind): string => protocolInfo(MEDIA_TYPES[kind][0])

/** The media types of the renderer's sink protocols that are fetched over HTTP, in lower case. */
export function sinkMediaTypes(sink: string): string[] {
  const types: string[] = []
  for (const entry of sink.split(',')) {
    const [protocol, , contentFormat] = entry.trim().split(':')
    if (contentFormat === undefined) continue
    if (protocol !== 'http-get' && protocol !== '*') continue
    types.push(contentFormat.trim().toLowerCase())
  }
  return types
}

/**
 * The protocolInfo to send for a kind, given the media types the renderer lists; null when it
 * lists none of the kind's (a wildcard, "*" or "video/*" for MP4, counts as listing it).
 */
export function pickProtocolInfo(kind: MediaKind, listed: readonly string[]): string | null {
  const wanted = MEDIA_TYPES[kind].find((type) => listed.includes(type))
  if (wanted) return protocolInfo(wanted)
  if (listed.includes('*') || (kind === 'mp4' && listed.includes('video/*'))) return defaultProtocolInfo(kind)
  return null
}
