/**
 * The collection sites of CATALOGUE_SOURCES as the host holds them for its life: the site
 * clients, the caches (site pages, adapted answers, relayed pictures), the relays, and the
 * answering of the five requests with the JSON answer rules and Cache-Control.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { HostConfig } from '../../config'
import { configAnswer } from '../demoApi'
import { ForwardGate } from '../gate'
import { sendFailure, sendJson } from '../jsonAnswer'
import { SourceAdapter, type Adapted, type AnswerContext, type Site } from './adapter'
import { MediaRelay, MEDIA_RELAY_ROUTE } from './mediaRelay'
import { PictureRelay, PICTURE_RELAY_ROUTE, type Picture } from './pictureRelay'
import { isPrivateHost, RelayClient } from './relayFetch'
import { SeenHosts } from './seenHosts'
import { SiteClient, SiteError, type SitePage } from './siteClient'
import { entryFor } from './siteMap'
import { TtlCache } from './ttlCache'

/** The requests the adapter answers, by their names in the catalogue routes. */
export type RequestName = 'list' | 'search' | 'home' | 'detail' | 'config'

/** How long a request waits for a turn at a busy site or relay. */
const QUEUE_WAIT_MS = 2000
/** Relayed fetches that run at once, pictures and media together. */
const RELAY_CONCURRENT = 32
/** A proxy in front may keep a complete answer this long; a browser revalidates after a minute. */
const BROWSER_MAX_AGE_S = 60

/** The parameters each request's answer depends on, in a fixed order (other parameters are ignored). */
const KEY_PARAMS: Record<Exclude<RequestName, 'config'>, string[]> = {
  list: ['type', 'pg', 'pagesize', 'area', 'year', 'className', 'level'],
  search: ['page', 'text'],
  home: [],
  detail: ['vod'],
}

export class Sources {
  readonly adapter: SourceAdapter
  readonly pictureRelay: PictureRelay
  readonly mediaRelay: MediaRelay | null
  private readonly clients: SiteClient[]
  private readonly relayClient = new RelayClient()
  private readonly answers: TtlCache<{ text: string; complete: boolean }>
  private readonly cacheControl: string

  constructor(private readonly config: HostConfig) {
    const ttlMs = config.sourcesCacheTtlS * 1000
    const pages = new TtlCache<SitePage>({
      ttlMs,
      maxBytes: Math.floor(config.sourcesCacheBytes / 2),
      sizeOf: (page) => page.bytes,
    })
    this.answers = new TtlCache({
      ttlMs,
      maxBytes: Math.floor(config.sourcesCacheBytes / 4),
      sizeOf: (answer) => answer.text.length * 2,
    })
    const pictures = new TtlCache<Picture>({
      ttlMs,
      maxBytes: Math.floor(config.sourcesCacheBytes / 4),
      sizeOf: (picture) => picture.body.length,
    })
    this.cacheControl =
      config.sourcesCacheTtlS > 0
        ? `public, max-age=${Math.min(BROWSER_MAX_AGE_S, config.sourcesCacheTtlS)}, s-maxage=${config.sourcesCacheTtlS}`
        : 'no-store'

    const sites: Site[] = config.catalogueSources.map((address, i) => {
      const entry = entryFor(config.catalogueMap, i + 1, address)
      const url = new URL(address)
      const client = new SiteClient(
        {
          address,
          timeoutMs: config.sourcesTimeoutMs,
          maxBytes: config.upstreamMaxBytes,
          maxConcurrent: config.sourcesMaxConcurrent,
          queueWaitMs: QUEUE_WAIT_MS,
        },
        pages,
      )
      return {
        position: i + 1,
        name: entry.name ?? url.hostname,
        address,
        entry,
        client,
        relay: {
          pictures: new SeenHosts(),
          media: new SeenHosts(),
          allowPrivate: isPrivateHost(url.hostname),
        },
      }
    })
    this.clients = sites.map((s) => s.client)
    this.adapter = new SourceAdapter(sites, { waitMs: config.sourcesWaitMs, mediaRelay: config.mediaRelay })

    const relaySites = sites.map((s) => s.relay)
    const relayGate = new ForwardGate({
      maxConcurrent: RELAY_CONCURRENT,
      maxQueued: RELAY_CONCURRENT * 4,
      maxBufferedBytes: RELAY_CONCURRENT * 4 * 1024 * 1024,
      answerBytes: 4 * 1024 * 1024,
    })
    const relayOptions = {
      sites: relaySites,
      client: this.relayClient,
      gate: relayGate,
      timeoutMs: config.sourcesTimeoutMs,
      queueWaitMs: QUEUE_WAIT_MS,
    }
    this.pictureRelay = new PictureRelay({ ...relayOptions, cache: pictures })
    this.mediaRelay = config.mediaRelay ? new MediaRelay(relayOptions) : null
  }

  /** Answers one of the five requests; `origin` is the one the request came in by. */
  async send(
    name: RequestName,
    request: FastifyRequest,
    reply: FastifyReply,
    origin: string,
  ): Promise<FastifyReply> {
    if (name === 'config') {
      return sendJson(reply, 200, JSON.stringify(configAnswer(this.config)), { 'cache-control': 'no-store' })
    }
    const query = new URLSearchParams(
      request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '',
    )
    const context: AnswerContext = { origin, secure: origin.startsWith('https:') }
    const key = [name, ...KEY_PARAMS[name].map((p) => query.get(p) ?? ''), origin].join('\u0000')
    try {
      const answer = await this.answers.get(key, async () => {
        const adapted = await this.adapt(name, query, context)
        return { text: JSON.stringify(adapted.body), complete: adapted.complete }
      })
      // An answer that lacks a site's part is not kept: the next request asks that site again.
      if (!answer.complete) this.answers.delete(key)
      return sendJson(reply, 200, answer.text, {
        'cache-control': answer.complete ? this.cacheControl : 'no-store',
      })
    } catch (error) {
      if (!(error instanceof SiteError)) throw error
      request.log.warn({ name, reason: error.message }, 'catalogue source failed')
      return sendFailure(reply, error.status, error.message, { 'cache-control': 'no-store' })
    }
  }

  private adapt(
    name: Exclude<RequestName, 'config'>,
    query: URLSearchParams,
    context: AnswerContext,
  ): Promise<Adapted> {
    switch (name) {
      case 'list':
        return this.adapter.list(query, context)
      case 'search':
        return this.adapter.search(query, context)
      case 'home':
        return this.adapter.home(context)
      case 'detail':
        return this.adapter.detail(query, context)
    }
  }

  close(): void {
    for (const client of this.clients) client.close()
    this.relayClient.close()
  }
}

/** The relay routes under /media/sources/: pictures always, media with MEDIA_RELAY=1. */
export const sourceRelayPlugin: FastifyPluginAsync<{ sources: Sources }> = async (app, { sources }) => {
  app.get(PICTURE_RELAY_ROUTE, sources.pictureRelay.handle)
  if (sources.mediaRelay) app.get(MEDIA_RELAY_ROUTE, sources.mediaRelay.handle)
  app.addHook('onClose', async () => sources.close())
}
