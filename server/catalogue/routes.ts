/**
 * The five catalogue routes, GET only: answered from the demo catalogue, forwarded to the
 * configured catalogue server when there is one, or adapted from collection sites (sources/). Other methods on these paths get 405. Every
 * answer under /app/ is JSON with the JSON answer headers (see jsonAnswer.ts).
 */
import { constants as zlib } from 'node:zlib'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { HostConfig } from '../config'
import type { DemoCatalogue } from './demoCatalogue'
import { configAnswer, detailAnswer, homeAnswer, listAnswer, searchAnswer } from './demoApi'
import { ForwardGate, type Pass } from './gate'
import { sendFailure, sendJson } from './jsonAnswer'
import type { Sources } from './sources/sources'
import { Upstream, type ClientHeaders } from './upstream'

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
  /** The collection sites the catalogue is adapted from, when CATALOGUE_SOURCES is set. */
  sources: Sources | null
}

/** The raw query text of a request, without the "?". */
const rawQuery = (request: FastifyRequest): string => {
  const at = request.url.indexOf('?')
  return at < 0 ? '' : request.url.slice(at + 1)
}

const queryOf = (request: FastifyRequest) => new URLSearchParams(rawQuery(request))

const OTHER_METHODS = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

/** How long a forward waits for a turn when the most forwards already run. */
export const QUEUE_WAIT_MS = 2000
/** Forwards that may wait for a turn, per forward that runs. */
const QUEUED_PER_RUNNING = 4
/** Seconds a client told "busy" waits before it asks again. */
const RETRY_AFTER_S = '1'
const BUSY_REASON = 'host busy, try again shortly'

/**
 * Catalogue answers are made or forwarded per request: compressing them with brotli's cheapest
 * quality (or gzip level 1) costs a fraction of quality 4 and gives about the same size for JSON.
 */
const ANSWER_COMPRESSION = {
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
}

/** Things a forward needs that live as long as the host: the server's connections and the bounds. */
export interface Forwarding {
  upstream: Upstream
  gate: ForwardGate
}

export function forwardingFor(config: HostConfig): Forwarding {
  return {
    upstream: new Upstream({
      base: config.catalogueUpstream!,
      timeoutMs: config.upstreamTimeoutMs,
      maxBytes: config.upstreamMaxBytes,
      maxSockets: config.upstreamMaxConcurrent,
    }),
    gate: new ForwardGate({
      maxConcurrent: config.upstreamMaxConcurrent,
      maxQueued: config.upstreamMaxConcurrent * QUEUED_PER_RUNNING,
      maxBufferedBytes: config.upstreamBufferBytes,
      answerBytes: config.upstreamMaxBytes,
    }),
  }
}

/**
 * Forwards one request (`path` with the raw query text `query`) and sends what comes back: the
 * server's JSON with its status, or the host's failure envelope. The answer's bytes stay counted
 * at the gate until it has been written out, and the forward ends if the client goes away.
 */
export async function forwardAndSend(
  forwarding: Forwarding,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  query: string,
): Promise<FastifyReply> {
  // The raw response emits "close" once answered or once the client has gone; either way the
  // forward's turn ends then, and a forward still running for a client that has gone is ended.
  let pass: Pass | null = forwarding.gate.enterNow()
  let gone = false
  reply.raw.once('close', () => {
    gone = true
    pass?.leave()
  })
  if (!pass) {
    pass = await forwarding.gate.enter(QUEUE_WAIT_MS, reply.raw)
    if (gone) {
      // The client left while this waited: nothing is forwarded for it.
      pass?.leave()
      return sendFailure(reply, 502, 'request ended by the client')
    }
    if (!pass) return sendFailure(reply, 503, BUSY_REASON, { 'retry-after': RETRY_AFTER_S })
  }
  const result = await forwarding.upstream.forward(path, query, request.headers as ClientHeaders, {
    pass,
    client: reply.raw,
  })
  pass.answered()
  if (!result.ok) {
    request.log.warn({ path, reason: result.reason }, 'catalogue upstream failed')
    return sendFailure(reply, result.status, result.reason)
  }
  return sendJson(reply, result.status, result.body, result.gzip ? GZIP_ANSWER : PLAIN_ANSWER)
}

/** The answer depends on Accept-Encoding: a gzip answer is passed on only to clients that take it. */
const PLAIN_ANSWER = { vary: 'accept-encoding' }
const GZIP_ANSWER = { 'content-encoding': 'gzip', vary: 'accept-encoding' }

/** The five routes; the host adds the JSON answer headers of every answer under /app/. */
export const cataloguePlugin: FastifyPluginAsync<CatalogueOptions> = async (app, options) => {
  const { config, catalogue, originOf, sources } = options
  const forwarding = config.catalogueUpstream ? forwardingFor(config) : null
  if (forwarding) app.addHook('onClose', async () => forwarding.upstream.close())

  const demo: Record<keyof typeof CATALOGUE_PATHS, (request: FastifyRequest) => unknown> = {
    list: (request) => listAnswer(catalogue, queryOf(request), originOf(request)),
    search: (request) => searchAnswer(catalogue, queryOf(request), originOf(request)),
    home: (request) => homeAnswer(catalogue, originOf(request)),
    detail: (request) => detailAnswer(catalogue, queryOf(request), originOf(request)),
    config: () => configAnswer(config),
  }

  for (const [name, path] of Object.entries(CATALOGUE_PATHS) as [keyof typeof CATALOGUE_PATHS, string][]) {
    if (forwarding) {
      app.get(path, { compress: ANSWER_COMPRESSION, decompress: false }, (request, reply) =>
        forwardAndSend(forwarding, request, reply, path, rawQuery(request)),
      )
    } else if (sources) {
      app.get(path, { compress: ANSWER_COMPRESSION, decompress: false }, (request, reply) =>
        sources.send(name, request, reply, originOf(request)),
      )
    } else {
      app.get(path, { compress: ANSWER_COMPRESSION, decompress: false }, async (request, reply) =>
        reply.header('cache-control', 'no-store').send(demo[name](request)),
      )
    }
    app.route({
      method: [...OTHER_METHODS],
      url: path,
      handler: async (_request, reply) =>
        sendFailure(reply, 405, 'method not allowed', { allow: 'GET, HEAD' }),
    })
  }
}
