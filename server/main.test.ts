/*
 * Runs `server/main.ts` as a child process and judges it from outside, by its output, exit code,
 * HTTP answers, process tree and leftover folders. `start` launches it and waits on what it
 * prints; `send` and `discover` talk to it from a chosen loopback address. The first groups launch
 * a host per test, while the worker tests share one, started with a local upstream and a fake
 * renderer. Those run in order: the last one kills a worker and then stops the host, so a test
 * that needs the host must come before it. Process ids are read from `/proc`, which ties the
 * worker tests to Linux.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { eventReader } from '../e2e/fixtures/eventStream'
import { startFakeRenderer, type FakeRenderer } from '../e2e/fixtures/fakeRenderer'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
/**
 * Bounds a child's life and each single wait. The tests get twice as long, so one wait that runs
 * out fails with its own message, output included, before the test's timeout does.
 */
const LIMIT_MS = 20_000

/** Starts the host as `npm run serve` does, with extra settings; collects its output. */
function start(env: Record<string, string>) {
  // The child is tsx, which runs the host in a node process below it. Port 0 lets the system pick
  // a free port, so the printed address is how a test learns it. The order of the spreads matters:
  // the fixed settings override the shell's, and `env` overrides both.
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CATALOGUE_UPSTREAM: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d))
  child.stderr.on('data', (d: Buffer) => (output += d))
  // Listening starts at once, so an exit before anyone awaits it is not missed. The code is null
  // when a signal ended the child, which cannot pass for 0 or 1.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const killer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS)
  exited.finally(() => clearTimeout(killer))
  // Searches all output so far every 50 ms, so a line printed before the call still matches. It
  // gives up after 400 tries, or sooner once the child has exited.
  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    for (let waited = 0; waited < LIMIT_MS; waited += 50) {
      const match = output.match(pattern)
      if (match) return match
      if (child.exitCode !== null) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error(`no ${pattern} in: ${output}`)
  }
  return { child, exited, waitFor, output: () => output }
}

describe('the host process', () => {
  it('prints its address, answers, and stops cleanly on SIGTERM', { timeout: LIMIT_MS * 2 }, async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kp-nodist-'))
    const host = start({ DIST_DIR: empty })
    try {
      const [, address] = await host.waitFor(/看片 host listening on (http:\/\/127\.0\.0\.1:\d+)/)
      // The warning (on stderr) and the lines after the address may come in later pieces.
      await host.waitFor(/npm run build/)
      await host.waitFor(/HOST=0\.0\.0\.0/)
      const answer = await fetch(`${address}/app/cms10/video/appHome`)
      expect(answer.status).toBe(200)
      host.child.kill('SIGTERM')
      // A child that the signal itself had ended would give null here, so 0 stands for an orderly
      // exit.
      expect(await host.exited).toBe(0)
    } finally {
      // For a test that failed midway; after a normal exit it does nothing.
      host.child.kill('SIGKILL')
      rmSync(empty, { recursive: true, force: true })
    }
  })

  it.each([
    [{ UPSTREAM_TIMEOUT_MS: 'soon' }, /Bad setting: UPSTREAM_TIMEOUT_MS must be a whole number/],
    [
      {
        CATALOGUE_SOURCES: 'https://site.example/api.php/provide/vod/',
        CATALOGUE_UPSTREAM: 'https://c.example',
      },
      /Bad setting: CATALOGUE_SOURCES and CATALOGUE_UPSTREAM cannot both be set/,
    ],
  ])(
    'refuses to start with a bad setting and says which: %o',
    { timeout: LIMIT_MS * 2 },
    async (env, message) => {
      const host = start(env)
      expect(await host.exited).toBe(1)
      expect(host.output()).toMatch(message)
    },
  )
})

/** The ids of a process's children (Linux). */
const childrenOf = (pid: number): number[] =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter((id) => id !== '')
    .map(Number)

/** The socket folders of running hosts. */
const controlFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('kanpian-host-'))

const until = async (test: () => boolean | Promise<boolean>, what: string): Promise<void> => {
  // Counts the pauses alone, so a slow `test` can stretch the wait beyond the limit.
  for (let waited = 0; waited < LIMIT_MS; waited += 50) {
    if (await test()) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`timed out waiting for ${what}`)
}

interface Stream {
  events: Array<{ event: string; data: Record<string, unknown> }>
  /**
   * A function, because the flag changes after `discover` has returned; a plain boolean would stay
   * false.
   */
  ended: () => boolean
  close: () => void
}

/** Reads a discovery stream, from `localAddress` (a loopback address standing for a phone). */
function discover(address: string, localAddress: string): Stream {
  const events: Stream['events'] = []
  let ended = false
  const req = http.get(`${address}/dlna/discover`, { localAddress }, (res) => {
    res.setEncoding('utf8')
    res.on(
      'data',
      eventReader((e) => events.push(e as Stream['events'][number])),
    )
    res.on('end', () => (ended = true))
  })
  // An error counts as the end of the stream. Without this listener, Node would throw it as
  // uncaught.
  req.on('error', () => (ended = true))
  return { events, ended: () => ended, close: () => req.destroy() }
}

/** A request as the app's own page sends it (a POST of JSON when `body` is given), from `localAddress`. */
const send = (
  address: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
) =>
  new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const method = body === undefined ? 'GET' : 'POST'
    // The caller's headers are spread after this one, so a test can replace the content type. An
    // empty object as `body` still makes a POST; leaving it out makes a GET.
    const json = body === undefined ? {} : { 'content-type': 'application/json' }
    const req = http.request(
      `${address}${path}`,
      { method, localAddress, headers: { ...json, ...headers } },
      (res) => {
        let answer = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (answer += chunk))
        res.on('end', () =>
          resolve({ status: res.statusCode!, json: JSON.parse(answer) as Record<string, unknown> }),
        )
      },
    )
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })

describe('a forwarding host whose workers cannot listen', () => {
  it('stops with the reason and leaves no socket folder behind', { timeout: LIMIT_MS * 2 }, async () => {
    // Folders already there may belong to other hosts on this machine, so the check at the end
    // counts new names only.
    const before = controlFolders()
    // Holds a port for the whole test, so that workers told to listen on it fail with EADDRINUSE.
    const taken = http.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    try {
      const host = start({
        PORT: String((taken.address() as AddressInfo).port),
        CATALOGUE_UPSTREAM: 'http://127.0.0.1:9',
        FORWARD_WORKERS: '2',
      })
      expect(await host.exited).toBe(1)
      expect(host.output()).toMatch(/EADDRINUSE/)
      expect(host.output()).toMatch(/a worker ended before it listened/)
      expect(controlFolders().filter((name) => !before.includes(name))).toEqual([])
    } finally {
      await new Promise((resolve) => taken.close(resolve))
    }
  })
})

describe('a forwarding host in worker processes', () => {
  const FEED = JSON.stringify({ code: 200, msg: 'ok', data: { banner: [] } })
  let upstream: http.Server
  let renderer: FakeRenderer
  let host: ReturnType<typeof start>
  let address: string
  let before: string[]

  beforeAll(async () => {
    before = controlFolders()
    // Labels its JSON as HTML on purpose: the `application/json` asserted later must then come
    // from the host, not from the upstream.
    upstream = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(FEED))
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
    // The upstream and the renderer must be listening before the host starts, because their
    // addresses go into its settings.
    renderer = await startFakeRenderer({ devices: [{ friendlyName: 'Living room' }] })
    host = start({
      CATALOGUE_UPSTREAM: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      FORWARD_WORKERS: '2',
      SSDP_TARGET: renderer.ssdpTarget,
      DIST_DIR: mkdtempSync(join(tmpdir(), 'kp-nodist-')),
    })
    address = (await host.waitFor(/看片 host listening on (http:\/\/127\.0\.0\.1:\d+)/))[1]
  }, LIMIT_MS * 2)

  afterAll(async () => {
    // The last test has normally stopped the host already; this covers a run in which it failed.
    host.child.kill('SIGKILL')
    await renderer.close()
    await new Promise((resolve) => upstream.close(resolve))
  })

  it('forwards the catalogue from its workers, with the host checks in place', async () => {
    // Printed after the address, and not always in the same piece of output.
    await host.waitFor(/Forwarding in 2 worker processes/)
    expect(childrenOf(host.child.pid!)).toHaveLength(1) // tsx's node process
    const primary = childrenOf(host.child.pid!)[0]
    // The tree is tsx, then the primary, then its two workers.
    expect(childrenOf(primary)).toHaveLength(2)
    // Eight requests at once give both workers a chance to answer, though nothing here shows which
    // one did.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${address}/app/cms10/video/appHome`)),
    )
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8')
      expect(await answer.text()).toBe(FEED)
    }
    const foreign = await send(address, '/app/cms10/video/appHome', undefined, { host: 'evil.example' })
    expect(foreign.status).toBe(421)
  })

  it('passes the DLNA API on to the one control point, with the checks on the caller', async () => {
    // An id that no device has. A request that passes the checks on the caller therefore ends in
    // 404 "unknown device", while a refused one gets 403 or 415 first.
    const unknown = '0123456789abcdef01234567'
    const table: Array<[Record<string, string>, number, string]> = [
      [{}, 404, 'unknown device'],
      [{ origin: 'http://evil.example' }, 403, 'request from another origin'],
      [{ 'sec-fetch-site': 'cross-site' }, 403, 'request from another site'],
      [{ 'content-type': 'text/plain' }, 415, 'body must be JSON (application/json)'],
      // A client cannot pose as another address: the worker says which one it saw.
      [{ 'x-forwarded-for': '8.8.8.8' }, 404, 'unknown device'],
    ]
    for (const [headers, status, error] of table) {
      const answer = await send(address, `/dlna/devices/${unknown}/pause`, {}, headers)
      // The headers are part of the comparison so that a failure shows which row it came from.
      expect([headers, answer.status, answer.json.error]).toEqual([
        headers,
        status,
        expect.stringContaining(error),
      ])
    }
    const badBody = await send(address, '/dlna/stop', { runId: 5 })
    expect(badBody.status).toBe(400)
    // An unknown path gets the general error form with `msg` and `code`, not the `ok` and `error`
    // of the DLNA actions.
    expect(await send(address, '/dlna/nothing')).toEqual({
      status: 404,
      json: { msg: 'not found', code: 404 },
    })
  })

  it('streams discovery through a worker; runs belong to the phone that opened them', async () => {
    const mine = discover(address, '127.0.0.1')
    const other = discover(address, '127.0.0.3')
    try {
      await until(() => mine.events.some((e) => e.event === 'report'), 'a report')
      const report = mine.events.find((e) => e.event === 'report')!.data
      expect((report.devices as Array<{ friendlyName: string }>).map((d) => d.friendlyName)).toEqual([
        'Living room',
      ])
      // The first event of a stream carries the id of its run.
      const runId = mine.events[0].data.runId
      await until(() => other.events.length > 0, 'the other stream')
      // Another phone cannot end this phone's run...
      expect((await send(address, '/dlna/stop', { runId }, {}, '127.0.0.3')).status).toBe(200)
      // Leaves time for a wrongly sent end to arrive before the stream is checked.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(mine.ended()).toBe(false)
      // ...its own can.
      expect((await send(address, '/dlna/stop', { runId })).status).toBe(200)
      await until(() => mine.ended(), 'the end of the stream')
      expect(mine.events.at(-1)?.event).toBe('end')
      expect(other.ended()).toBe(false)
    } finally {
      mine.close()
      other.close()
    }
  })

  it('replaces a worker that ends, then stops whole on SIGTERM', { timeout: LIMIT_MS * 2 }, async () => {
    const primary = childrenOf(host.child.pid!)[0]
    const [first] = childrenOf(primary)
    process.kill(first, 'SIGKILL')
    await host.waitFor(/Worker \d+ ended \(SIGKILL\): starting another/)
    // The count alone would not do, since two could still include the killed worker; its id must
    // be gone as well.
    await until(() => {
      const workers = childrenOf(primary)
      return workers.length === 2 && !workers.includes(first)
    }, 'a new worker')
    // Answers go on, from whichever worker has the connection.
    for (let i = 0; i < 4; i++) expect((await fetch(`${address}/app/cms10/video/appHome`)).status).toBe(200)

    host.child.kill('SIGTERM')
    expect(await host.exited).toBe(0)
    // The exit code above is that of tsx, so the primary's own end is checked separately.
    await until(() => !existsSync(`/proc/${primary}`), 'the primary to end')
    expect(controlFolders().filter((name) => !before.includes(name))).toEqual([])
  })
})
