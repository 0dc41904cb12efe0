/**
 * What the player view shares with everything drawn over its video (the panel, its frames, the
 * control layer and its bars, the drawer): the player and its state, the play sources and the
 * current indices and names, the full-screen flag, the episode switch, picture-in-picture, where
 * episodes start (`resume`), and the two actions that leave the player (back, cast). `PlayerView` provides it; the parts take it with
 * `usePlayerContext()` instead of receiving it as props through every level.
 */
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import type { VideoPlayer } from '@/platform/player/VideoPlayer'
import { usePlayerState, type PlayerState } from '@/platform/player/usePlayerState'
import { usePictureInPicture, type PictureInPicture } from '@/platform/player/pictureInPicture'
import { episodeAt, type PlaySourceList } from './playSource'
import { useEpisodeSwitch, type ChangeVideo, type EpisodeSwitch } from './useEpisodeSwitch'
import type { ResumeControl } from './resumeControl'

export interface PlayerContext {
  readonly player: VideoPlayer
  /** The view's one subscription to the player. */
  readonly state: PlayerState
  readonly fullScreen: ComputedRef<boolean>
  readonly sources: ComputedRef<PlaySourceList | null | undefined>
  /** The detail screen's current source and episode. */
  readonly sourceIndex: ComputedRef<number>
  readonly episodeIndex: ComputedRef<number>
  readonly videoName: ComputedRef<string>
  /** The current episode's name ("" when there is none). */
  readonly episodeName: ComputedRef<string>
  readonly episodes: EpisodeSwitch
  readonly pictureInPicture: PictureInPicture
  /** Where the episodes start and the hint of a resumed one; null: always the beginning. */
  readonly resume: ResumeControl | null
  /** The back button inline: the player has been stopped; close the detail screen. */
  close(): void
  /** The cast button has opened the device list. */
  castOpened(): void
}

export interface PlayerContextOptions {
  player: VideoPlayer
  sources: () => PlaySourceList | null | undefined
  sourceIndex: () => number
  episodeIndex: () => number
  videoName: () => string
  /** The current episode's name; by default looked up in the sources. */
  episodeName?: () => string | undefined
  onChangeVideo: ChangeVideo
  resume?: ResumeControl | null
  close: () => void
  castOpened: () => void
}

/** Builds the context of one player view; called in its setup, it ends with it. */
export function createPlayerContext(options: PlayerContextOptions): PlayerContext {
  const state = usePlayerState(options.player)
  const resume = options.resume ?? null
  const episodeName = computed(
    () =>
      options.episodeName?.() ??
      episodeAt(options.sources(), options.sourceIndex(), options.episodeIndex())?.name ??
      '',
  )
  return {
    player: options.player,
    state,
    fullScreen: computed(() => state.value.value.fullScreen),
    sources: computed(options.sources),
    sourceIndex: computed(options.sourceIndex),
    episodeIndex: computed(options.episodeIndex),
    videoName: computed(options.videoName),
    episodeName,
    episodes: useEpisodeSwitch({
      ...options,
      state,
      startAt: resume ? (s, e) => resume.startAt(s, e) : undefined,
    }),
    pictureInPicture: usePictureInPicture(options.player),
    resume,
    close: options.close,
    castOpened: options.castOpened,
  }
}

const key: InjectionKey<PlayerContext> = Symbol('playerContext')

export function providePlayerContext(context: PlayerContext): void {
  provide(key, context)
}

export function usePlayerContext(): PlayerContext {
  const context = inject(key, null)
  if (!context) throw new Error('usePlayerContext() outside a PlayerView')
  return context
}
