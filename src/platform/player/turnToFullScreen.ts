/**
 * Turning the phone while a video plays: to landscape while it plays inline enters full screen,
 * back to portrait leaves full screen. Where the browser refuses full screen without a tap, the
 * player fills the window instead (as its full-screen button does); where it reports no
 * orientation, nothing happens. Stops with the owner's scope.
 */
import { onScopeDispose } from 'vue'
import { onOrientationChange } from '@/platform/orientation'
import type { VideoPlayer } from './VideoPlayer'

export function useTurnToFullScreen(player: VideoPlayer): void {
  const stop = onOrientationChange((kind) => {
    const { state, fullScreen } = player.value
    if (kind === 'landscape' && !fullScreen && state === 'started') void player.enterFullScreen()
    else if (kind === 'portrait' && fullScreen) void player.exitFullScreen()
  })
  onScopeDispose(stop)
}
