/*
 * Checks how the host turns environment variables into settings, and how the forwarding limits are
 * divided among workers. Each test hands loadConfig a small environment object of its own and
 * looks either at the settings that come back or at the message of the error thrown. A refusal is
 * matched on part of its text, so rewording a message in the configuration code can break a test
 * here. The mapping-file tests share one temporary folder, made before they run and removed after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { isAbsolute, join } from 'node:path'
import { appVersion, loadConfig } from './config'
import { workerShare } from './workers'

describe('host settings', () => {
  it('has the documented defaults', () => {
    // The explicit empty object keeps loadConfig from falling back to process.env, so variables
    // set on the machine running the tests cannot change the result.
    const config = loadConfig({})
    // A partial match, because the download address and the app folder are checked separately
    // below. The worker count is worked out as loadConfig does it: 2 on a machine with two cores,
    // 4 on one with sixteen.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      catalogueUpstream: null,
      upstreamTimeoutMs: 8000,
      upstreamMaxBytes: 2 * 1024 * 1024,
      upstreamMaxConcurrent: 64,
      upstreamBufferBytes: 64 * 1024 * 1024,
      forwardWorkers: Math.min(4, availableParallelism()),
      tlsCert: null,
      tlsKey: null,
      demoVersionNo: appVersion(),
      demoWebsite: '',
      ssdpTarget: '239.255.255.250:1900',
      hostNames: [],
      catalogueSources: [],
      catalogueMap: null,
      mediaRelay: false,
      sourcesTimeoutMs: 5000,
      sourcesWaitMs: 2500,
      sourcesMaxConcurrent: 8,
      sourcesCacheTtlS: 300,
      sourcesCacheBytes: 64 * 1024 * 1024,
    })
    expect(config.demoDownloadUrl).toMatch(/^https:\/\//)
    // The folder's full path depends on where the project lies, so only its being absolute and its
    // last part are checked.
    expect(isAbsolute(config.distDir) && config.distDir.endsWith('dist')).toBe(true)
  })

  it('reads every setting', () => {
    // Some values are written to be normalised: the upstream address loses its trailing slash, and
    // the host names are trimmed, lower-cased and freed of the blank entry after the last comma.
    // The buffer of 65536 bytes has to stay at or above the 1024 of UPSTREAM_MAX_BYTES, or the
    // load is refused. The certificate and key need not exist, since loadConfig keeps their paths
    // without opening them.
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      CATALOGUE_UPSTREAM: 'https://catalogue.example:8443/cms/',
      UPSTREAM_TIMEOUT_MS: '1500',
      UPSTREAM_MAX_BYTES: '1024',
      UPSTREAM_MAX_CONCURRENT: '8',
      UPSTREAM_BUFFER_BYTES: '65536',
      FORWARD_WORKERS: '6',
      TLS_CERT: '/etc/kp/cert.pem',
      TLS_KEY: '/etc/kp/key.pem',
      DEMO_VERSION_NO: '1.0.4',
      DEMO_DOWNLOAD_URL: 'http://downloads.example/kp.apk',
      DEMO_WEBSITE: 'https://kanpian.example/',
      DIST_DIR: '/srv/kp/dist',
      SSDP_TARGET: '127.0.0.1:41900',
      HOST_NAMES: ' Kanpian.local, vod.example.org ,',
    })
    // A full comparison, so a setting newly returned by loadConfig fails here until it is listed.
    // The source settings stay at their defaults because sources cannot be combined with
    // CATALOGUE_UPSTREAM, which this environment sets.
    expect(config).toEqual({
      port: 0,
      host: '0.0.0.0',
      catalogueUpstream: 'https://catalogue.example:8443/cms',
      upstreamTimeoutMs: 1500,
      upstreamMaxBytes: 1024,
      upstreamMaxConcurrent: 8,
      upstreamBufferBytes: 65536,
      forwardWorkers: 6,
      tlsCert: '/etc/kp/cert.pem',
      tlsKey: '/etc/kp/key.pem',
      demoVersionNo: '1.0.4',
      demoDownloadUrl: 'http://downloads.example/kp.apk',
      demoWebsite: 'https://kanpian.example/',
      distDir: '/srv/kp/dist',
      ssdpTarget: '127.0.0.1:41900',
      hostNames: ['kanpian.local', 'vod.example.org'],
      catalogueSources: [],
      catalogueMap: null,
      mediaRelay: false,
      sourcesTimeoutMs: 5000,
      sourcesWaitMs: 2500,
      sourcesMaxConcurrent: 8,
      sourcesCacheTtlS: 300,
      sourcesCacheBytes: 64 * 1024 * 1024,
    })
  })

  // Each row sets one variable and leaves the rest at their defaults, which is why 1048576 buffer
  // bytes clash with the default answer cap of 2097152. "-1" fails the digits-only pattern before
  // its range is looked at, hence the whole-number message. "catalogue.example:8000" does parse as
  // a URL, with "catalogue.example:" as its scheme, so the scheme check refuses it and not the
  // parser.
  it.each([
    ['PORT', 'abc', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between 0 and 65535/],
    ['PORT', '-1', /PORT must be a whole number/],
    ['HOST', 'my host', /HOST must be a host name/],
    [
      'CATALOGUE_UPSTREAM',
      'ftp://catalogue.example',
      /CATALOGUE_UPSTREAM must be an http: or https: address/,
    ],
    ['CATALOGUE_UPSTREAM', 'catalogue.example:8000', /CATALOGUE_UPSTREAM must be an http: or https: address/],
    ['CATALOGUE_UPSTREAM', 'http://catalogue.example/?x=1', /must not have a query/],
    ['CATALOGUE_UPSTREAM', 'http://user:pw@catalogue.example', /must not carry a user name or password/],
    ['UPSTREAM_TIMEOUT_MS', '0', /UPSTREAM_TIMEOUT_MS must be between/],
    ['UPSTREAM_MAX_BYTES', '2MB', /UPSTREAM_MAX_BYTES must be a whole number/],
    ['UPSTREAM_MAX_CONCURRENT', '0', /UPSTREAM_MAX_CONCURRENT must be between 1 and/],
    [
      'UPSTREAM_BUFFER_BYTES',
      '1048576',
      /UPSTREAM_BUFFER_BYTES must be at least UPSTREAM_MAX_BYTES \(2097152\)/,
    ],
    ['FORWARD_WORKERS', '0', /FORWARD_WORKERS must be between 1 and 64/],
    ['DEMO_VERSION_NO', 'new', /DEMO_VERSION_NO must be a version/],
    ['DEMO_DOWNLOAD_URL', 'javascript:alert(1)', /DEMO_DOWNLOAD_URL must be an http: or https: address/],
    ['DEMO_WEBSITE', 'file:///etc/passwd', /DEMO_WEBSITE must be an http: or https: address/],
    ['SSDP_TARGET', '239.255.255.250', /SSDP_TARGET must be "host:port"/],
    ['SSDP_TARGET', '239.255.255.250:0', /SSDP_TARGET must be "host:port"/],
    ['HOST_NAMES', 'kanpian.local:8080', /HOST_NAMES must be host names separated by commas/],
    ['HOST_NAMES', 'https://kanpian.local', /HOST_NAMES must be host names/],
    ['HOST_NAMES', '*.example.org', /HOST_NAMES must be host names/],
    ['HOST_NAMES', 'kanpian.local vod.example.org', /HOST_NAMES must be host names/],
  ])('refuses %s=%s with a message that names it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  // One row for each half of the pair, as the check has to work in both directions.
  it.each([
    ['TLS_CERT', { TLS_CERT: 'cert.pem' }],
    ['TLS_KEY', { TLS_KEY: 'key.pem' }],
  ])('refuses %s without its partner', (_name, env) => {
    expect(() => loadConfig(env)).toThrow(/TLS_CERT and TLS_KEY must be set together/)
  })

  it('treats blank values as unset and accepts a version with a suffix', () => {
    // A blank PORT gives 8080, not the 0 that Number(' ') would yield, because blank text is
    // dropped before it is converted.
    const config = loadConfig({ PORT: ' ', CATALOGUE_UPSTREAM: '', DEMO_VERSION_NO: '1.0.4-beta' })
    expect([config.port, config.catalogueUpstream, config.demoVersionNo]).toEqual([8080, null, '1.0.4-beta'])
  })
})

describe('catalogue source settings', () => {
  let dir: string
  // Usable only inside a running test: the folder is not yet assigned while the suites and their
  // tables are being collected.
  const file = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text)
    return path
  }
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kp-map-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // The first address ends in a slash and the second does not. Both are expected back exactly so
  // and in this order, unlike CATALOGUE_UPSTREAM, whose trailing slash is removed.
  const SITES = 'https://a.example/api.php/provide/vod/, http://127.0.0.1:8081/api.php/provide/vod'

  it('reads the sites, the mapping file and the relay', () => {
    // The class id is written as the number 13 and expected back as the text "13", while the null
    // has to survive as null.
    const map = file(
      'map.json',
      JSON.stringify({ '1': { name: '甲站', types: { '2': 13 }, classes: { '2': { 韩国: null } } } }),
    )
    // A cache time of 0 is within its range, whereas the time limits start at 1. The cache size
    // has a floor of 1048576 bytes, which 2097152 clears.
    const config = loadConfig({
      CATALOGUE_SOURCES: SITES,
      CATALOGUE_MAP: map,
      MEDIA_RELAY: '1',
      SOURCES_TIMEOUT_MS: '3000',
      SOURCES_WAIT_MS: '1200',
      SOURCES_MAX_CONCURRENT: '4',
      SOURCES_CACHE_TTL_S: '0',
      SOURCES_CACHE_BYTES: '2097152',
    })
    expect(config).toMatchObject({
      catalogueSources: [
        'https://a.example/api.php/provide/vod/',
        'http://127.0.0.1:8081/api.php/provide/vod',
      ],
      catalogueMap: { '1': { name: '甲站', types: { '2': '13' }, classes: { '2': { 韩国: null } } } },
      mediaRelay: true,
      sourcesTimeoutMs: 3000,
      sourcesWaitMs: 1200,
      sourcesMaxConcurrent: 4,
      sourcesCacheTtlS: 0,
      sourcesCacheBytes: 2097152,
    })
  })

  it('stops when CATALOGUE_SOURCES and CATALOGUE_UPSTREAM are both set, naming both', () => {
    expect(() =>
      loadConfig({ CATALOGUE_SOURCES: SITES, CATALOGUE_UPSTREAM: 'https://catalogue.example' }),
    ).toThrow(/CATALOGUE_SOURCES and CATALOGUE_UPSTREAM cannot both be set/)
  })

  // The address without a scheme fails to parse and the ftp: one fails the scheme check, yet both
  // give the same message. CATALOGUE_MAP on its own is refused before the file is opened, so
  // /tmp/map.json need not exist; the last row sets sources as well, and so gets as far as reading
  // its file.
  it.each([
    [{ CATALOGUE_SOURCES: 'site.example/api.php/provide/vod/' }, /CATALOGUE_SOURCES must be http: or https:/],
    [{ CATALOGUE_SOURCES: 'ftp://site.example/vod/' }, /CATALOGUE_SOURCES must be http: or https:/],
    [
      { CATALOGUE_SOURCES: 'https://site.example/vod/?ac=list' },
      /CATALOGUE_SOURCES addresses must not have a query/,
    ],
    [{ CATALOGUE_SOURCES: 'https://u:p@site.example/vod/' }, /CATALOGUE_SOURCES must not carry a user name/],
    [{ CATALOGUE_MAP: '/tmp/map.json' }, /CATALOGUE_MAP is a mapping for CATALOGUE_SOURCES/],
    [{ MEDIA_RELAY: '1' }, /MEDIA_RELAY relays the media of CATALOGUE_SOURCES/],
    [{ CATALOGUE_SOURCES: SITES, MEDIA_RELAY: 'yes' }, /MEDIA_RELAY must be 1 \(on\) or 0 \(off\)/],
    [
      { CATALOGUE_SOURCES: SITES, CATALOGUE_MAP: '/no/such/map.json' },
      /CATALOGUE_MAP \/no\/such\/map.json: cannot be read/,
    ],
  ])('refuses %o with a message that names the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  // The rows hold the file's text and not a path, since the temporary folder does not exist yet
  // when the table is built. The first column serves only as the test's title.
  it.each([
    ['not JSON', '{"1": ', /is not JSON/],
    ['a list', '[]', /must hold a JSON object/],
    ['an unknown key', '{"1": {"classes": {}, "nmae": "x"}}', /unknown key "nmae"/],
    ['a type outside 1-4', '{"1": {"types": {"5": "3"}}}', /"5" is not one of the app's types/],
    ['a class id that is not one', '{"1": {"types": {"1": "a b"}}}', /must be a class id/],
  ])('refuses a mapping file holding %s', (_name, text, message) => {
    const map = file('bad.json', text)
    // The sources have to be set too, or the load would stop at the mapping having no sources and
    // never read the file.
    expect(() => loadConfig({ CATALOGUE_SOURCES: SITES, CATALOGUE_MAP: map })).toThrow(message)
  })
})

describe("a worker's share of the forwarding limits", () => {
  // In the first row 64 forwards and 64 MiB over 4 workers give 16 and 16 MiB each. In the second,
  // 3 over 4 would round down to 0, so each worker still gets 1. In the third, a quarter of 4 MiB
  // is 1 MiB, which is raised to the answer cap of 2 MiB.
  it.each([
    // concurrent, buffer bytes, answer cap, workers → concurrent, buffer bytes each
    [64, 64 << 20, 2 << 20, 4, 16, 16 << 20],
    [3, 64 << 20, 2 << 20, 4, 1, 16 << 20],
    // Never below one whole answer, or the largest answers could not be forwarded at all.
    [64, 4 << 20, 2 << 20, 4, 16, 2 << 20],
  ])(
    '%i forwards and %i bytes (answers up to %i bytes) over %i workers',
    (concurrent, buffer, maxBytes, workers, each, eachBytes) => {
      // The limits are laid over a complete default configuration, so they do not pass through
      // loadConfig's own range checks.
      const share = workerShare(
        {
          ...loadConfig({}),
          upstreamMaxConcurrent: concurrent,
          upstreamBufferBytes: buffer,
          upstreamMaxBytes: maxBytes,
        },
        workers,
      )
      expect([share.upstreamMaxConcurrent, share.upstreamBufferBytes]).toEqual([each, eachBytes])
    },
  )
})
