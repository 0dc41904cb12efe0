/**
 * The page's first frame: what the app draws first, written into the page as plain markup, so
 * that the browser paints it as soon as the page and its style sheet are there instead of after
 * the app's script has arrived and run. At every start the app shows its splash ad over the
 * screen it opens; at the root screen of the demo catalogue that screen's largest picture, the
 * carousel's first banner, is known to the host too, and the frame is the splash with the banner
 * beneath it in the box the carousel gives it (the picture is preloaded, pagePreloads.ts). The
 * frame carries no script and no style attribute: its looks are the app's own classes (the splash,
 * its picture and its "广告" mark) and the frame's box rules (src/platform/firstFrame.css), all in
 * the entry's style sheet. It is hidden from assistive technology and inert, and the app removes it in the task
 * that mounts the app, so it leaves in the frame the app's own drawing replaces it. On a slow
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
import { attribute, PRELOAD_MARK } from './pagePreloads'

/** Where the host writes the page's first frame; written by the build (vite.config.ts). */
export const FIRST_FRAME_MARK = '<!--first-frame-->'

/** What the first frame at one path shows beneath the splash. */
export interface FirstFrame {
  /** The address (own origin) of the picture the carousel shows first. */
  banner: string
}

/** The first frame of the page at each path; null where the host does not know what the app shows first. */
export type FirstFramePlan = (path: string) => FirstFrame | null

/** No first frame: the catalogue's answers come from elsewhere. */
export const NO_FIRST_FRAME: FirstFramePlan = () => null

/**
 * The demo catalogue's: at the root screen, its first banner beneath the splash. Nowhere else:
 * a screen whose largest element the host does not draw gains nothing from an earlier splash.
 */
export function demoFirstFrame(catalogue: DemoCatalogue): FirstFramePlan {
  const banner = catalogue.home.banner[0]?.bannerPath
  const root = banner ? { banner } : null
  return (path) => (path === '/' ? root : null)
}

/** The house ads' picture (src/ads/native/HouseArt.vue) at rest, at the splash's size. */
const SPLASH_ART = `<svg class="house-art" width="168" height="168" viewBox="0 0 200 200" aria-hidden="true" focusable="false"><defs><radialGradient id="first-frame-disc" cx="50%" cy="42%" r="62%"><stop offset="0" stop-color="#3a332a"/><stop offset="0.65" stop-color="#1f1d1c"/><stop offset="1" stop-color="#141416"/></radialGradient><linearGradient id="first-frame-gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e3cf9f"/><stop offset="0.55" stop-color="#BDA16D"/><stop offset="1" stop-color="#8a7247"/></linearGradient></defs><circle cx="100" cy="100" r="96" fill="url(#first-frame-disc)"/><g class="house-art__ring house-art__ring--outer"><circle cx="100" cy="100" r="84" fill="none" stroke="url(#first-frame-gold)" stroke-width="3" stroke-dasharray="120 28 40 28" stroke-linecap="round" opacity="0.85"/></g><g class="house-art__ring house-art__ring--inner"><circle cx="100" cy="100" r="66" fill="none" stroke="#BDA16D" stroke-width="1.5" stroke-dasharray="6 10" opacity="0.55"/></g><path d="M84 68 Q80 66 80 71 L80 129 Q80 134 84 132 L134 104 Q138 100 134 96 Z" fill="url(#first-frame-gold)"/></svg>`

/**
 * The splash ad as src/ads/native/HouseSplash.vue draws it before its first second has passed.
 * Its skip button counts down from the splash's seconds (3).
 */
const SPLASH = `<section class="splash-screen first-frame__splash"><div class="splash-screen__top"><span class="ad-mark">广告</span><button type="button" class="splash-screen__skip" tabindex="-1">跳过 3</button></div><div class="splash-screen__hero">${SPLASH_ART}<h1 class="splash-screen__name">看片视频</h1><p class="splash-screen__slogan">海量影视 · 高清点播 · 随时随地</p></div><p class="splash-screen__foot">精彩内容 每日更新</p></section>`

/** The markup of one first frame. */
export function firstFrameMarkup({ banner }: FirstFrame): string {
  // The picture as the carousel asks for it (CORS, same-origin credentials, high priority), so
  // that the preload, this image and the carousel's image are one fetch.
  const picture = `<img class="first-frame__banner" src="${attribute(banner)}" alt="" crossorigin="anonymous" fetchpriority="high">`
  return `<div class="first-frame" aria-hidden="true" inert><div class="first-frame__column">${picture}</div>${SPLASH}</div>`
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
