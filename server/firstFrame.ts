/**
 * The page's first frame: what the app draws first, written into the page as plain markup, so
 * that the browser paints it as soon as the page is there (with the entry's style sheet written
 * into it, pageStyles.ts) instead of after the app's script has arrived and run. At every start the app shows its splash ad over the
 * screen it opens. Beneath it, with the demo catalogue, the host knows what that screen shows
 * first:
 * - at the root screen, its largest picture, the carousel's first banner, drawn in the box the
 *   carousel gives it (the picture is preloaded, pagePreloads.ts);
 * - at a detail screen opened by its address (`/detail/<id>`), the video it plays: the first
 *   episode of the first source (a screen opened by its address has no resume record), when that
 *   plays natively (not an HLS playlist). The frame holds the player's box with a `<video>` that
 *   starts loading that address while the page is parsed; the app's player takes that element
 *   over (src/platform/firstFrame.ts) instead of starting the same download a few hundred
 *   milliseconds later, once its script, the detail answer and the screen are in.
 * The frame carries no script and no style attribute: its looks are the app's own classes (the
 * splash, its picture and its "广告" mark) and the frame's box rules (src/platform/firstFrame.css),
 * all in the entry's style sheet. It is hidden from assistive technology and inert, and the app
 * removes it in the task that mounts the app (keeping the video element, still loading, for its
 * player), so it leaves in the frame the app's own drawing replaces it. On a slow
 * network the splash is on screen while the script is still on its way; on a quick one the app
 * may run before the browser's first paint, and its own splash is then the first one seen.
 *
 * The build marks the spot (`FIRST_FRAME_MARK`) only when the app shows the splash at start; a
 * page without the mark gets no frame, and so does a page without the preload mark, the build's
 * sign that the app asks the page's own origin for its catalogue (an app built for a catalogue
 * elsewhere shows that catalogue's banner). The mark goes either way; the page at /index.html is
 * always the built file.
 */
import type { DemoCatalogue } from './catalogue/demoCatalogue'
import { episodeUrl } from './catalogue/demoApi'
import { matchDetailPath } from '../src/home/videoDetail/route'
import { attribute, PRELOAD_MARK } from './pagePreloads'

/** Where the host writes the page's first frame; written by the build (vite.config.ts). */
export const FIRST_FRAME_MARK = '<!--first-frame-->'

/** What the first frame at one path shows beneath the splash. */
export type FirstFrame =
  /** The root screen: the address (own origin) of the picture the carousel shows first. */
  | { banner: string }
  /** A detail screen: the address (own origin) of the video its player plays first. */
  | { video: string }

/** The first frame of the page at each path; null where the host does not know what the app shows first. */
export type FirstFramePlan = (path: string) => FirstFrame | null

/** No first frame: the catalogue's answers come from elsewhere. */
export const NO_FIRST_FRAME: FirstFramePlan = () => null

/**
 * The demo catalogue's: at the root screen, its first banner beneath the splash; at a detail
 * screen's address, the player's box loading the first episode of a video whose first source is
 * a file. Nowhere else: a screen whose largest element the host does not draw gains nothing from
 * an earlier splash.
 */
export function demoFirstFrame(catalogue: DemoCatalogue): FirstFramePlan {
  const banner = catalogue.home.banner[0]?.bannerPath
  const root = banner ? { banner } : null
  return (path) => {
    if (path === '/') return root
    const screen = matchDetailPath(path)
    const video = screen ? catalogue.byId.get(String(screen.vodId)) : undefined
    // A path on this host, as the detail answer's address is on the page's own origin.
    const first = video?.sources[0]
    return video && first?.kind === 'mp4' && video.episodes.length > 0
      ? { video: episodeUrl(video, first.kind, 0, '') }
      : null
  }
}

/** The house ads' picture (src/ads/native/HouseArt.vue) at rest, at the splash's size. */
const SPLASH_ART = `<svg class="house-art" width="168" height="168" viewBox="0 0 200 200" aria-hidden="true" focusable="false"><defs><radialGradient id="first-frame-disc" cx="50%" cy="42%" r="62%"><stop offset="0" stop-color="#3a332a"/><stop offset="0.65" stop-color="#1f1d1c"/><stop offset="1" stop-color="#141416"/></radialGradient><linearGradient id="first-frame-gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e3cf9f"/><stop offset="0.55" stop-color="#BDA16D"/><stop offset="1" stop-color="#8a7247"/></linearGradient></defs><circle cx="100" cy="100" r="96" fill="url(#first-frame-disc)"/><g class="house-art__ring house-art__ring--outer"><circle cx="100" cy="100" r="84" fill="none" stroke="url(#first-frame-gold)" stroke-width="3" stroke-dasharray="120 28 40 28" stroke-linecap="round" opacity="0.85"/></g><g class="house-art__ring house-art__ring--inner"><circle cx="100" cy="100" r="66" fill="none" stroke="#BDA16D" stroke-width="1.5" stroke-dasharray="6 10" opacity="0.55"/></g><path d="M84 68 Q80 66 80 71 L80 129 Q80 134 84 132 L134 104 Q138 100 134 96 Z" fill="url(#first-frame-gold)"/></svg>`

/**
 * The splash ad as src/ads/native/HouseSplash.vue draws it before its first second has passed.
 * Its skip button counts down from the splash's seconds (3).
 */
const SPLASH = `<section class="splash-screen first-frame__splash"><div class="splash-screen__top"><span class="ad-mark">广告</span><button type="button" class="splash-screen__skip" tabindex="-1">跳过 3</button></div><div class="splash-screen__hero">${SPLASH_ART}<h1 class="splash-screen__name">看片视频</h1><p class="splash-screen__slogan">海量影视 · 高清点播 · 随时随地</p></div><p class="splash-screen__foot">精彩内容 每日更新</p></section>`

/** What the frame draws beneath the splash, in the app's column. */
const beneathSplash = (frame: FirstFrame): string => {
  if ('banner' in frame) {
    // The picture as the carousel asks for it (CORS, same-origin credentials, high priority), so
    // that the preload, this image and the carousel's image are one fetch.
    return `<img class="first-frame__banner" src="${attribute(frame.banner)}" alt="" crossorigin="anonymous" fetchpriority="high">`
  }
  // The element as the player makes its own (src/platform/player/VideoPlayer.ts), not playing:
  // the player starts it when the screen may play.
  const video = `<video class="first-frame__video" src="${attribute(frame.video)}" preload="auto" playsinline webkit-playsinline autopictureinpicture></video>`
  return `<div class="first-frame__player">${video}</div>`
}

/** The markup of one first frame. */
export function firstFrameMarkup(frame: FirstFrame): string {
  return `<div class="first-frame" aria-hidden="true" inert><div class="first-frame__column">${beneathSplash(frame)}</div>${SPLASH}</div>`
}

/**
 * The page with its first frame in place of the build's mark (the page as it is without the mark;
 * without a frame, or for an app that asks another origin for its catalogue, only the mark goes).
 */
export function withFirstFrame(page: string, frame: FirstFrame | null): string {
  if (!page.includes(FIRST_FRAME_MARK)) return page
  if (!frame || !page.includes(PRELOAD_MARK)) return page.replace(FIRST_FRAME_MARK, '')
  return page.replace(FIRST_FRAME_MARK, () => firstFrameMarkup(frame))
}
