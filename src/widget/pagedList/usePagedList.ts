/**
 * The paged list loader of the catalogue lists: a page counter, `reload()` (page 1, list
 * cleared) and `loadMore()` (next page, appended), each request built by the caller's address
 * builder and sent through `HttpUtils.get`. A usable answer (a non-empty map) appends the
 * records of its "data" list; any other body shows the "no result" toast. Every request ends
 * the pull indicator it belongs to: on the answer, on a transport or decoding failure, and in
 * the last resort by the controller's safety timer. Answers after the owner's scope has ended
 * change nothing.
 *
 * Beside the records it says how the last request ended, for the view in the place of the list:
 * `failed` (no answer, or one that cannot be read: the retry view), `answered` (an answer came
 * since the list was last emptied: with no records, the "nothing found" view) and `loading`.
 * `retry()` repeats the request that failed, and so does the browser coming back online.
 *
 * On a page the page view makes ahead of time the list loads quietly: its loading toast and its
 * "no result" toast wait until the page comes into view (`usePageLoadToast`).
 *
 * One answer adds at most `MAX_PAGE_RECORDS` records: a page is thirty, and a server that sends
 * thousands has the first 500 read, kept and shown; the rest of that answer is not read.
 */
// Utils
import { readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { useEventListener } from '@vueuse/core'
import { bodyText } from '@/tools/bodyText'
import { HttpUtils } from '@/tools/httpHelper'
import { searchResp, type VodObj } from '@/model/searchModel/searchResp'
import { debugLog } from '@/platform/log'
import { toast } from '@/platform/toast'
import { usePageLoadToast } from '@/platform/pageView/pageLoadToast'
import { useRequestScope } from '@/platform/useRequestScope'
import type { RefreshController } from '@/platform/pullRefresh/refreshController'

export const LOADING_TEXT = '加载中...'
export const NO_RESULT_TEXT = '无搜索结果，换个次再试试吧～'
/** Records one answer adds at most. */
export const MAX_PAGE_RECORDS = 500

export interface PagedListOptions<T> {
  /** The request address of page `page`. */
  url: (page: number) => string
  /**
   * The records of an answer map (its "data" list cut to `MAX_PAGE_RECORDS` entries); throws when
   * it cannot be decoded. Default: `searchResp` "data".
   */
  decode?: (body: Record<string, unknown>) => readonly T[] | null | undefined
  /** The pull-to-refresh list's controller, told when each reload or load-more has ended. */
  controller?: RefreshController
  /** Text of the loading toast. Default "加载中...". */
  loadingText?: string
  /** The debug line written before each request. Default: "请求参数：" and the address. */
  announce?: (url: string) => void
  /** Pulls send a request only while this holds; otherwise they end at once (default: always). */
  canPull?: () => boolean
}

export interface PagedList<T> {
  /** The records shown, page after page, in arrival order. */
  readonly records: ShallowRef<readonly T[]>
  /** The page number last requested. */
  readonly page: Ref<number>
  /** Page 1; the list is emptied first unless `clear` is false. */
  reload(options?: { clear?: boolean }): void
  /** The next page, appended to what the list holds when it arrives. */
  loadMore(): void
  /** The last request found no server or brought an answer that cannot be read. */
  readonly failed: Readonly<Ref<boolean>>
  /** An answer has come since the list was last emptied (so an empty list means nothing found). */
  readonly answered: Readonly<Ref<boolean>>
  /** A request is on its way. */
  readonly loading: Readonly<Ref<boolean>>
  /** Sends the request that failed once more (the same page); nothing when none failed. */
  retry(): void
  /** Pull-down handler: a reload, or an immediate end when `canPull` says no. */
  onRefresh(): void
  /** Pull-up handler: a load-more, or an immediate end when `canPull` says no. */
  onLoading(): void
}

type Kind = 'refresh' | 'load'

const isUsableMap = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) && Object.keys(body).length > 0

const searchRecords = (body: Record<string, unknown>): VodObj[] | null => searchResp.fromJson(body).data

/** The answer with its "data" list cut to the first `MAX_PAGE_RECORDS` entries. */
const firstRecords = (body: Record<string, unknown>): Record<string, unknown> => {
  const data = body.data
  if (!Array.isArray(data) || data.length <= MAX_PAGE_RECORDS) return body
  return { ...body, data: data.slice(0, MAX_PAGE_RECORDS) }
}

export function usePagedList<T = VodObj>(options: PagedListOptions<T>): PagedList<T> {
  const decode = options.decode ?? (searchRecords as unknown as NonNullable<PagedListOptions<T>['decode']>)
  const loadingText = options.loadingText ?? LOADING_TEXT
  const announce = options.announce ?? ((url: string) => debugLog('请求参数：' + url))
  const canPull = options.canPull ?? (() => true)
  const controller = options.controller

  const records = shallowRef<readonly T[]>([])
  const page = ref(1)
  const failed = ref(false)
  const answered = ref(false)
  const loading = ref(false)
  const requests = useRequestScope()
  const loadToast = usePageLoadToast()
  /** The newest request: only its ending sets the states (older ones may still append). */
  let newest = 0
  /** What `retry` sends again. */
  let lastKind: Kind = 'refresh'

  const finish = (kind: Kind): void => {
    if (!requests.active || !controller) return
    if (kind === 'refresh') controller.finishRefresh()
    else controller.finishLoad()
  }

  const onAnswer = (body: unknown): void => {
    debugLog(() => '请求的结果是：' + bodyText(body))
    if (!isUsableMap(body)) {
      loadToast.say(() => toast.fail(NO_RESULT_TEXT))
      return
    }
    const list = decode(firstRecords(body))
    // A map without a "data" list cannot be shown: it takes the failure path, like a bad record.
    if (!list) throw new Error('answer has no "data" list')
    if (list.length > 0) records.value = [...records.value, ...list]
  }

  const send = (kind: Kind, clear: boolean): void => {
    const token = ++newest
    lastKind = kind
    const load = loadToast.begin(loadingText)
    const url = options.url(page.value)
    announce(url)
    if (clear) {
      records.value = []
      answered.value = false
    }
    loading.value = true
    let ended = false
    const end = (ok: boolean): void => {
      if (ended) return
      ended = true
      load.end()
      if (requests.active && token === newest) {
        loading.value = false
        failed.value = !ok
        if (ok) answered.value = true
      }
      finish(kind)
    }
    const success = (body: unknown): void => {
      if (!requests.active) return
      // A toast raised when the page came into view goes with the answer, before what it says.
      load.end()
      onAnswer(body)
      end(true)
    }
    // A failure of the request, or an answer `onAnswer` cannot read, lands here.
    const failure = (): void => end(false)
    try {
      HttpUtils.get(url, success, failure, requests.signal, { leaveToast: load.leaveToast }).then(
        () => end(true),
        () => end(false),
      )
    } catch {
      end(false)
    }
  }

  const reload = (opts: { clear?: boolean } = {}): void => {
    page.value = 1
    send('refresh', opts.clear ?? true)
  }

  const loadMore = (): void => {
    page.value += 1
    send('load', false)
  }

  const retry = (): void => {
    if (!failed.value) return
    if (lastKind === 'refresh') send('refresh', records.value.length === 0)
    else send('load', false)
  }

  // Back online: what failed is asked for again by itself.
  if (typeof window !== 'undefined') useEventListener(window, 'online', retry)

  const onRefresh = (): void => {
    if (canPull()) reload()
    else finish('refresh')
  }

  const onLoading = (): void => {
    if (canPull()) loadMore()
    else finish('load')
  }

  return {
    records,
    page,
    failed: readonly(failed),
    answered: readonly(answered),
    loading: readonly(loading),
    retry,
    reload,
    loadMore,
    onRefresh,
    onLoading,
  }
}
