/**
 * SSDP search: M-SEARCH requests for media renderers sent from an ephemeral UDP port to the
 * search target (the multicast group, or a unicast address in tests), and lenient parsing of
 * the answers that come back to that port.
 */
import dgram from 'node:dgram'
import { isIPv6 } from 'node:net'

export const SEARCH_TARGETS = [
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
] as const

/** An answer's ST matches a search target of any version: everything up to the version number. */
const ACCEPTED_ST_PREFIXES = SEARCH_TARGETS.map((st) => st.slice(0, st.lastIndexOf(':') + 1))

/** Larger datagrams are not SSDP answers worth reading. */
const MAX_ANSWER_BYTES = 8 * 1024

export interface SsdpTarget {
  host: string
  port: number
}

/** Parses the "host:port" setting; an IPv6 host is written in brackets ("[ff02::c]:1900"). */
export function parseSsdpTarget(value: string): SsdpTarget {
  const m = /^\[([0-9a-fA-F:.]+)\]:(\d{1,5})$/.exec(value) ?? /^([^:[\]]+):(\d{1,5})$/.exec(value)
  const port = m ? Number(m[2]) : 0
  if (!m || port < 1 || port > 65535) throw new Error(`SSDP target must be "host:port", got "${value}"`)
  return { host: m[1], port }
}

function hostHeader(target: SsdpTarget): string {
  return isIPv6(target.host) ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`
}

export function buildMSearch(target: SsdpTarget, st: string, mx: number): string {
  return (
    'M-SEARCH * HTTP/1.1\r\n' +
    `HOST: ${hostHeader(target)}\r\n` +
    'MAN: "ssdp:discover"\r\n' +
    `MX: ${mx}\r\n` +
    `ST: ${st}\r\n` +
    'USER-AGENT: Node/20 UPnP/1.1 kpvod/1.0\r\n' +
    '\r\n'
  )
}

export interface SsdpAnswer {
  st: string
  usn: string
  /** The device's unique name: the USN before "::". */
  udn: string
  location: string
  /** The address the answer came from. */
  address: string
}

/**
 * Parses a search answer: CRLF or bare LF line ends, header names compared without regard to
 * case. Null unless it is a 200 answer for a renderer or AVTransport ST with a USN and LOCATION.
 */
export function parseSearchAnswer(message: string, address: string): SsdpAnswer | null {
  const lines = message.split(/\r?\n/)
  if (!/^HTTP\/\d\.\d\s+200(\s|$)/i.test(lines[0] ?? '')) return null
  const headers = new Map<string, string>()
  for (const line of lines.slice(1)) {
    if (line.trim() === '') break
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const name = line.slice(0, colon).trim().toLowerCase()
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim())
  }
  const st = headers.get('st') ?? ''
  const usn = headers.get('usn') ?? ''
  const location = headers.get('location') ?? ''
  if (!ACCEPTED_ST_PREFIXES.some((prefix) => st.startsWith(prefix))) return null
  const udn = usn.split('::')[0].trim()
  if (!udn || !location) return null
  return { st, usn, udn, location, address }
}

export interface SearchOptions {
  target: SsdpTarget
  /** MX of the requests, in seconds. */
  mx: number
  /** How many times each request is sent. */
  rounds: number
  /** Pause between two rounds. */
  roundIntervalMs: number
  onAnswer(answer: SsdpAnswer): void
}

/**
 * One search: binds an ephemeral port, sends every round of requests and hands each parsed
 * answer to `onAnswer` until `close()`.
 */
export class SsdpSearch {
  private readonly socket: dgram.Socket
  private readonly timers = new Set<NodeJS.Timeout>()
  private closed = false

  constructor(private readonly options: SearchOptions) {
    this.socket = dgram.createSocket(isIPv6(options.target.host) ? 'udp6' : 'udp4')
    // Send failures (no route, interface down) leave the search empty; they never crash the host.
    this.socket.on('error', () => {})
    this.socket.on('message', (msg, rinfo) => {
      if (this.closed || msg.length > MAX_ANSWER_BYTES) return
      const answer = parseSearchAnswer(msg.toString('utf8'), rinfo.address)
      if (answer) options.onAnswer(answer)
    })
    this.socket.bind(0, () => {
      if (this.closed) return
      for (let round = 0; round < options.rounds; round++) {
        if (round === 0) this.sendRound()
        else this.later(round * options.roundIntervalMs, () => this.sendRound())
      }
    })
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      fn()
    }, ms)
    this.timers.add(timer)
  }

  private sendRound(): void {
    const { target, mx } = this.options
    for (const st of SEARCH_TARGETS) {
      if (this.closed) return
      this.socket.send(buildMSearch(target, st, mx), target.port, target.host, () => {})
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    try {
      this.socket.close()
    } catch {
      // already closed
    }
  }
}
