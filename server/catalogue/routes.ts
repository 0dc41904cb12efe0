/**
 * The five catalogue routes, GET only: answered from the demo catalogue, or forwarded to the
 * configured catalogue server when there is one. Other methods on these paths get 405.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HostConfig } from '../config'
import type { DemoCatalogue } from './demoCatalogue'
import { configAnswer, detailAnswer, homeAnswer, listAnswer, searchAnswer } from './demoApi'
import { forward } from './upstream'

export const CATALOGUE_PATHS = {
  list: '/app/cms10/video/list',
  search: '/app/cms10/video/search',
  home: '/app/cms10/video/appHome',
  detail: '/app/cms10/video/ijkVodDetail',
  config: '/app/user/kpconfig/init',
} as const

export interface CatalogueOptions {
  config: HostConfig
  catalogue: DemoCatalogue
  /** The origin absolute addresses are built with, for one request. */
  originOf: (request: FastifyRequest) => string
}

/** The raw query text of a request, without the "?". */
const rawQuery = (request: FastifyRequest): string => {
  const at = request.url.indexOf('?')
  return at < 0 ? '' : request.url.slice(at + 1)
}

const queryOf = (request: FastifyRequest) => new URLSearchParams(rawQuery(request))

const OTHER_METHODS = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueOptions): Promise<void> {
  const { config, catalogue, originOf } = options
  const upstream = config.catalogueUpstream

  const demo: Record<keyof typeof CATALOGUE_PATHS, (request: FastifyRequest) => unknown> = {
    list: (request) => listAnswer(catalogue, queryOf(request), originOf(request)),
    search: (request) => searchAnswer(catalogue, queryOf(request), originOf(request)),
    home: (request) => homeAnswer(catalogue, originOf(request)),
    detail: (request) => detailAnswer(catalogue, queryOf(request), originOf(request)),
    config: () => configAnswer(config),
  }

  const forwarded = (path: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await forward(
      { base: upstream!, timeoutMs: config.upstreamTimeoutMs, maxBytes: config.upstreamMaxBytes },
      path,
      rawQuery(request),
      request.headers,
    )
    if (!result.ok) {
      request.log.warn({ path, reason: result.reason }, 'catalogue upstream failed')
      return reply.code(result.status).send({ msg: result.reason, code: result.status })
    }
    reply.code(result.status)
    if (result.contentType) reply.header('content-type', result.contentType)
    return reply.send(result.body)
  }

  for (const [name, path] of Object.entries(CATALOGUE_PATHS) as [keyof typeof CATALOGUE_PATHS, string][]) {
    if (upstream) {
      app.get(path, forwarded(path))
    } else {
      app.get(path, async (request, reply) =>
        reply.header('cache-control', 'no-store').send(demo[name](request)),
      )
    }
    app.route({
      method: [...OTHER_METHODS],
      url: path,
      handler: async (_request, reply) =>
        reply.code(405).header('allow', 'GET, HEAD').send({ msg: 'method not allowed', code: 405 }),
    })
  }
}
