/**
 * SSDP: M-SEARCH requests for media renderers sent from ephemeral UDP ports (on every IPv4
 * interface that can multicast, or to one unicast address in tests), lenient parsing of the
 * answers that come back to those ports, and a listener for the renderers' own announcements
 * (NOTIFY ssdp:alive and ssdp:byebye).
 */
import dgram from 'node:dgram'
import { isIPv4, isIPv6 } from 'node:net'
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

export const SEARCH_TARGETS = [
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
] as const

/** An answer's ST matches a search target of any version: everything up to the version number. */
export const RENDERER_ST_PREFIXES = SEARCH_TARGETS.map((st) => st.slice(0, st.lastIndexOf(':') + 1))

export const SSDP_GROUP = '239.255.255.250'
export const SSDP_PORT = 1900
/**
 * The HOST header of every search, whatever address it is sent to: renderers built on libupnp
 * drop a search whose HOST is not the multicast group, unicast searches included.
 */
const HOST_V4 = `${SSDP_GROUP}:${SSDP_PORT}`
const HOST_V6 = `[FF02::C]:${SSDP_PORT}`

/** Larger datagrams are not SSDP messages worth reading. */
const MAX_MESSAGE_BYTES = 8 * 1024

export interface SsdpTarget {
  host: string
  port: number
}

/**
 * Parses the "host:port" setting; an IPv6 host is written in brackets ("[ff02::c]:1900"). A
 * listening address may name port 0 (any free one).
 */
export function parseSsdpTarget(value: string, anyPort = false): SsdpTarget {
  const m = /^\[([0-9a-fA-F:.]+)\]:(\d{1,5})$/.exec(value) ?? /^([^:[\]]+):(\d{1,5})$/.exec(value)
  const port = m ? Number(m[2]) : -1
  if (!m || port < (anyPort ? 0 : 1) || port > 65535) {
    throw new Error(`SSDP address must be "host:port", got "${value}"`)
  }
  return { host: m[1], port }
}

/** True for an IPv4 multicast address (224.0.0.0/4): searches then go out on every interface. */
export function isMulticastV4(host: string): boolean {
  return isIPv4(host) && Number(host.split('.')[0]) >= 224 && Number(host.split('.')[0]) <= 239
}

/**
 * The IPv4 addresses of the interfaces a multicast search goes out on: every one that is not
 * loopback, each once. (Node does not show the MULTICAST flag; an interface that cannot send
 * makes its own send fail, which is counted like any other.)
 */
export function multicastInterfaces(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const addresses = new Set<string>()
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family === 'IPv4' && !info.internal) addresses.add(info.address)
    }
  }
  return [...addresses]
}

export function buildMSearch(st: string, mx: number, ipv6 = false): string {
  return (
    'M-SEARCH * HTTP/1.1\r\n' +
    `HOST: ${ipv6 ? HOST_V6 : HOST_V4}\r\n` +
    'MAN: "ssdp:discover"\r\n' +
    `MX: ${mx}\r\n` +
    `ST: ${st}\r\n` +
    'USER-AGENT: Node/20 UPnP/1.1 kpvod/1.0\r\n' +
    '\r\n'
  )
}

/** The start line and headers (names in lower case, first one wins) of an SSDP message. */
function parseMessage(message: string): { start: string; headers: Map<string, string> } {
  const lines = message.split(/\r?\n/)
  const headers = new Map<string, string>()
  for (const line of lines.slice(1)) {
    if (line.trim() === '') break
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const name = line.slice(0, colon).trim().toLowerCase()
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim())
  }
  return { start: lines[0] ?? '', headers }
}

/** The device's unique name: the USN before "::". */
const udnOf = (usn: string): string => usn.split('::')[0].trim()

export interface SsdpAnswer {
  st: string
  usn: string
  udn: string
  location: string
  /** The address the answer came from. */
  address: string
}

/**
 * Parses a search answer: CRLF or bare LF line ends, header names compared without regard to
 * case. Null unless it is a 200 answer with a USN and LOCATION, for a renderer or AVTransport ST
 * or for the device's own UDN (the search for one renderer that has moved).
 */
export function parseSearchAnswer(message: string, address: string): SsdpAnswer | null {
  const { start, headers } = parseMessage(message)
  if (!/^HTTP\/\d\.\d\s+200(\s|$)/i.test(start)) return null
  const st = headers.get('st') ?? ''
  const usn = headers.get('usn') ?? ''
  const location = headers.get('location') ?? ''
  const udn = udnOf(usn)
  if (!udn || !location) return null
  const forRenderer = RENDERER_ST_PREFIXES.some((prefix) => st.startsWith(prefix))
  if (!forRenderer && st !== udn) return null
  return { st, usn, udn, location, address }
}

export interface SsdpNotice {
  kind: 'alive' | 'byebye'
  /** The notification type: a device or service type, the UDN, or upnp:rootdevice. */
  nt: string
  udn: string
  /** Where the description is (alive only). */
  location: string
  address: string
}

/** Parses a NOTIFY announcement; null for anything else, or an alive without a LOCATION. */
export function parseNotify(message: string, address: string): SsdpNotice | null {
  const { start, headers } = parseMessage(message)
  if (!/^NOTIFY\s+\*\s+HTTP\/\d\.\d$/i.test(start.trim())) return null
  const nts = (headers.get('nts') ?? '').toLowerCase()
  const kind = nts === 'ssdp:alive' ? 'alive' : nts === 'ssdp:byebye' ? 'byebye' : null
  const udn = udnOf(headers.get('usn') ?? '')
  const location = headers.get('location') ?? ''
  if (!kind || !udn || (kind === 'alive' && !location)) return null
  return { kind, nt: headers.get('nt') ?? '', udn, location, address }
}

export interface SearchOptions {
  target: SsdpTarget
  /** The STs to search for. Default: renderers and AVTransport services. */
  searchTargets?: readonly string[]
  /** MX of the requests, in seconds. */
  mx: number
  /** How many times each request is sent. */
  rounds: number
  /** Pause between two rounds. */
  roundIntervalMs: number
  onAnswer(answer: SsdpAnswer): void
  /** Not one request of the first round could be sent (no interface, no route): once at most. */
  onFailure?(reason: string): void
  /** The interfaces of a multicast search; default: those of this machine. */
  interfaces?: () => string[]
}

/**
 * One search: binds an ephemeral port (one per interface for a multicast target), sends every
 * round of requests and hands each parsed answer to `onAnswer` until `close()`.
 */
export class SsdpSearch {
  /** Every socket made, and those bound and sent on. */
  private readonly opened: dgram.Socket[] = []
  private readonly sockets: dgram.Socket[] = []
  private readonly timers = new Set<NodeJS.Timeout>()
  private closed = false
  private failureTold = false

  constructor(private readonly options: SearchOptions) {
    const { target } = options
    const ipv6 = isIPv6(target.host)
    const addresses = isMulticastV4(target.host) ? (options.interfaces ?? multicastInterfaces)() : [null]
    if (addresses.length === 0) {
      this.later(0, () => this.fail('no network interface to search on'))
      return
    }
    /** Sockets that are listening or have failed to: the rounds start once all have. */
    let settled = 0
    const settle = () => {
      if (++settled === addresses.length && !this.closed) this.startRounds()
    }
    for (const address of addresses) {
      const socket = dgram.createSocket(ipv6 ? 'udp6' : 'udp4')
      let settledThis = false
      // A socket that cannot bind (its interface has gone) never sends: a send would bind it to
      // any address and leave by the default route. Later errors end nothing.
      socket.on('error', () => {
        if (settledThis) return
        settledThis = true
        settle()
      })
      socket.on('message', (msg, rinfo) => {
        if (this.closed || msg.length > MAX_MESSAGE_BYTES) return
        const answer = parseSearchAnswer(msg.toString('utf8'), rinfo.address)
        if (answer) options.onAnswer(answer)
      })
      const ready = () => {
        if (settledThis) return
        settledThis = true
        try {
          if (address !== null) socket.setMulticastInterface(address)
          this.sockets.push(socket)
        } catch {
          // an interface that cannot be chosen is not sent on
        }
        settle()
      }
      this.opened.push(socket)
      // On the interface's own address, so that answers come back on it.
      if (address === null) socket.bind(0, ready)
      else socket.bind(0, address, ready)
    }
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      fn()
    }, ms)
    this.timers.add(timer)
  }

  private fail(reason: string): void {
    if (this.closed || this.failureTold) return
    this.failureTold = true
    this.options.onFailure?.(reason)
  }

  private startRounds(): void {
    const { rounds, roundIntervalMs } = this.options
    this.sendRound(true)
    for (let round = 1; round < rounds; round++)
      this.later(round * roundIntervalMs, () => this.sendRound(false))
  }

  private sendRound(first: boolean): void {
    const { target, mx } = this.options
    const sts = this.options.searchTargets ?? SEARCH_TARGETS
    const ipv6 = isIPv6(target.host)
    if (this.sockets.length === 0) {
      if (first) this.fail('no interface to search on could be used')
      return
    }
    let pending = this.sockets.length * sts.length
    let sent = 0
    let lastError = 'the search could not be sent'
    for (const socket of this.sockets) {
      for (const st of sts) {
        if (this.closed) return
        const done = (error: Error | null) => {
          if (error) lastError = error.message
          else sent++
          if (--pending === 0 && sent === 0 && first) this.fail(lastError)
        }
        try {
          socket.send(buildMSearch(st, mx, ipv6), target.port, target.host, done)
        } catch (error) {
          done(error as Error)
        }
      }
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    for (const socket of this.opened) {
      try {
        socket.close()
      } catch {
        // already closed
      }
    }
  }
}

export interface ListenerOptions {
  /** Where to listen: the SSDP port joined to the group on every interface, or one unicast address. */
  address: SsdpTarget
  onNotice(notice: SsdpNotice): void
  /** The interfaces on which the group is joined; default: those of this machine. */
  interfaces?: () => string[]
}

/**
 * Listens for announcements. Bound with address reuse, beside any other SSDP listener of the
 * machine; if the port cannot be had, the control point goes on without announcements.
 */
export class SsdpListener {
  private readonly socket: dgram.Socket
  private closed = false
  /** The port bound, once listening (the one asked for, or the one given for port 0). */
  port = 0

  constructor(options: ListenerOptions) {
    const { host, port } = options.address
    const group = isMulticastV4(host)
    this.socket = dgram.createSocket({ type: isIPv6(host) ? 'udp6' : 'udp4', reuseAddr: true })
    this.socket.on('error', () => this.close())
    this.socket.on('message', (msg, rinfo) => {
      if (this.closed || msg.length > MAX_MESSAGE_BYTES) return
      const notice = parseNotify(msg.toString('utf8'), rinfo.address)
      if (notice) options.onNotice(notice)
    })
    try {
      this.socket.bind(port, group ? undefined : host, () => {
        if (this.closed) return
        this.port = this.socket.address().port
        if (!group) return
        for (const address of (options.interfaces ?? multicastInterfaces)()) {
          try {
            this.socket.addMembership(host, address)
          } catch {
            // an interface that cannot join hears nothing
          }
        }
      })
    } catch {
      this.close()
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    try {
      this.socket.close()
    } catch {
      // already closed
    }
  }
}
