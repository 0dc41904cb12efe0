/**
 * Episode changes of the player view, in one owner:
 * - `play(source, episode)` (the idle and retry buttons, the episode drawer): reset, set the new
 *   address with automatic start (not awaited), report. The playback speed stays as it is.
 * - `moveTo(source, episode)` (the next-episode button, the end of an episode, the media keys):
 *   stop, reset, the shared speed and the player's speed back to 1.0, set the new address (not
 *   awaited), report.
 * - At the end of an episode with a next one: report the next one, then `moveTo` it (so it is
 *   reported twice), once per completion. This starts after every listener has heard the
 *   completion, so none of them hears the switch's own reports first.
 * - `activeIndex`: the episode the control layer acts on. It is the detail screen's episode
 *   index, except that the cast remote moves it to the episode it has cast; the next change of
 *   the player's value (the local player resumed after a stop) or of the detail screen's index
 *   hands it back the detail screen's.
 * An episode that cannot be found (no such index, or no address or name) switches nothing.
 * Where each episode starts is `startAt`'s (asked before the player is reset; default: the beginning).
 * Each switch is reported through `onChangeVideo` after the new address has been set going.
 */
import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { PlayerState as PlayerStateName, VideoPlayer } from '@/platform/player/VideoPlayer'
import type { PlayerState } from '@/platform/player/usePlayerState'
import { episodeAt, episodeCount, type PlaySourceList } from './playSource'
import { setPlaybackSpeed } from './playbackSpeed'

export type ChangeVideo = (sourceIndex: number, episodeIndex: number) => void

export interface EpisodeSwitchOptions {
  player: VideoPlayer
  state: PlayerState
  sources: () => PlaySourceList | null | undefined
  sourceIndex: () => number
  /** The detail screen's episode index. */
  episodeIndex: () => number
  onChangeVideo: ChangeVideo
  /** Where an episode starts (ms); default 0. */
  startAt?: (sourceIndex: number, episodeIndex: number) => number
}

export interface EpisodeSwitch {
  /** The episode the control layer shows and casts; the cast remote may move it. */
  readonly activeIndex: Ref<number>
  /** An episode after `activeIndex` exists in the current source. */
  readonly hasNext: ComputedRef<boolean>
  /** Plays an episode as the panel does (the speed stays); false when there is no such episode. */
  play(sourceIndex: number, episodeIndex: number): Promise<boolean>
  /** Moves to an episode as the control layer does (the speed back to 1.0). */
  moveTo(sourceIndex: number, episodeIndex: number): Promise<boolean>
  /** The next-episode button: the episode after `activeIndex`, if there is one. */
  playNext(): Promise<boolean>
  /** The media keys: the episode `delta` away from the detail screen's, if there is one. */
  step(delta: number): Promise<boolean>
}

export function useEpisodeSwitch(options: EpisodeSwitchOptions): EpisodeSwitch {
  const { player, state } = options
  const activeIndex = ref(options.episodeIndex())
  const count = (): number => episodeCount(options.sources(), options.sourceIndex())
  const hasNext = computed(() => activeIndex.value + 1 < count())

  const find = (sourceIndex: number, episodeIndex: number) =>
    episodeAt(options.sources(), sourceIndex, episodeIndex)

  const sourceOptions = (sourceIndex: number, episodeIndex: number) => {
    const startAt = options.startAt?.(sourceIndex, episodeIndex) ?? 0
    return startAt > 0 ? { autoPlay: true, startAt } : { autoPlay: true }
  }

  const play = async (sourceIndex: number, episodeIndex: number): Promise<boolean> => {
    const episode = find(sourceIndex, episodeIndex)
    if (!episode) return false
    const start = sourceOptions(sourceIndex, episodeIndex)
    await player.reset()
    void player.setDataSource(episode.url ?? '', start)
    options.onChangeVideo(sourceIndex, episodeIndex)
    return true
  }

  const moveTo = async (sourceIndex: number, episodeIndex: number): Promise<boolean> => {
    const episode = find(sourceIndex, episodeIndex)
    if (!episode) return false
    const start = sourceOptions(sourceIndex, episodeIndex)
    await player.stop()
    await player.reset()
    setPlaybackSpeed(1.0)
    void player.setSpeed(1.0)
    void player.setDataSource(episode.url ?? '', start)
    options.onChangeVideo(sourceIndex, episodeIndex)
    return true
  }

  const playNext = async (): Promise<boolean> =>
    hasNext.value ? moveTo(options.sourceIndex(), activeIndex.value + 1) : false

  const step = async (delta: number): Promise<boolean> => {
    const index = options.episodeIndex() + delta
    return index >= 0 && find(options.sourceIndex(), index) ? moveTo(options.sourceIndex(), index) : false
  }

  // The end of an episode, once per completion.
  let lastState: PlayerStateName = state.value.value.state
  let closed = false
  onScopeDispose(() => {
    closed = true
  })
  state.onValue((value) => {
    const completed = value.state === 'completed' && lastState !== 'completed'
    lastState = value.state
    if (completed && hasNext.value) {
      const sourceIndex = options.sourceIndex()
      const next = activeIndex.value + 1
      queueMicrotask(() => {
        if (closed) return
        options.onChangeVideo(sourceIndex, next)
        void moveTo(sourceIndex, next)
      })
    }
    // Whatever the remote cast last, the local player has changed: back to its own episode.
    activeIndex.value = options.episodeIndex()
  })
  watch(options.episodeIndex, (index) => {
    activeIndex.value = index
  })

  return { activeIndex, hasNext, play, moveTo, playNext, step }
}
