import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext, CodeSplittingNameFunction } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib } from 'node:zlib'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// Colours of the system bars and the manifest: mainNavColor.
const THEME_COLOUR = '#1A1A1E'

/**
 * The spot where the host names what the page fetches ahead of its script's requests
 * (server/pagePreloads.ts): after the script and style tags, so that those two, which the first
 * paint waits for, are asked for first (and get the page's warm connection). Marked only when the app asks its own origin for the
 * catalogue: what the host could preload for another origin's catalogue is not what the app asks.
 */
const pagePreloadMark = (): Plugin => {
  let catalogueBase = ''
  return {
    name: 'page-preload-mark',
    configResolved: (resolved) => {
      catalogueBase = String(resolved.env.VITE_BASE_URL ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (catalogueBase ? html : html.replace(/(<\/head>)/, '  <!--page-preloads-->\n  $1')),
    },
  }
}

/**
 * The spot where the host writes the page's first frame (server/firstFrame.ts): the splash the
 * app shows at start, drawn before the script has run. Marked only when the app shows the house
 * ads' splash; without it the app's first frame is not known before it runs.
 */
const firstFrameMark = (): Plugin => {
  let houseAds = true
  return {
    name: 'first-frame-mark',
    configResolved: (resolved) => {
      houseAds = String(resolved.env.VITE_HOUSE_ADS ?? '1') !== '0'
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (houseAds ? html.replace(/(<div id="app">)/, '<!--first-frame-->$1') : html),
    },
  }
}

/**
 * Brotli copies (`.br`) of the built scripts and style sheets at the highest quality, which the
 * host sends in place of compressing them at each request at its own quicker, larger setting: the
 * first screen's script is about a seventh smaller, on a phone's slow network that is its first
 * wait. The service worker's shell lists only the plain files.
 */
const brotli = promisify(brotliCompress)

const brotliAssets = (): Plugin => {
  let outDir = ''
  return {
    name: 'brotli-assets',
    apply: 'build',
    configResolved: (resolved) => {
      outDir = resolve(resolved.root, resolved.build.outDir, resolved.build.assetsDir)
    },
    writeBundle: async () => {
      const names = readdirSync(outDir).filter((name) => /\.(js|css)$/.test(name))
      await Promise.all(
        names.map(async (name) => {
          const bytes = await readFile(join(outDir, name))
          const packed = await brotli(bytes, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
          if (packed.length < bytes.length) await writeFile(join(outDir, `${name}.br`), packed)
        }),
      )
    },
  }
}

/**
 * Chromium compiles a script's functions lazily, on the main thread, each when it is first
 * called. Nearly every function of the entry chunk runs at start (the modules' set-up, the first
 * screen's mount), of the detail screen's chunk when that screen opens (a shared link opens it
 * cold), and much of hls.js's when a playlist starts: this comment at the top of those files has
 * Chromium compile all their functions at once, on the thread that compiles a script while it
 * downloads, so the main thread no longer compiles them one by one while the user waits. Added
 * after minification, which would drop it.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'
const COMPILED_AT_ONCE = new Set(['videoDetail', 'hls.light'])

const compileHints = (): Plugin => ({
  name: 'compile-hints',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler: (_options, bundle) => {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && (chunk.isEntry || COMPILED_AT_ONCE.has(chunk.name)))
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`
      }
    },
  },
})

/**
 * The modules that two or more lazily loaded screens share and the first screen does not load go
 * in one chunk. Left to itself the bundler makes a chunk of a few hundred bytes for each set of
 * screens sharing some (the records store, the favourite icons, the back arrow...), and a detail
 * page opened by its address then asks for eleven files at once: its video, asked for last, waits
 * for one of the browser's six connections to the host.
 */
const sharedByScreens = (): CodeSplittingNameFunction => {
  const initial = new Map<string, boolean>()
  /** Whether a chain of static imports leads from the entry to the module. */
  const reachesEntry = (id: string, ctx: ChunkingContext, seen: Set<string>): boolean => {
    if (seen.has(id)) return false
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    if (!info) return false
    return (
      info.isEntry || info.importers.some((by) => initial.get(by) === true || reachesEntry(by, ctx, seen))
    )
  }
  /** Whether the entry loads the module (what the first screen loads stays in the entry). */
  const isInitial = (id: string, ctx: ChunkingContext): boolean => {
    let known = initial.get(id)
    if (known === undefined) initial.set(id, (known = reachesEntry(id, ctx, new Set())))
    return known
  }
  /** The lazily loaded modules (screens) whose static imports reach the module. */
  const screensOf = (id: string, ctx: ChunkingContext, seen = new Set<string>()): Set<string> => {
    const found = new Set<string>()
    if (seen.has(id)) return found
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    if (!info) return found
    if (info.dynamicImporters.length > 0) found.add(id)
    for (const by of info.importers) for (const screen of screensOf(by, ctx, seen)) found.add(screen)
    return found
  }
  return (id, ctx) => {
    if (isInitial(id, ctx) || ctx.getModuleInfo(id)?.dynamicImporters.length) return null
    return screensOf(id, ctx).size >= 2 ? 'shared' : null
  }
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    // Every component is written with setup (ours, Vant's): Vue's options API is left out.
    vue({ features: { optionsAPI: false } }),
    pagePreloadMark(),
    firstFrameMark(),
    compileHints(),
    brotliAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: '看片视频',
        short_name: '看片',
        description: '电影、电视剧、综艺、动漫、美剧、韩剧在线观看',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Navigations outside the host's own routes get the precached shell; the host's API and
        // media paths always go to the network and are never stored.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app\//, /^\/media\//, /^\/dlna\//, /^\/api\//],
        // The shell is the build's own files only: its one page (index.html) and what it loads.
        globPatterns: ['index.html', '**/*.{js,css,png,gif,svg,webp,woff2}'],
        runtimeCaching: [
          {
            // The disk cache of network images: cache-first, bounded. Images that the network
            // image reads as a stream (to show its progress) are fetches asking for image/*;
            // the others are the browser's own image requests.
            urlPattern: ({ request }) =>
              request.destination === 'image' || (request.headers.get('accept') ?? '').startsWith('image/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
              plugins: [
                {
                  // Only an answer that says it is an image is stored: an image address that
                  // answers a page, a script or JSON is shown (or fails) once and never kept.
                  // An opaque answer (another origin's image without CORS) cannot be read, so its
                  // type is unknown: it is not kept either (the browser's own cache still has
                  // it). The network image asks with CORS wherever the origin allows it.
                  cacheWillUpdate: async ({ response }) =>
                    response.type !== 'opaque' && /^image\//i.test(response.headers.get('content-type') ?? '')
                      ? response
                      : null,
                },
              ],
            },
          },
          {
            // The catalogue's answers (JSON from the host's own /app/ paths): network first, so
            // the app always shows what the server says now; when the server cannot be reached the
            // last answer to the same address is given instead, marked with a header so that the
            // app can say it is offline. Bounded in entries and age.
            // Only the app's own requests for data (fetch, no destination): a visit to an /app/
            // address, or anything loading one as a page, a frame or a script, goes to the network
            // as it always did and is never answered from here.
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin &&
              url.pathname.startsWith('/app/') &&
              request.mode !== 'navigate' &&
              request.destination === '',
            handler: 'NetworkFirst',
            method: 'GET',
            options: {
              cacheName: 'catalogue',
              expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
              plugins: [
                {
                  // Only an answer that says it is JSON is stored: whatever else an /app/ address
                  // answers (a page, a script, an image) is used once and never kept.
                  cacheWillUpdate: async ({ response }) =>
                    /^application\/json(\s*;|$)/i.test(response.headers.get('content-type') ?? '')
                      ? response
                      : null,
                  // The stored copy is handed out with a mark (the app's connectivity reads it).
                  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                    if (!cachedResponse) return null
                    const headers = new Headers(cachedResponse.headers)
                    headers.set('x-kp-offline-copy', '1')
                    return new Response(await cachedResponse.blob(), {
                      status: cachedResponse.status,
                      statusText: cachedResponse.statusText,
                      headers,
                    })
                  },
                },
              ],
            },
          },
        ],
      },
    }),
  ],
  css: {
    postcss: {
      plugins: [
        {
          // Font faces load only from the build. Vant's icon font names a copy on a CDN after the
          // one embedded in its style sheet; the browser checks every source of a face against
          // the page policy when the face is first used (and reports the CDN one refused) even
          // though the embedded one loads. Without the remote sources the app never names that
          // host.
          postcssPlugin: 'local-font-sources',
          AtRule: {
            'font-face': (rule) => {
              rule.walkDecls('src', (decl) => {
                decl.value = decl.value
                  .split(/,(?=\s*(?:url|local)\()/)
                  .filter((source) => !/^\s*url\(\s*['"]?(?:[a-z]+:)?\/\//i.test(source))
                  .join(',')
              })
            },
          },
        },
      ],
    },
  },
  build: {
    target: 'es2022',
    // Chrome has loaded module preloads itself since version 66: the entry carries no polyfill.
    modulePreload: { polyfill: false },
    // The host reads it to name a directly opened screen's chunks in the page (server/pageHints.ts).
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The first group keeps what the entry loads in the entry: without it, naming any group
          // makes the bundler split the entry's shared modules out into chunks of their own.
          groups: [
            { name: 'index', tags: ['$initial'] },
            { name: sharedByScreens(), debugName: 'shared', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/dlna': 'http://127.0.0.1:8080',
    },
  },
})
