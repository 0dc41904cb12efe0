/**
 * The host in several processes, when it forwards a catalogue server. A forward costs the host a
 * request and an answer on each side, about twice what the catalogue server spends on it, so one
 * process answers fewer requests than the server it forwards to. Here worker processes share the
 * listening port (Node's cluster module hands each new connection to the next worker) and answer
 * everything that holds no state between requests: the app's files, the catalogue, the demo
 * media. The DLNA control point (its searches, the renderers it found, the open discovery
 * streams) stays one: it runs in the primary process, which listens only on a socket file in a
 * folder of its own, and workers pass the /dlna/ requests on to it (dlna/passOn.ts).
 *
 * Each worker forwards with its share of the forwarding limits, so that together they hold no
 * more than the settings allow (but at least one whole answer each).
 */
import cluster, { type Worker } from 'node:cluster'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { HostConfig } from './config'
import { dlnaPlugin, type DlnaPluginOptions } from './dlna/plugin'

/** The environment variable that tells a worker where the control process listens. */
export const CONTROL_SOCKET_ENV = 'KANPIAN_CONTROL_SOCKET'

/** Unexpected worker exits within `RESTART_WINDOW_MS` after which the host gives up. */
const MAX_RESTARTS = 5
const RESTART_WINDOW_MS = 60_000
const RESTART_DELAY_MS = 1000
/** How long the workers get to finish their requests when the host stops. */
const STOP_LIMIT_MS = 8000

/** The settings one of `workers` processes forwards with. */
export function workerShare(config: HostConfig, workers: number): HostConfig {
  return {
    ...config,
    upstreamMaxConcurrent: Math.max(1, Math.floor(config.upstreamMaxConcurrent / workers)),
    upstreamBufferBytes: Math.max(config.upstreamMaxBytes, Math.floor(config.upstreamBufferBytes / workers)),
  }
}

/**
 * The control process's server: the DLNA API alone. Only the host's workers can reach its socket,
 * so the client address and scheme they pass on are trusted.
 */
export async function buildControlServer(
  config: HostConfig,
  logger: FastifyServerOptions['logger'] = false,
  /** Other timings of the control point (tests use short ones). */
  dlna: Partial<DlnaPluginOptions> = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger, trustProxy: true }) as unknown as FastifyInstance
  await app.register(dlnaPlugin, {
    ...dlna,
    prefix: '/dlna',
    ssdpTarget: config.ssdpTarget,
    clientAddress: (request) => request.ip,
  })
  // As the whole host answers an address it does not have.
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ msg: 'not found', code: 404 }))
  return app
}

export interface RunningHost {
  /** The port the workers listen on. */
  port: number
  /** Stops the workers, then the control process's server. */
  stop: () => Promise<void>
}

export interface PrimaryOptions {
  workers: number
  logger?: FastifyServerOptions['logger']
  /** Told when the host gives up on its workers (they kept failing); the caller exits. */
  onFailure: (reason: string) => void
}

/**
 * Runs the control process's server on its socket and starts the workers; resolves once every
 * worker listens. Rejects if one fails before it does (a taken port, a bad TLS file).
 */
export async function runPrimary(config: HostConfig, options: PrimaryOptions): Promise<RunningHost> {
  // mkdtemp makes the folder readable by its owner only: no other user can reach the socket.
  const folder = mkdtempSync(join(tmpdir(), 'kanpian-host-'))
  const socketPath = join(folder, 'control.sock')
  const control = await buildControlServer(config, options.logger)
  await control.listen({ path: socketPath })

  let stopping = false
  /** Every first worker listens: from then on, a worker that ends is replaced. */
  let started = false
  const restarts: number[] = []
  const live = new Set<Worker>()
  const fork = (): Worker => {
    const worker = cluster.fork({ [CONTROL_SOCKET_ENV]: socketPath })
    live.add(worker)
    worker.once('exit', (code, signal) => {
      live.delete(worker)
      if (stopping || !started) return
      const now = Date.now()
      restarts.push(now)
      while (restarts.length > 0 && restarts[0] < now - RESTART_WINDOW_MS) restarts.shift()
      if (restarts.length > MAX_RESTARTS) {
        options.onFailure(`workers keep failing (the last with ${signal ?? `exit code ${code}`})`)
        return
      }
      console.warn(`Worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}): starting another`)
      setTimeout(() => {
        if (!stopping) fork()
      }, RESTART_DELAY_MS).unref()
    })
    return worker
  }

  const stop = async (): Promise<void> => {
    stopping = true
    const ended = [...live].map(
      (worker) =>
        new Promise<void>((resolve) => {
          const limit = setTimeout(() => worker.process.kill('SIGKILL'), STOP_LIMIT_MS)
          worker.once('exit', () => {
            clearTimeout(limit)
            resolve()
          })
          worker.process.kill('SIGTERM')
        }),
    )
    await Promise.all(ended)
    await control.close()
    rmSync(folder, { recursive: true, force: true })
  }

  try {
    const ports = await Promise.all(
      Array.from(
        { length: options.workers },
        () =>
          new Promise<number>((resolve, reject) => {
            const worker = fork()
            worker.once('listening', (address) => resolve(address.port))
            worker.once('exit', (code) =>
              reject(new Error(`a worker ended before it listened (exit code ${code})`)),
            )
          }),
      ),
    )
    started = true
    return { port: ports[0], stop }
  } catch (error) {
    await stop()
    throw error
  }
}
