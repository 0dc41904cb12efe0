/**
 * The player's side of the browser tests, written once:
 *
 * - `startPlayerFixture()`: the player fixture page (PlayerView over the demo clips, a stand-in
 *   for the detail screen) with the clips under /media/ and a renderer search that finds none.
 * - `videoState` / `findVideoState`: what a page's video element is doing now.
 * - `playsPast`: waits until that video has played past a time (of the address wanted);
 *   `loadedToPlay`: until it could play on.
 *
 *   const fixture = await startPlayerFixture()
 *   await page.goto(fixture.url('player'))
 *   await playsPast(page, 0.5)
 *   await playsPast(page, 0.3, { video: DETAIL_VIDEO, src: /clip2\.mp4$/ })
 */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { startFixtureServer, type FixtureServer } from './fixtureServer'
import { serveNoRenderers } from './fixtures/player/noRenderers'

/** The video of the detail screen (the page may hold others, as the ad layer's). */
export const DETAIL_VIDEO = '[data-screen="videoDetail"] video'

export interface VideoState {
  time: number
  paused: boolean
  ended: boolean
  rate: number
  volume: number
  /** The inline filter, where the player emulates the screen's brightness. */
  filter: string
  /** The address it plays (`currentSrc`, else `src`; a blob: address under hls.js). */
  src: string
}

/** The state of the first video matching `video`, or null when the page has none. */
export const findVideoState = (page: Page, video = 'video'): Promise<VideoState | null> =>
  page.evaluate((selector) => {
    const v = document.querySelector<HTMLVideoElement>(selector)
    if (!v) return null
    return {
      time: v.currentTime,
      paused: v.paused,
      ended: v.ended,
      rate: v.playbackRate,
      volume: v.volume,
      filter: v.style.filter,
      src: v.currentSrc || v.src,
    }
  }, video)

/** The state of the first video matching `video`; fails when the page has none. */
export async function videoState(page: Page, video = 'video'): Promise<VideoState> {
  const state = await findVideoState(page, video)
  if (!state) throw new Error(`no video matches ${video}`)
  return state
}

export interface PlaysPastOptions {
  /** Which video (default: the page's first). */
  video?: string
  /** The address it must play. */
  src?: RegExp
  /** Any further condition on the state. */
  where?: (state: VideoState) => boolean
  /** Also not paused at that moment. */
  playing?: boolean
  timeout?: number
}

/** Waits until the video has played past `seconds` (as `options` say); returns its state then. */
export async function playsPast(
  page: Page,
  seconds: number,
  options: PlaysPastOptions = {},
): Promise<VideoState> {
  const { video, src, where, playing = false, timeout = 20_000 } = options
  let reached: VideoState | null = null
  await expect
    .poll(
      async () => {
        const s = await findVideoState(page, video)
        const ok =
          !!s &&
          s.time > seconds &&
          (!src || src.test(s.src)) &&
          (!playing || !s.paused) &&
          (!where || where(s))
        if (ok) reached = s
        return ok
      },
      { timeout },
    )
    .toBe(true)
  return reached!
}

/**
 * Waits until the video has loaded far enough to play on (HAVE_FUTURE_DATA): an automatic start
 * would have been made by then, so a video held back can be seen to stay where it is.
 */
export async function loadedToPlay(page: Page, video = 'video', timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (selector) => (document.querySelector<HTMLVideoElement>(selector)?.readyState ?? 0) >= 3,
    video,
    { timeout },
  )
}

/** Serves the player fixture page with the demo clips and a renderer search that finds none. */
export const startPlayerFixture = (): Promise<FixtureServer> =>
  startFixtureServer({ fixtures: ['player'], media: true, middlewares: [serveNoRenderers] })
