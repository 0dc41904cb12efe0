/**
 * The player as reactive state: the one place where components listen to a `VideoPlayer`. It
 * returns read-only refs of the player's value and streams for drawing, and hooks for reacting to
 * each report; all of it stops when the scope that asked for it (a component's setup) ends.
 *
 *   const { value, position, buffering, onValue } = usePlayerState(player)
 *   onValue((v) => ...)   // every change, in the order reported; stops with this component
 *
 * The refs have taken a report before any hook hears it. The position is polled once a frame
 * while playing for as long as anyone follows it, so callers that only need the value pass
 * `{ streams: false }`.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, shallowRef, type Ref } from 'vue'
import type { Listener } from './emitter'
import type { PlayerEvents, PlayerValue, VideoPlayer } from './VideoPlayer'

export interface PlayerStateOptions {
  /** Follow the position, buffered-position and buffering streams too (default yes). */
  streams?: boolean
}

export interface PlayerState {
  /** The player's value (state, prepared, duration, fullScreen, errorMessage). */
  readonly value: Readonly<Ref<PlayerValue>>
  /** Whether full screen is drawn by the page itself, read at each change of the value. */
  readonly pseudoFullScreen: Readonly<Ref<boolean>>
  /** The playing position in ms (with `streams` off: as it was when this was made). */
  readonly position: Readonly<Ref<number>>
  /** The end of the buffered range in ms. */
  readonly buffered: Readonly<Ref<number>>
  /** Whether playback waits for data. */
  readonly buffering: Readonly<Ref<boolean>>
  /**
   * Hears every change of the value until the scope this is called in ends (or the returned
   * function is called).
   */
  onValue(listener: Listener<PlayerValue>): () => void
  /** Hears every position report, like `onValue`. */
  onPosition(listener: Listener<number>): () => void
}

export function usePlayerState(player: VideoPlayer, options: PlayerStateOptions = {}): PlayerState {
  const { streams = true } = options
  const value = shallowRef(player.value)
  const pseudoFullScreen = ref(player.isPseudoFullScreen)
  const position = ref(player.currentPosition)
  const buffered = ref(player.bufferedPosition)
  const buffering = ref(player.isBuffering)

  /** Listens until the current scope ends. */
  const follow = <K extends keyof PlayerEvents>(
    event: K,
    listener: Listener<PlayerEvents[K]>,
  ): (() => void) => {
    const off = player.on(event, listener)
    if (getCurrentScope()) onScopeDispose(off)
    return off
  }

  follow('value', (v) => {
    pseudoFullScreen.value = player.isPseudoFullScreen
    value.value = v
  })
  if (streams) {
    follow('position', (ms) => {
      position.value = ms
    })
    follow('bufferedPosition', (ms) => {
      buffered.value = ms
    })
    follow('buffering', (on) => {
      buffering.value = on
    })
  }

  return {
    value: readonly(value) as Readonly<Ref<PlayerValue>>,
    pseudoFullScreen: readonly(pseudoFullScreen),
    position: readonly(position),
    buffered: readonly(buffered),
    buffering: readonly(buffering),
    onValue: (listener) => follow('value', listener),
    onPosition: (listener) => follow('position', listener),
  }
}
