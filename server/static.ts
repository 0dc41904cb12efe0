/**
 * Static files: the built app from dist/ (hashed assets cached for good, everything else
 * revalidated), the demo clips under /media/clips/ with byte ranges and the headers DLNA renderers
 * look for, and the single-page app's fallback: a page address the host does not know answers
 * index.html to a browser, with the preloads of that address (pagePreloads.ts), its first frame
 * drawn without script (firstFrame.ts), for a screen opened by its address the hints for the code
 * it loads first (pageHints.ts), and the entry's style sheet written in (pageStyles.ts), sent
 * compressed once per distinct page (pageCompression.ts); /index.html itself is the built file.
 * Every file of the built app and the page at every page address carry the page policy
 * (pagePolicy.ts).
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { setPageHeaders, withPageHeaders } from './pagePolicy'
import { NO_PRELOADS, withPreloads, type PreloadPlan } from './pagePreloads'
import { loadPageHints, withLinks } from './pageHints'
import { NO_FIRST_FRAME, withFirstFrame, type FirstFramePlan } from './firstFrame'
import { loadPageStyles, type StyledPage } from './pageStyles'
import { pageCompressor, pageEncodingFor } from './pageCompression'

export const CLIPS_DIR = fileURLToPath(new URL('./media/clips', import.meta.url))

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
export const MEDIA_CACHE = 'public, max-age=86400'

/** Path prefixes that are never answered with the app's page. */
const NOT_PAGES = ['/app/', '/media/', '/dlna/', '/assets/']

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2ts': 'video/mp2t',
}

/**
 * What a DLNA renderer reads before it plays a clip: streamed (not a background transfer), and
 * its content features: byte ranges served (OP=01), not converted (CI=0), streaming and
 * background transfer allowed, DLNA 1.5 (the FLAGS).
 */
export const DLNA_HEADERS = {
  'transferMode.dlna.org': 'Streaming',
  'contentFeatures.dlna.org': 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000',
} as const

export function hasBuiltApp(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'))
}

/**
 * The static files and the host's not-found answer. Its not-found handler is the whole host's:
 * the plugin is registered without a prefix, so it sets the handler of the root prefix.
 */
export const staticPlugin: FastifyPluginAsync<{
  distDir: string
  preloads?: PreloadPlan
  firstFrame?: FirstFramePlan
}> = async (app, { distDir, preloads = NO_PRELOADS, firstFrame = NO_FIRST_FRAME }) => {
  const built = hasBuiltApp(distDir)
  const hints = built ? loadPageHints(distDir) : null
  const styles = loadPageStyles(distDir)
  const compressed = pageCompressor()

  /** The page as built, with what the page at `path` carries. */
  const pageFor = async (asBuilt: string, path: string): Promise<StyledPage> => {
    const { page, styleHashes } = await styles.inline(asBuilt)
    const linked = withLinks(
      withPreloads(withFirstFrame(page, firstFrame(path)), preloads(path)),
      hints?.linksFor(path) ?? '',
    )
    return { page: linked, styleHashes }
  }

  /** The app's page at `path`; read at every visit, so a new build is served without a restart. */
  const sendPage = async (reply: FastifyReply, path: string, method = 'GET'): Promise<FastifyReply> => {
    const asBuilt = await readFile(join(distDir, 'index.html'), 'utf8')
    // A HEAD asks only whether the page is there: it gets the page as built.
    const whole = method === 'GET'
    const { page, styleHashes } = whole ? await pageFor(asBuilt, path) : { page: asBuilt, styleHashes: [] }
    withPageHeaders(reply, styleHashes).header('cache-control', REVALIDATE).type('text/html; charset=utf-8')
    // Sent compressed from the cache of pages sent before (the host's compression leaves an
    // answer that is already compressed as it is).
    const encoding = whole ? pageEncodingFor(reply.request.headers['accept-encoding']) : null
    if (!encoding) return reply.send(page)
    const body = await compressed(page, encoding)
    return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(body)
  }

  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      // The build's brotli copies of its scripts and styles (smaller than compressing at each
      // request); files without one are compressed as they are sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        const inAssets = relative(distDir, path).split(sep)[0] === 'assets'
        res.setHeader('cache-control', inAssets ? IMMUTABLE : REVALIDATE)
        setPageHeaders(res)
      },
    })
    // The root page is the app's page like any other page address (the static files would
    // answer it with index.html as built).
    app.get('/', async (_request, reply) => sendPage(reply, '/'))
  }

  // The clips, in a scope of their own whose hook fixes the media types by extension.
  await app.register(async (clips) => {
    clips.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0]
      const type = MEDIA_TYPES[path.slice(path.lastIndexOf('.'))]
      if (type && reply.statusCode < 300) reply.header('content-type', type).headers(DLNA_HEADERS)
      return payload
    })
    await clips.register(fastifyStatic, {
      root: CLIPS_DIR,
      prefix: '/media/clips/',
      decorateReply: false,
      cacheControl: false,
      index: false,
      setHeaders: (res) => res.setHeader('cache-control', MEDIA_CACHE),
    })
  })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !NOT_PAGES.some((prefix) => path.startsWith(prefix))
    if (isPage && built) return sendPage(reply, path, request.method)
    if (isPage) {
      return withPageHeaders(reply)
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          `The app is not built: ${basename(distDir)}/index.html is missing. Run "npm run build" (npm start does).`,
        )
    }
    return reply.code(404).send({ msg: 'not found', code: 404 })
  })
}
