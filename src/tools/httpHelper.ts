/**
 * `HttpUtils`: the one way to the catalogue server, a GET with a success and an optional
 * failure callback over one shared client. `LogInterceptor` prints the request log on the
 * console and dismisses the loading toast on every answer and every failure, except for a
 * request sent with `leaveToast` (a page made ahead of time loads while the toast on the screen
 * belongs to another page).
 */
import {
  createHttpClient,
  HttpError,
  type HttpClient,
  type HttpResponse,
  type Interceptor,
} from '@/platform/http'
import type { RequestOptions } from '@/platform/http'
import { noteAnswerHeaders } from '@/platform/connectivity'
import { consoleLog } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { toast } from '@/platform/toast'
import { PREF_KEYS } from '@/tools/prefKeys'
import { bodyText } from './bodyText'

// Log layout
const BAR_UNIT = '-----------------'
const LONG_BAR = 6
const SHORT_BAR = 4
const MASK = '***'

const titleLine = (bars: number, title: string): string => {
  const bar = BAR_UNIT.repeat(bars)
  return `${bar}\t${title}\t${bar}`
}

/** The header map as printed: the "Authorization" value never appears in the clear. */
const headerText = (headers: Record<string, string>): string => {
  const shown: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    shown[name] = name.toLowerCase() === 'authorization' && value !== '' ? MASK : value
  }
  return JSON.stringify(shown)
}

/** The failed request's answer as text, or "" when the server never answered. */
const failedResponseText = (error: HttpError): string => {
  if (!error.response) return ''
  if (error.bodyText !== null) return error.bodyText
  return error.response.data == null ? '' : bodyText(error.response.data)
}

/** The `extra` key of a request whose ending leaves the loading toast as it is. */
const LEAVE_TOAST = 'leaveToast'
const dismissToastFor = (options: RequestOptions): void => {
  if (options.extra[LEAVE_TOAST] !== true) toast.dismiss()
}

/** Prints each phase of a request and passes it on unchanged. */
export class LogInterceptor implements Interceptor {
  onRequest(options: RequestOptions): void {
    consoleLog(titleLine(LONG_BAR, '请求开始'))
    consoleLog(`请求baseUrl：${options.baseUrl}`)
    consoleLog(`请求url：${options.url}`)
    consoleLog(`请求method：${options.method}`)
    consoleLog(`请求头：${headerText(options.headers)}`)
  }

  onResponse(response: HttpResponse): void {
    consoleLog(titleLine(SHORT_BAR, '请求成功'))
    consoleLog(`statusCode：${response.status}`)
    consoleLog(`statusMsg：${response.statusMessage}`)
    consoleLog(() => `返回参数：${bodyText(response.data)}`)
    consoleLog(titleLine(LONG_BAR, '请求结束'))
    dismissToastFor(response.requestOptions)
  }

  onError(error: HttpError): void {
    consoleLog(titleLine(SHORT_BAR, '请求异常'))
    consoleLog(`请求异常：${error.toString()}`)
    consoleLog(() => `请求异常信息：${failedResponseText(error)}`)
    consoleLog(titleLine(LONG_BAR, '请求结束'))
    dismissToastFor(error.requestOptions)
  }
}

export interface HttpBaseOptions {
  connectTimeoutMs: number
  receiveTimeoutMs: number
  contentType: string
  /** Empty: every caller passes an absolute address with its query. */
  baseUrl: string
}

const DEFAULT_OPTIONS: Readonly<HttpBaseOptions> = {
  connectTimeoutMs: 8000,
  receiveTimeoutMs: 6000,
  contentType: 'application/json',
  baseUrl: '',
}

/** Characters an HTTP header value can carry: tab, visible ASCII and space, and Latin-1 (fetch refuses the rest). */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/

/**
 * The stored "Authorization" as the client sends it. A value a header cannot carry (a line
 * break, a control character, text beyond Latin-1) would make every request fail, so it is sent
 * empty and said once, when the client is built; the value itself is never printed.
 */
const storedAuthorization = (): string => {
  const value = prefs.getString(PREF_KEYS.authorization)
  if (HEADER_VALUE.test(value)) return value
  consoleLog('存储的Authorization含有请求头不能携带的字符，已忽略')
  return ''
}

export type SuccessCallback = (data: unknown) => void | Promise<void>
export type FailureCallback = (error: unknown) => void

export class HttpUtils {
  /** Base options of the shared client, read when it is created (tests may shorten the limits first). */
  static readonly _options: HttpBaseOptions = { ...DEFAULT_OPTIONS }

  private static _client: HttpClient | null = null

  /** The shared client, created on the first call and kept for the rest of the run. */
  static buildClient(): HttpClient {
    if (!HttpUtils._client) {
      const o = HttpUtils._options
      const client = createHttpClient({
        baseUrl: o.baseUrl,
        connectTimeoutMs: o.connectTimeoutMs,
        receiveTimeoutMs: o.receiveTimeoutMs,
        responseType: 'json',
        // Read once: a later change in the store does not reach this client.
        headers: { Authorization: storedAuthorization(), 'content-type': o.contentType },
      })
      client.interceptors.push(new LogInterceptor())
      HttpUtils._client = client
    }
    return HttpUtils._client
  }

  /**
   * GETs `url` (absolute, with its query) and hands the decoded body to `success`. Any
   * failure of the request, or anything `success` throws, goes to `failure` when given and is
   * dropped otherwise. The returned promise never rejects.
   *
   * Aborting `signal` cancels the request (logged as a cancelled failure): from then on neither
   * callback runs, since the one who asked is gone. With `leaveToast` its ending does not take
   * the loading toast down.
   */
  static async get(
    url: string,
    success: SuccessCallback,
    failure?: FailureCallback,
    signal?: AbortSignal,
    options: { leaveToast?: boolean } = {},
  ): Promise<void> {
    try {
      const extra = options.leaveToast ? { [LEAVE_TOAST]: true } : undefined
      const response = await HttpUtils.buildClient().get(url, { signal, extra })
      // Whether the app now shows the server's answer or the offline copy of an earlier one.
      noteAnswerHeaders(response.headers)
      if (signal?.aborted) return
      await success(response.data)
    } catch (error) {
      if (!failure || signal?.aborted) return
      try {
        failure(error)
      } catch (fault) {
        // A fault in the failure callback is the caller's bug: surface it without rejecting.
        queueMicrotask(() => {
          throw fault
        })
      }
    }
  }

  /** Test aid: forget the shared client and restore the default options. */
  static _resetForTest(): void {
    HttpUtils._client = null
    Object.assign(HttpUtils._options, DEFAULT_OPTIONS)
  }
}
