/**
 * First-screen JavaScript: the scripts the built app's page loads before its first screen (the
 * entry module, its static imports and any module preloads of dist/index.html), in bytes and
 * gzip bytes; and its CSS: the style sheets dist/index.html links. Lazily loaded chunks (the other
 * tabs, pushed screens, hls.js) and their style sheets are not counted.
 * Run alone with `tsx bench/first-screen-js.ts` after `vite build`, or call `benchFirstScreenJs()`.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { printFigures, type Figure } from './_figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')

// Script addresses of the page, and the static imports ("import ... from './x.js'" and bare
// "import './x.js'") of a built module; dynamic `import(...)` calls are left out on purpose.
const PAGE_SCRIPTS = /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="(\/[^"]+\.js)"/g
const PAGE_STYLES = /<link[^>]*rel="stylesheet"[^>]*\shref="(\/[^"]+\.css)"/g
const STATIC_IMPORTS = /(?:^|[;\s}])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g

/** The first-screen modules, as paths below dist/. */
export function firstScreenModules(dist = DIST): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const seen = new Set<string>()
  const queue = [...html.matchAll(PAGE_SCRIPTS)].map((m) => normalize(m[1].slice(1)))
  while (queue.length > 0) {
    const file = queue.shift()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    for (const m of code.matchAll(STATIC_IMPORTS)) {
      const target = m[1].startsWith('/') ? m[1].slice(1) : join(dirname(file), m[1])
      queue.push(relative('.', normalize(target)))
    }
  }
  return [...seen]
}

export function benchFirstScreenJs(dist = DIST): Figure[] {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first')
  let raw = 0
  let gzip = 0
  for (const file of firstScreenModules(dist)) {
    const bytes = readFileSync(join(dist, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  let cssGzip = 0
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  for (const m of html.matchAll(PAGE_STYLES)) {
    cssGzip += gzipSync(readFileSync(join(dist, normalize(m[1].slice(1)))), { level: 9 }).length
  }
  return [
    { name: 'first-screen JS, gzip', value: gzip / 1024, unit: 'KiB', reference: 80, goal: 'under' },
    { name: 'first-screen JS, uncompressed', value: raw / 1024, unit: 'KiB', reference: 300, goal: 'under' },
    { name: 'first-screen CSS, gzip', value: cssGzip / 1024, unit: 'KiB', reference: 20, goal: 'under' },
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`modules: ${firstScreenModules().join(', ')}`)
  printFigures(benchFirstScreenJs())
}
