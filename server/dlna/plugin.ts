/**
 * The DLNA API of the host for the app: discovery as a Server-Sent Events stream, and the
 * AVTransport actions on a renderer by the id the host gave it. Answered only to clients on
 * loopback or private-range addresses.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { isPrivateAddress } from './address'
import {
  ControlPoint,
  UnknownDevice,
  type ControlPointOptions,
  type DeviceSummary,
  type DiscoveryRun,
} from './controlPoint'
import { ActionFailed } from './soap'

export type DlnaPluginOptions = ControlPointOptions

/** Request bodies are tiny JSON objects. */
const BODY_LIMIT = 16 * 1024
const MAX_URL_LENGTH = 8192
const MAX_TITLE_LENGTH = 1024
const DEVICE_ID = /^[0-9a-f]{24}$/

class BadRequest extends Error {
  readonly statusCode = 400
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A media address the renderer may be given: http: or https:, no spaces or control characters. */
function checkMediaUrl(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_URL_LENGTH) {
    throw new BadRequest('url must be an http: or https: address')
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(value))
    throw new BadRequest('url must not hold spaces or control characters')
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new BadRequest('url must be an http: or https: address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BadRequest('url must be an http: or https: address')
  }
  return value
}

function checkTitle(value: unknown): string {
  if (value === undefined) return ''
  if (typeof value !== 'string' || value.length > MAX_TITLE_LENGTH)
    throw new BadRequest('title must be a short text')
  return value
}

export const dlnaPlugin: FastifyPluginAsync<DlnaPluginOptions> = async (app, options) => {
  const cp = new ControlPoint(options)

  // End the open streams before the server waits for its connections to close.
  app.addHook('preClose', async () => cp.destroy())
  app.addHook('onClose', async () => cp.destroy())

  // The address of the connection itself: forwarding headers are not trusted here.
  app.addHook('onRequest', async (request, reply) => {
    if (!isPrivateAddress(request.raw.socket.remoteAddress)) {
      await reply.code(403).send({ ok: false, error: 'forbidden' })
      return reply
    }
  })

  // Bodies, when sent, are JSON objects within the size limit; anything else is a bad request.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        const value: unknown = JSON.parse(body as string)
        if (!isPlainObject(value)) throw new Error()
        done(null, value)
      } catch {
        done(new BadRequest('body must be a JSON object'), undefined)
      }
    },
  )
  app.addContentTypeParser('*', { bodyLimit: BODY_LIMIT }, (_req, _payload, done) => {
    done(new BadRequest('body must be a JSON object'), undefined)
  })

  app.setErrorHandler(async (error: Error & { statusCode?: number }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    return reply.code(status).send({ ok: false, error: status === 500 ? 'internal error' : error.message })
  })

  app.get('/discover', (_request, reply) => {
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    const send = (event: string, data: unknown) => {
      if (!res.writableEnded) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    }
    const end = () => {
      send('end', {})
      res.end()
    }
    let run: DiscoveryRun
    try {
      run = cp.startDiscovery({
        onReport: (devices: DeviceSummary[]) => send('report', { devices }),
        onEnd: end,
      })
    } catch {
      // The host is closing: the stream ends at once.
      end()
      return
    }
    send('run', { runId: run.id })
    // The client went away (or the stream ended): the run ends with it.
    res.on('close', () => run.stop())
  })

  // Ends one run, named by the id its stream was given: a client cannot end the runs of others.
  app.post('/stop', async (request) => {
    const body = request.body
    if (!isPlainObject(body)) throw new BadRequest('body must be a JSON object')
    if (typeof body.runId !== 'string') throw new BadRequest('runId must be a text')
    cp.stopDiscovery(body.runId)
    return { ok: true }
  })

  type DeviceRequest = FastifyRequest<{ Params: { id: string } }>

  /** Runs an action on a known renderer and answers with its outcome. */
  const act = async (request: DeviceRequest, reply: FastifyReply, action: (id: string) => Promise<void>) => {
    const { id } = request.params
    if (!DEVICE_ID.test(id) || !cp.device(id)) {
      return reply.code(404).send({ ok: false, error: 'unknown device' })
    }
    try {
      await action(id)
      return { ok: true }
    } catch (e) {
      if (e instanceof UnknownDevice) return reply.code(404).send({ ok: false, error: 'unknown device' })
      if (!(e instanceof ActionFailed)) throw e
      return reply.code(502).send({ ok: false, errorCode: e.errorCode, errorDescription: e.errorDescription })
    }
  }

  const optionalObject = (request: FastifyRequest): Record<string, unknown> => {
    if (request.body === undefined) return {}
    if (!isPlainObject(request.body)) throw new BadRequest('body must be a JSON object')
    return request.body
  }

  app.post('/devices/:id/transport', async (request: DeviceRequest, reply) => {
    if (!isPlainObject(request.body)) throw new BadRequest('body must be a JSON object')
    const url = checkMediaUrl(request.body.url)
    const title = checkTitle(request.body.title)
    return act(request, reply, (id) => cp.setAVTransportURI(id, url, title))
  })

  app.post('/devices/:id/play', async (request: DeviceRequest, reply) => {
    optionalObject(request)
    return act(request, reply, (id) => cp.play(id))
  })

  app.post('/devices/:id/stop', async (request: DeviceRequest, reply) => {
    optionalObject(request)
    return act(request, reply, (id) => cp.stop(id))
  })
}
