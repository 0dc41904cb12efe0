/**
 * Serves fixture pages with Vite's dev server on a free loopback port. The server's root is the
 * repository, so a page at e2e/fixtures/<name>/index.html can import the app's components
 * (through the '@' alias or relative paths) and is reached at `fixtures.url('<name>')`.
 *
 *   const fixtures = await startFixtureServer({ fixtures: ['segment'] })
 *   await page.goto(fixtures.url('segment'))            // e2e/fixtures/segment/index.html
 *   await page.goto(fixtures.url('segment', 'widgets.html'))
 *   await fixtures.close()
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'

const repo = fileURLToPath(new URL('..', import.meta.url))

export interface FixtureServer {
  /** Origin of the server, e.g. http://127.0.0.1:43121 */
  origin: string
  /** Address of a page of fixture `name` (default page: index.html). */
  url(name: string, page?: string): string
  close(): Promise<void>
}

const SAFE_NAME = /^[\w-]+$/
const SAFE_PAGE = /^[\w-]+\.html$/

export interface FixtureServerOptions {
  /** Fixtures whose pages are scanned for dependencies up front (default: every fixture). */
  fixtures?: string[]
}

export async function startFixtureServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const names = options.fixtures ?? ['*']
  for (const name of names)
    if (name !== '*' && !SAFE_NAME.test(name)) throw new Error(`no such fixture: ${name}`)
  // A dependency cache of its own, so servers started by test files in parallel do not race on it.
  const cacheDir = mkdtempSync(join(tmpdir(), 'fixture-vite-'))
  const vite = await createServer({
    configFile: false,
    root: repo,
    cacheDir,
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(repo, 'src') } },
    define: { __APP_VERSION__: '"test"' },
    server: { host: '127.0.0.1', port: 0, hmr: false, strictPort: false },
    // Only the fixture pages are scanned for dependencies, not the app's own entry.
    optimizeDeps: {
      entries: names.map((name) => `e2e/fixtures/${name}/*.html`),
      include: ['vue', '@vueuse/core'],
    },
  })
  try {
    await vite.listen()
  } catch (err) {
    await vite.close()
    rmSync(cacheDir, { recursive: true, force: true })
    throw err
  }
  const { port } = vite.httpServer?.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    url(name, page = 'index.html') {
      if (!SAFE_NAME.test(name) || !SAFE_PAGE.test(page))
        throw new Error(`no such fixture page: ${name}/${page}`)
      return `${origin}/e2e/fixtures/${name}/${page}`
    },
    async close() {
      await vite.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
