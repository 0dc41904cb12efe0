import { describe, expect, it } from 'vitest'
import { isAbsolute } from 'node:path'
import { appVersion, loadConfig } from './config'

describe('host settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      catalogueUpstream: null,
      upstreamTimeoutMs: 8000,
      upstreamMaxBytes: 2 * 1024 * 1024,
      upstreamMaxConcurrent: 64,
      upstreamBufferBytes: 64 * 1024 * 1024,
      tlsCert: null,
      tlsKey: null,
      demoVersionNo: appVersion(),
      demoWebsite: '',
      ssdpTarget: '239.255.255.250:1900',
      hostNames: [],
    })
    expect(config.demoDownloadUrl).toMatch(/^https:\/\//)
    expect(isAbsolute(config.distDir) && config.distDir.endsWith('dist')).toBe(true)
  })

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      CATALOGUE_UPSTREAM: 'https://catalogue.example:8443/cms/',
      UPSTREAM_TIMEOUT_MS: '1500',
      UPSTREAM_MAX_BYTES: '1024',
      UPSTREAM_MAX_CONCURRENT: '8',
      UPSTREAM_BUFFER_BYTES: '65536',
      TLS_CERT: '/etc/kp/cert.pem',
      TLS_KEY: '/etc/kp/key.pem',
      DEMO_VERSION_NO: '1.0.4',
      DEMO_DOWNLOAD_URL: 'http://downloads.example/kp.apk',
      DEMO_WEBSITE: 'https://kanpian.example/',
      DIST_DIR: '/srv/kp/dist',
      SSDP_TARGET: '127.0.0.1:41900',
      HOST_NAMES: ' Kanpian.local, vod.example.org ,',
    })
    expect(config).toEqual({
      port: 0,
      host: '0.0.0.0',
      catalogueUpstream: 'https://catalogue.example:8443/cms',
      upstreamTimeoutMs: 1500,
      upstreamMaxBytes: 1024,
      upstreamMaxConcurrent: 8,
      upstreamBufferBytes: 65536,
      tlsCert: '/etc/kp/cert.pem',
      tlsKey: '/etc/kp/key.pem',
      demoVersionNo: '1.0.4',
      demoDownloadUrl: 'http://downloads.example/kp.apk',
      demoWebsite: 'https://kanpian.example/',
      distDir: '/srv/kp/dist',
      ssdpTarget: '127.0.0.1:41900',
      hostNames: ['kanpian.local', 'vod.example.org'],
    })
  })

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

  it.each([
    ['TLS_CERT', { TLS_CERT: 'cert.pem' }],
    ['TLS_KEY', { TLS_KEY: 'key.pem' }],
  ])('refuses %s without its partner', (_name, env) => {
    expect(() => loadConfig(env)).toThrow(/TLS_CERT and TLS_KEY must be set together/)
  })

  it('treats blank values as unset and accepts a version with a suffix', () => {
    const config = loadConfig({ PORT: ' ', CATALOGUE_UPSTREAM: '', DEMO_VERSION_NO: '1.0.4-beta' })
    expect([config.port, config.catalogueUpstream, config.demoVersionNo]).toEqual([8080, null, '1.0.4-beta'])
  })
})
