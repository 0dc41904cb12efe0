/**
 * Static files: the built app from dist/ (hashed assets cached for good, everything else
 * revalidated), the demo clips under /media/clips/ with byte ranges and the headers DLNA renderers
 * look for, and the single-page app's
 * fallback: a page address the host does not know answers index.html to a browser (with the hints
 * of pageHints.ts for a screen opened by its address). Every file of
 * the built app and the page at every page address carry the page policy (pagePolicy.ts).
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { setPageHeaders, withPageHeaders } from './pagePolicy'
import { loadPageHints, withLinks } from './pageHints'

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
export const staticPlugin: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  const built = hasBuiltApp(distDir)
  const hints = built ? loadPageHints(distDir) : null

  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      setHeaders: (res, path) => {
        const inAssets = relative(distDir, path).split(sep)[0] === 'assets'
        res.setHeader('cache-control', inAssets ? IMMUTABLE : REVALIDATE)
        setPageHeaders(res)
      },
    })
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
    if (isPage && built) {
      const page = withPageHeaders(reply).header('cache-control', REVALIDATE).type('text/html; charset=utf-8')
      // A screen opened by its address gets the hints for what it loads first (pageHints.ts).
      const links = request.method === 'GET' ? (hints?.linksFor(path) ?? '') : ''
      if (!links) return page.sendFile('index.html')
      return page.send(withLinks(await readFile(join(distDir, 'index.html'), 'utf8'), links))
    }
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
