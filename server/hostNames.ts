/**
 * The names the host answers to. A page whose name an attacker has rebound to the host's address
 * (DNS rebinding) is same-origin with the host in the browser's eyes, but its requests still carry
 * its own name as Host. So only a Host that is an IP literal, localhost (or a name under it) or a
 * name of HOST_NAMES is served; anything else, or no Host at all, gets 421 Misdirected Request.
 * The demo media stay open to every name: they are public, and renderers fetch them by the
 * address they were given.
 */
import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
/** A DNS name: dot-separated labels, no port. */
export const DNS_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`)
const BRACKETED = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/
const NAME_AND_PORT = /^([^:[\]]+)(?::(\d{1,5}))?$/

/** What a Host header names: an IP address or a DNS name (lower case, without a final dot). */
type HostTarget = { ip: true } | { ip: false; name: string }

/** Parses a Host header value: a name, IPv4 or bracketed IPv6 address, with an optional port. */
export function parseHostHeader(value: string): HostTarget | null {
  const text = value.toLowerCase()
  const bracketed = BRACKETED.exec(text)
  const match = bracketed ?? NAME_AND_PORT.exec(text)
  if (!match || (match[2] !== undefined && Number(match[2]) > 65535)) return null
  if (bracketed) return isIPv6(match[1]) ? { ip: true } : null
  if (isIPv4(match[1])) return { ip: true }
  // "name." is the same name written absolutely.
  const name = match[1].endsWith('.') ? match[1].slice(0, -1) : match[1]
  return name.length <= 253 && DNS_NAME.test(name) ? { ip: false, name } : null
}

/**
 * The test of a Host header against the host's own names: IP literals, `localhost` and names
 * under it (browsers resolve those to loopback themselves, so no one else can rebind them), and
 * the names given (HOST_NAMES, and HOST when it is a name).
 */
export function hostCheck(names: readonly string[]): (host: string | undefined) => boolean {
  const own = new Set(names.map((n) => n.toLowerCase()))
  const check = (host: string | undefined): boolean => {
    const target = host === undefined ? null : parseHostHeader(host)
    if (!target) return false
    if (target.ip) return true
    return target.name === 'localhost' || target.name.endsWith('.localhost') || own.has(target.name)
  }
  // Nearly every request names the host as the one before did: the last answer is kept.
  let lastHost: string | undefined
  let lastAnswer = false
  return (host) => {
    if (host !== lastHost || host === undefined) {
      lastAnswer = check(host)
      lastHost = host
    }
    return lastAnswer
  }
}

const MISDIRECTED = 'misdirected request'

/** The onRequest hook that answers 421 to a request by a name the host does not answer to. */
export function hostNamesHook(isOwnHost: (host: string | undefined) => boolean) {
  // A plain callback hook: it runs for every request, so an allowed one costs no promise.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (request.url.startsWith('/media/') || isOwnHost(request.headers.host)) return done()
    reply.code(421)
    // Each API answers in its own error form; pages get a word on how to open the app by this name.
    // The hook answers by itself and so does not call done().
    if (request.url.startsWith('/app/')) reply.send({ msg: MISDIRECTED, code: 421 })
    else if (request.url.startsWith('/dlna/')) reply.send({ ok: false, error: MISDIRECTED })
    else
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'This host answers only to its IP addresses, localhost and the names in its HOST_NAMES setting: ' +
            'add the name this page was opened by to HOST_NAMES.',
        )
  }
}
