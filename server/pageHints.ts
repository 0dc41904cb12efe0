/**
 * Hints in the page for a screen opened directly by its address (a reload, a shared link). The
 * page at /detail/<id> names, in `<link>`s at the end of its head, the detail screen's modules and
 * style sheets, so the browser fetches them while the app's entry is still on its way instead of
 * after it. What to name comes from the build's Vite manifest (.vite/manifest.json); a build
 * without it gets the plain page. The answers the screen asks for are preloaded apart
 * (pagePreloads.ts), and only where they do not depend on the app's request headers.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { matchDetailPath } from '../src/home/videoDetail/route'
import { attribute } from './pagePreloads'

export interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  /** A chunk loaded by an `import()` (a lazily loaded screen). */
  isDynamicEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>

/** The app's entry and the detail screen, as the manifest names them. */
const ENTRY_KEY = 'index.html'
const DETAIL_KEY = 'src/home/videoDetail.vue'

export interface PageHints {
  /** The `<link>` elements for the page at `path`, or "" when that page gets none. */
  linksFor(path: string): string
}

/** The chunk `key` and every chunk it imports statically, each once. */
export const staticClosure = (manifest: Manifest, key: string, into = new Set<string>()): Set<string> => {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, into)
  return into
}

/**
 * The detail screen's module and style sheet links: what its chunk needs beyond what the entry
 * already loads.
 */
export function detailAssetLinks(manifest: Manifest): string {
  const loaded = staticClosure(manifest, ENTRY_KEY)
  const loadedCss = new Set([...loaded].flatMap((key) => manifest[key].css ?? []))
  const modules: string[] = []
  const styles = new Set<string>()
  for (const key of staticClosure(manifest, DETAIL_KEY)) {
    if (loaded.has(key)) continue
    modules.push(manifest[key].file)
    for (const css of manifest[key].css ?? []) if (!loadedCss.has(css)) styles.add(css)
  }
  return [
    ...modules.map((file) => `<link rel="modulepreload" href="/${attribute(file)}">`),
    // Asked for as the app's loader asks for a chunk's style sheet (a CORS request): a preload in
    // another mode would not be used, and the sheet would be fetched again once the app runs.
    ...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="/${attribute(file)}">`),
  ].join('')
}

const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8')) as unknown

/** The hints of the build in `distDir`, or null when it did not leave what they are made from. */
export function loadPageHints(distDir: string): PageHints | null {
  let manifest: Manifest
  try {
    manifest = readJson(join(distDir, '.vite', 'manifest.json')) as Manifest
  } catch {
    return null
  }
  if (!manifest[ENTRY_KEY] || !manifest[DETAIL_KEY]) return null
  const detailAssets = detailAssetLinks(manifest)
  return {
    linksFor(path) {
      return matchDetailPath(path) ? detailAssets : ''
    },
  }
}

/** The page with `links` placed at the end of its head (the page as it is when there are none). */
export function withLinks(page: string, links: string): string {
  if (!links) return page
  const at = page.indexOf('</head>')
  return at < 0 ? page : page.slice(0, at) + links + page.slice(at)
}
