/**
 * The two ways the player panel switches the player to another episode and reports it through
 * `onChangeVideo`:
 * - `panelSwitch` (idle and retry buttons, episode drawer): reset, set the new address with
 *   automatic start (not awaited), report. The playback speed stays as it is.
 * - `layerSwitch` (next-episode button, completion, media keys): stop, reset, the shared speed and
 *   the player's speed back to 1.0, set the new address (not awaited), report.
 * An episode that cannot be found (no such index, or no address or name) switches nothing.
 */
import type { VideoPlayer } from '@/platform/player/VideoPlayer'
import { episodeAt, type PlaySourceList } from './playSource'
import { setPlaybackSpeed } from './playbackSpeed'

export type ChangeVideo = (sourceIndex: number, episodeIndex: number) => void

export interface SwitchTarget {
  player: VideoPlayer
  sources: PlaySourceList | null | undefined
  sourceIndex: number
  episodeIndex: number
  onChangeVideo?: ChangeVideo
}

/** Returns whether the episode was found and the switch made. */
export async function panelSwitch(t: SwitchTarget): Promise<boolean> {
  const episode = episodeAt(t.sources, t.sourceIndex, t.episodeIndex)
  if (!episode) return false
  await t.player.reset()
  void t.player.setDataSource(episode.url ?? '', { autoPlay: true })
  t.onChangeVideo?.(t.sourceIndex, t.episodeIndex)
  return true
}

export interface LayerSwitchHooks {
  /** After the stop: the layer clears its buffering flag. */
  onStopped?: () => void
  /** After the reset: the layer shows the speed 1.0 again. */
  onSpeedReset?: () => void
}

export async function layerSwitch(t: SwitchTarget, hooks: LayerSwitchHooks = {}): Promise<boolean> {
  const episode = episodeAt(t.sources, t.sourceIndex, t.episodeIndex)
  if (!episode) return false
  await t.player.stop()
  hooks.onStopped?.()
  await t.player.reset()
  setPlaybackSpeed(1.0)
  void t.player.setSpeed(1.0)
  hooks.onSpeedReset?.()
  void t.player.setDataSource(episode.url ?? '', { autoPlay: true })
  t.onChangeVideo?.(t.sourceIndex, t.episodeIndex)
  return true
}
