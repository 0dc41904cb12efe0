/**
 * How the built app (dist/, as `vite build` leaves it) is cut into files, read from its Vite
 * manifest: the first screen's script is one file, and a lazily loaded screen needs beside the
 * entry only its own chunk and the one chunk of what the screens share. Every further file is
 * one more request that a page opened at a screen's address makes at once, and the browser
 * keeps six connections to the host: a detail page's video, asked for last, waits for one.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { staticClosure, type Manifest } from '../server/pageHints'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const manifest = JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8')) as Manifest
const closure = (key: string): Set<string> => staticClosure(manifest, key)

describe('the built chunks', () => {
  it("keeps the first screen's script in one file", () => {
    expect(manifest['index.html'].imports ?? []).toEqual([])
  })

  it('gives every lazily loaded screen at most the shared chunk beside its own', () => {
    const entry = closure('index.html')
    const screens = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry)
    expect(screens).toContain('src/home/videoDetail.vue')
    const extras = new Map<string, string[]>()
    for (const screen of screens) {
      const more = [...closure(screen)].filter((key) => key !== screen && !entry.has(key))
      extras.set(
        screen,
        more.map((key) => manifest[key].file),
      )
    }
    const shared = new Set([...extras.values()].flat())
    expect([...shared]).toHaveLength(1)
    expect([...shared][0]).toMatch(/^assets\/shared-[\w-]+\.js$/)
    expect(extras.get('src/home/videoDetail.vue')).toEqual([...shared])
  })
})
