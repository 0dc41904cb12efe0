// @vitest-environment node
// Node's own fetch talks to the local server; happy-dom's would apply CORS to it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHttpClient, HttpError, type HttpErrorKind } from './http'

// A local catalogue-like server with one route per behaviour under test.
const closed: string[] = []
/**
 * Looked up by path alone, without the query; a path that is not listed gets a bare 404.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/json': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":1,"b":"中"}'),
  '/list': (_req, res) => res.writeHead(200).end('[1,2]'),
  '/empty': (_req, res) => res.writeHead(200).end(''),
  '/text': (_req, res) => res.writeHead(200).end('<html>oops</html>'),
  '/missing': (_req, res) => res.writeHead(404).end('no such page'),
  '/broken': (_req, res) => res.writeHead(500).end('{"err":"x"}'),
  '/echo': (req, res) => res.writeHead(200).end(JSON.stringify(req.headers)),
  '/hang': () => {}, // accepts, never answers
  '/stall': (_req, res) => {
    // `write` without `end` keeps the response open: the client already holds status 200 while it
    // waits for the rest. So /stall runs into the limit on the body, while /hang runs into the
    // limit on the answer.
    res.writeHead(200, { 'content-type': 'application/json' })
    res.write('{"a":') // headers and part of the body, then nothing
  },
}

let server: Server
let base = ''
let refusedBase = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` is normally just path and query, which `URL` cannot parse without a base; the host
    // given here is not used.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    // Records the path when the socket closes, whichever side closed it. The timeout cases look
    // here for proof that the client dropped its connection.
    req.socket.once('close', () => closed.push(path))
    ;(routes[path] ?? ((_q, r) => r.writeHead(404).end()))(req, res)
  })
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  // A port that nothing listens on.
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  refusedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`
  // The close is awaited so that the probe itself cannot accept a connection on the port it has
  // just given up.
  await new Promise((resolve) => probe.close(resolve))
})

afterAll(async () => {
  // `close` calls back only when every connection has ended, and the handlers of /hang and /stall
  // never end theirs.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * Turns an expected failure into a value to assert on. If the request succeeds, the throw after
 * the try block fails the test, out of reach of the catch.
 */
const failureOf = async (p: Promise<unknown>): Promise<HttpError> => {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError)
    return e as HttpError
  }
  throw new Error('the request succeeded')
}

/**
 * Polls up to 200 times, 10 ms apart, so for about 2 seconds: the server may see a dropped
 * connection only after the client's promise has settled. The last line fails the test if the
 * condition never came true.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('requests', () => {
  it('decodes a JSON body and reports the response', async () => {
    const client = createHttpClient({ baseUrl: base })
    const res = await client.get('/json')
    expect(res.data).toEqual({ a: 1, b: '中' })
    expect(res.status).toBe(200)
    expect(res.statusMessage).toBe('OK')
    expect(res.headers['content-type']).toBe('application/json')
    // The options carry the full address, base and path joined, and not just the path the caller
    // passed.
    expect(res.requestOptions.url).toBe(`${base}/json`)
    expect(res.requestOptions.method).toBe('GET')
  })

  it.each([
    ['a list', '/list', 'json', [1, 2]],
    ['an empty body', '/empty', 'json', null],
    ['a text body as text', '/text', 'text', '<html>oops</html>'],
  ] as const)('decodes %s', async (_name, path, responseType, data) => {
    const res = await createHttpClient({ baseUrl: base, responseType }).get(path)
    expect(res.data).toEqual(data)
  })

  it('sends the default headers merged with the request headers, and takes absolute addresses', async () => {
    const client = createHttpClient({
      baseUrl: 'http://unused.invalid',
      headers: { Authorization: '', 'x-a': '1' },
    })
    // /echo returns the headers as Node received them, with names in lower case, so
    // `Authorization` comes back as `authorization`.
    const res = await client.get<Record<string, string>>(`${base}/echo`, { headers: { 'x-b': '2' } })
    expect(res.data).toMatchObject({ authorization: '', 'x-a': '1', 'x-b': '2' })
  })

  it('takes the statuses the client accepts', async () => {
    // The client's own check replaces the default range and does not widen it: with only 500
    // accepted, the 200 of /json becomes a failure.
    const client = createHttpClient({ baseUrl: base, validateStatus: (s) => s === 500 })
    expect((await client.get('/broken')).data).toEqual({ err: 'x' })
    expect((await failureOf(client.get('/json'))).kind).toBe('badResponse')
  })
})

describe('failures', () => {
  // The last two columns are the raw body and the decoded one; they differ when the body parses as
  // JSON and are the same text when it does not. In the third row the status is fine and only the
  // decoding fails, yet the kind is still 'badResponse' and the response is attached.
  it.each<[string, string, HttpErrorKind, number | null, string | null, unknown]>([
    ['a status outside 200-299', '/missing', 'badResponse', 404, 'no such page', 'no such page'],
    ['an error status with a JSON body', '/broken', 'badResponse', 500, '{"err":"x"}', { err: 'x' }],
    ['a body that is not JSON', '/text', 'badResponse', 200, '<html>oops</html>', '<html>oops</html>'],
  ])('%s', async (_name, path, kind, status, bodyText, data) => {
    const err = await failureOf(createHttpClient({ baseUrl: base }).get(path))
    expect(err.kind).toBe(kind)
    expect(err.response?.status).toBe(status)
    expect(err.response?.data).toEqual(data)
    expect(err.bodyText).toBe(bodyText)
    expect(err.requestOptions.url).toBe(base + path)
    expect(String(err)).toContain(`[${kind}]`)
  })

  it('a refused connection is a connection error', async () => {
    const err = await failureOf(createHttpClient({ baseUrl: refusedBase }).get('/json'))
    expect(err.kind).toBe('connectionError')
    expect(err.response).toBeNull()
  })

  it('a server that never answers is a connection timeout, and the connection is dropped', async () => {
    // The two limits are set far apart so that the kind shows which one ran out; the next case
    // swaps them.
    const client = createHttpClient({ baseUrl: base, connectTimeoutMs: 150, receiveTimeoutMs: 5000 })
    const err = await failureOf(client.get('/hang'))
    expect(err.kind).toBe('connectionTimeout')
    expect(err.response).toBeNull()
    await waitFor(() => closed.includes('/hang'))
  })

  it('a body that stops arriving is a receive timeout, and the connection is dropped', async () => {
    const client = createHttpClient({ baseUrl: base, connectTimeoutMs: 5000, receiveTimeoutMs: 150 })
    const err = await failureOf(client.get('/stall'))
    expect(err.kind).toBe('receiveTimeout')
    // The headers arrived before the limit ran out, so the error carries the response, unlike a
    // connection timeout.
    expect(err.response?.status).toBe(200)
    await waitFor(() => closed.includes('/stall'))
  })

  it('an aborted signal cancels the request', async () => {
    const controller = new AbortController()
    const pending = createHttpClient({ baseUrl: base }).get('/hang', { signal: controller.signal })
    setTimeout(() => controller.abort(), 20)
    expect((await failureOf(pending)).kind).toBe('cancel')

    // A signal aborted beforehand fires no further event, so listening for one is not enough.
    // /json would answer normally, which makes the signal's state the only cause of this failure.
    const already = new AbortController()
    already.abort()
    expect(
      (await failureOf(createHttpClient({ baseUrl: base }).get('/json', { signal: already.signal }))).kind,
    ).toBe('cancel')
  })
})

describe('interceptors', () => {
  it('run in order and may replace what they pass on', async () => {
    const seen: string[] = []
    const client = createHttpClient({ baseUrl: base })
    // Both passes go through the list from first to last; the response pass is not reversed. Each
    // hook gets what the one before it returned, and the second interceptor, which returns
    // nothing, passes its value on unchanged.
    client.interceptors.push(
      {
        onRequest: (o) => {
          seen.push('req1')
          return { ...o, headers: { ...o.headers, 'x-step': 'one' } }
        },
        onResponse: (r) => {
          seen.push(`res1:${(r.data as Record<string, string>)['x-step']}`)
          return { ...r, data: 'replaced' }
        },
      },
      {
        onRequest: (o) => {
          seen.push(`req2:${o.headers['x-step']}`)
        },
        onResponse: (r) => {
          seen.push(`res2:${r.data}`)
        },
      },
    )
    const res = await client.get('/echo')
    expect(res.data).toBe('replaced')
    expect(seen).toEqual(['req1', 'req2:one', 'res1:one', 'res2:replaced'])
  })

  it.each([
    ['synchronous hooks', true],
    ['an asynchronous hook', false],
  ])('with %s the request goes out within the caller’s task: %s', async (_name, sync) => {
    const calls: string[] = []
    const fetch = vi.fn(async () => new Response('{}'))
    const client = createHttpClient({ baseUrl: base, fetch })
    // A hook's return value can replace the options, so `void` hides the number that `push`
    // returns. The async variant returns a promise, which puts the request off to a later
    // microtask.
    client.interceptors.push({
      onRequest: sync
        ? () => void calls.push('hook')
        : async () => {
            calls.push('hook')
          },
    })
    const done = client.get('/json')
    // Still inside the calling task: no microtask has run yet.
    expect(fetch).toHaveBeenCalledTimes(sync ? 1 : 0)
    await done
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(calls).toEqual(['hook'])
  })

  it('see every failure, including a hook that throws, and may replace it', async () => {
    const errors: HttpErrorKind[] = []
    const client = createHttpClient({ baseUrl: base })
    client.interceptors.push({
      onResponse: (r) => {
        if (r.requestOptions.path === '/list') throw new Error('hook failed')
      },
      onError: (e) => {
        errors.push(e.kind)
        // Returning nothing keeps the error as it is, so the failure from /list arrives unchanged
        // while the 404 arrives renamed. `errors` holds the kinds from before any replacement,
        // hence 'badResponse' for the second.
        if (e.response?.status === 404) return new HttpError('unknown', 'renamed', e.requestOptions)
      },
    })
    const hookFailure = await failureOf(client.get('/list'))
    expect(hookFailure.kind).toBe('unknown')
    expect((hookFailure.cause as Error).message).toBe('hook failed')
    expect((await failureOf(client.get('/missing'))).message).toBe('renamed')
    expect(errors).toEqual(['unknown', 'badResponse'])
  })
})

describe('cleanup', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('leaves no timer behind after a request ends either way', async () => {
    // Installed before the request so that its timers land on the fake clock, where
    // `getTimerCount` can count those left over.
    vi.useFakeTimers()
    // Served in order: the first request succeeds with 200, the second fails with 410.
    const answers = [new Response('{"ok":true}'), new Response('gone', { status: 410 })]
    const client = createHttpClient({
      connectTimeoutMs: 8000,
      receiveTimeoutMs: 6000,
      fetch: async () => answers.shift()!,
    })
    await client.get('http://127.0.0.1/a')
    expect(vi.getTimerCount()).toBe(0)
    await failureOf(client.get('http://127.0.0.1/b'))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('times out on a fake clock without waiting', async () => {
    vi.useFakeTimers()
    const client = createHttpClient({
      connectTimeoutMs: 8000,
      // Never answers and rejects only when its signal aborts, so the client has to abort the
      // fetch for the request to end. The expected kind is the timeout, although what the fetch
      // rejects with is a plain 'aborted' error.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    })
    // `failureOf` awaits the request before the clock moves, so the rejection already has a
    // handler when it comes.
    const pending = failureOf(client.get('http://127.0.0.1/slow'))
    await vi.advanceTimersByTimeAsync(7999)
    // At 7999 ms the connection limit is the one timer pending; one more millisecond makes 8000
    // and it fires.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending).kind).toBe('connectionTimeout')
    expect(vi.getTimerCount()).toBe(0)
  })
})
