/**
 * What the app's page asks for ahead of its script. A new user's first screen waits for a chain
 * of round trips: the page, its script, the feed the script asks for, then the first banner
 * picture the feed names. The host knows the two last ones when it answers the page (the demo
 * catalogue is its own), so the page names them as preloads and the browser fetches them while
 * the script is still on its way; the app's own requests are then answered from those.
 *
 * A preload is matched to the app's request by address, kind (`as="fetch"`: a fetch with no
 * destination) and CORS mode with credentials (`crossorigin`: CORS, same-origin credentials, as
 * the app's requests are made). It is sent without the app's request headers, so only answers
 * that do not depend on them are preloaded: the demo catalogue's, never a forwarded one.
 *
 * The build marks the spot in its index.html (`PRELOAD_MARK`) when the app's catalogue is the
 * page's own origin; a page without the mark (an app built for a catalogue elsewhere) gets no
 * preloads. The page at /index.html (the service worker's shell) is always the built file.
 */
import type { DemoCatalogue } from './catalogue/demoCatalogue'
import { CATALOGUE_PATHS } from './catalogue/routes'

/** Where the host writes the preloads of a page; written by the build (vite.config.ts). */
export const PRELOAD_MARK = '<!--page-preloads-->'

/** Addresses (own origin, path and query) fetched ahead by the page at one path. */
export type PreloadPlan = (path: string) => string[]

/** No preloads: the catalogue answers come from elsewhere. */
export const NO_PRELOADS: PreloadPlan = () => []

/** The demo catalogue's: at the root screen, the feed and its first banner picture. */
export function demoPreloads(catalogue: DemoCatalogue): PreloadPlan {
  const feed = [CATALOGUE_PATHS.home]
  const firstBanner = catalogue.home.banner[0]?.bannerPath
  if (firstBanner) feed.push(firstBanner)
  return (path) => (path === '/' ? feed : [])
}

// Addresses built by the host are plain paths, but an attribute value is escaped all the same.
const attribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

const link = (href: string): string => `<link rel="preload" href="${attribute(href)}" as="fetch" crossorigin>`

/** The page with its preloads in place of the build's mark (the mark goes either way). */
export function withPreloads(page: string, hrefs: readonly string[]): string {
  if (!page.includes(PRELOAD_MARK)) return page
  return page.replace(PRELOAD_MARK, () => hrefs.map(link).join('\n    '))
}
