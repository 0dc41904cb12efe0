/**
 * The system's media controls (lock screen, notification, headset keys) for the player: title,
 * episode and poster as metadata, the playback state and position, and the actions play, pause,
 * seek to, next and previous episode. Everything set here is cleared when the owner's scope ends.
 */
import { onScopeDispose, watch, type WatchSource } from 'vue'
import { isWebAddress } from '@/platform/webAddress'
import type { PlayerValue, VideoPlayer } from './VideoPlayer'
import { usePlayerState } from './usePlayerState'

export interface MediaSessionInfo {
  title: string
  episode: string
  poster?: string
}

export interface MediaSessionOptions {
  player: VideoPlayer
  info: WatchSource<MediaSessionInfo>
  onNext: () => void
  onPrevious: () => void
}

type Action = 'play' | 'pause' | 'seekto' | 'nexttrack' | 'previoustrack'
const ACTIONS: Action[] = ['play', 'pause', 'seekto', 'nexttrack', 'previoustrack']

const session = (): MediaSession | null =>
  typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null

/** The artwork list for a poster address (only web addresses are handed to the system). */
export function posterArtwork(poster: string | undefined): MediaImage[] {
  if (!poster) return []
  const base = typeof location !== 'undefined' ? location.href : undefined
  let src: string
  try {
    src = new URL(poster, base).href
  } catch {
    return []
  }
  return isWebAddress(src) ? [{ src }] : []
}

export function useMediaSession(options: MediaSessionOptions): void {
  const ms = session()
  if (!ms) return
  const { player } = options

  const setHandler = (action: Action, handler: MediaSessionActionHandler | null): void => {
    try {
      ms.setActionHandler(action, handler)
    } catch {
      // This browser does not know the action.
    }
  }

  setHandler('play', () => void player.start())
  setHandler('pause', () => void player.pause())
  setHandler('seekto', (details) => {
    if (typeof details.seekTime === 'number') void player.seekTo(details.seekTime * 1000)
  })
  setHandler('nexttrack', () => options.onNext())
  setHandler('previoustrack', () => options.onPrevious())

  const stopInfo = watch(
    options.info,
    (info) => {
      if (typeof MediaMetadata === 'undefined') return
      ms.metadata = new MediaMetadata({
        title: info.title,
        artist: info.episode,
        artwork: posterArtwork(info.poster),
      })
    },
    { immediate: true },
  )

  const onValue = (value: PlayerValue): void => {
    ms.playbackState = value.state === 'started' ? 'playing' : value.state === 'paused' ? 'paused' : 'none'
    if (value.duration > 0 && typeof ms.setPositionState === 'function') {
      try {
        ms.setPositionState({
          duration: value.duration / 1000,
          playbackRate: player.playbackSpeed,
          position: Math.min(player.currentPosition, value.duration) / 1000,
        })
      } catch {
        // A position outside the duration is refused; the next change sets it again.
      }
    }
  }
  usePlayerState(player, { streams: false }).onValue(onValue)

  onScopeDispose(() => {
    stopInfo()
    for (const a of ACTIONS) setHandler(a, null)
    ms.metadata = null
    ms.playbackState = 'none'
  })
}
