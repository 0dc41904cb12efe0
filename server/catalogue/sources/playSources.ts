/**
 * The play sources of a site's record: "vod_play_from" names them ("a$$$b"), "vod_play_url"
 * holds one group per source in the same order, split by "$$$"; a group's episodes are split by
 * "#", each "name$address" (an episode without "$" is an address alone). Empty items and
 * trailing "#" are skipped.
 *
 * Only sources a browser can play are kept: every episode must be a media address (an HLS
 * playlist or a file the video element plays). Episodes that are pages of a video site, FLV
 * files (no player of the app reads them) or anything that is not http: or https: would only
 * fail, so their source is left out.
 */

export interface Episode {
  name: string
  url: string
}

export interface PlayGroup {
  /** The site's code for the source (its part of "vod_play_from"), or "线路N" when it has none. */
  from: string
  episodes: Episode[]
}

const SOURCE_SEPARATOR = '$$$'
/** Sources and episodes read from one record, at most: enough for any real video. */
export const MAX_GROUPS = 20
export const MAX_EPISODES = 2000

/** File types the app plays: HLS through hls.js (or natively), the rest in the video element. */
const MEDIA_PATH = /\.(?:m3u8|mp4|m4v|webm|ogv|mov)$/i

/** Whether `url` (absolute) is a media address the app can play. */
export function isMediaAddress(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && MEDIA_PATH.test(parsed.pathname)
}

/** Whether `url` names an HLS playlist. */
export const isPlaylistAddress = (url: string): boolean => {
  try {
    return /\.m3u8$/i.test(new URL(url).pathname)
  } catch {
    return false
  }
}

/** An address as sites write it, made absolute: "//host/x" takes the site's scheme. */
export function absoluteAddress(text: string, siteAddress: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '' || /\s/.test(trimmed)) return null
  try {
    const url = new URL(trimmed, siteAddress)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** A source's name as a label part: no separators of the fields it is written back into. */
export const cleanName = (name: string): string => name.replace(/[$#\r\n]+/g, ' ').trim()

/** Every source group of a record, as written (addresses made absolute where they can be). */
export function playGroups(record: Record<string, unknown>, siteAddress: string): PlayGroup[] {
  const froms = textOf(record.vod_play_from).split(SOURCE_SEPARATOR)
  const urls = textOf(record.vod_play_url)
  if (urls.trim() === '') return []
  return urls
    .split(SOURCE_SEPARATOR)
    .slice(0, MAX_GROUPS)
    .map((group, i) => {
      const episodes: Episode[] = []
      for (const item of group.split('#')) {
        if (episodes.length >= MAX_EPISODES) break
        const text = item.trim()
        if (text === '') continue
        const at = text.indexOf('$')
        const name = at < 0 ? '' : cleanName(text.slice(0, at))
        // "name$address$flag" is written by some sites: the address is the second part.
        const address = at < 0 ? text : text.slice(at + 1).split('$')[0]
        const url = absoluteAddress(address, siteAddress)
        episodes.push({ name: name || `第${episodes.length + 1}集`, url: url ?? address.trim() })
      }
      return { from: cleanName(froms[i] ?? '') || `线路${i + 1}`, episodes }
    })
    .filter((group) => group.episodes.length > 0)
}

/** The groups a browser can play: every episode a media address. */
export function playableGroups(record: Record<string, unknown>, siteAddress: string): PlayGroup[] {
  return playGroups(record, siteAddress).filter((group) =>
    group.episodes.every((episode) => isMediaAddress(episode.url)),
  )
}
