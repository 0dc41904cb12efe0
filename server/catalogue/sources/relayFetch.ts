/**
 * The fetches of the picture and media relays: GET only, redirects not followed, a time limit,
 * a size cap, and no address of the host's own network unless the site itself lives there (a
 * site's answer must not make the host reach the router or another machine of the home).
 */
import { BlockList, isIP } from 'node:net'
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'

const PRIVATE = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  PRIVATE.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(net, prefix, 'ipv6')

/** Whether an IP address is loopback, private, link-local or otherwise not on the internet. */
export function isPrivateIp(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return PRIVATE.check(mapped[1], 'ipv4')
  const family = isIP(address)
  if (family === 0) return true
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** Whether a site's own address is on the host's network (a site on the LAN, or a test's fake). */
export function isPrivateHost(hostname: string): boolean {
  const name = hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  return name === 'localhost' || name.endsWith('.localhost') || (isIP(name) !== 0 && isPrivateIp(name))
}

export interface RelayLimits {
  timeoutMs: number
  maxBytes: number
  /** Addresses of the host's network may be reached. */
  allowPrivate: boolean
}

export type RelayResult =
  | {
      ok: true
      status: number
      headers: IncomingMessage['headers']
      response: IncomingMessage
      done: () => void
    }
  | { ok: false; status: 502 | 504; reason: string }

const agentOptions = { keepAlive: true, maxSockets: 64, maxFreeSockets: 16 }

/** A DNS lookup that refuses private addresses. */
const publicLookup = (
  hostname: string,
  options: object,
  callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '')
    const list = addresses as LookupAddress[]
    if (list.length === 0 || list.some((a) => isPrivateIp(a.address))) {
      const refused: NodeJS.ErrnoException = new Error(`${hostname} is on a private network`)
      refused.code = 'EPRIVATE'
      return callback(refused, '')
    }
    const all = (options as { all?: boolean }).all
    if (all) callback(null, list)
    else callback(null, list[0].address, list[0].family)
  })
}

/** The relays' connections to the hosts they fetch from, kept open and reused. */
export class RelayClient {
  private readonly agents = { http: new HttpAgent(agentOptions), https: new HttpsAgent(agentOptions) }

  /**
   * Starts a GET of `url` and resolves once its headers have come (or it failed). The caller
   * reads the body from `response` and calls `done()` when finished; the time limit covers the
   * body too.
   */
  get(url: URL, limits: RelayLimits, headers: Record<string, string> = {}): Promise<RelayResult> {
    return relayGet(url, limits, headers, this.agents)
  }

  close(): void {
    this.agents.http.destroy()
    this.agents.https.destroy()
  }
}

function relayGet(
  url: URL,
  limits: RelayLimits,
  headers: Record<string, string>,
  agents: { http: HttpAgent; https: HttpsAgent },
): Promise<RelayResult> {
  return new Promise((resolve) => {
    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1')
    if (!limits.allowPrivate && isIP(hostname) !== 0 && isPrivateIp(hostname)) {
      return resolve({ ok: false, status: 502, reason: 'address on a private network refused' })
    }
    const https = url.protocol === 'https:'
    let settled = false
    const finish = (result: RelayResult) => {
      if (settled) return
      settled = true
      resolve(result)
    }
    const request = (https ? httpsRequest : httpRequest)({
      protocol: url.protocol,
      hostname,
      port: url.port,
      path: url.pathname + url.search,
      method: 'GET',
      headers: { accept: '*/*', 'accept-encoding': 'identity', ...headers },
      agent: https ? agents.https : agents.http,
      lookup: limits.allowPrivate ? undefined : publicLookup,
    })
    const timer = setTimeout(() => {
      request.destroy()
      finish({ ok: false, status: 504, reason: 'relayed host timed out' })
    }, limits.timeoutMs)
    request.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      finish({
        ok: false,
        status: 502,
        reason:
          error.code === 'EPRIVATE' ? 'address on a private network refused' : 'relayed host unreachable',
      })
    })
    request.on('response', (response) => {
      const status = response.statusCode ?? 0
      if (status < 200 || status >= 300) {
        clearTimeout(timer)
        response.destroy()
        request.destroy()
        return finish({
          ok: false,
          status: 502,
          reason:
            status >= 300 && status < 400 ? 'relayed host redirect refused' : `relayed host status ${status}`,
        })
      }
      if (Number(response.headers['content-length']) > limits.maxBytes) {
        clearTimeout(timer)
        response.destroy()
        return finish({ ok: false, status: 502, reason: 'relayed answer too large' })
      }
      finish({ ok: true, status, headers: response.headers, response, done: () => clearTimeout(timer) })
    })
    request.end()
  })
}

/** Reads a whole relayed body within the size cap; null when it is cut short or too large. */
export function readBody(response: IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    response.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > maxBytes) {
        response.destroy()
        return resolve(null)
      }
      chunks.push(chunk)
    })
    response.on('end', () => resolve(Buffer.concat(chunks, size)))
    response.on('close', () => {
      if (!response.complete) resolve(null)
    })
    response.on('error', () => resolve(null))
  })
}
