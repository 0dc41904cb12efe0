/**
 * The page's first frame (written by the host, server/firstFrame.ts) once the app runs: the app's
 * own drawing takes its place, and the frame leaves once the browser has reported its paint
 * (`leaveFirstFrame`). A detail screen's frame holds a video element that has been loading the
 * screen's first episode since the page was parsed: that element is kept for the screen's player
 * (`takeFirstFrameVideo`), which moves it into its view and goes on with its load if the episode
 * it plays is that one. Left in the frame when the frame leaves, it goes on loading out of the
 * page. A screen that could not be opened drops it (`dropFirstFrameVideo`), so that it does not
 * go on loading for no one.
 */
const FRAME = '.first-frame'
const FRAME_VIDEO = 'video.first-frame__video'

/** The frame's video, from the app's mount until a player takes it. */
let kept: HTMLVideoElement | null = null

/**
 * Whether the browser reports its first contentful paint to the page (Chromium does): the frame
 * can then wait for that report before it leaves.
 */
const paintReported = (): boolean =>
  typeof PerformanceObserver !== 'undefined' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')

/**
 * Hands the page's first frame over to the app, in the task that mounts it: its video (when it
 * has one) is kept for the player, and the frame leaves once the browser has reported its first
 * contentful paint, lying until then over the app's own first drawing, which looks the same. The
 * browser times a paint when the frame it drew is on screen and tells the page in a later task; an
 * element removed before that is struck from its record. Removed in the mounting task, the frame
 * the user saw first was never counted as drawn: the first screen was timed from when the app drew
 * it again. A hidden page draws nothing, and a browser that reports no paints waits for nothing:
 * there the frame leaves at once.
 */
export function leaveFirstFrame(): void {
  const frame = document.querySelector(FRAME)
  if (!frame) return
  kept = frame.querySelector<HTMLVideoElement>(FRAME_VIDEO)
  if (document.visibilityState === 'hidden' || !paintReported()) {
    frame.remove()
    return
  }
  const painted = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length > 0) leave()
  })
  const leave = (): void => {
    painted.disconnect()
    document.removeEventListener('visibilitychange', leave)
    frame.remove()
  }
  // Reported before the app ran (a slow network), the paint is in the buffer: the frame leaves in
  // the observer's first call, a task after this one.
  painted.observe({ type: 'paint', buffered: true })
  document.addEventListener('visibilitychange', leave)
}

/** The first frame's video, once (null when the page had none or it was taken). */
export function takeFirstFrameVideo(): HTMLVideoElement | null {
  const video = kept
  kept = null
  // The player's view styles its element itself.
  video?.removeAttribute('class')
  return video
}

/** Stops the first frame's video if no player has taken it: the screen it was for did not open. */
export function dropFirstFrameVideo(): void {
  const video = takeFirstFrameVideo()
  if (!video) return
  video.removeAttribute('src')
  video.load()
}
