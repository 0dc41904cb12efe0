/**
 * The DLNA API in a worker process: every request under the prefix is passed on, as it came, to
 * the process that runs the control point (server/workers.ts), over its private socket, and its
 * answer, the discovery stream included, comes back as that process sent it. The worker adds who
 * asked (the connection's address and scheme, replacing whatever the client said about them),
 * since the control process sees only the worker; the Origin and Content-Type checks run there on
 * the client's own headers. A client that goes away closes the request it was waiting on, which
 * ends its discovery stream there too.
 */
import { Agent, request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

export interface DlnaPassOnOptions {
  /** The control process's socket (a file path). */
  socketPath: string
}

/** Headers of one connection, not of the request or answer: never passed on (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
])

/** Headers that would tell the control process about the client what the worker did not see. */
const FORWARDING = new Set(['x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host', 'forwarded'])

/** The request's headers without the connection's own and the names that `connection` lists. */
function endToEnd(headers: IncomingHttpHeaders, also: ReadonlySet<string>): OutgoingHttpHeaders {
  const listed = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
  const kept: OutgoingHttpHeaders = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !also.has(name) && !listed.includes(name))
      kept[name] = value
  }
  return kept
}

const UNAVAILABLE = { ok: false, error: 'DLNA control point unavailable' }

export const dlnaPassOnPlugin: FastifyPluginAsync<DlnaPassOnOptions> = async (app, options) => {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  app.addHook('onClose', async () => agent.destroy())

  // Bodies are left unread here and go through as they came; the control process judges them.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, _payload, done) => done(null))

  const passOn = (request: FastifyRequest, reply: FastifyReply): Promise<void> =>
    new Promise((resolve) => {
      const headers = endToEnd(request.headers, FORWARDING)
      headers['x-forwarded-for'] = request.raw.socket.remoteAddress ?? ''
      headers['x-forwarded-proto'] = request.protocol
      const out = httpRequest(
        // No Host of its own: the one the client sent (or none) is what the checks there read.
        {
          socketPath: options.socketPath,
          agent,
          setHost: false,
          method: request.method,
          path: request.url,
          headers,
        },
        (answer) => {
          reply
            .code(answer.statusCode ?? 502)
            .headers(endToEnd(answer.headers, new Set()))
            .send(answer)
          resolve()
        },
      )
      out.on('error', () => {
        if (!reply.sent) reply.code(502).send(UNAVAILABLE)
        resolve()
      })
      // The client went away before its answer ended: so does the request it made.
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) out.destroy()
      })
      if (request.method === 'POST') request.raw.pipe(out)
      else out.end()
    })

  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/*',
    // The discovery stream must reach the client event by event; the answers are small.
    compress: false,
    handler: async (request, reply) => {
      await passOn(request, reply)
      return reply
    },
  })
}
