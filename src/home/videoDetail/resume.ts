/**
 * The detail screen's part in continuing where the user left off (`tools/resumePoints.ts`):
 * - It follows the episode the player plays (known once its source is prepared, so a switch under
 *   way never lends the old position to the new episode) and stores how far it got: every few
 *   seconds while playing, on a pause, a stop, the end, a switch, when the app goes to the
 *   background (it may not come back), and when the screen closes.
 * - `startAt(source, episode)`: the stored position when the episode to start is the one the
 *   video was left at (with the hint); the current position when the same episode is started from
 *   another source; else 0. The choice of source and episode itself stays the screen's.
 * - `offer`: when the video was left at another episode than the one the screen first plays, that
 *   episode with its position ("继续观看 第3集 12:34"), until it is taken or played otherwise; an
 *   episode watched to its end offers the next one. `takeOffer()` plays it there.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { useEventListener, useIntervalFn } from '@vueuse/core'
import type { VideoPlayer } from '@/platform/player/VideoPlayer'
import { usePlayerState } from '@/platform/player/usePlayerState'
import { _duration2String } from '@/tools/playerUi/playerUi'
import { episodeAt } from '@/tools/playerUi/playSource'
import type { ResumeControl, ResumeHint } from '@/tools/playerUi/resumeControl'
import { recordPlayed, resumePointOf, resumePosition, type ResumePoint } from '@/tools/resumePoints'
import type { PlaySelectionState } from './playSelection'

/** How often the place is stored while the video plays. */
export const SAVE_EVERY_MS = 5000

interface Playing {
  rid: number
  pid: number
  name: string
}

export interface ResumeOffer {
  rid: number
  pid: number
  position: number
  /** "继续观看 第3集 12:34" */
  label: string
}

export interface DetailResume extends ResumeControl {
  readonly offer: Readonly<Ref<ResumeOffer | null>>
  takeOffer(play: () => unknown): void
  /** Stores the place now (the screen closes). */
  saveNow(): void
}

export function useResume(vodId: string, player: VideoPlayer, state: PlaySelectionState): DetailResume {
  /** Where the video was left when the screen opened. */
  const left: ResumePoint | null = resumePointOf(vodId)
  let playing: Playing | null = null
  let lastPosition = 0
  let lastDuration = 0
  /** The start the offer asked for. */
  let offered: { pid: number; position: number } | null = null
  let picked = false
  const offerOpen = ref(false)
  const hint = ref<ResumeHint | null>(null)
  let hintKey = 0

  const save = (completed = false): void => {
    if (!playing) return
    recordPlayed({ id: vodId, ...playing }, lastPosition, lastDuration, completed)
  }

  const refresh = (): void => {
    if (!playing) return
    lastPosition = player.currentPosition
    if (player.value.duration > 0) lastDuration = player.value.duration
  }

  const follow = usePlayerState(player)
  follow.onValue((v) => {
    switch (v.state) {
      case 'idle':
      case 'initialized':
      case 'end':
        // The source is gone: store where the one before it was (its last report).
        save()
        playing = null
        return
      case 'error':
        playing = null
        return
      case 'paused':
      case 'stopped':
        refresh()
        save()
        return
      case 'completed':
        save(true)
        return
      case 'prepared':
      case 'started': {
        if (playing) return
        const episode = episodeAt(state.sources, state.mCurrentPlaySourceIndex, state.mCurrentPlayUrlIndex)
        playing = {
          rid: state.mCurrentPlaySourceIndex,
          pid: state.mCurrentPlayUrlIndex,
          name: episode?.name ?? '',
        }
        lastPosition = player.currentPosition
        lastDuration = v.duration
        return
      }
    }
  })
  follow.onPosition((ms) => {
    if (playing) lastPosition = ms
  })
  follow.onValue((v) => {
    if (playing && v.duration > 0) lastDuration = v.duration
  })
  useIntervalFn(() => {
    if (player.state !== 'started') return
    refresh()
    save()
  }, SAVE_EVERY_MS)
  useEventListener(document, 'visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return
    refresh()
    save(player.state === 'completed')
  })

  const showHint = (position: number): number => {
    hint.value = { key: ++hintKey, position }
    return position
  }

  const startAt = (source: number, episode: number): number => {
    if (!picked) {
      picked = true
      offerOpen.value = !!target.value && target.value.pid !== episode
    }
    const asked = offered
    offered = null
    hint.value = null
    if (asked && asked.pid === episode) return asked.position > 0 ? showHint(asked.position) : 0
    // The same episode from another source goes on from where it is.
    if (playing && playing.pid === episode && playing.rid !== source) {
      refresh()
      return resumePosition(lastPosition, lastDuration)
    }
    const point = resumePointOf(vodId)
    if (point && point.pid === episode && point.position > 0) return showHint(point.position)
    return 0
  }

  /** What the offer plays: where the video was left, or the episode after one seen to its end. */
  const target = computed<Omit<ResumeOffer, 'label'> | null>(() => {
    if (!left || !state.sources) return null
    if (left.position > 0) return episodeAt(state.sources, left.rid, left.pid) ? left : null
    const next = left.pid + 1
    return episodeAt(state.sources, left.rid, next) ? { rid: left.rid, pid: next, position: 0 } : null
  })

  // Reached by other means: nothing left to offer.
  watch(
    () => state.mCurrentPlayUrlIndex === target.value?.pid,
    (reached) => {
      if (reached && picked) offerOpen.value = false
    },
  )

  const offer = computed<ResumeOffer | null>(() => {
    const t = target.value
    if (!offerOpen.value || !t) return null
    const name = episodeAt(state.sources, t.rid, t.pid)?.name ?? `第${t.pid + 1}集`
    const time = t.position > 0 ? ` ${_duration2String(t.position)}` : ''
    return { ...t, label: `继续观看 ${name}${time}` }
  })

  const takeOffer = (play: () => unknown): void => {
    const t = offer.value
    if (!t) return
    offerOpen.value = false
    offered = { pid: t.pid, position: t.position }
    state.mCurrentPlaySourceIndex = t.rid
    state.mCurrentPlayUrlIndex = t.pid
    play()
  }

  return {
    startAt,
    hint,
    restart: () => {
      hint.value = null
      void player.seekTo(0)
    },
    dismissHint: () => {
      hint.value = null
    },
    offer,
    takeOffer,
    saveNow: () => {
      refresh()
      save(player.state === 'completed')
    },
  }
}
