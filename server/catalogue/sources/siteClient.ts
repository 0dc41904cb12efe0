/**
 * One collection site: its requests (GET only, a time limit and a size cap each, no redirects,
 * kept-open connections: the forwarding's Upstream), a cap on the requests that run at once
 * (a ForwardGate of its own, so one busy site cannot hold up the others) and its answers read.
 *
 * An answer counts when it is a JSON object whose "code" is 1 and that holds a "list"; numbers
 * may come as text and text as numbers. Anything else is a failed answer.
 */
import { ForwardGate } from '../gate'
import { Upstream } from '../upstream'
import { readClasses, type SiteClass } from './classes'
import type { RawRecord } from './records'
import type { TtlCache } from './ttlCache'

/** The parameters of a request, in the order they are sent. */
export interface SiteQuery {
  ac: 'list' | 'detail'
  t?: string
  pg?: number
  wd?: string
  ids?: string
}

export interface SitePage {
  page: number
  pageCount: number
  /** Records per page, as the site says ("limit"); 0 when it does not. */
  limit: number
  total: number
  list: RawRecord[]
  classes: SiteClass[]
  /** Bytes of the answer, for the cache's bound. */
  bytes: number
}

export class SiteError extends Error {
  constructor(
    readonly status: 502 | 503 | 504,
    reason: string,
  ) {
    super(reason)
  }
}

export interface SiteOptions {
  /** The collection API address, as configured. */
  address: string
  timeoutMs: number
  maxBytes: number
  maxConcurrent: number
  /** How long a request waits for a turn when the most requests already run. */
  queueWaitMs: number
}

/** Requests that may wait for a turn, per request that runs. */
const QUEUED_PER_RUNNING = 4
/** Site answers are typically 20 records; this covers the common variants when "limit" is missing. */
const DEFAULT_LIMIT = 20

const number = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback
}

/** Reads a site's answer text; throws a SiteError when it is not a usable answer. */
export function readSitePage(text: string): SitePage {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    throw new SiteError(502, 'site answer is not JSON')
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new SiteError(502, 'site answer is not an object')
  }
  const body = json as Record<string, unknown>
  if (number(body.code, -1) !== 1) throw new SiteError(502, `site answered code ${String(body.code)}`)
  if (!Array.isArray(body.list)) throw new SiteError(502, 'site answer holds no list')
  const list = body.list.filter(
    (item): item is RawRecord => typeof item === 'object' && item !== null && !Array.isArray(item),
  )
  return {
    page: number(body.page, 1),
    pageCount: number(body.pagecount, 1),
    limit: number(body.limit, 0),
    total: number(body.total, list.length),
    list,
    classes: readClasses(body.class),
    bytes: text.length,
  }
}

const queryText = (query: SiteQuery): string => {
  const pairs: string[] = [`ac=${query.ac}`]
  if (query.t !== undefined) pairs.push(`t=${encodeURIComponent(query.t)}`)
  if (query.pg !== undefined) pairs.push(`pg=${query.pg}`)
  if (query.wd !== undefined) pairs.push(`wd=${encodeURIComponent(query.wd)}`)
  if (query.ids !== undefined) pairs.push(`ids=${encodeURIComponent(query.ids)}`)
  return pairs.join('&')
}

export class SiteClient {
  private readonly upstream: Upstream
  private readonly gate: ForwardGate
  private readonly path: string
  private learnedLimit = 0

  constructor(
    readonly options: SiteOptions,
    private readonly cache: TtlCache<SitePage>,
  ) {
    const url = new URL(options.address)
    this.path = url.pathname
    this.upstream = new Upstream({
      base: url.origin,
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes,
      maxSockets: options.maxConcurrent,
    })
    this.gate = new ForwardGate({
      maxConcurrent: options.maxConcurrent,
      maxQueued: options.maxConcurrent * QUEUED_PER_RUNNING,
      maxBufferedBytes: options.maxConcurrent * options.maxBytes,
      answerBytes: options.maxBytes,
    })
  }

  /** Records per page of the site, once an answer has said it (20 until then). */
  get limit(): number {
    return this.learnedLimit || DEFAULT_LIMIT
  }

  /** Whether the site has said how many records its pages hold. */
  get knowsLimit(): boolean {
    return this.learnedLimit > 0
  }

  /** One page of the site, from the cache when it is there. */
  get(query: SiteQuery): Promise<SitePage> {
    const text = queryText(query)
    return this.cache.get(`${this.options.address} ${text}`, () => this.request(text))
  }

  private async request(query: string): Promise<SitePage> {
    const pass = await this.gate.enter(this.options.queueWaitMs)
    if (!pass) throw new SiteError(503, 'too many requests to the site at once, try again shortly')
    try {
      const result = await this.upstream.forward(this.path, query, {}, { pass, decode: true })
      pass.answered()
      if (!result.ok) throw new SiteError(result.status, result.reason)
      if (result.status !== 200) throw new SiteError(502, `site status ${result.status}`)
      const page = readSitePage(result.body.toString('utf8'))
      if (page.limit > 0) this.learnedLimit = page.limit
      return page
    } finally {
      pass.leave()
    }
  }

  close(): void {
    this.upstream.close()
  }
}
