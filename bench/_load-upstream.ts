/**
 * The fast catalogue server of the load benchmark, run in a process of its own: it answers the
 * home feed and the list with the demo catalogue's JSON, made (and gzip-compressed) once at
 * start, so each answer costs it no more than writing a prepared buffer. On the list,
 * `rotate=1` answers each request with the next of 16 different pages, and `big=<bytes>` a JSON
 * list of about that size (the memory run). A request that takes gzip gets the compressed copy,
 * as a server behind a compressing proxy would send. Its first argument is the list query the
 * benchmark sends. Prints "upstream listening on <url>" when ready.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { homeAnswer, listAnswer } from '../server/catalogue/demoApi'
import { CATALOGUE_PATHS } from '../server/catalogue/routes'

/** Where the posters of the answers point; the benchmark never loads them. */
const ORIGIN = 'http://127.0.0.1:8080'
/** The list query the benchmark asks for, its first argument. */
const LIST_QUERY = process.argv[2] ?? ''
const ROTATING_PAGES = 16
const MAX_BIG_BYTES = 8 * 1024 * 1024

interface Prepared {
  plain: Buffer
  gzip: Buffer
}

const prepare = (value: unknown): Prepared => {
  const plain = Buffer.from(JSON.stringify(value))
  return { plain, gzip: gzipSync(plain) }
}

const catalogue = buildDemoCatalogue()
const home = prepare(homeAnswer(catalogue, ORIGIN))
const list = prepare(listAnswer(catalogue, new URLSearchParams(LIST_QUERY), ORIGIN))
/** Full pages (30 records each) of the four category lists, all different. */
const rotating = ['1', '2', '3', '4']
  .flatMap((type) =>
    Array.from({ length: 10 }, (_, i) => {
      const query = new URLSearchParams(LIST_QUERY)
      query.set('type', type)
      query.set('pg', String(i + 1))
      return listAnswer(catalogue, query, ORIGIN)
    }),
  )
  .filter((answer) => answer.data.length === 30)
  .slice(0, ROTATING_PAGES)
  .map(prepare)
let turn = 0

const bigAnswers = new Map<number, Prepared>()
/** A list envelope of about `bytes` bytes, made of the demo records. */
const bigAnswer = (bytes: number): Prepared => {
  let answer = bigAnswers.get(bytes)
  if (answer) return answer
  const records = catalogue.videos.map((v) => v.record)
  const data: unknown[] = []
  let size = 0
  for (let i = 0; size < bytes; i++) {
    const record = records[i % records.length]
    data.push(record)
    size += Buffer.byteLength(JSON.stringify(record)) + 1
  }
  answer = prepare({ msg: '获取成功', code: 200, data })
  bigAnswers.set(bytes, answer)
  return answer
}

const answerFor = (url: string): Prepared | undefined => {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  if (path === CATALOGUE_PATHS.home) return home
  if (path !== CATALOGUE_PATHS.list) return undefined
  const query = new URLSearchParams(at < 0 ? '' : url.slice(at + 1))
  const big = Number(query.get('big'))
  if (big > 0) return bigAnswer(Math.min(big, MAX_BIG_BYTES))
  if (query.get('rotate') === '1') return rotating[turn++ % ROTATING_PAGES]
  return list
}

const server = createServer((req, res) => {
  const answer = answerFor(req.url ?? '/')
  if (!answer) {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"msg":"not found","code":404}')
    return
  }
  const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
  const body = gzip ? answer.gzip : answer.plain
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
  })
  res.end(body)
})
server.keepAliveTimeout = 10_000
server.listen(0, '127.0.0.1', () => {
  console.log(`upstream listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`)
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
