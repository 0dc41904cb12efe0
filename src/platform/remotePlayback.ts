/**
 * The browser's own casting of a video element (the Remote Playback API, `video.remote`, on Chrome
 * for Android): whether a device to cast to is available, the browser's device picker, and the
 * state of the session. The browser plays the element on the device and mirrors what the page does
 * to it (play, pause, seek, volume, its source). Where the API is absent, or the browser cannot
 * watch for devices, nothing is ever available.
 *
 *   const remote = useRemotePlayback(() => player.element)
 *   <row v-if="remote.available.value" @click="remote.prompt()" />
 *
 * The watch ends with the scope that made it.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export type RemotePlaybackState = 'disconnected' | 'connecting' | 'connected'

export interface RemotePlaybackControls {
  /** A device the browser can cast to is there. */
  readonly available: Readonly<Ref<boolean>>
  readonly state: Readonly<Ref<RemotePlaybackState>>
  /**
   * Opens the browser's device picker (call it from a tap). Resolves true when the user chose a
   * device (or, while casting, chose to end the session), false when the picker was dismissed or
   * could not open.
   */
  prompt(): Promise<boolean>
}

export function useRemotePlayback(
  element: () => HTMLMediaElement | null | undefined,
): RemotePlaybackControls {
  const available = ref(false)
  const state = ref<RemotePlaybackState>('disconnected')
  const media = element()
  const remote: RemotePlayback | undefined = media && 'remote' in media ? media.remote : undefined
  let watchId: number | null = null
  let ended = false

  /** Ends a watch, whatever the browser's implementation gives back (or throws). */
  const cancel = (id: number): void => {
    try {
      void Promise.resolve(remote?.cancelWatchAvailability(id)).catch(() => {})
    } catch {
      // nothing left to cancel
    }
  }

  const onState = () => {
    if (remote) state.value = remote.state
  }

  if (remote && typeof remote.watchAvailability === 'function') {
    state.value = remote.state
    remote.addEventListener('connecting', onState)
    remote.addEventListener('connect', onState)
    remote.addEventListener('disconnect', onState)
    Promise.resolve()
      .then(() =>
        remote.watchAvailability((isAvailable) => {
          if (!ended) available.value = isAvailable
        }),
      )
      .then(
        (id) => {
          if (ended) cancel(id)
          else watchId = id
        },
        () => {
          // The browser cannot watch for devices here (NotSupportedError): nothing is offered.
          available.value = false
        },
      )
  }

  const prompt = async (): Promise<boolean> => {
    if (!remote) return false
    try {
      await remote.prompt()
      onState()
      return true
    } catch {
      // Dismissed (NotAllowedError), no device (NotFoundError), or not possible now.
      return false
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true
      if (!remote) return
      remote.removeEventListener('connecting', onState)
      remote.removeEventListener('connect', onState)
      remote.removeEventListener('disconnect', onState)
      if (watchId !== null) cancel(watchId)
    })
  }

  return { available: readonly(available), state: readonly(state), prompt }
}
