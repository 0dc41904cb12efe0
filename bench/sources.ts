/**
 * The cost of adapting collection sites (CATALOGUE_SOURCES): for each of the app's requests, the
 * time a host takes to answer it from two fake sites on loopback (e2e/fixtures/collectionSite.ts),
 * cold (a host that keeps nothing, so every request asks the sites again: class list, pages,
 * other sites) and cached (the same request again within the time to live), against the fake
 * site's own answer time for one page of its API. Requests are sent one at a time, so the
 * figures are latencies, not throughput; the median of the runs is printed. The sites run in the
 * same process, so a cold figure includes their work for every page the request needs.
 *
 * Run alone with `npx tsx bench/sources.ts`.
 */
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { configWith } from '../server/config'
import { SITE_A, SITE_B, startCollectionSite, type CollectionSite } from '../e2e/fixtures/collectionSite'
import { median, printFigures, type Figure } from './_figures'

const WARM_UP = 5
const RUNS = 40

const agent = new Agent({ keepAlive: true, maxSockets: 4 })

/** One GET, read to its end; the time until then, in ms. */
function timedGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(url, { agent, headers: { 'accept-encoding': 'identity' } }, (res) => {
      res.resume()
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`))
        else resolve(performance.now() - started)
      })
    })
    req.setTimeout(10_000, () => req.destroy(new Error(`${url} timed out`)))
    req.on('error', reject)
    req.end()
  })
}

async function medianOf(url: string, runs = RUNS): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await timedGet(url)
  const times: number[] = []
  for (let i = 0; i < runs; i++) times.push(await timedGet(url))
  return median(times)
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

const REQUESTS: Array<[string, string]> = [
  [
    'film list page (2 site pages)',
    '/app/cms10/video/list?type=1&pg=1&pagesize=30&area=&year=&className=&ac=videolist',
  ],
  [
    'filtered list page (3 site pages, filtered)',
    `/app/cms10/video/list?type=1&pg=1&pagesize=30&area=${encodeURIComponent('美国')}&year=&className=&ac=videolist`,
  ],
  ['hot list (level 2)', '/app/cms10/video/list?pg=1&pagesize=30&level=2&ac=videolist'],
  ['search, two sites merged', `/app/cms10/video/search?page=1&text=${encodeURIComponent('剧')}`],
  ['home feed (6 lists)', '/app/cms10/video/appHome'],
  [
    "detail with the other site's sources",
    `/app/cms10/video/ijkVodDetail?vod=${encodeURIComponent('1:3001')}`,
  ],
]

export async function benchSources(): Promise<Figure[]> {
  const noDist = mkdtempSync(join(tmpdir(), 'kp-bench-'))
  const sites: CollectionSite[] = await Promise.all([
    startCollectionSite(SITE_A()),
    startCollectionSite(SITE_B()),
  ])
  const settings = {
    distDir: noDist,
    catalogueUpstream: null,
    catalogueSources: sites.map((s) => s.url),
    ssdpTarget: '127.0.0.1:9',
  }
  const cold = await buildServer(configWith({ ...settings, sourcesCacheTtlS: 0 }))
  const cached = await buildServer(configWith(settings))
  try {
    const [coldUrl, cachedUrl] = await Promise.all([listening(cold), listening(cached)])
    const site = await medianOf(`${sites[0].url}?ac=detail&t=1&pg=1`)
    const figures: Figure[] = [
      { name: 'fake site, one API page (20 full records)', value: site, unit: 'ms', digits: 2 },
    ]
    const against = [{ name: "the site's own answer time", value: site }]
    for (const [name, path] of REQUESTS) {
      for (const [kind, url] of [
        ['cold', coldUrl],
        ['cached', cachedUrl],
      ]) {
        figures.push({
          name: `${name}, ${kind}`,
          value: await medianOf(url + path),
          unit: 'ms',
          digits: 2,
          against,
        })
      }
    }
    return figures
  } finally {
    await Promise.all([cold.close(), cached.close()])
    await Promise.all(sites.map((s) => s.close()))
    agent.destroy()
    rmSync(noDist, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  printFigures(await benchSources())
}
