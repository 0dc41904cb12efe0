/**
 * The origin ("http://host:port") that absolute addresses in answers are built with: the one the
 * client used to reach us, taken from its Host header when that is a plain host[:port], so a
 * phone on the home network gets addresses it can reach; otherwise the host's own address.
 */
import type { FastifyRequest } from 'fastify'

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const HOST_HEADER = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`)

/** Whether a Host header value is a host name, IPv4 or bracketed IPv6 address with an optional port. */
export function isPlainHost(value: string): boolean {
  const match = HOST_HEADER.exec(value)
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535)
}

/** The address the host can be reached by when a request does not say: the listen address and port. */
export function ownOrigin(protocol: string, host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const name = reachable.includes(':') ? `[${reachable}]` : reachable
  return `${protocol}://${name}:${port}`
}

export function requestOrigin(request: FastifyRequest, fallback: (protocol: string) => string): string {
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  const host = request.headers.host
  return typeof host === 'string' && isPlainHost(host) ? `${protocol}://${host}` : fallback(protocol)
}
