/**
 * The page's first frame (written by the host, server/firstFrame.ts) once the app runs: it leaves
 * in the task that mounts the app, whose own drawing takes its place. A detail screen's frame
 * holds a video element that has been loading the screen's first episode since the page was
 * parsed: that element is kept, out of the page, for the screen's player
 * (`takeFirstFrameVideo`), which goes on with its load if the episode it plays is that one. Out
 * of the page the element goes on loading; it is drawn again once the player's view holds it. A
 * screen that could not be opened drops it (`dropFirstFrameVideo`), so that it does not go on
 * loading for no one.
 */
const FRAME = '.first-frame'
const FRAME_VIDEO = 'video.first-frame__video'

/** The frame's video, from the frame's removal until a player takes it. */
let kept: HTMLVideoElement | null = null

/** Removes the page's first frame, keeping its video (when it has one) for the player. */
export function leaveFirstFrame(): void {
  const frame = document.querySelector(FRAME)
  if (!frame) return
  const video = frame.querySelector<HTMLVideoElement>(FRAME_VIDEO)
  if (video) {
    // The player's view styles its element itself.
    video.removeAttribute('class')
    kept = video
  }
  frame.remove()
}

/** The first frame's video, once (null when the page had none or it was taken). */
export function takeFirstFrameVideo(): HTMLVideoElement | null {
  const video = kept
  kept = null
  return video
}

/** Stops the first frame's video if no player has taken it: the screen it was for did not open. */
export function dropFirstFrameVideo(): void {
  const video = takeFirstFrameVideo()
  if (!video) return
  video.removeAttribute('src')
  video.load()
}
