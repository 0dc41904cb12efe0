/**
 * Serves fixture pages with Vite's dev server on a free loopback port. The server's root is the
 * repository, so a fixture's page can import the app's components (through the '@' alias or
 * relative paths). The pages share one head and base style (fixtures/page.html): page
 * `<page>.html` of fixture `<name>` runs `e2e/fixtures/<name>/<page>.ts`, and its index page runs
 * `main.ts`; an entry imports fixtures/fill.css or fixtures/light.css when its page needs them.
 *
 *   const fixtures = await startFixtureServer({ fixtures: ['segment'] })
 *   await page.goto(fixtures.url('segment'))            // runs e2e/fixtures/segment/main.ts
 *   await page.goto(fixtures.url('segment', 'widgets.html'))   // runs widgets.ts
 *   await fixtures.close()
 *
 * Options add what a fixture needs around its page: fake endpoints (`middlewares`), the demo
 * clips under /media/ (`media`), requests passed on to a host (`proxy`), or the real app's page
 * at every page address with another entry (`app`).
 */
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { createServer, type Connect, type Plugin, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'

const repo = fileURLToPath(new URL('..', import.meta.url))
const FIXTURES_DIR = join(repo, 'e2e', 'fixtures')
const PAGE_TEMPLATE = join(FIXTURES_DIR, 'page.html')
const APP_PAGE = join(repo, 'index.html')
const APP_ENTRY = '/src/main.ts'
const MEDIA_ROOT = join(repo, 'server', 'media')

export interface FixtureServer {
  /** Origin of the server, e.g. http://127.0.0.1:43121 */
  origin: string
  /** Address of a page of fixture `name` (default page: index.html). */
  url(name: string, page?: string): string
  close(): Promise<void>
}

export interface FixtureServerOptions {
  /** Fixtures whose pages are scanned for dependencies up front (default: every fixture). */
  fixtures?: string[]
  /** Request handlers run before Vite's own: the fake endpoints of a page. */
  middlewares?: Connect.NextHandleFunction[]
  /** Serve the demo clips of server/media/ under /media/, with byte ranges. */
  media?: boolean
  /** Path prefixes passed on to another server, e.g. `{ '/app': host.url }`. */
  proxy?: Record<string, string>
  /**
   * Answer every page address (a GET for HTML outside the source folders) with the app's own
   * index.html, running `entry` (e.g. '/e2e/fixtures/shell/main.ts') in place of the app's.
   */
  app?: { entry: string }
  /** `__APP_VERSION__` of the pages (default "test"). */
  appVersion?: string
}

const SAFE_NAME = /^[\w-]+$/
const SAFE_PAGE = /^[\w-]+\.html$/
/** A fixture page's address: /e2e/fixtures/<name>/ or /e2e/fixtures/<name>/<page>.html. */
const PAGE_PATH = /^\/e2e\/fixtures\/([\w-]+)\/(?:([\w-]+)\.html)?$/
/** Addresses that are the dev server's modules and files, never an app page. */
const SOURCE_PATH = /^\/(@|src\/|e2e\/|node_modules\/)/

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2ts': 'video/mp2t',
}

/** Answers GET /media/<path> from server/media/, honouring a single Range; 404 for anything else. */
const serveMedia: Connect.NextHandleFunction = (req: IncomingMessage, res: ServerResponse, next) => {
  const url = new URL(req.url ?? '/', 'http://fixture')
  if (!url.pathname.startsWith('/media/')) return next()
  const file = normalize(join(MEDIA_ROOT, decodeURIComponent(url.pathname.slice('/media/'.length))))
  let size: number
  try {
    if (!file.startsWith(MEDIA_ROOT + sep)) throw new Error('outside')
    const st = statSync(file)
    if (!st.isFile()) throw new Error('not a file')
    size = st.size
  } catch {
    res.statusCode = 404
    res.end()
    return
  }
  res.setHeader('Content-Type', MEDIA_TYPES[extname(file)] ?? 'application/octet-stream')
  res.setHeader('Accept-Ranges', 'bytes')
  res.setHeader('Cache-Control', 'no-store')
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
  let start = 0
  let end = size - 1
  if (range) {
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
    end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
    if (start > end || start >= size) {
      res.statusCode = 416
      res.setHeader('Content-Range', `bytes */${size}`)
      res.end()
      return
    }
    res.statusCode = 206
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`)
  }
  res.setHeader('Content-Length', String(end - start + 1))
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(file, { start, end }).pipe(res)
}

/** The HTML of a fixture page, or null when the fixture has no entry for it. */
const fixturePage = (name: string, page: string): string | null => {
  const entry = page === 'index' ? 'main' : page
  if (!existsSync(join(FIXTURES_DIR, name, `${entry}.ts`))) return null
  return readFileSync(PAGE_TEMPLATE, 'utf8')
    .replace('%TITLE%', `${page === 'index' ? name : page} fixture`)
    .replace('%ENTRY%', `./${entry}.ts`)
}

/** The app's own page, running `entry` instead of the app's entry. */
const appPage = (entry: string): string => readFileSync(APP_PAGE, 'utf8').replace(APP_ENTRY, entry)

const sendPage = (
  server: ViteDevServer,
  url: string,
  html: string,
  res: ServerResponse,
  next: Connect.NextFunction,
) =>
  server
    .transformIndexHtml(url, html)
    .then((out) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(out)
    })
    .catch(next)

/** The fixture pages, the app page of `app`, and the extra handlers, ahead of Vite's own. */
const fixturePlugin = (options: FixtureServerOptions): Plugin => ({
  name: 'fixture-pages',
  configureServer(server) {
    for (const handler of options.middlewares ?? []) server.middlewares.use(handler)
    if (options.media) server.middlewares.use(serveMedia)
    server.middlewares.use((req, res, next) => {
      if (req.method !== 'GET') return next()
      const url = req.url ?? '/'
      const path = url.split('?')[0]
      const m = PAGE_PATH.exec(path)
      if (m) {
        const html = fixturePage(m[1], m[2] ?? 'index')
        return html === null ? next() : sendPage(server, url, html, res, next)
      }
      const isPage = (req.headers.accept ?? '').includes('text/html') && !SOURCE_PATH.test(url)
      if (options.app && isPage) return sendPage(server, url, appPage(options.app.entry), res, next)
      next()
    })
  },
})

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
    appType: 'custom',
    logLevel: 'error',
    plugins: [vue(), fixturePlugin(options)],
    resolve: { alias: { '@': join(repo, 'src') } },
    define: { __APP_VERSION__: JSON.stringify(options.appVersion ?? 'test') },
    server: { host: '127.0.0.1', port: 0, hmr: false, strictPort: false, proxy: options.proxy },
    // Only the fixtures' pages (their index entries and components) are scanned for dependencies,
    // not the app's own entry.
    optimizeDeps: {
      entries: names.flatMap((name) => [`e2e/fixtures/${name}/main.ts`, `e2e/fixtures/${name}/*.vue`]),
      include: ['vue', 'vant', '@vueuse/core', 'hls.js/light'],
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
