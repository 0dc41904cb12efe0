/**
 * The host: serves the built app, answers the catalogue requests (demo catalogue or forwarded),
 * serves the demo clips and posters, and carries the DLNA control point's API. `buildServer`
 * only builds; the caller listens.
 */
import { readFileSync } from 'node:fs'
import { isIP, type AddressInfo } from 'node:net'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { ConfigError, type HostConfig } from './config'
import { buildDemoCatalogue } from './catalogue/demoCatalogue'
import { isCataloguePath, JSON_ANSWER_HEADERS } from './catalogue/jsonAnswer'
import { cataloguePlugin } from './catalogue/routes'
import { Sources, sourceRelayPlugin } from './catalogue/sources/sources'
import { siteAddressOf } from './catalogue/sources/mediaRelay'
import { dlnaPassOnPlugin } from './dlna/passOn'
import { dlnaPlugin } from './dlna/plugin'
import { DNS_NAME, hostCheck, hostNamesHook } from './hostNames'
import { ownOrigin, requestOrigin } from './origin'
import { posterPlugin } from './posters'
import { demoPreloads, NO_PRELOADS } from './pagePreloads'
import { staticPlugin } from './static'
import { HOST_BROTLI_QUALITY } from './pageCompression'
import { demoFirstFrame, NO_FIRST_FRAME } from './firstFrame'

/**
 * Time limits of the client connections. Request and headers limits count until the request
 * has been received, not while its answer is sent, so long answers (the DLNA discovery stream,
 * clips sent in ranges) are not cut by them; the idle limit stays above the discovery stream's
 * longest silence.
 */
export interface ServerTimeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number
  /** Its headers must arrive within this. */
  headersMs: number
  /** A connection with no traffic either way is closed after this. */
  idleMs: number
  /** A kept-open connection between requests is closed after this. */
  keepAliveMs: number
  /** How often Node looks for requests past the first two limits. */
  checkEveryMs: number
}

export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestMs: 10_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
}

export interface BuildOptions {
  /** Fastify's logger setting; off unless asked for. */
  logger?: FastifyServerOptions['logger']
  /** Other connection time limits (tests use short ones). */
  timeouts?: Partial<ServerTimeouts>
  /**
   * The socket of the process that runs the DLNA control point, when this one is one of the
   * host's workers (server/workers.ts); unset, the control point runs here.
   */
  dlnaControlSocket?: string
}

const readTls = (config: HostConfig) => {
  try {
    return { cert: readFileSync(config.tlsCert!), key: readFileSync(config.tlsKey!) }
  } catch (error) {
    throw new ConfigError(`TLS_CERT or TLS_KEY cannot be read: ${(error as Error).message}`)
  }
}

const isDataAnswer = (type: unknown): boolean =>
  typeof type === 'string' && /^(application\/json|text\/plain)\b/i.test(type)

/** Replaces a media relay address in a DLNA request body by the site's own address. */
async function castSiteAddresses(request: FastifyRequest): Promise<void> {
  if (!request.url.startsWith('/dlna/')) return
  const body = request.body as Record<string, unknown> | null | undefined
  if (typeof body !== 'object' || body === null || typeof body.url !== 'string') return
  const own = siteAddressOf(body.url)
  if (own) body.url = own
}

/** Levels at which Fastify writes a line for each request. */
const REQUEST_LINE_LEVELS = new Set(['trace', 'debug', 'info'])

/**
 * The logger of one request. A child logger per request (to bind the request id) costs on every
 * request, so one is made only when request lines are written at all; at the host's own level,
 * warn, a request's warnings carry their own details.
 */
const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  childOptions,
) => (REQUEST_LINE_LEVELS.has(logger.level) ? logger.child(bindings, childOptions) : logger)

/** Builds the host from its settings (`loadConfig()` at start, `configWith(...)` in tests). */
export async function buildServer(config: HostConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const https = config.tlsCert && config.tlsKey ? readTls(config) : null
  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts }
  // Node's own limits, given when the server is made (the checking interval can only be set then).
  const nodeLimits = {
    requestTimeout: timeouts.requestMs,
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
  }
  const common = {
    logger: options.logger ?? false,
    childLoggerFactory: requestLogger,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
  }
  const app = (https
    ? Fastify({ ...common, https: { ...https, ...nodeLimits } })
    : Fastify({ ...common, http: nodeLimits })) as unknown as FastifyInstance

  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // The built app's files go at the host's usual quality; the catalogue routes pick a cheaper one.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: HOST_BROTLI_QUALITY } },
  })

  // HOST counts as one of the host's names when it is a name rather than an address.
  const listenName = config.host.toLowerCase()
  const isOwnHost = hostCheck(
    isIP(listenName) === 0 && DNS_NAME.test(listenName)
      ? [...config.hostNames, listenName]
      : config.hostNames,
  )
  app.addHook('onRequest', hostNamesHook(isOwnHost))

  // The headers of every answer, in one plain callback hook: it runs for every request, so it
  // costs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    // Demo clips and posters are public and need no credentials: any page may read them, so the
    // app on another origin (the dev server, a catalogue base elsewhere) can stream playlists
    // and show image progress.
    if (request.url.startsWith('/media/')) reply.header('access-control-allow-origin', '*')
    // Every answer under /app/, the host's own not-found and refusals there included, is JSON
    // data; so is any other answer that is data (the DLNA API's JSON, the host's own errors and
    // notices). It runs nothing even when opened as a page; pages and media set their own policy
    // or need none.
    else if (
      isCataloguePath(request.url) ||
      (!reply.hasHeader('content-security-policy') && isDataAnswer(reply.getHeader('content-type')))
    )
      reply.header('content-security-policy', JSON_ANSWER_HEADERS['content-security-policy'])
    done(null, payload)
  })

  const catalogue = buildDemoCatalogue()
  const port = () => (app.server.address() as AddressInfo | null)?.port ?? config.port
  const originOf = (request: Parameters<typeof requestOrigin>[0]) =>
    requestOrigin(request, isOwnHost, (protocol) => ownOrigin(protocol, config.host, port()))

  const sources = config.catalogueSources.length > 0 ? new Sources(config) : null
  await app.register(cataloguePlugin, { config, catalogue, originOf, sources })
  if (sources) await app.register(sourceRelayPlugin, { sources })
  // A TV is sent the site's own address of a relayed playlist: it needs no CORS, and the host
  // need not carry the stream. Replaced before the body is judged, so the address checked is the
  // one the TV gets.
  if (config.mediaRelay) app.addHook('preValidation', castSiteAddresses)
  // Only the demo catalogue's answers are known to the host before the app asks for them.
  const ownFeed = !config.catalogueUpstream && !sources
  await app.register(posterPlugin, { catalogue, warmLettering: ownFeed })
  if (options.dlnaControlSocket)
    await app.register(dlnaPassOnPlugin, { prefix: '/dlna', socketPath: options.dlnaControlSocket })
  else await app.register(dlnaPlugin, { prefix: '/dlna', ssdpTarget: config.ssdpTarget })
  const preloads = ownFeed ? demoPreloads(catalogue) : NO_PRELOADS
  const firstFrame = ownFeed ? demoFirstFrame(catalogue) : NO_FIRST_FRAME
  await app.register(staticPlugin, { distDir: config.distDir, preloads, firstFrame })

  return app
}
