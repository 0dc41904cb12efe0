/**
 * Picture-in-picture for the player, where the browser offers it: `supported`, `active` (the
 * video floats now) and `enter()` for the player's button. When the app goes to the background
 * while the video plays, the video is floated too (through the system's media session action,
 * or a request where the browser takes one without a tap), and it comes back into the page when
 * the app is shown again. Everything stops with the owner's scope.
 */
import { onScopeDispose, ref, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import type { VideoPlayer } from './VideoPlayer'

export interface PictureInPicture {
  /** The browser can float this video. */
  readonly supported: boolean
  /** The video floats in its own window now. */
  readonly active: Ref<boolean>
  /** Floats the video (the button); false when refused. */
  enter(): Promise<boolean>
}

const session = (): MediaSession | null =>
  typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null

/** The media session action some browsers send when the app leaves while a video plays. */
const AUTO_ACTION = 'enterpictureinpicture' as MediaSessionAction

export function usePictureInPicture(player: VideoPlayer): PictureInPicture {
  const supported = player.pictureInPictureSupported
  const active = ref(player.inPictureInPicture)
  if (!supported) return { supported, active, enter: async () => false }

  /** Floated because the app went to the background, not by the button. */
  let auto = false
  const playing = (): boolean => player.state === 'started'

  useEventListener(player.element, 'enterpictureinpicture', () => (active.value = true))
  useEventListener(player.element, 'leavepictureinpicture', () => {
    active.value = false
    auto = false
  })

  const enter = (): Promise<boolean> => player.enterPictureInPicture()

  const enterAuto = async (): Promise<void> => {
    if (!playing() || player.inPictureInPicture) return
    auto = await player.enterPictureInPicture()
  }

  useEventListener(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') void enterAuto()
    else if (auto) void player.exitPictureInPicture()
  })

  const ms = session()
  try {
    ms?.setActionHandler(AUTO_ACTION, () => void enterAuto())
  } catch {
    // This browser does not know the action.
  }
  onScopeDispose(() => {
    try {
      ms?.setActionHandler(AUTO_ACTION, null)
    } catch {
      // As above.
    }
    if (player.inPictureInPicture) void player.exitPictureInPicture()
  })

  return { supported, active, enter }
}
