/**
 * Settings of the host, read from the environment at start. Every value is checked here, so a
 * bad setting stops the start with a message that names it instead of failing later.
 */
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { DNS_NAME } from './hostNames'
import { readSiteMap, SiteMapError, type SiteMap } from './catalogue/sources/siteMap'

export interface HostConfig {
  /** Port to listen on (0 picks a free one). */
  port: number
  /** Address to listen on; 0.0.0.0 serves phones on the home network. */
  host: string
  /** Base address of a real catalogue server, without a trailing slash; null = the demo catalogue. */
  catalogueUpstream: string | null
  /** Time limit of one forwarded request, headers and body together. */
  upstreamTimeoutMs: number
  /** Size cap of one forwarded answer body, in bytes. */
  upstreamMaxBytes: number
  /**
   * Collection API addresses of video sites whose catalogue the host adapts, in order (browsing
   * uses the first); empty = none. Never set together with `catalogueUpstream`.
   */
  catalogueSources: string[]
  /** The mapping file's contents (CATALOGUE_MAP), or null. */
  catalogueMap: SiteMap | null
  /** Relay HLS playlists and segments of the sites' media hosts (MEDIA_RELAY=1). */
  mediaRelay: boolean
  /** Time limit of one request to a site, headers and body together. */
  sourcesTimeoutMs: number
  /** How long a detail answer waits for the other sites' copies of its video. */
  sourcesWaitMs: number
  /** Requests to one site that run at once. */
  sourcesMaxConcurrent: number
  /** How long site answers and adapted answers are kept, in seconds. */
  sourcesCacheTtlS: number
  /** Bytes all kept answers take at most. */
  sourcesCacheBytes: number
  /** Forwards that run at once; more wait briefly for a turn, then get 503. */
  upstreamMaxConcurrent: number
  /** Answer bytes all forwards hold at once; a forward that would pass it gets 503. */
  upstreamBufferBytes: number
  /** Processes that answer requests while the catalogue is forwarded (1 = the host's one process). */
  forwardWorkers: number
  /** Certificate and key files; both set = HTTPS. */
  tlsCert: string | null
  tlsKey: string | null
  /** Newest app version the demo configuration reports. */
  demoVersionNo: string
  /** Download address of the demo update dialog. */
  demoDownloadUrl: string
  /** Website address of the demo configuration; "" = none. */
  demoWebsite: string
  /** Folder of the built app. */
  distDir: string
  /** Where DLNA searches are sent, "host:port". */
  ssdpTarget: string
  /** Names, besides IP addresses and localhost, that clients may reach the host by (lower case). */
  hostNames: string[]
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigError'
  }
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** The app's own version, from package.json. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version: string }
  return pkg.version
}

const DEFAULT_DOWNLOAD_URL = 'https://example.com/kanpian/download'
const MAX_TIMEOUT_MS = 10 * 60 * 1000
const MAX_UPSTREAM_BYTES = 512 * 1024 * 1024
const MAX_CONCURRENT_FORWARDS = 4096
const MAX_BUFFER_BYTES = 4 * 1024 * 1024 * 1024
/** Workers by default, at most: a home box's cores are shared with what else it runs. */
const MAX_DEFAULT_WORKERS = 4
// Dotted numbers, optionally with a suffix such as -beta (which the app refuses, as a test of its own).
const VERSION = /^\d+(\.\d+)*([-+][0-9A-Za-z.-]+)?$/
const HOST_NAME =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|[0-9A-Fa-f:.]+)$/

type Env = Record<string, string | undefined>

/** A set, non-blank value, or undefined. */
const read = (env: Env, name: string): string | undefined => {
  const value = env[name]
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

const integer = (env: Env, name: string, fallback: number, min: number, max: number): number => {
  const text = read(env, name)
  if (text === undefined) return fallback
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`)
  const value = Number(text)
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${text}`)
  return value
}

/** An http: or https: address; `base` also refuses a query or fragment, since paths are appended to it. */
const webAddress = (name: string, text: string, base: boolean): string => {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`${name} must be an http: or https: address, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http: or https: address, got "${text}"`)
  }
  if (url.username || url.password) throw new ConfigError(`${name} must not carry a user name or password`)
  if (base && (url.search || url.hash)) throw new ConfigError(`${name} must not have a query or fragment`)
  return base ? `${url.origin}${url.pathname.replace(/\/+$/, '')}` : text
}

const MAX_SOURCES = 16

/** The collection API addresses of CATALOGUE_SOURCES: http: or https:, no credentials, query or fragment. */
const sourceAddresses = (text: string | undefined): string[] => {
  const addresses = (text ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
  if (addresses.length > MAX_SOURCES) {
    throw new ConfigError(`CATALOGUE_SOURCES holds at most ${MAX_SOURCES} addresses, got ${addresses.length}`)
  }
  return addresses.map((address) => {
    const example = 'such as https://site.example/api.php/provide/vod/'
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new ConfigError(
        `CATALOGUE_SOURCES must be http: or https: addresses ${example}, got "${address}"`,
      )
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ConfigError(
        `CATALOGUE_SOURCES must be http: or https: addresses ${example}, got "${address}"`,
      )
    }
    if (url.username || url.password)
      throw new ConfigError('CATALOGUE_SOURCES must not carry a user name or password')
    if (url.search || url.hash) {
      throw new ConfigError(
        `CATALOGUE_SOURCES addresses must not have a query or fragment (the host adds ac=...), got "${address}"`,
      )
    }
    return url.href
  })
}

const onOff = (env: Env, name: string): boolean => {
  const text = read(env, name)
  if (text === undefined || text === '0') return false
  if (text === '1') return true
  throw new ConfigError(`${name} must be 1 (on) or 0 (off), got "${text}"`)
}

const hostPort = (name: string, text: string): string => {
  const match = /^(.+):(\d{1,5})$/.exec(text)
  const host = match?.[1].replace(/^\[(.*)\]$/, '$1')
  if (!match || !host || !HOST_NAME.test(host) || Number(match[2]) < 1 || Number(match[2]) > 65535) {
    throw new ConfigError(`${name} must be "host:port", got "${text}"`)
  }
  return text
}

/** A comma-separated list of host names (no ports, no schemes); blank entries are skipped. */
const hostNames = (name: string, text: string | undefined): string[] => {
  const names = (text ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n !== '')
  for (const n of names) {
    if (n.length > 253 || !DNS_NAME.test(n)) {
      throw new ConfigError(
        `${name} must be host names separated by commas, such as kanpian.local, got "${n}"`,
      )
    }
  }
  return names
}

/**
 * The settings of the environment with some of them changed: what tests, benchmarks and the
 * browser tests' host build a server with.
 */
export function configWith(overrides: Partial<HostConfig> = {}, env: Env = process.env): HostConfig {
  return { ...loadConfig(env), ...overrides }
}

export function loadConfig(env: Env = process.env): HostConfig {
  const host = read(env, 'HOST') ?? '127.0.0.1'
  if (!HOST_NAME.test(host)) throw new ConfigError(`HOST must be a host name or an IP address, got "${host}"`)

  const upstream = read(env, 'CATALOGUE_UPSTREAM')
  const tlsCert = read(env, 'TLS_CERT') ?? null
  const tlsKey = read(env, 'TLS_KEY') ?? null
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together (both set = HTTPS)')
  }

  const demoVersionNo = read(env, 'DEMO_VERSION_NO') ?? appVersion()
  if (!VERSION.test(demoVersionNo)) {
    throw new ConfigError(`DEMO_VERSION_NO must be a version such as 1.0.4, got "${demoVersionNo}"`)
  }
  const website = read(env, 'DEMO_WEBSITE')
  const dist = read(env, 'DIST_DIR')

  const upstreamMaxBytes = integer(env, 'UPSTREAM_MAX_BYTES', 2 * 1024 * 1024, 1, MAX_UPSTREAM_BYTES)
  const upstreamBufferBytes = integer(
    env,
    'UPSTREAM_BUFFER_BYTES',
    Math.max(64 * 1024 * 1024, upstreamMaxBytes),
    1,
    MAX_BUFFER_BYTES,
  )
  // Below one whole answer, the largest answers allowed could never be forwarded.
  if (upstreamBufferBytes < upstreamMaxBytes) {
    throw new ConfigError(
      `UPSTREAM_BUFFER_BYTES must be at least UPSTREAM_MAX_BYTES (${upstreamMaxBytes}), got ${upstreamBufferBytes}`,
    )
  }

  const catalogueSources = sourceAddresses(read(env, 'CATALOGUE_SOURCES'))
  if (catalogueSources.length > 0 && upstream !== undefined) {
    throw new ConfigError(
      'CATALOGUE_SOURCES and CATALOGUE_UPSTREAM cannot both be set: the catalogue comes either from ' +
        'collection sites (CATALOGUE_SOURCES) or from one catalogue server (CATALOGUE_UPSTREAM)',
    )
  }
  const mapFile = read(env, 'CATALOGUE_MAP')
  if (mapFile !== undefined && catalogueSources.length === 0) {
    throw new ConfigError('CATALOGUE_MAP is a mapping for CATALOGUE_SOURCES, which is not set')
  }
  let catalogueMap: SiteMap | null = null
  try {
    catalogueMap = mapFile === undefined ? null : readSiteMap(resolve(mapFile))
  } catch (error) {
    if (error instanceof SiteMapError) throw new ConfigError(`CATALOGUE_MAP ${mapFile}: ${error.message}`)
    throw error
  }
  const mediaRelay = onOff(env, 'MEDIA_RELAY')
  if (mediaRelay && catalogueSources.length === 0) {
    throw new ConfigError('MEDIA_RELAY relays the media of CATALOGUE_SOURCES, which is not set')
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    catalogueUpstream: upstream === undefined ? null : webAddress('CATALOGUE_UPSTREAM', upstream, true),
    upstreamTimeoutMs: integer(env, 'UPSTREAM_TIMEOUT_MS', 8000, 1, MAX_TIMEOUT_MS),
    catalogueSources,
    catalogueMap,
    mediaRelay,
    sourcesTimeoutMs: integer(env, 'SOURCES_TIMEOUT_MS', 5000, 1, MAX_TIMEOUT_MS),
    sourcesWaitMs: integer(env, 'SOURCES_WAIT_MS', 2500, 1, MAX_TIMEOUT_MS),
    sourcesMaxConcurrent: integer(env, 'SOURCES_MAX_CONCURRENT', 8, 1, 256),
    sourcesCacheTtlS: integer(env, 'SOURCES_CACHE_TTL_S', 300, 0, 7 * 24 * 3600),
    sourcesCacheBytes: integer(env, 'SOURCES_CACHE_BYTES', 64 * 1024 * 1024, 1024 * 1024, MAX_BUFFER_BYTES),
    upstreamMaxBytes,
    upstreamMaxConcurrent: integer(env, 'UPSTREAM_MAX_CONCURRENT', 64, 1, MAX_CONCURRENT_FORWARDS),
    upstreamBufferBytes,
    forwardWorkers: integer(
      env,
      'FORWARD_WORKERS',
      Math.min(MAX_DEFAULT_WORKERS, availableParallelism()),
      1,
      64,
    ),
    tlsCert,
    tlsKey,
    demoVersionNo,
    demoDownloadUrl: webAddress(
      'DEMO_DOWNLOAD_URL',
      read(env, 'DEMO_DOWNLOAD_URL') ?? DEFAULT_DOWNLOAD_URL,
      false,
    ),
    demoWebsite: website === undefined ? '' : webAddress('DEMO_WEBSITE', website, false),
    distDir: dist === undefined ? resolve(ROOT, 'dist') : resolve(dist),
    ssdpTarget: hostPort('SSDP_TARGET', read(env, 'SSDP_TARGET') ?? '239.255.255.250:1900'),
    hostNames: hostNames('HOST_NAMES', read(env, 'HOST_NAMES')),
  }
}
