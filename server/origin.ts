/**
 * The origin ("http://host:port") that absolute addresses in answers are built with: the one the
 * client used to reach us, taken from its Host header when that is one of the host's own names
 * (the same test that lets the request in), so a phone on the home network gets addresses it can
 * reach; otherwise the host's own address.
 */
import type { FastifyRequest } from 'fastify'

/** The address the host can be reached by when a request does not say: the listen address and port. */
export function ownOrigin(protocol: string, host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const name = reachable.includes(':') ? `[${reachable}]` : reachable
  return `${protocol}://${name}:${port}`
}

export function requestOrigin(
  request: FastifyRequest,
  isOwnHost: (host: string | undefined) => boolean,
  fallback: (protocol: string) => string,
): string {
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  const host = request.headers.host
  return typeof host === 'string' && isOwnHost(host) ? `${protocol}://${host}` : fallback(protocol)
}
