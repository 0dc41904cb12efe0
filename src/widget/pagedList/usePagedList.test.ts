/* eslint-disable vue/one-component-per-file -- a page body and the page view around it */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setLogEnabled } from '@/platform/log'

setLogEnabled(false)

// A scripted HttpUtils.get: each call takes the next scripted outcome.
type Outcome = { body: unknown } | { fail: unknown } | 'hang'
const script: Outcome[] = []
const get = vi.fn(
  (
    url: string,
    success: (b: unknown) => void,
    failure?: (e: unknown) => void,
    _signal?: AbortSignal,
    _options?: { leaveToast?: boolean },
  ) => {
    void url
    // With nothing scripted the request never settles. The safety-time and pull-guard tests rely
    // on this, as they push no outcome.
    const next = script.shift() ?? 'hang'
    if (next === 'hang') return new Promise<void>(() => {})
    // The outcome arrives in a microtask, never during the call, so a test can check the state
    // between sending and answering.
    return Promise.resolve().then(() => {
      try {
        // The success callback runs inside the same `try`, so whatever it throws while reading a
        // body is passed to `failure`, just like a scripted transport failure.
        if ('fail' in next) throw next.fail
        success(next.body)
      } catch (err) {
        failure?.(err)
      }
    })
  },
)
vi.mock('@/tools/httpHelper', () => ({ HttpUtils: { get } }))

const toastFail = vi.fn()
vi.mock('@/platform/toast', () => ({
  toast: { loading: vi.fn(), fail: (t: string) => toastFail(t), dismiss: vi.fn() },
}))

/**
 * Imported here and not at the top because the mock factories use `get` and `toastFail`. Static
 * imports would run before those constants are set.
 */
const { usePagedList, NO_RESULT_TEXT, MAX_PAGE_RECORDS } = await import('./usePagedList')
const { useRefreshController, SAFETY_MS } = await import('@/platform/pullRefresh/refreshController')

const vod = (id: number) => ({ vod_id: String(id), vod_name: `片${id}` })
const page = (ids: number[]) => ({ body: { msg: 'ok', code: 200, data: ids.map(vod) } })
/**
 * A real timer turn, which comes after the queued microtasks and so after the scripted answers. It
 * would not resolve by itself under fake timers, so the safety-time test advances the clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Every list made by a test, ended after it (so none of them hears a later test's events). */
const scopes: Array<ReturnType<typeof effectScope>> = []

/**
 * Makes the list inside an effect scope that plays the part of the owning component; stopping the
 * scope is how a test says the owner has gone.
 */
function setup() {
  const scope = effectScope()
  scopes.push(scope)
  const made = scope.run(() => {
    const controller = useRefreshController()
    const list = usePagedList({ url: (pg) => `http://127.0.0.1/list?pg=${pg}`, controller })
    return { controller, list }
  })!
  const ids = () => made.list.records.value.map((r) => r.vod_id)
  // The `pg` value of each request sent in this test, in order, since the calls are cleared before
  // each one.
  const asked = () => get.mock.calls.map((c) => new URL(c[0]).searchParams.get('pg'))
  return { ...made, scope, ids, asked }
}

beforeEach(() => {
  // Emptied in place because the mocked `get` holds this very array. An outcome left over from one
  // test would otherwise answer the next test's first request.
  script.length = 0
  get.mockClear()
  toastFail.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  for (const scope of scopes.splice(0)) scope.stop()
})

describe('paging', () => {
  it('reload asks for page 1 and clears; load-more asks page+1 and appends', async () => {
    const { list, ids, asked } = setup()
    script.push(page([1, 2]), page([3]), page([4]), page([9]))
    list.reload()
    await flush()
    list.loadMore()
    await flush()
    list.loadMore()
    await flush()
    expect(ids()).toEqual(['1', '2', '3', '4'])
    list.reload()
    expect(ids()).toEqual([]) // emptied at once, before the answer
    await flush()
    expect(asked()).toEqual(['1', '2', '3', '1'])
    expect(ids()).toEqual(['9'])
    expect(list.page.value).toBe(1)
  })

  it('reload without clearing keeps the records until the answer appends', async () => {
    const { list, ids } = setup()
    script.push(page([1]), page([2]))
    list.reload()
    await flush()
    // Page 1 is asked again, but its answer is added behind the kept records, so [1] and then [2]
    // gives [1, 2].
    list.reload({ clear: false })
    expect(ids()).toEqual(['1'])
    await flush()
    expect(ids()).toEqual(['1', '2'])
  })

  it('an answer whose "code" is not 200 still appends its records, with no message', async () => {
    const { list, ids } = setup()
    script.push({ body: { msg: 'busy', code: 500, data: [vod(1), vod(2)] } })
    list.reload()
    await flush()
    expect(ids()).toEqual(['1', '2'])
    expect(toastFail).not.toHaveBeenCalled()
  })

  it('a page of 10,000 records adds its first MAX_PAGE_RECORDS; the next pull up still adds its page', async () => {
    const { list, controller, ids, asked } = setup()
    const huge = Array.from({ length: 10_000 }, (_, i) => i + 1)
    // A record of the wrong kind past the ones read does not fail the page.
    script.push({ body: { msg: 'ok', code: 200, data: [...huge.map(vod), { vod_id: 5 }] } }, page([20_001]))
    list.reload()
    await flush()
    // The malformed record is the 10,001st, so the page passes only while the limit stops reading
    // before it.
    expect(ids()).toEqual(huge.slice(0, MAX_PAGE_RECORDS).map(String))
    controller.beginLoad()
    list.onLoading()
    await flush()
    expect(asked()).toEqual(['1', '2'])
    // The limit holds for one page, not for the whole list: the next page's single record still
    // goes in.
    expect(ids()).toHaveLength(MAX_PAGE_RECORDS + 1)
    expect(ids().at(-1)).toBe('20001')
    expect(controller.loading.value).toBe(false)
  })

  it('an empty page appends nothing, shows nothing and sets off no further request', async () => {
    const { list, controller, ids } = setup()
    script.push(page([1]), page([]))
    list.reload()
    await flush()
    // Puts the controller in its loading state, as a pull would, so that the later check on
    // `loading` proves the answer ended it.
    controller.beginLoad()
    list.onLoading()
    await flush()
    // A second turn gives any unwanted follow-up request time to go out before the calls are
    // counted.
    await flush()
    expect(get).toHaveBeenCalledTimes(2)
    expect(ids()).toEqual(['1'])
    expect(list.page.value).toBe(2)
    expect(controller.loading.value).toBe(false)
    expect(toastFail).not.toHaveBeenCalled()
  })
})

describe('bad answers keep the list and end the indicator', () => {
  // `toast` separates two kinds of bad answer. A transport failure, a map without `data` and a
  // malformed record end silently; an empty map or a body that is no map shows `NO_RESULT_TEXT`.
  const cases: Array<{ name: string; outcome: Outcome; toast: boolean }> = [
    { name: 'transport failure', outcome: { fail: new Error('connection error') }, toast: false },
    { name: 'map without "data"', outcome: { body: { msg: 'ok', code: 200 } }, toast: false },
    {
      name: 'record of the wrong kind',
      outcome: { body: { code: 200, data: [{ vod_id: 5 }] } },
      toast: false,
    },
    { name: 'empty map', outcome: { body: {} }, toast: true },
    { name: 'a list body', outcome: { body: [vod(7)] }, toast: true },
    { name: 'a text body', outcome: { body: '<html></html>' }, toast: true },
  ]
  it.each(cases)('$name, after a pull up and after a pull down', async ({ outcome, toast }) => {
    const { list, controller, ids } = setup()
    // The same outcome is scripted twice, once for the pull up and once for the pull down.
    script.push(page([1, 2]), outcome, outcome)
    list.reload()
    await flush()

    controller.beginLoad()
    list.onLoading()
    await flush()
    expect(ids()).toEqual(['1', '2'])
    // The page number moves on to 2 although the request brought nothing.
    expect(list.page.value).toBe(2)
    expect(controller.loading.value).toBe(false)

    controller.beginRefresh()
    list.onRefresh()
    await flush()
    // The pull down empties the list when it starts, so a bad answer has no records left to keep,
    // unlike the pull up before it.
    expect(ids()).toEqual([])
    expect(controller.refreshing.value).toBe(false)
    expect(toastFail).toHaveBeenCalledTimes(toast ? 2 : 0)
    if (toast) expect(toastFail).toHaveBeenCalledWith(NO_RESULT_TEXT)
  })

  it('an answer that never comes ends the indicator after the safety time', async () => {
    // Must come before the request, so that the safety timer is set on the fake clock.
    vi.useFakeTimers()
    const { list, controller } = setup()
    controller.beginLoad()
    list.onLoading() // script empty: the request hangs
    // One millisecond short of the limit the indicator still runs; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(SAFETY_MS - 1)
    expect(controller.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(controller.loading.value).toBe(false)
  })
})

describe('pull guard and lifetime', () => {
  it('pulls while the guard says no end at once without a request; direct reloads still send', async () => {
    const scope = effectScope()
    let text = ''
    const { controller, list } = scope.run(() => {
      const controller = useRefreshController()
      const list = usePagedList({
        url: (pg) => `http://127.0.0.1/s?page=${pg}`,
        controller,
        // Reads `text` on each pull, so the later assignment takes effect without making the list
        // again.
        canPull: () => text !== '',
      })
      return { controller, list }
    })!
    controller.beginRefresh()
    list.onRefresh()
    controller.beginLoad()
    list.onLoading()
    // Checked with no wait in between: a refused pull ends its indicator within the call itself.
    expect(controller.refreshing.value).toBe(false)
    expect(controller.loading.value).toBe(false)
    expect(get).not.toHaveBeenCalled()
    // The guard covers pulls only. `text` is still empty here and the request goes out all the
    // same.
    list.reload()
    expect(get).toHaveBeenCalledTimes(1)
    text = '星'
    list.onLoading()
    expect(get).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('an answer after the owner has gone changes nothing', async () => {
    const { list, scope, ids } = setup()
    script.push(page([1]))
    list.reload()
    // The request is out but its answer is still a pending microtask, so it arrives after the
    // scope has stopped.
    scope.stop()
    await flush()
    expect(ids()).toEqual([])
  })
})

describe('what the view shows in the list place', () => {
  const state = (list: ReturnType<typeof setup>['list']) => ({
    failed: list.failed.value,
    answered: list.answered.value,
    loading: list.loading.value,
  })

  // `failed` and `answered` decide between offering a retry and saying nothing was found. An empty
  // page or a body that is no map counts as answered; no server or a map without `data` counts as
  // failed.
  it.each([
    { name: 'a page of records', outcome: page([1]), want: { failed: false, answered: true } },
    { name: 'an empty page (nothing found)', outcome: page([]), want: { failed: false, answered: true } },
    {
      name: 'a body that is no map (toast, nothing found)',
      outcome: { body: 'x' },
      want: { failed: false, answered: true },
    },
    {
      name: 'no server',
      outcome: { fail: new Error('connection error') },
      want: { failed: true, answered: false },
    },
    {
      name: 'an answer without "data"',
      outcome: { body: { code: 200 } },
      want: { failed: true, answered: false },
    },
  ] satisfies Array<{ name: string; outcome: Outcome; want: { failed: boolean; answered: boolean } }>)(
    '$name',
    async ({ outcome, want }) => {
      const { list } = setup()
      script.push(outcome)
      list.reload()
      expect(state(list)).toEqual({ failed: false, answered: false, loading: true })
      await flush()
      expect(state(list)).toEqual({ ...want, loading: false })
    },
  )

  it('retry sends the failed request again, the same page, and clears the failure when it answers', async () => {
    const { list, ids, asked } = setup()
    script.push(page([1]), { fail: new Error('down') }, page([2]))
    list.reload()
    await flush()
    list.loadMore()
    await flush()
    expect(list.failed.value).toBe(true)
    list.retry()
    await flush()
    // Page 2 appears twice: the retry repeats the page that failed and does not go on to 3.
    expect(asked()).toEqual(['1', '2', '2'])
    expect(ids()).toEqual(['1', '2'])
    expect(list.failed.value).toBe(false)
    // Nothing failed: a retry sends nothing.
    list.retry()
    expect(get).toHaveBeenCalledTimes(3)
  })

  it('the browser back online retries what failed, once, and nothing when nothing failed', async () => {
    const { list, ids, scope } = setup()
    script.push({ fail: new Error('down') }, page([1]))
    list.reload()
    await flush()
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(ids()).toEqual(['1'])
    window.dispatchEvent(new Event('online'))
    // One failed request and one retry make two; the second event finds no failure and adds none.
    expect(get).toHaveBeenCalledTimes(2)
    // Once the owner is gone the event reaches nothing.
    script.push({ fail: new Error('down') })
    list.reload()
    await flush()
    // A failure is waiting at this point, so the next online event would send a fourth request if
    // the stopped list still listened.
    scope.stop()
    window.dispatchEvent(new Event('online'))
    expect(get).toHaveBeenCalledTimes(3)
  })

  it('only the newest request sets the state: an older failure after a newer answer changes nothing', async () => {
    const { list } = setup()
    let failOld: (e: unknown) => void = () => {}
    // Takes over the first request only and keeps its failure callback for later. The second
    // reload falls back to the scripted `get`.
    get.mockImplementationOnce((_url, _success, failure) => {
      failOld = failure ?? (() => {})
      return new Promise<void>(() => {})
    })
    list.reload()
    script.push(page([1]))
    list.reload()
    await flush()
    // The first request fails after the second has answered, and must not turn the answered state
    // back into a failure.
    failOld(new Error('late'))
    expect(list.failed.value).toBe(false)
    expect(list.answered.value).toBe(true)
  })
})

describe('on a page made ahead of time', () => {
  it('loads at once but quietly: no toast until the page is shown, and its answer leaves the toast', async () => {
    const { defineComponent, h, nextTick, ref } = await import('vue')
    const { mount } = await import('@vue/test-utils')
    const { PageShownScope } = await import('@/platform/pageView/pageShown')
    const { toast } = await import('@/platform/toast')
    const shown = ref(false)
    let list: ReturnType<typeof usePagedList> | null = null
    const Body = defineComponent({
      setup() {
        // No controller is passed, and the reload runs during setup, so the request leaves while
        // the page is still hidden.
        list = usePagedList({ url: (pg) => `http://127.0.0.1/list?pg=${pg}` })
        list.reload()
        return () => h('div')
      },
    })
    // `beforeEach` does not clear this mock, so calls from earlier tests would spoil the checks
    // below.
    vi.mocked(toast.loading).mockClear()
    // A list body is no map, so this answer owes the user the `NO_RESULT_TEXT` toast, which is
    // what has to be held back.
    script.push({ body: [] })
    const wrapper = mount(
      defineComponent({ setup: () => () => h(PageShownScope, { shown: shown.value }, () => h(Body)) }),
    )
    await flush()
    // The request went out with the page made, telling the interceptor to leave the toast alone.
    expect(get).toHaveBeenCalledTimes(1)
    // Index 4 is the fifth argument of `get`, its options.
    expect(get.mock.calls[0][4]).toEqual({ leaveToast: true })
    expect(toast.loading).not.toHaveBeenCalled()
    expect(list!.answered.value).toBe(true)
    expect(toastFail).not.toHaveBeenCalled()
    // The wrapper reads `shown` in its render function, so this re-renders it and hands the new
    // value to `PageShownScope`. The message held back is then shown, with no loading toast since
    // the answer is already in.
    shown.value = true
    await nextTick()
    expect(toastFail).toHaveBeenCalledWith(NO_RESULT_TEXT)
    expect(toast.loading).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
