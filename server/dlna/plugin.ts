/**
 * The DLNA API of the host for the app: discovery as a Server-Sent Events stream, and the
 * actions on a renderer by the id the host gave it (casting, pause and resume, seek, the next
 * track, its state, volume and mute). Answered only to clients on loopback or private-range
 * addresses, and only to the host's own page (see callers.ts); every action is a POST of JSON,
 * judged by its schema (see bodies.ts) once the caller has been let in.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { canonicalIp, isPrivateAddress } from './address'
import { BODIES, NOT_AN_OBJECT, compileSchema, type MediaBody } from './bodies'
import { foreignCaller, isJsonType } from './callers'
import {
  ClientDiscovery,
  DiscoveryBusy,
  type ClientDiscoveryOptions,
  type RunWatcher,
} from './clientDiscovery'
import {
  ControlPoint,
  FormatRefused,
  UnknownDevice,
  Unsupported,
  type ControlPointOptions,
  type DeviceSummary,
} from './controlPoint'
import { NotPlaying } from './playCheck'
import { ActionFailed } from './soap'

export type DlnaPluginOptions = ControlPointOptions &
  ClientDiscoveryOptions & {
    /**
     * The address of the client behind a request. By default the connection's own (forwarding
     * headers are not trusted); a control process behind the host's own worker processes reads
     * the address each worker passes on.
     */
    clientAddress?: (request: FastifyRequest) => string | undefined
  }

const connectionAddress = (request: FastifyRequest): string | undefined => request.raw.socket.remoteAddress

/** Request bodies are tiny JSON objects. */
const BODY_LIMIT = 16 * 1024
const DEVICE_ID = /^[0-9a-f]{24}$/

class BadRequest extends Error {
  readonly statusCode = 400
}

export const dlnaPlugin: FastifyPluginAsync<DlnaPluginOptions> = async (app, options) => {
  const maxRuns = options.maxRuns ?? 8
  const cp = new ControlPoint({ ...options, maxRuns })
  const discovery = new ClientDiscovery(cp, { ...options, maxRuns })
  const clientAddress = options.clientAddress ?? connectionAddress

  // End the open streams before the server waits for its connections to close.
  app.addHook('preClose', async () => cp.destroy())
  app.addHook('onClose', async () => cp.destroy())

  app.addHook('onRequest', async (request, reply) => {
    if (!isPrivateAddress(clientAddress(request))) {
      await reply.code(403).send({ ok: false, error: 'forbidden' })
      return reply
    }
    const refusal = foreignCaller(request)
    if (refusal) {
      await reply.code(refusal.status).send({ ok: false, error: refusal.error })
      return reply
    }
    // Even the bodiless actions take `{}`: a JSON body is what a foreign page cannot send.
    if (request.method === 'POST' && !isJsonType(request.headers['content-type'])) {
      await reply.code(415).send({ ok: false, error: 'body must be JSON (application/json)' })
      return reply
    }
  })

  // Bodies are JSON within the size limit, and their schemas say which; anything else is a bad
  // request.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string))
      } catch {
        done(new BadRequest(NOT_AN_OBJECT), undefined)
      }
    },
  )
  app.addContentTypeParser('*', { bodyLimit: BODY_LIMIT }, (_req, _payload, done) => {
    done(new BadRequest(NOT_AN_OBJECT), undefined)
  })
  app.setValidatorCompiler(compileSchema)

  // Refusals answer `{ ok: false, error }`; a body its schema refuses comes with the text of the
  // field it gets wrong (bodies.ts).
  app.setErrorHandler(async (error: Error & { statusCode?: number }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    return reply.code(status).send({ ok: false, error: status === 500 ? 'internal error' : error.message })
  })

  const STREAM_HEADERS = {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
  }

  /** The client a run belongs to: its address, one form for IPv4 and mapped IPv6. */
  const clientOf = (request: FastifyRequest) => {
    const address = clientAddress(request) ?? ''
    return canonicalIp(address) ?? address
  }

  /** The open streams' stop functions, by client and then by the id each stream was given. */
  const streams = new Map<string, Map<string, () => void>>()

  app.get('/discover', { exposeHeadRoute: false }, (request, reply) => {
    const client = clientOf(request)
    const res = reply.raw
    const send = (event: string, data: unknown) => {
      if (!res.writableEnded) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    }
    const end = () => {
      send('end', {})
      res.end()
    }
    let watcher: RunWatcher
    try {
      // Its reports and end come later, never from within this call.
      watcher = discovery.watch(client, {
        onReport: (devices: DeviceSummary[]) => send('report', { devices }),
        onFailure: (reason: string) => send('failure', { error: reason }),
        onEnd: end,
      })
    } catch (e) {
      // Every run is taken by other clients, or the host is closing.
      const error = e instanceof DiscoveryBusy ? e.message : 'host is closing'
      return reply.code(503).header('retry-after', '15').send({ ok: false, error })
    }
    reply.hijack()
    res.writeHead(200, { ...STREAM_HEADERS, Connection: 'keep-alive', 'X-Accel-Buffering': 'no' })
    send('run', { runId: watcher.id })
    // A run this stream joins late has reported already: that report is the stream's first.
    if (watcher.lastReport) send('report', { devices: watcher.lastReport })
    if (watcher.failure) send('failure', { error: watcher.failure })
    const own = streams.get(client) ?? new Map<string, () => void>()
    own.set(watcher.id, () => {
      watcher.stop()
      end()
    })
    streams.set(client, own)
    // The client went away (or the stream ended): it stops watching the run.
    res.on('close', () => {
      own.delete(watcher.id)
      if (own.size === 0 && streams.get(client) === own) streams.delete(client)
      watcher.stop()
    })
  })

  // A probe of the stream: its headers, and no run.
  app.head('/discover', async (_request, reply) => reply.headers(STREAM_HEADERS).send())

  // Ends one stream, named by the id it was given; only the client that opened it can.
  app.post<{ Body: { runId: string } }>('/stop', BODIES.stop, async (request) => {
    streams.get(clientOf(request))?.get(request.body.runId)?.()
    return { ok: true }
  })

  type DeviceRequest<Body = unknown> = FastifyRequest<{ Params: { id: string }; Body: Body }>

  /** Runs an action on a known renderer and answers with its outcome (and what it gives back). */
  const act = async (
    request: DeviceRequest,
    reply: FastifyReply,
    action: (id: string) => Promise<object | void>,
  ) => {
    // The id is judged here, with the device it names, not by a params schema: Fastify judges
    // params before the body, and a bad body is answered 400 whatever device it is sent to.
    const { id } = request.params
    if (!DEVICE_ID.test(id) || !cp.device(id)) {
      return reply.code(404).send({ ok: false, error: 'unknown device' })
    }
    try {
      return { ...(await action(id)), ok: true }
    } catch (e) {
      if (e instanceof UnknownDevice) return reply.code(404).send({ ok: false, error: 'unknown device' })
      if (e instanceof FormatRefused) {
        return reply.code(422).send({ ok: false, reason: 'unsupported-format', error: e.message })
      }
      if (e instanceof Unsupported) {
        return reply.code(501).send({ ok: false, reason: 'unsupported', error: e.message })
      }
      if (e instanceof NotPlaying) {
        return reply
          .code(502)
          .send({ ok: false, reason: 'not-playing', errorCode: null, errorDescription: e.message })
      }
      if (!(e instanceof ActionFailed)) throw e
      return reply.code(502).send({ ok: false, errorCode: e.errorCode, errorDescription: e.errorDescription })
    }
  }

  /** An action whose body is `{}`. */
  const bare = (path: string, action: (id: string) => Promise<object | void>) =>
    app.post(`/devices/:id/${path}`, BODIES.none, async (request: DeviceRequest, reply) =>
      act(request, reply, action),
    )

  // The transport address now, or the one after it (where the renderer supports a next one).
  for (const [path, set] of [
    ['transport', (id: string, url: string, title: string) => cp.setAVTransportURI(id, url, title)],
    ['next', (id: string, url: string, title: string) => cp.setNextAVTransportURI(id, url, title)],
  ] as const) {
    app.post(`/devices/:id/${path}`, BODIES.media, async (request: DeviceRequest<MediaBody>, reply) => {
      const { url, title } = request.body
      return act(request, reply, (id) => set(id, url, title))
    })
  }

  bare('play', (id) => cp.play(id))
  bare('resume', (id) => cp.resume(id))
  bare('pause', (id) => cp.pause(id))
  bare('stop', (id) => cp.stop(id))
  bare('state', (id) => cp.transportState(id))
  bare('volume', (id) => cp.volume(id))

  app.post('/devices/:id/seek', BODIES.seek, async (request: DeviceRequest<{ positionMs: number }>, reply) =>
    act(request, reply, (id) => cp.seek(id, request.body.positionMs)),
  )

  app.post(
    '/devices/:id/volume/step',
    BODIES.step,
    async (request: DeviceRequest<{ direction: 'up' | 'down' }>, reply) =>
      act(request, reply, (id) => cp.stepVolume(id, request.body.direction === 'up' ? 1 : -1)),
  )

  app.post('/devices/:id/mute', BODIES.mute, async (request: DeviceRequest<{ mute: boolean }>, reply) =>
    act(request, reply, (id) => cp.setMute(id, request.body.mute)),
  )
}
