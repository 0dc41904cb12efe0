/* eslint-disable vue/one-component-per-file -- a page body and the page view around it */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * One log for all toast calls, so that the tests check their order as well as their number.
 */
const calls: string[] = []
vi.mock('@/platform/toast', () => ({
  toast: {
    loading: (text: string) => calls.push(`loading ${text}`),
    fail: (text: string) => calls.push(`fail ${text}`),
    dismiss: () => calls.push('dismiss'),
  },
}))

/**
 * Imported after the mock is set up, so this `toast` is the same recording object that
 * `usePageLoadToast` calls.
 */
const { toast } = await import('@/platform/toast')
const { PageShownScope } = await import('./pageShown')
const { usePageLoadToast } = await import('./pageLoadToast')
type PageLoadToast = import('./pageLoadToast').PageLoadToast

/** A page body that hands its load toast out; inside a page view's scope unless `onPage` is false. */
function mountPage(options: { onPage: boolean; shown?: boolean }) {
  const shown = ref(options.shown ?? false)
  const present = ref(true)
  let loads: PageLoadToast | null = null
  const Body = defineComponent({
    setup() {
      // Runs during `mount`, which is why `loads!` is already set when `mountPage` returns.
      loads = usePageLoadToast()
      return () => h('div')
    },
  })
  const wrapper = mount(
    defineComponent({
      // The render function reads both refs, so changing `shown` or `present` takes effect at the
      // next tick: the first reaches the page as a prop, the second removes it.
      setup: () => () =>
        present.value
          ? options.onPage
            ? h(PageShownScope, { shown: shown.value }, () => h(Body))
            : h(Body)
          : null,
    }),
  )
  return { loads: loads!, shown, present, wrapper }
}

beforeEach(() => {
  // Emptied in place, because the mocked toast functions hold on to this very array.
  calls.length = 0
})

describe('page load toast', () => {
  it.each([
    ['outside a page view', false, false],
    ['on a page in view', true, true],
  ])('%s: the toast is up at once and the interceptor takes it down', (_name, onPage, shown) => {
    const { loads } = mountPage({ onPage, shown })
    const load = loads.begin('加载中...')
    expect(calls).toEqual(['loading 加载中...'])
    expect(load.leaveToast).toBe(false)
    load.end()
    loads.say(() => toast.fail('无结果'))
    // No 'dismiss' is logged, since `end` does nothing for a load begun in view; taking that toast
    // down is left to the interceptor.
    expect(calls).toEqual(['loading 加载中...', 'fail 无结果'])
  })

  it('a page made ahead of time loads quietly; an answer before it is shown leaves no toast', async () => {
    const { loads, shown } = mountPage({ onPage: true })
    const load = loads.begin('加载中...')
    expect(load.leaveToast).toBe(true)
    load.end()
    // The toast was never raised, so this must not call `toast.dismiss`, which could take down a
    // toast of the page in view.
    load.dismiss()
    expect(calls).toEqual([])
    shown.value = true
    await nextTick()
    // The work held by `begin` does run when the page is shown, but finds the load ended and
    // returns.
    expect(calls).toEqual([])
  })

  it('shown while its load is on its way: the toast comes up then and goes with the load', async () => {
    const { loads, shown } = mountPage({ onPage: true })
    const load = loads.begin('加载中...')
    shown.value = true
    await nextTick()
    expect(calls).toEqual(['loading 加载中...'])
    load.end()
    // A second `end` returns early, so just one 'dismiss' is logged.
    load.end()
    expect(calls).toEqual(['loading 加载中...', 'dismiss'])
  })

  it('messages wait until the page is shown, in order, and never come for a page that goes first', async () => {
    const first = mountPage({ onPage: true })
    first.loads.say(() => toast.fail('一'))
    first.loads.say(() => toast.fail('二'))
    expect(calls).toEqual([])
    first.shown.value = true
    await nextTick()
    expect(calls).toEqual(['fail 一', 'fail 二'])

    calls.length = 0
    const second = mountPage({ onPage: true })
    second.loads.begin('加载中...')
    second.loads.say(() => toast.fail('三'))
    // Removing the page stops the watcher that holds its work, so setting `shown` afterwards
    // releases neither the loading toast nor the message.
    second.present.value = false
    await nextTick()
    second.shown.value = true
    await nextTick()
    expect(calls).toEqual([])
  })
})
