/**
 * The host under load, on loopback, with autocannon: requests per second, p99 latency and errors
 * for the home feed, a list page, a poster and a byte range of a demo clip, on a host with the
 * demo catalogue ("direct") and on a host that forwards the catalogue to a fast catalogue server
 * (bench/_load-upstream.ts, which writes prepared answers). For the forwarded catalogue answers,
 * the same load is also sent to that server itself, in turns with the host so that both see the
 * same machine, and the ratio of the host's rate to the server's own is printed (the median of
 * the turns): plain answers, the same answer each time and a different one each time, and
 * answers to a client that takes compression (the server then sends gzip). Then many concurrent
 * answers of about 2 MB are forwarded at once, to see the host's memory stay bounded. Each host
 * runs in processes of its own (a forwarding host in its worker processes, FORWARD_WORKERS as
 * set), so its memory (RSS of all its processes together: before the load, at its peak, after
 * it) is its own.
 *
 * Every run lasts a fixed time and stops by itself. Run alone with `npx tsx bench/load.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { CATALOGUE_PATHS } from '../server/catalogue/routes'
import { median, medianRun, printFigures } from './_figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const START_LIMIT_MS = 30_000
const WARM_UP_S = 1
const RUN_S = 5
const CONNECTIONS = 32
/** Turns of the server itself and the host, one after the other, per compared answer. */
const COMPARE_TURNS = 3
const COMPARE_TURN_S = 3
/**
 * Warm-up of both sides before the turns of each compared answer: long enough for the host, which
 * runs far more code per request than the catalogue server, to have it compiled and its heap
 * sized, so that its first turns are not taken while it still warms up. The host's is longer:
 * each of its worker processes compiles its code on its own share of the requests.
 */
const COMPARE_WARM_UP_S = 3
const HOST_WARM_UP_S = 8
const LIST_QUERY = 'type=1&pg=1&pagesize=30&area=&year=&className=&ac=videolist'
/** Just under the host's default size cap of one forwarded answer (2 MiB). */
const BIG_BYTES = 2_000_000
const BIG_RUN_S = 8
const BIG_CONNECTIONS = [100, 400]
const FORWARD_RATIO_GOAL = 0.8

interface Target {
  name: string
  path: string
  headers?: Record<string, string>
}

const TARGETS: Target[] = [
  { name: 'home feed', path: CATALOGUE_PATHS.home },
  { name: 'list page', path: `${CATALOGUE_PATHS.list}?${LIST_QUERY}` },
  { name: 'poster', path: '/media/poster/10001.svg' },
  { name: 'clip range (64 KiB)', path: '/media/clips/clip1.mp4', headers: { range: 'bytes=0-65535' } },
]
/** What a phone's browser says it takes. */
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' }

/** The answers the catalogue server gives too: forwarded by the host, compared with the server's own rate. */
const FORWARDED: Target[] = [
  TARGETS[0],
  TARGETS[1],
  { name: 'list page, a different answer each time', path: `${CATALOGUE_PATHS.list}?${LIST_QUERY}&rotate=1` },
  { name: 'home feed, client takes gzip', path: CATALOGUE_PATHS.home, headers: BROWSER_ENCODINGS },
  { name: 'list page, client takes gzip', path: TARGETS[1].path, headers: BROWSER_ENCODINGS },
]

interface Child {
  url: string
  pid: number
  stop: () => Promise<void>
}

/** Starts a TypeScript file in its own Node process and waits for its "listening on <url>" line. */
function startChild(file: string, args: string[], env: Record<string, string>): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, file), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${file} did not start in time`))
    }, START_LIMIT_MS)
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk
      const match = /listening on (\S+)/.exec(output)
      if (match) {
        clearTimeout(limit)
        child.stdout!.removeAllListeners('data').resume()
        resolve({ url: match[1], pid: child.pid!, stop })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(limit)
      reject(new Error(`${file} exited with ${code} before listening`))
    })
  })
}

const startHost = (upstream: string | null) =>
  startChild('server/main.ts', [], {
    PORT: '0',
    HOST: '127.0.0.1',
    CATALOGUE_UPSTREAM: upstream ?? '',
    // No renderer is ever asked for: the benchmark does not discover.
    SSDP_TARGET: '127.0.0.1:9',
  })

/** A process and all its descendants (a forwarding host's workers), by their ids (Linux). */
const processTree = (pid: number): number[] => {
  let children: number[] = []
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((id) => id !== '')
      .map(Number)
  } catch {
    // Ended meanwhile.
  }
  return [pid, ...children.flatMap(processTree)]
}

/** Resident memory of a process and its descendants together, in MiB (Linux). */
const rssMiB = (pid: number): number =>
  processTree(pid).reduce((sum, id) => {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))
      return sum + (match ? Number(match[1]) / 1024 : 0)
    } catch {
      return sum
    }
  }, 0)

interface Memory {
  before: number
  peak: number
  after: number
}

/** Samples a process's RSS while `work` runs; "after" is read a moment after it ends. */
async function watchMemory<T>(pid: number, work: () => Promise<T>): Promise<[T, Memory]> {
  const before = rssMiB(pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 50)
  try {
    const result = await work()
    peak = Math.max(peak, rssMiB(pid))
    await new Promise((resolve) => setTimeout(resolve, 2000))
    return [result, { before, peak, after: rssMiB(pid) }]
  } finally {
    clearInterval(sampler)
  }
}

interface Load {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

async function load(
  url: string,
  headers: Record<string, string> = {},
  seconds = RUN_S,
  connections = CONNECTIONS,
): Promise<Load> {
  const result = await autocannon({ url, headers, connections, duration: seconds })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/** Warms the process up (JIT, connection pools), then measures. */
async function measure(base: string, target: Target): Promise<Load> {
  await load(base + target.path, target.headers, WARM_UP_S)
  return load(base + target.path, target.headers)
}

interface Compared {
  own: Load
  forwarded: Load
  /** Median over the turns of the host's rate divided by the server's rate in the same turn. */
  ratio: number
}

/** The server itself and the forwarding host, in turns, under the same load. */
async function compare(server: string, host: string, target: Target): Promise<Compared> {
  await load(server + target.path, target.headers, COMPARE_WARM_UP_S)
  await load(host + target.path, target.headers, HOST_WARM_UP_S)
  const own: Load[] = []
  const forwarded: Load[] = []
  for (let turn = 0; turn < COMPARE_TURNS; turn++) {
    // Every other turn the host goes first, so that a machine getting busier or calmer during
    // the turns weighs on both sides alike.
    if (turn % 2 === 0) {
      own.push(await load(server + target.path, target.headers, COMPARE_TURN_S))
      forwarded.push(await load(host + target.path, target.headers, COMPARE_TURN_S))
    } else {
      forwarded.push(await load(host + target.path, target.headers, COMPARE_TURN_S))
      own.push(await load(server + target.path, target.headers, COMPARE_TURN_S))
    }
  }
  const middle = (loads: Load[]) => medianRun(loads, (l) => l.rps)
  return {
    own: middle(own),
    forwarded: middle(forwarded),
    ratio: median(forwarded.map((f, i) => f.rps / own[i].rps)),
  }
}

const describe = (l: Load) =>
  `${l.rps.toFixed(0)} rps, p99 ${l.p99.toFixed(1)} ms, errors ${l.errors}, non-2xx ${l.non2xx}`
const describeMemory = (m: Memory) =>
  `before ${m.before.toFixed(0)} MiB, peak ${m.peak.toFixed(0)} MiB, after ${m.after.toFixed(0)} MiB`

export async function benchLoad(): Promise<void> {
  const upstream = await startChild('bench/_load-upstream.ts', [LIST_QUERY], {})
  const direct = await startHost(null)
  const forwarding = await startHost(upstream.url)
  try {
    console.log(`load: ${CONNECTIONS} connections, ${RUN_S} s per run after ${WARM_UP_S} s of warm-up`)
    const processes = processTree(forwarding.pid).length
    console.log(
      `load: the forwarding host runs in ${processes} processes (FORWARD_WORKERS workers and their primary)`,
    )

    const [directLoads, directMemory] = await watchMemory(direct.pid, async () => {
      const loads: Load[] = []
      for (const target of TARGETS) loads.push(await measure(direct.url, target))
      return loads
    })
    TARGETS.forEach((t, i) => console.log(`load: ${t.name}, direct: ${describe(directLoads[i])}`))
    console.log(`load: host memory (RSS), direct: ${describeMemory(directMemory)}`)

    const [[compared, hostOwn], forwardedMemory] = await watchMemory(forwarding.pid, async () => {
      const compared: Compared[] = []
      for (const target of FORWARDED) compared.push(await compare(upstream.url, forwarding.url, target))
      const hostOwn: Load[] = []
      for (const target of TARGETS.slice(2)) hostOwn.push(await measure(forwarding.url, target))
      return [compared, hostOwn] as const
    })
    FORWARDED.forEach((t, i) => {
      const { own, forwarded, ratio } = compared[i]
      console.log(`load: ${t.name}, catalogue server itself: ${describe(own)}`)
      console.log(`load: ${t.name}, forwarded: ${describe(forwarded)}`)
      printFigures([
        {
          name: `load: ${t.name}, forwarded rate to the catalogue server's`,
          value: ratio,
          unit: '',
          digits: 2,
          reference: FORWARD_RATIO_GOAL,
          goal: 'over',
        },
      ])
    })
    TARGETS.slice(2).forEach((t, i) =>
      console.log(`load: ${t.name}, forwarding host: ${describe(hostOwn[i])}`),
    )
    console.log(`load: host memory (RSS), forwarding: ${describeMemory(forwardedMemory)}`)

    for (const connections of BIG_CONNECTIONS) {
      const url = `${forwarding.url}${CATALOGUE_PATHS.list}?big=${BIG_BYTES}`
      const [big, memory] = await watchMemory(forwarding.pid, () => load(url, {}, BIG_RUN_S, connections))
      console.log(
        `load: ${connections} concurrent answers of ${(BIG_BYTES / 1e6).toFixed(0)} MB forwarded: ${describe(big)}; host memory ${describeMemory(memory)}`,
      )
    }
  } finally {
    await Promise.all([direct.stop(), forwarding.stop(), upstream.stop()])
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchLoad()
