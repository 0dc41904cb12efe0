/**
 * A small HTTP client over `fetch`: default headers, JSON decoding of bodies, two timeouts
 * (connect: until the response headers arrive; receive: from then until the body is read),
 * interceptors for the request, the response and the error, and one typed failure,
 * `HttpError`, whose `kind` tells what went wrong.
 *
 * Decoding: with the default `responseType` 'json' an empty body gives `null` and a body that
 * is not JSON is a 'badResponse' failure (the text is kept on the error). A status outside
 * `validateStatus` (200–299 by default) is a 'badResponse' failure carrying the response.
 * 'sendTimeout' exists for completeness: fetch gives no sign of the send phase, and the
 * requests of this app have no body, so the connect limit covers sending too.
 */

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

export type ResponseType = 'json' | 'text'

/** Settings shared by every request of one client. */
export interface ClientOptions {
  /** Put before a request path that is not an absolute address. Default "". */
  baseUrl?: string
  /** Sent with every request. Default none. */
  headers?: Record<string, string>
  /** Milliseconds until the response headers arrive; 0 means no limit. Default 0. */
  connectTimeoutMs?: number
  /** Milliseconds from the headers until the body is read; 0 means no limit. Default 0. */
  receiveTimeoutMs?: number
  /** How the body is decoded. Default 'json'. */
  responseType?: ResponseType
  /** Which statuses count as success. Default 200–299. */
  validateStatus?: (status: number) => boolean
  /** The fetch to use. Default the global one, looked up at each request. */
  fetch?: typeof fetch
}

/** One request as it is sent; interceptors may replace it. */
export interface RequestOptions {
  method: string
  baseUrl: string
  path: string
  /** The address fetched: `path` when it is absolute, else `baseUrl` + `path`. */
  url: string
  headers: Record<string, string>
  connectTimeoutMs: number
  receiveTimeoutMs: number
  responseType: ResponseType
  validateStatus: (status: number) => boolean
  /** Aborting it cancels the request ('cancel'). */
  signal?: AbortSignal
  /** What the caller tells the interceptors about this request; never sent. */
  extra: Readonly<Record<string, unknown>>
}

export interface HttpResponse<T = unknown> {
  status: number
  statusMessage: string
  data: T
  headers: Record<string, string>
  requestOptions: RequestOptions
}

/** A failed request. `response` is there when the server answered (headers arrived). */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly requestOptions: RequestOptions,
    /** The answer, with `data` decoded when the body is JSON and the body text otherwise. */
    readonly response: HttpResponse | null = null,
    /** The body as received, when it was read. */
    readonly bodyText: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'HttpError'
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`
  }
}

type MaybePromise<T> = T | Promise<T>

/**
 * Hooks run in the order the interceptors were added. Each returns what it was given (or a
 * replacement), or nothing to pass it on unchanged. A hook that throws fails the request.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): MaybePromise<RequestOptions | void>
  onResponse?(response: HttpResponse): MaybePromise<HttpResponse | void>
  onError?(error: HttpError): MaybePromise<HttpError | void>
}

export interface RequestInit {
  method?: string
  headers?: Record<string, string>
  signal?: AbortSignal
  /** Handed to the interceptors in `RequestOptions.extra`. */
  extra?: Readonly<Record<string, unknown>>
}

export interface HttpClient {
  /** The client's settings; `headers` may be changed before requests are made. */
  readonly options: Required<Omit<ClientOptions, 'fetch'>> & Pick<ClientOptions, 'fetch'>
  /** Appended interceptors run in order. */
  readonly interceptors: Interceptor[]
  request<T = unknown>(path: string, init?: RequestInit): Promise<HttpResponse<T>>
  get<T = unknown>(path: string, init?: Omit<RequestInit, 'method'>): Promise<HttpResponse<T>>
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i

// Error codes Node's TLS layer reports for a certificate it does not trust.
const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
])

const causeOf = (e: unknown): { code?: unknown; message?: unknown } | null => {
  const cause = (e as { cause?: unknown } | null)?.cause
  return cause && typeof cause === 'object' ? (cause as { code?: unknown; message?: unknown }) : null
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** What a thrown value means, given which of our own limits (if any) stopped the request. */
function classify(
  e: unknown,
  options: RequestOptions,
  timedOut: 'connect' | 'receive' | null,
  response: HttpResponse | null,
): HttpError {
  if (e instanceof HttpError) return e
  if (timedOut === 'connect') {
    return new HttpError(
      'connectionTimeout',
      `The request connection took longer than ${options.connectTimeoutMs} ms. It was aborted.`,
      options,
      null,
      null,
      { cause: e },
    )
  }
  if (timedOut === 'receive') {
    return new HttpError(
      'receiveTimeout',
      `The response body took longer than ${options.receiveTimeoutMs} ms to arrive. It was aborted.`,
      options,
      response,
      null,
      { cause: e },
    )
  }
  if (options.signal?.aborted) {
    return new HttpError('cancel', 'The request was cancelled.', options, response, null, { cause: e })
  }
  const cause = causeOf(e)
  if (cause && typeof cause.code === 'string' && CERT_CODES.has(cause.code)) {
    return new HttpError(
      'badCertificate',
      `The server's certificate is not trusted (${cause.code}).`,
      options,
      null,
      null,
      {
        cause: e,
      },
    )
  }
  if (e instanceof TypeError) {
    const detail = cause && typeof cause.message === 'string' ? ` (${cause.message})` : ''
    return new HttpError(
      'connectionError',
      `The connection errored: ${e.message}${detail}`,
      options,
      response,
      null,
      {
        cause: e,
      },
    )
  }
  return new HttpError('unknown', messageOf(e), options, response, null, { cause: e })
}

const parseJson = (body: string): { ok: true; value: unknown } | { ok: false; reason: string } => {
  if (body.trim() === '') return { ok: true, value: null }
  try {
    return { ok: true, value: JSON.parse(body) }
  } catch (e) {
    return { ok: false, reason: messageOf(e) }
  }
}

/** Sends one request with both limits; nothing (timer, listener, body) is left running after it. */
async function send(options: RequestOptions, fetchImpl: typeof fetch): Promise<HttpResponse> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let timedOut: 'connect' | 'receive' | null = null
  let head: Omit<HttpResponse, 'data'> | null = null

  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const arm = (ms: number, phase: 'connect' | 'receive') => {
    disarm()
    if (ms > 0) {
      timer = setTimeout(() => {
        timedOut = phase
        controller.abort()
      }, ms)
    }
  }
  const onCancel = () => controller.abort()
  options.signal?.addEventListener('abort', onCancel, { once: true })

  try {
    if (options.signal?.aborted) throw new DOMException('cancelled', 'AbortError')
    arm(options.connectTimeoutMs, 'connect')
    const res = await fetchImpl(options.url, {
      method: options.method,
      headers: options.headers,
      signal: controller.signal,
    })
    head = {
      status: res.status,
      statusMessage: res.statusText,
      headers: Object.fromEntries(res.headers),
      requestOptions: options,
    }
    arm(options.receiveTimeoutMs, 'receive')
    const body = await res.text()
    disarm()

    const parsed = options.responseType === 'json' ? parseJson(body) : { ok: true as const, value: body }
    if (!options.validateStatus(res.status)) {
      const response = { ...head, data: parsed.ok ? parsed.value : body }
      throw new HttpError(
        'badResponse',
        `The request returned an invalid status code of ${res.status}.`,
        options,
        response,
        body,
      )
    }
    if (!parsed.ok) {
      throw new HttpError(
        'badResponse',
        `The response body is not valid JSON: ${parsed.reason}`,
        options,
        { ...head, data: body },
        body,
      )
    }
    return { ...head, data: parsed.value }
  } catch (e) {
    // Stop whatever may still be reading (a body after a failed hook or an odd error).
    controller.abort()
    throw classify(e, options, timedOut, head ? { ...head, data: null } : null)
  } finally {
    disarm()
    options.signal?.removeEventListener('abort', onCancel)
  }
}

export function createHttpClient(clientOptions: ClientOptions = {}): HttpClient {
  const options: HttpClient['options'] = {
    baseUrl: clientOptions.baseUrl ?? '',
    headers: { ...clientOptions.headers },
    connectTimeoutMs: clientOptions.connectTimeoutMs ?? 0,
    receiveTimeoutMs: clientOptions.receiveTimeoutMs ?? 0,
    responseType: clientOptions.responseType ?? 'json',
    validateStatus: clientOptions.validateStatus ?? isSuccess,
    fetch: clientOptions.fetch,
  }
  const interceptors: Interceptor[] = []

  const toHttpError = (e: unknown, req: RequestOptions): HttpError =>
    e instanceof HttpError ? e : new HttpError('unknown', messageOf(e), req, null, null, { cause: e })

  const fail = async (error: HttpError): Promise<never> => {
    let current = error
    for (const i of interceptors) {
      if (!i.onError) continue
      try {
        current = (await i.onError(current)) ?? current
      } catch (e) {
        current = toHttpError(e, current.requestOptions)
      }
    }
    throw current
  }

  async function request<T>(path: string, init: RequestInit = {}): Promise<HttpResponse<T>> {
    let req: RequestOptions = {
      method: (init.method ?? 'GET').toUpperCase(),
      baseUrl: options.baseUrl,
      path,
      url: ABSOLUTE.test(path) ? path : options.baseUrl + path,
      headers: { ...options.headers, ...init.headers },
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      responseType: options.responseType,
      validateStatus: options.validateStatus,
      signal: init.signal,
      extra: init.extra ?? {},
    }
    try {
      // A request hook that answers at once is not awaited, so that with synchronous hooks the
      // request goes out within the caller's own task (a screen being created sends its request
      // before the rest of the screen is drawn, not after it).
      for (const i of interceptors) {
        if (!i.onRequest) continue
        const next = i.onRequest(req)
        req = (next instanceof Promise ? await next : next) ?? req
      }
    } catch (e) {
      return fail(toHttpError(e, req))
    }

    let response: HttpResponse
    try {
      response = await send(req, options.fetch ?? globalThis.fetch)
    } catch (e) {
      return fail(toHttpError(e, req))
    }

    try {
      for (const i of interceptors) if (i.onResponse) response = (await i.onResponse(response)) ?? response
    } catch (e) {
      return fail(toHttpError(e, req))
    }
    return response as HttpResponse<T>
  }

  return {
    options,
    interceptors,
    request,
    get: (path, init = {}) => request(path, { ...init, method: 'GET' }),
  }
}
