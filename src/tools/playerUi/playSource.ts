/**
 * Play sources and episodes of one video, as the player panel and the detail screen share them.
 *
 * Contract between the detail screen (which builds these from the "video" array of the detail
 * answer) and the player panel (which reads them for the episode drawer, the next-episode button and
 * the switch at completion):
 * - `PlaySourceList.sources` is absent when the answer carried no "video" (or a null one).
 * - `PlaySource.name` is the source's own display name from "video"[i]."name" (only the drawer shows
 *   it; the detail screen's chips carry the "独家1".. labels instead). `list` is absent when "list"
 *   was missing or null.
 * - `PlayEpisode.url` and `.name` are the text forms of the scalars; either may be absent.
 * - An episode without an address or without a name counts as missing (`episodeAt` returns
 *   undefined), and so does any index with no entry. Nothing is played for a missing episode.
 */

export interface PlayEpisode {
  url?: string
  name?: string
}

export interface PlaySource {
  name?: string
  list?: PlayEpisode[]
}

export interface PlaySourceList {
  sources?: PlaySource[]
}

/** The episode at (source, episode), or undefined when either index has no entry or it lacks url/name. */
export function episodeAt(
  sources: PlaySourceList | null | undefined,
  sourceIndex: number,
  episodeIndex: number,
): PlayEpisode | undefined {
  const source = sources?.sources?.[sourceIndex]
  const episode = source?.list?.[episodeIndex]
  if (!episode || episode.url == null || episode.name == null) return undefined
  return episode
}

/** Number of episodes of the source at `sourceIndex` (0 when there is no such source or it has no list). */
export function episodeCount(sources: PlaySourceList | null | undefined, sourceIndex: number): number {
  return sources?.sources?.[sourceIndex]?.list?.length ?? 0
}
