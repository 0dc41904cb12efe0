/**
 * Forwarding of the catalogue requests to a real catalogue server. Only the fixed paths of the
 * catalogue routes are ever requested, always on the configured server: the client chooses the
 * query, never where it goes. Each request is time-limited and its answer size-capped; redirects
 * are not followed. An answer is handed on only when its body is JSON and its status one the app
 * reads (2xx, 4xx, 5xx): the caller sends it as JSON, whatever type the server named.
 *
 * Connections to the server are kept open and reused. When the client takes gzip, the server is
 * asked for it and a gzip answer is passed on as it came (after checking what it holds), so the
 * host does not compress it again.
 */
import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import { gunzipSync } from 'node:zlib'
import type { ClientConnection, Pass } from './gate'
import { isJson } from './jsonCheck'

export interface UpstreamOptions {
  /** Base address, http: or https:, without a trailing slash. */
  base: string
  /** Time limit of one forward, headers and body together. */
  timeoutMs: number
  /** Size cap of one answer body, as sent and as decompressed. */
  maxBytes: number
  /** Connections kept open to the server, at most. */
  maxSockets: number
}

export type UpstreamAnswer = {
  ok: true
  status: number
  /** JSON text, gzip-compressed when `gzip` is true (only when the client takes gzip). */
  body: Buffer
  gzip: boolean
}
export type UpstreamFailure = { ok: false; status: 502 | 504; reason: string }
export type UpstreamResult = UpstreamAnswer | UpstreamFailure

export interface ForwardOptions {
  /** This forward's turn at the gate, told how many answer bytes it holds once that is known. */
  pass?: Pass
  /** Ends the forward early when this client goes away. */
  client?: ClientConnection
  /**
   * The caller reads the answer itself: the server is asked for gzip and the answer is handed
   * on decoded (the client's Accept-Encoding is not consulted).
   */
  decode?: boolean
}

/** Client headers passed on; everything else (cookies, Host, forwarding headers) stays here. */
const PASSED_HEADERS = ['accept', 'authorization'] as const

export type ClientHeaders = Record<string, string | string[] | undefined>

/** The address a request for `path` with the raw query `query` goes to, or null if it would leave the upstream. */
export function upstreamUrl(base: string, path: string, query: string): URL | null {
  if (!path.startsWith('/')) return null
  const target = new URL(base + path)
  // The query is set as a whole: whatever it holds stays in the query (the setter escapes "#").
  target.search = query
  const expected = new URL(base)
  return target.origin === expected.origin && target.pathname === expected.pathname.replace(/\/$/, '') + path
    ? target
    : null
}

/** Whether an Accept-Encoding header names gzip with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  // What browsers send ("gzip, deflate, br") needs no parsing: gzip named, no weights at all.
  if (!text.includes(';')) return /(?:^|,)\s*(?:x-)?gzip\s*(?:,|$)/i.test(text)
  return text.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (name !== 'gzip' && name !== 'x-gzip') return false
    const weight = params.find((p) => p.startsWith('q='))
    return weight === undefined || Number(weight.slice(2)) > 0
  })
}

const REDIRECTS = new Set([301, 302, 303, 307, 308])

/** Why an upstream status is not handed on, or null when it is one the app reads. */
function statusProblem(status: number): string | null {
  if (REDIRECTS.has(status)) return 'upstream redirect refused'
  if ((status >= 200 && status < 300) || (status >= 400 && status < 600)) return null
  return `upstream status ${status} not expected`
}

/** Query characters that need no escaping in a request target: URL's own would leave them as they are. */
const PLAIN_QUERY = /^[A-Za-z0-9\-._~!$&()*+,;=:@/?%[\]^`{|}]*$/

/** Interim answers that only precede the real one. */
const HARMLESS_INTERIM = new Set([100, 103])

const failure = (status: 502 | 504, reason: string): UpstreamFailure => ({ ok: false, status, reason })

/** Answers up to this size are remembered once checked, one per path. */
const REMEMBERED_MAX_BYTES = 512 * 1024

interface CheckedAnswer {
  coding: string
  wire: Buffer
  text: Buffer
}

/**
 * The last answer found to be JSON on each path, as it came and as decoded. The same answer again
 * (a popular feed, asked for by every phone) is known by comparing its bytes, which costs far less
 * than decoding and checking them again.
 */
class CheckedAnswers {
  private readonly last = new Map<string, CheckedAnswer>()

  /** The decoded text of an answer that came on this path before and was JSON, or null. */
  known(path: string, coding: string, wire: Buffer): Buffer | null {
    const last = this.last.get(path)
    return last !== undefined &&
      last.coding === coding &&
      last.wire.length === wire.length &&
      last.wire.equals(wire)
      ? last.text
      : null
  }

  remember(path: string, coding: string, wire: Buffer, text: Buffer): void {
    if (wire.length + text.length <= REMEMBERED_MAX_BYTES) this.last.set(path, { coding, wire, text })
  }
}

export class Upstream {
  private readonly agent: HttpAgent
  private readonly request: typeof httpRequest
  /** Where every request goes; only its path and query change. */
  private readonly server: { protocol: string; hostname: string; port: string }
  private readonly checkedAnswers = new CheckedAnswers()
  /** The request path of each catalogue path asked for, or null when it would leave the base. */
  private readonly paths = new Map<string, string | null>()

  constructor(readonly options: UpstreamOptions) {
    const base = new URL(options.base)
    const https = base.protocol === 'https:'
    const agentOptions = {
      keepAlive: true,
      maxSockets: options.maxSockets,
      maxFreeSockets: options.maxSockets,
    }
    this.agent = https ? new HttpsAgent(agentOptions) : new HttpAgent(agentOptions)
    this.request = https ? httpsRequest : httpRequest
    // Square brackets of an IPv6 address are not part of the host name for the request.
    this.server = {
      protocol: base.protocol,
      hostname: base.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: base.port,
    }
  }

  /** Forwards one GET and reads its answer; never throws. */
  forward(
    path: string,
    query: string,
    clientHeaders: ClientHeaders,
    options: ForwardOptions = {},
  ): Promise<UpstreamResult> {
    const target = this.requestPath(path, query)
    if (target === null) return Promise.resolve(failure(502, 'bad upstream address'))
    const decode = options.decode === true
    const askGzip = decode || acceptsGzip(clientHeaders['accept-encoding'])
    const headers: Record<string, string> = { 'accept-encoding': askGzip ? 'gzip' : 'identity' }
    for (const name of PASSED_HEADERS) {
      const value = clientHeaders[name]
      if (typeof value === 'string') headers[name] = value
    }
    // Written out rather than spread: this runs for every forward, and objects of one fixed
    // shape are the cheapest to make and to read.
    const { protocol, hostname, port } = this.server
    const request: RequestOptions = {
      protocol,
      hostname,
      port,
      path: target,
      method: 'GET',
      headers,
      agent: this.agent,
    }
    return new Promise((resolve) => {
      // A gzip answer is handed on as it came only when the client takes gzip and the caller
      // does not read the answer itself.
      const exchange = new Exchange(this, path, request, askGzip && !decode, options, resolve)
      exchange.send(true)
    })
  }

  /** The path and query a request goes to on the server, or null if it would leave the base. */
  private requestPath(path: string, query: string): string | null {
    let prefix = this.paths.get(path)
    if (prefix === undefined) {
      const target = upstreamUrl(this.options.base, path, '')
      prefix = target ? target.pathname : null
      this.paths.set(path, prefix)
    }
    if (prefix === null) return null
    if (query === '') return prefix
    // A query of plain URL characters is sent as it is; anything else is escaped as URL does.
    if (PLAIN_QUERY.test(query)) return `${prefix}?${query}`
    const target = upstreamUrl(this.options.base, path, query)
    return target ? target.pathname + target.search : null
  }

  /** Starts one request to the server, on a kept-open connection when there is one. */
  open(options: RequestOptions): ClientRequest {
    return this.request(options)
  }

  /** The answer to hand on, once its encoding is undone and its text checked to be JSON. */
  checked(
    path: string,
    status: number,
    encoding: string | undefined,
    wire: Buffer,
    clientGzip: boolean,
  ): UpstreamResult {
    const coding = (encoding ?? 'identity').trim().toLowerCase()
    const gzipped = coding === 'gzip' || coding === 'x-gzip'
    const known = this.checkedAnswers.known(path, coding, wire)
    if (known) return handedOn(status, wire, known, gzipped && clientGzip)
    let text = wire
    if (gzipped) {
      try {
        text = gunzipSync(wire, { maxOutputLength: this.options.maxBytes })
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE'
          ? failure(502, 'upstream answer too large')
          : failure(502, 'upstream answer is not valid gzip')
      }
    } else if (coding !== 'identity') {
      return failure(502, `upstream encoding ${coding} not supported`)
    }
    if (!isJson(text)) {
      return failure(
        502,
        status < 300 ? 'upstream answer is not JSON' : `upstream answer is not JSON (status ${status})`,
      )
    }
    this.checkedAnswers.remember(path, coding, wire, text)
    return handedOn(status, wire, text, gzipped && clientGzip)
  }

  /** Closes the kept-open connections. */
  close(): void {
    this.agent.destroy()
  }
}

/** A checked answer as sent on: `gzip` when it came compressed and the client takes that, as it came. */
function handedOn(status: number, wire: Buffer, text: Buffer, gzip: boolean): UpstreamAnswer {
  return { ok: true, status, body: gzip ? wire : text, gzip }
}

/**
 * One forward in flight: its request (and one new try on a stale kept-open connection), its time
 * limit, and its answer as it comes. It settles once, with the first of answer, failure, time-out
 * or the client going away.
 */
class Exchange {
  private done = false
  private request: ClientRequest | null = null
  private response: IncomingMessage | null = null
  private readonly timer: ReturnType<typeof setTimeout>
  private readonly chunks: Buffer[] = []
  private size = 0
  private readonly pass: Pass | undefined
  private readonly client: ClientConnection | undefined
  private readonly onClientGone: () => void

  constructor(
    private readonly upstream: Upstream,
    private readonly path: string,
    private readonly requestOptions: RequestOptions,
    /** Whether a gzip answer is handed on as it came. */
    private readonly gzip: boolean,
    options: ForwardOptions,
    private readonly resolve: (result: UpstreamResult) => void,
  ) {
    this.pass = options.pass
    this.client = options.client
    this.timer = setTimeout(() => this.finish(failure(504, 'upstream timed out')), upstream.options.timeoutMs)
    // Set here, not as a field initialiser: the TypeScript loader keeps function names, which for
    // a field costs a property definition on every forward.
    this.onClientGone = () => this.finish(failure(502, 'request ended by the client'))
    this.client?.once('close', this.onClientGone)
  }

  send(retry: boolean): void {
    if (this.done) return
    const req = this.upstream.open(this.requestOptions)
    this.request = req
    req.on('information', (info) => {
      if (!HARMLESS_INTERIM.has(info.statusCode)) {
        this.finish(failure(502, `upstream status ${info.statusCode} not expected`))
      }
    })
    req.on('upgrade', (_res, socket) => {
      socket.destroy()
      this.finish(failure(502, 'upstream status 101 not expected'))
    })
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-open connection the server closed just as it was reused: one new try.
      if (retry && !this.response && req.reusedSocket && error.code === 'ECONNRESET') return this.send(false)
      this.finish(failure(502, this.response ? 'upstream answer cut short' : 'upstream unreachable'))
    })
    req.on('response', (res) => this.read(res))
    req.end()
  }

  private read(res: IncomingMessage): void {
    this.response = res
    const status = res.statusCode ?? 0
    const problem = statusProblem(status)
    if (problem) return this.finish(failure(502, problem))
    const { maxBytes } = this.upstream.options
    const declared = Number(res.headers['content-length'])
    if (declared > maxBytes) return this.finish(failure(502, 'upstream answer too large'))
    const encoding = res.headers['content-encoding']
    // Room for the answer was set aside at its largest; a plain answer needs only its length.
    if (declared >= 0 && (encoding ?? 'identity').trim().toLowerCase() === 'identity') {
      this.pass?.shrink(declared)
    }
    res.on('data', (chunk: Buffer) => {
      this.size += chunk.length
      if (this.size > maxBytes) return this.finish(failure(502, 'upstream answer too large'))
      this.chunks.push(chunk)
    })
    res.on('end', () => {
      const wire = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.size)
      const result = this.upstream.checked(this.path, status, encoding, wire, this.gzip)
      this.pass?.shrink(result.ok ? result.body.length : 0)
      this.finish(result)
    })
    res.on('close', () => {
      if (!res.complete) this.finish(failure(502, 'upstream answer cut short'))
    })
  }

  private finish(result: UpstreamResult): void {
    if (this.done) return
    this.done = true
    clearTimeout(this.timer)
    this.client?.removeListener('close', this.onClientGone)
    // A whole answer has freed its connection for reuse; anything else ends its connection.
    if (!result.ok) {
      this.response?.destroy()
      this.request?.destroy()
    }
    this.chunks.length = 0
    this.resolve(result)
  }
}
