// @vitest-environment node
// Node's own fetch talks to the local server; happy-dom's would apply CORS to it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { HttpError, type RequestOptions } from '@/platform/http'
import { onLogLine, setLogEnabled } from '@/platform/log'
import { _resetPrefsForTest, prefs } from '@/platform/prefs'
import { toast } from '@/platform/toast'
import { DecodeError } from '@/model/jsonRecord'
import { searchResp } from '@/model/searchModel/searchResp'
import { HttpUtils } from './httpHelper'

// The preferences store keeps its values in localStorage, which node lacks.
const memory = new Map<string, string>()
vi.stubGlobal('localStorage', {
  // A missing key has to read as null, as in the browser's Storage, where a Map alone would give
  // undefined.
  getItem: (k: string) => memory.get(k) ?? null,
  // Storage holds text only, so the value is turned into a string here as well.
  setItem: (k: string, v: string) => void memory.set(k, String(v)),
  removeItem: (k: string) => void memory.delete(k),
})

/**
 * The Authorization header of each request in order of arrival. Its length also tells a test that
 * a request has reached the server.
 */
const authSeen: (string | undefined)[] = []
/**
 * Answers by path name. '/hang' never writes anything, so the client waits for headers in vain,
 * while '/stall' sends headers and the start of a body and then goes quiet.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/ok': (_q, res) => res.writeHead(200).end('{"code":200,"msg":"成功"}'),
  '/list': (_q, res) => res.writeHead(200).end('[{"vod_id":"1"}]'),
  '/bad-record': (_q, res) => res.writeHead(200).end('{"data":[{"vod_id":5}]}'),
  '/missing': (_q, res) => res.writeHead(404).end('no such page'),
  '/hang': () => {},
  '/stall': (_q, res) => {
    // The headers go out with the first piece of the body, which meets the connect limit and
    // leaves the receive limit as the one that can run out.
    res.writeHead(200)
    res.write('{')
  },
}

let server: Server
let base = ''

beforeAll(async () => {
  setLogEnabled(false) // the lines are captured below, not printed
  server = createServer((req, res) => {
    authSeen.push(req.headers.authorization)
    // `req.url` holds path and query only, so a dummy origin is needed to parse it. A path without
    // an entry in `routes` would throw here, so add the route before using it in a test.
    routes[new URL(req.url ?? '/', 'http://x').pathname](req, res)
  })
  // Port 0 lets the system pick a free port, so `base` is known only from here on. Tables of
  // `it.each` are built earlier, while it is still empty, which is why their rows carry bare paths
  // and the test bodies add `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // '/hang' and '/stall' leave their answers open, and `close` waits for open connections to end,
  // so they are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

let lines: string[] = []
let stopLog = () => {}
let dismiss: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The client keeps the limits and the Authorization it was built with, so it must be forgotten
  // before each test or the settings of one test would reach the next.
  HttpUtils._resetForTest()
  _resetPrefsForTest()
  memory.clear()
  authSeen.length = 0
  lines = []
  // Takes the console lines only. The callback reads the variable `lines` on each call, so it
  // fills the fresh array assigned just above.
  const stop = onLogLine((kind, line) => kind === 'console' && lines.push(line))
  stopLog = () => void stop()
  // Replaced by an empty function, so dismissals are counted without touching the real toast.
  dismiss = vi.spyOn(toast, 'dismiss').mockImplementation(() => {})
})

afterEach(() => {
  stopLog()
  dismiss.mockRestore()
})

/** Calls `HttpUtils.get` and reports what reached which callback. */
const getOutcome = async (url: string, signal?: AbortSignal) => {
  const success = vi.fn()
  const failure = vi.fn()
  // The promise of `get` settles after the callbacks have run, so the calls read below are final.
  // A callback that did not run leaves its value undefined.
  await HttpUtils.get(url, success, failure, signal)
  return { success, failure, data: success.mock.calls[0]?.[0], error: failure.mock.calls[0]?.[0] }
}

/**
 * Written out apart from the code under test: 6 units of 17 dashes make 102, and 4 units make 68.
 */
const LONG = '-'.repeat(102)
const SHORT = '-'.repeat(68)
/**
 * The five lines logged before a request goes out. The base address line ends after its colon
 * because the shared client has an empty base, and `auth` is the value as printed, not as sent.
 */
const requestLines = (url: string, auth = '') => [
  `${LONG}\t请求开始\t${LONG}`,
  '请求baseUrl：',
  `请求url：${url}`,
  '请求method：GET',
  `请求头：{"Authorization":"${auth}","content-type":"application/json"}`,
]
/**
 * The four lines of a failed request; `info` is the answer's body text, or empty when there is
 * none.
 */
const errorLines = (error: HttpError, info: string) => [
  `${SHORT}\t请求异常\t${SHORT}`,
  `请求异常：${error.toString()}`,
  `请求异常信息：${info}`,
  `${LONG}\t请求结束\t${LONG}`,
]

describe('HttpUtils.get', () => {
  it('hands the decoded body to success and logs the request and the answer in order', async () => {
    const { success, failure, data } = await getOutcome(`${base}/ok`)
    expect(success).toHaveBeenCalledTimes(1)
    expect(data).toEqual({ code: 200, msg: '成功' })
    expect(failure).not.toHaveBeenCalled()
    expect(lines).toEqual([
      ...requestLines(`${base}/ok`),
      `${SHORT}\t请求成功\t${SHORT}`,
      'statusCode：200',
      'statusMsg：OK',
      '返回参数：{"code":200,"msg":"成功"}',
      `${LONG}\t请求结束\t${LONG}`,
    ])
    expect(dismiss).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an answer', '/ok'],
    ['a failure', '/missing'],
  ])('with leaveToast, %s is logged as usual and leaves the loading toast up', async (_name, path) => {
    await HttpUtils.get(
      base + path,
      () => {},
      () => {},
      undefined,
      { leaveToast: true },
    )
    // The closing bar ends the log of an answer and of a failure alike, so one check serves both
    // rows.
    expect(lines.at(-1)).toBe(`${LONG}\t请求结束\t${LONG}`)
    expect(dismiss).not.toHaveBeenCalled()
  })

  it('hands a JSON list to success as it is', async () => {
    expect((await getOutcome(`${base}/list`)).data).toEqual([{ vod_id: '1' }])
  })

  it('reports a 404 with its body', async () => {
    const { success, error } = await getOutcome(`${base}/missing`)
    expect(success).not.toHaveBeenCalled()
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 404 } })
    expect(lines).toEqual([...requestLines(`${base}/missing`), ...errorLines(error, 'no such page')])
    expect(dismiss).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a server that never answers',
      '/hang',
      'connectionTimeout',
      { connectTimeoutMs: 150, receiveTimeoutMs: 5000 },
    ],
    [
      'a body that stops arriving',
      '/stall',
      'receiveTimeout',
      { connectTimeoutMs: 5000, receiveTimeoutMs: 150 },
    ],
  ])('reports %s as a %s', async (_name, path, kind, limits) => {
    // Must come before the first request, since the client copies the limits when it is built. The
    // other limit stays at 5000 ms, so after 150 ms only the one under test can have run out, and
    // `kind` shows which it was.
    Object.assign(HttpUtils._options, limits)
    const { success, error } = await getOutcome(base + path)
    expect(success).not.toHaveBeenCalled()
    expect(error).toMatchObject({ kind })
    // Neither failure has a body text to show, so the information line is expected to be empty.
    expect(lines).toEqual([...requestLines(base + path), ...errorLines(error, '')])
    expect(dismiss).toHaveBeenCalledTimes(1)
  })

  it('hands what success throws to failure, after the answer was logged', async () => {
    const failure = vi.fn()
    // The route sends a numeric "vod_id", which the record decoder refuses by throwing inside the
    // success callback.
    await HttpUtils.get(`${base}/bad-record`, (data) => void searchResp.fromJson(data), failure)
    expect(failure).toHaveBeenCalledTimes(1)
    expect(failure.mock.calls[0][0]).toBeInstanceOf(DecodeError)
    expect(lines).toContain(`${SHORT}\t请求成功\t${SHORT}`)
    // The interceptor reports failures of the request itself. This one arises after the answer was
    // logged and reaches `failure` through the catch in `get`, so no failure block is printed.
    expect(lines.some((l) => l.startsWith('请求异常'))).toBe(false)
  })

  it('cancelled by its signal: no callback runs, the log shows a cancelled failure', async () => {
    const controller = new AbortController()
    const outcome = getOutcome(`${base}/hang`, controller.signal)
    // Waits until the server has seen the request, so the abort hits one under way and not one
    // still to be sent.
    await vi.waitFor(() => expect(authSeen).toHaveLength(1))
    controller.abort()
    const { success, failure } = await outcome
    expect([success, failure].map((f) => f.mock.calls.length)).toEqual([0, 0])
    // `errorLines` uses just the text of this error, so empty request options are enough.
    const cancelled = new HttpError('cancel', 'The request was cancelled.', {} as RequestOptions)
    expect(lines).toEqual([...requestLines(`${base}/hang`), ...errorLines(cancelled, '')])
    // A cancelled request still takes the loading toast down, although no callback runs.
    expect(dismiss).toHaveBeenCalledTimes(1)
  })

  it('never rejects without a failure callback', async () => {
    await expect(HttpUtils.get(`${base}/missing`, () => {})).resolves.toBeUndefined()
    await expect(
      HttpUtils.get(`${base}/ok`, () => {
        // With no failure callback the catch in `get` drops what success throws, so the promise
        // still resolves.
        throw new Error('boom')
      }),
    ).resolves.toBeUndefined()
  })
})

describe('the shared client', () => {
  it('is built once, with the request log as its only interceptor', () => {
    const client = HttpUtils.buildClient()
    expect(HttpUtils.buildClient()).toBe(client)
    expect(client.interceptors).toHaveLength(1)
    // These are the default limits, which the reset before each test puts back.
    expect(client.options).toMatchObject({ connectTimeoutMs: 8000, receiveTimeoutMs: 6000, baseUrl: '' })
  })

  it('sends the Authorization read when it was built, empty before the store opened', async () => {
    // This request builds the client while the store is still closed, which fixes an empty
    // Authorization in it. The token stored afterwards does not reach the second request.
    await getOutcome(`${base}/ok`)
    await prefs.open()
    prefs.setString('Authorization', 'tok-123')
    await getOutcome(`${base}/ok`)
    expect(authSeen).toEqual(['', ''])
  })

  it('sends a stored Authorization but never logs it in the clear', async () => {
    await prefs.open()
    // Has to be stored before the first request of the test, since that request builds the client
    // and reads the value.
    prefs.setString('Authorization', 'tok-123')
    await getOutcome(`${base}/ok`)
    expect(authSeen).toEqual(['tok-123'])
    expect(lines).toContain('请求头：{"Authorization":"***","content-type":"application/json"}')
    expect(lines.join('\n')).not.toContain('tok-123')
  })

  // Each value has a character outside the set a header may carry. The trailing line feed of the
  // second is caught as well, because `$` without the m flag matches only at the very end of the
  // text in JavaScript.
  it.each([
    { what: 'a line break', value: 'tok\r\nX-Evil: 1' },
    { what: 'a line feed', value: 'tok\n' },
    { what: 'a NUL', value: 'tok\u0000' },
    { what: 'text beyond Latin-1', value: '令牌' },
  ])(
    'sends a stored Authorization holding $what empty, says so once, and every request still goes',
    async ({ value }) => {
      await prefs.open()
      prefs.setString('Authorization', value)
      const first = await getOutcome(`${base}/ok`)
      const second = await getOutcome(`${base}/ok`)
      expect([first.success, second.success].map((s) => s.mock.calls.length)).toEqual([1, 1])
      expect(authSeen).toEqual(['', ''])
      // Two requests but one notice, as the value is examined when the client is built and not per
      // request.
      expect(lines.filter((l) => l.includes('已忽略'))).toHaveLength(1)
      expect(lines.join('\n')).not.toContain(value)
    },
  )
})
