/**
 * Starts the host: reads the settings, builds the server, listens and prints the address.
 * Stops cleanly on SIGINT and SIGTERM. Run with `tsx server/main.ts` (npm start builds first).
 */
import type { AddressInfo } from 'node:net'
import { ConfigError, loadConfig } from './config'
import { buildServer } from './app'
import { hasBuiltApp } from './static'

async function main(): Promise<void> {
  const config = loadConfig()
  if (!hasBuiltApp(config.distDir)) {
    console.warn(
      `No built app in ${config.distDir}: run "npm run build" first (npm start does). The catalogue still answers.`,
    )
  }
  const app = await buildServer(config, { logger: { level: 'warn' } })
  await app.listen({ port: config.port, host: config.host })

  const { port } = app.server.address() as AddressInfo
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

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting: ${error.message}` : error)
  process.exit(1)
})
