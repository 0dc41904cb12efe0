/**
 * IP address helpers of the DLNA control point: which clients may drive it (loopback and
 * private ranges only) and whether an address in a URL is the one that answered a search.
 */
import { isIPv4, isIPv6 } from 'node:net'

type Ip = { v: 4; octets: number[] } | { v: 6; groups: number[] }

function parseV4(text: string): number[] | null {
  if (!isIPv4(text)) return null
  return text.split('.').map(Number)
}

/** Parses an IPv6 literal (zone id and brackets removed) into eight 16-bit groups. */
function parseV6(text: string): number[] | null {
  if (!isIPv6(text)) return null
  let head = text
  const tail: number[] = []
  // An embedded dotted IPv4 tail (::ffff:10.0.0.1) becomes the last two groups.
  const lastColon = head.lastIndexOf(':')
  const v4 = parseV4(head.slice(lastColon + 1))
  if (v4) {
    tail.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3])
    head = head.slice(0, lastColon + 1) + '0:0'
  }
  const halves = head.split('::')
  const toGroups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)))
  let groups: number[]
  if (halves.length === 2) {
    const left = toGroups(halves[0])
    const right = toGroups(halves[1])
    groups = [...left, ...new Array(8 - left.length - right.length).fill(0), ...right]
  } else {
    groups = toGroups(head)
  }
  if (v4) groups.splice(6, 2, ...tail)
  return groups.length === 8 ? groups : null
}

/** Parses an address as found in sockets and URLs: brackets, zone ids and IPv4-mapped IPv6 handled. */
function parseIp(raw: string): Ip | null {
  let text = raw.trim()
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1)
  const zone = text.indexOf('%')
  if (zone >= 0) text = text.slice(0, zone)
  const v4 = parseV4(text)
  if (v4) return { v: 4, octets: v4 }
  const groups = parseV6(text)
  if (!groups) return null
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
  if (mapped) return { v: 4, octets: [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff] }
  return { v: 6, groups }
}

/**
 * True for loopback and private-range addresses (127/8, 10/8, 172.16/12, 192.168/16,
 * 169.254/16, ::1, fc00::/7, fe80::/10), IPv4-mapped IPv6 forms included.
 */
export function isPrivateAddress(address: string | undefined): boolean {
  if (!address) return false
  const ip = parseIp(address)
  if (!ip) return false
  if (ip.v === 4) {
    const [a, b] = ip.octets
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    )
  }
  const g = ip.groups
  const loopback = g.slice(0, 7).every((x) => x === 0) && g[7] === 1
  return loopback || (g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfe80
}

/** Canonical text of an IP address, or null when the text is not an IP literal (a host name). */
export function canonicalIp(address: string): string | null {
  const ip = parseIp(address)
  if (!ip) return null
  return ip.v === 4 ? ip.octets.join('.') : ip.groups.map((g) => g.toString(16)).join(':')
}

/** True when a URL's host is the same IP address as `responder` (host names never match). */
export function isSameHost(urlHostname: string, responder: string): boolean {
  const a = canonicalIp(urlHostname)
  return a !== null && a === canonicalIp(responder)
}
