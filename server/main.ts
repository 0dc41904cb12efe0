/**
 * Starts the host: reads the settings, builds the server, listens and prints the address.
 * Stops cleanly on SIGINT and SIGTERM. Run with `tsx server/main.ts` (npm start builds first).
 * A forwarding host runs as several processes (FORWARD_WORKERS, see workers.ts); this file is
 * then also each worker's start.
 */
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { ConfigError, loadConfig, type HostConfig } from './config'
import { buildServer } from './app'
import { hasBuiltApp } from './static'
import { CONTROL_SOCKET_ENV, runPrimary, workerShare } from './workers'

const LOGGER = { level: 'warn' }

/** Listens in one process, the DLNA control point included; resolves to the port and a stop. */
async function runAlone(config: HostConfig): Promise<{ port: number; stop: () => Promise<void> }> {
  const app = await buildServer(config, { logger: LOGGER })
  await app.listen({ port: config.port, host: config.host })
  return { port: (app.server.address() as AddressInfo).port, stop: () => app.close() }
}

/** A worker: the host without the control point, listening on the port the workers share. */
async function runWorker(socketPath: string): Promise<void> {
  const config = loadConfig()
  const app = await buildServer(workerShare(config, config.forwardWorkers), {
    logger: LOGGER,
    dlnaControlSocket: socketPath,
  })
  await app.listen({ port: config.port, host: config.host })
  // The primary stops the workers (a terminal's Ctrl-C reaches every process of the group).
  process.on('SIGINT', () => {})
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

async function main(): Promise<void> {
  const config = loadConfig()
  if (!hasBuiltApp(config.distDir)) {
    console.warn(
      `No built app in ${config.distDir}: run "npm run build" first (npm start does). The catalogue still answers.`,
    )
  }
  const workers = config.catalogueUpstream ? config.forwardWorkers : 1
  const host =
    workers > 1
      ? await runPrimary(config, {
          workers,
          logger: LOGGER,
          onFailure: (reason) => {
            console.error(`Stopping: ${reason}`)
            stop('failure', 1)
          },
        })
      : await runAlone(config)
  const { port } = host
  const scheme = config.tlsCert ? 'https' : 'http'
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`看片 host listening on ${scheme}://${shown}:${port}`)
  console.log(
    config.catalogueUpstream
      ? `Catalogue: forwarded to ${config.catalogueUpstream}`
      : config.catalogueSources.length > 0
        ? `Catalogue: adapted from ${config.catalogueSources.join(', ')}${config.mediaRelay ? ' (media relayed)' : ''}`
        : 'Catalogue: embedded demo',
  )
  if (config.host === '127.0.0.1' || config.host === 'localhost' || config.host === '::1') {
    console.log('Only this machine can reach it; HOST=0.0.0.0 serves phones on the home network.')
  }

  if (workers > 1) console.log(`Forwarding in ${workers} worker processes (FORWARD_WORKERS)`)

  let stopping = false
  function stop(signal: string, code = 0) {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    host.stop().then(
      () => process.exit(code),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

const workerSocket = cluster.isWorker ? process.env[CONTROL_SOCKET_ENV] : undefined
;(workerSocket ? runWorker(workerSocket) : main()).catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting: ${error.message}` : error)
  process.exit(1)
})
