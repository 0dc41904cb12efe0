/**
 * How the host sends catalogue answers: always as JSON data that no browser runs or renders, with
 * the same headers whoever made the body (the demo catalogue, a catalogue server, the host's own
 * failure envelope). A body from elsewhere is sent only once it has been checked to be JSON.
 */
import type { FastifyReply } from 'fastify'

/** The headers of every JSON answer: its type, no sniffing, and a policy that runs nothing in it. */
export const JSON_ANSWER_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-security-policy': "default-src 'none'; sandbox",
  'x-content-type-options': 'nosniff',
} as const

/** Sends JSON text that has already been checked, with the JSON answer headers. */
export function sendJson(
  reply: FastifyReply,
  status: number,
  body: Buffer | string,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply.code(status).headers(headers).headers(JSON_ANSWER_HEADERS).send(body)
}

/** The host's own failure envelope `{ msg, code }`, whose code is the status. */
export function sendFailure(
  reply: FastifyReply,
  status: number,
  msg: string,
  headers: Record<string, string> = {},
): FastifyReply {
  return sendJson(reply, status, JSON.stringify({ msg, code: status }), headers)
}

/**
 * Whether a request is under /app/: every answer there, the host's own not-found and method
 * answers included (whose bodies Fastify already sends as JSON), gets the policy and no-sniff
 * headers.
 */
export const isCataloguePath = (url: string): boolean =>
  url === '/app' || url.startsWith('/app/') || url.startsWith('/app?')
