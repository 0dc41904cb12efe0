/**
 * What the app's page asks for ahead of its script. A new user's first screen waits for a chain
 * of round trips: the page, its script, the feed the script asks for, then the first banner
 * picture the feed names (a detail screen opened by its address: its script, then the video's
 * detail). The host knows those answers when it answers the page (the demo catalogue is its own),
 * so the page names them as preloads and the browser fetches them while the script is still on
 * its way; the app's own requests are then answered from those.
 *
 * A preload is matched to the app's request by address, kind and CORS mode with credentials: the
 * feed as a fetch with no destination (`as="fetch"`), the banner as the carousel's first image
 * (`as="image"`, at the high priority that image asks for); both in CORS mode with same-origin
 * credentials (`crossorigin`), as the app asks for its own origin's answers and pictures. A
 * preload is sent without the app's request headers, so only answers that do not depend on them
 * are preloaded: the demo catalogue's, never a forwarded one.
 *
 * The build marks the spot in its index.html (`PRELOAD_MARK`) when the app's catalogue is the
 * page's own origin; a page without the mark (an app built for a catalogue elsewhere) gets no
 * preloads. The page at /index.html (the service worker's shell) is always the built file.
 */
import type { DemoCatalogue } from './catalogue/demoCatalogue'
import { matchDetailPath } from '../src/home/videoDetail/route'
import { CATALOGUE_PATHS } from './catalogue/routes'

/** Where the host writes the preloads of a page; written by the build (vite.config.ts). */
export const PRELOAD_MARK = '<!--page-preloads-->'

/** One address (own origin: path and query) fetched ahead, as the app will ask for it. */
export interface Preload {
  href: string
  as: 'fetch' | 'image'
}

/** What the page at one path fetches ahead. */
export type PreloadPlan = (path: string) => Preload[]

/** No preloads: the catalogue answers come from elsewhere. */
export const NO_PRELOADS: PreloadPlan = () => []

/** The detail request of the video that `/detail/<id>` opens, as the app writes it; null for another path. */
const detailRequest = (path: string): string | null => {
  const screen = matchDetailPath(path)
  return screen ? `${CATALOGUE_PATHS.detail}?vod=${encodeURIComponent(String(screen.vodId))}` : null
}

/**
 * The demo catalogue's: at the root screen, the feed and its first banner picture; at a detail
 * screen's address, the video's detail.
 */
export function demoPreloads(catalogue: DemoCatalogue): PreloadPlan {
  const root: Preload[] = [{ href: CATALOGUE_PATHS.home, as: 'fetch' }]
  const firstBanner = catalogue.home.banner[0]?.bannerPath
  if (firstBanner) root.push({ href: firstBanner, as: 'image' })
  return (path) => {
    if (path === '/') return root
    const detail = detailRequest(path)
    return detail ? [{ href: detail, as: 'fetch' }] : []
  }
}

/** Text for a double-quoted attribute value (addresses built by the host are plain, but all the same). */
export const attribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

const link = ({ href, as }: Preload): string =>
  `<link rel="preload" href="${attribute(href)}" as="${as}"${as === 'image' ? ' fetchpriority="high"' : ''} crossorigin>`

/** The page with its preloads in place of the build's mark (the mark goes either way). */
export function withPreloads(page: string, preloads: readonly Preload[]): string {
  if (!page.includes(PRELOAD_MARK)) return page
  return page.replace(PRELOAD_MARK, () => preloads.map(link).join('\n    '))
}
