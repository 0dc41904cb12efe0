/**
 * The host: serves the built app, answers the catalogue requests (demo catalogue or forwarded),
 * serves the demo clips and posters, and carries the DLNA control point's API. `buildServer`
 * only builds; the caller listens.
 */
import { readFileSync } from 'node:fs'
import { isIP, type AddressInfo } from 'node:net'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { ConfigError, loadConfig, type HostConfig } from './config'
import { buildDemoCatalogue } from './catalogue/demoCatalogue'
import { catalogueRoutes } from './catalogue/routes'
import { dlnaPlugin } from './dlna/plugin'
import { DNS_NAME, hostCheck, hostNamesHook } from './hostNames'
import { ownOrigin, requestOrigin } from './origin'
import { posterRoutes } from './posters'
import { staticRoutes } from './static'

export interface BuildOptions {
  /** Fastify's logger setting; off unless asked for. */
  logger?: FastifyServerOptions['logger']
}

const readTls = (config: HostConfig) => {
  try {
    return { cert: readFileSync(config.tlsCert!), key: readFileSync(config.tlsKey!) }
  } catch (error) {
    throw new ConfigError(`TLS_CERT or TLS_KEY cannot be read: ${(error as Error).message}`)
  }
}

export async function buildServer(
  overrides: Partial<HostConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const config: HostConfig = { ...loadConfig(), ...overrides }
  const https = config.tlsCert && config.tlsKey ? readTls(config) : null
  const app = (https
    ? Fastify({ https, logger: options.logger ?? false })
    : Fastify({ logger: options.logger ?? false })) as unknown as FastifyInstance

  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 4 keeps brotli cheap enough for answers made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })

  // HOST counts as one of the host's names when it is a name rather than an address.
  const listenName = config.host.toLowerCase()
  const isOwnHost = hostCheck(
    isIP(listenName) === 0 && DNS_NAME.test(listenName)
      ? [...config.hostNames, listenName]
      : config.hostNames,
  )
  app.addHook('onRequest', hostNamesHook(isOwnHost))

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    // Demo clips and posters are public and need no credentials: any page may read them, so the
    // app on another origin (the dev server, a catalogue base elsewhere) can stream playlists
    // and show image progress.
    if (request.url.startsWith('/media/')) reply.header('access-control-allow-origin', '*')
    return payload
  })

  const catalogue = buildDemoCatalogue()
  const port = () => (app.server.address() as AddressInfo | null)?.port ?? config.port
  const originOf = (request: Parameters<typeof requestOrigin>[0]) =>
    requestOrigin(request, isOwnHost, (protocol) => ownOrigin(protocol, config.host, port()))

  await catalogueRoutes(app, { config, catalogue, originOf })
  await posterRoutes(app, catalogue)
  await app.register(dlnaPlugin, { prefix: '/dlna', ssdpTarget: config.ssdpTarget })
  await staticRoutes(app, config.distDir)

  return app
}
