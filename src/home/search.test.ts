/*
 * Mounts the search screen with requests, toasts and navigation replaced, and checks which actions
 * send a search and which open a video. Each requested address goes into `sent`, and the replaced
 * `get` answers with one fixed row a moment later. Tests type into the field, trigger a search,
 * let the promises settle and then read the address or the drawn row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLogEnabled } from '@/platform/log'

setLogEnabled(false)

const sent: string[] = []
const get = vi.fn((url: string, success: (body: unknown) => void) => {
  sent.push(url)
  // Answers after the call has returned, as a real request does, so tests must flush promises
  // before they look for the row.
  return Promise.resolve().then(() =>
    success({
      msg: 'ok',
      code: 200,
      data: [{ vod_id: '41', vod_name: '猫&狗', vod_area: '美国', vod_class: '喜剧' }],
    }),
  )
})
vi.mock('@/tools/httpHelper', () => ({ HttpUtils: { get } }))
vi.mock('@/platform/toast', () => ({ toast: { loading: vi.fn(), fail: vi.fn(), dismiss: vi.fn() } }))
const push = vi.fn()
vi.mock('@/platform/navigator', () => ({ navigator: { push, pop: vi.fn() } }))

/**
 * Loaded only once `get` and `push` exist: the mock factories read them while the screen's imports
 * are resolved, and a static import would run before these constants are set.
 */
const search = (await import('./search.vue')).default
const PullRefreshList = (await import('@/platform/pullRefresh/PullRefreshList.vue')).default

let wrapper: VueWrapper
const field = () => wrapper.find('input')
/**
 * `searchParams` decodes the value, so tests can compare with the text as typed.
 */
const texts = () => sent.map((u) => new URL(u).searchParams.get('text'))

beforeEach(() => {
  sent.length = 0
  push.mockClear()
  // Attached to the document because an element outside it cannot take the focus that the first
  // test checks.
  wrapper = mount(search, { attachTo: document.body })
})
afterEach(() => wrapper.unmount())

describe('search screen', () => {
  it('opens with the field focused and sends nothing', async () => {
    await flushPromises()
    expect(document.activeElement).toBe(field().element)
    expect(sent).toEqual([])
  })

  it('an Enter that only ends an input method composition does not search; the search key does', async () => {
    await field().setValue('mao')
    // `isComposing` marks a key press that belongs to the input method, here the Enter that
    // accepts a candidate for "mao".
    await field().trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(sent).toEqual([])

    await field().setValue('猫')
    await field().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(texts()).toEqual(['猫'])
  })

  it('a pull down searches for the text typed even when it was not submitted', async () => {
    await field().setValue('狗')
    wrapper.findComponent(PullRefreshList).vm.$emit('refresh')
    await flushPromises()
    // The percent codes are the UTF-8 bytes of 狗, and the search starts at page 1.
    expect(sent).toEqual([`${location.origin}/app/cms10/video/search?page=1&text=%E7%8B%97`])
  })

  it('a row tap and its "立即播放" button each open the detail screen once, with no viewing record', async () => {
    await wrapper
      .findAll('button')
      .find((b) => b.attributes('aria-label') === '搜索')!
      .trigger('click')
    await flushPromises()
    const row = wrapper.find('.search-row')
    await row.find('button[aria-label="立即播放"]').trigger('click')
    // The button lies inside the row, so exactly one call shows that its click does not count as a
    // row tap too.
    expect(push.mock.calls).toEqual([['videoDetail', { vodId: '41', resumeRecord: null }]])
    await row.find('.search-row__name').trigger('click')
    expect(push).toHaveBeenCalledTimes(2)
    expect(row.find('.search-row__line').text()).toBe('美国 喜剧')
  })
})
