/*
 * Mounts the four category views against a fake HTTP helper and checks the requests they send.
 * `show` mounts a view, waits for its creation load and returns a `tap` function that acts on a
 * chip row; each request address lands in `sent`, which the cases compare in order. Toasts and
 * navigation are replaced too, and debug lines are collected in `lines`. These arrays are shared
 * by all cases and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setLogEnabled, onLogLine } from '@/platform/log'

setLogEnabled(false)

// Every request address, answered with one page of two records.
const sent: string[] = []
/**
 * The address is recorded at once, but the answer comes in a later microtask, so a case must await
 * `flushPromises` before it looks at the cards. Each page holds the same two records, the second
 * without a name.
 */
const get = vi.fn((url: string, success: (body: unknown) => void) => {
  sent.push(url)
  return Promise.resolve().then(() =>
    success({ msg: 'ok', code: 200, data: [{ vod_id: '7', vod_name: '七' }, { vod_id: '8' }] }),
  )
})
vi.mock('@/tools/httpHelper', () => ({ HttpUtils: { get } }))
vi.mock('@/platform/toast', () => ({ toast: { loading: vi.fn(), fail: vi.fn(), dismiss: vi.fn() } }))
const push = vi.fn()
vi.mock('@/platform/navigator', () => ({ navigator: { push, pop: vi.fn() } }))

/**
 * Loaded dynamically because `vi.mock` calls are hoisted above the imports while `get` and `push`
 * are ordinary constants: a static import of the views could run the mock factories before those
 * constants have values.
 */
const { chipValue } = await import('./filters')
const segmentPageControl = (await import('@/widget/segments/segmentPageControl.vue')).default
const PullRefreshList = (await import('@/platform/pullRefresh/PullRefreshList.vue')).default
const movieSubView = (await import('../movieSubView.vue')).default
const tvSubView = (await import('../tvSubView.vue')).default
const dongmanSubView = (await import('../dongmanSubView.vue')).default
const meihanjuSubView = (await import('../meihanjuSubView.vue')).default

const BASE = location.origin
/** The query of a list request, decoded, for reading; the order is checked by the raw text. */
const query = (url: string) => decodeURIComponent(url.slice(`${BASE}/app/cms10/video/list?`.length))

let wrapper: VueWrapper | null = null
const lines: string[] = []
let stopLog: () => void = () => {}

beforeEach(() => {
  // Emptied in place, since the fake `get` keeps pushing to this same array.
  sent.length = 0
  lines.length = 0
  push.mockClear()
  stopLog = onLogLine((kind, line) => kind === 'debug' && lines.push(line))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  stopLog()
})

/**
 * The chip rows are stubbed, so the cases don't depend on how chips are drawn; a tap is the `tap`
 * event a row would emit.
 */
async function show(view: Component, props: Record<string, unknown> = {}) {
  wrapper = mount(view, { props, global: { stubs: { segmentPageControl: true } } })
  await flushPromises()
  const rows = wrapper.findAllComponents(segmentPageControl)
  // The text is looked up from the row's own titles, so index and text belong together as they do
  // in a real tap.
  const tap = async (row: number, index: number): Promise<void> => {
    const titles = rows[row].props('titles') as string[]
    rows[row].vm.$emit('tap', index, titles[index])
    await flushPromises()
  }
  return { wrapper, rows, tap }
}

describe('chip values', () => {
  // Either condition alone is enough for an empty value: index 0 clears even the text "动作", and
  // "全部" clears even at index 1.
  it.each([
    [0, '全部', ''],
    [1, '全部', ''],
    [0, '动作', ''],
    [3, '2020', '2020'],
    [5, '日本', '日本'],
  ])('chip %i "%s" sends "%s"', (index, text, value) => {
    expect(chipValue(index, text)).toBe(value)
  })
})

describe('the four category lists', () => {
  // view, props, [row, chip index] taps, then the query of the creation load and after each tap.
  it.each([
    {
      name: 'films',
      view: movieSubView,
      props: {},
      taps: [
        [0, 1],
        [1, 2],
        [0, 0],
      ],
      queries: [
        'type=1&pg=1&pagesize=30&area=&year=&className=&ac=videolist',
        'type=1&pg=1&pagesize=30&area=&year=&className=动作&ac=videolist',
        'type=1&pg=1&pagesize=30&area=香港&year=&className=动作&ac=videolist',
        'type=1&pg=1&pagesize=30&area=香港&year=&className=&ac=videolist',
      ],
    },
    {
      name: 'TV series',
      view: tvSubView,
      props: {},
      taps: [
        [1, 2],
        [1, 1],
        [0, 14],
      ],
      queries: [
        'type=2&pg=1&pagesize=30&area=&year=&className=&ac=videolist',
        'type=2&pg=1&pagesize=30&area=国产&year=&className=&ac=videolist',
        'type=2&pg=1&pagesize=30&area=&year=&className=&ac=videolist',
        'type=2&pg=1&pagesize=30&area=&year=&className=网剧&ac=videolist',
      ],
    },
    {
      name: 'variety',
      view: dongmanSubView,
      props: { type: '3' },
      taps: [
        [0, 4],
        [1, 1],
      ],
      queries: [
        'type=3&pg=1&pagesize=30&area=&year=&className=&ac=videolist',
        'type=3&pg=1&pagesize=30&area=韩国&year=&className=&ac=videolist',
        'type=3&pg=1&pagesize=30&area=韩国&year=2023&className=&ac=videolist',
      ],
    },
    {
      name: 'US series',
      view: meihanjuSubView,
      props: { area: '美国' },
      taps: [
        [0, 7],
        [1, 14],
      ],
      queries: [
        'type=2&pg=1&pagesize=30&area=美国&year=&className=&ac=videolist',
        'type=2&pg=1&pagesize=30&area=美国&year=&className=悬疑&ac=videolist',
        'type=2&pg=1&pagesize=30&area=美国&year=2010&className=悬疑&ac=videolist',
      ],
    },
  ])('$name: the creation load and each chip tap send page 1 with the filters so far', async (c) => {
    const { tap } = await show(c.view, c.props)
    for (const [row, index] of c.taps) await tap(row, index)
    // The whole list is compared, so an extra or repeated request fails as well. For films, row 0
    // sets `className` and row 1 sets `area`: the last tap, [0, 0], empties `className` while 香港
    // stays from the tap before. For US series, the area comes from the props and stays through
    // both taps.
    expect(sent.map(query)).toEqual(c.queries)
  })

  // The table above compares decoded queries, which would hide a missing encoding, so the raw
  // address is pinned here. Each Chinese character becomes three UTF-8 bytes: 韩国 gives six %XX
  // groups.
  it('percent-encodes the Chinese values in the address, the other characters stay as they are', async () => {
    const { tap } = await show(meihanjuSubView, { area: '韩国' })
    await tap(1, 4)
    expect(sent.at(-1)).toBe(
      `${BASE}/app/cms10/video/list?type=2&pg=1&pagesize=30&area=%E9%9F%A9%E5%9B%BD&year=2020&className=&ac=videolist`,
    )
  })

  it('a pull up appends the next page; a chip tap after it reloads page 1 and replaces the cards', async () => {
    const { wrapper, tap } = await show(dongmanSubView, { type: '4' })
    await tap(0, 5)
    wrapper.findComponent(PullRefreshList).vm.$emit('load')
    await flushPromises()
    wrapper.findComponent(PullRefreshList).vm.$emit('load')
    await flushPromises()
    // Three pages of two records. The pages repeat the same identifiers, so this also shows that
    // appending does not merge duplicates.
    expect(wrapper.findAll('.video-card')).toHaveLength(6)
    // The same chip again: the filters don't change, yet the list must start over.
    await tap(0, 5)
    // `slice(1)` leaves out the creation load; what remains is the first tap, two pull-ups and the
    // second tap.
    expect(sent.slice(1).map((u) => new URL(u).searchParams.get('pg'))).toEqual(['1', '2', '3', '1'])
    expect(wrapper.findAll('.video-card')).toHaveLength(2)
    expect(lines.filter((l) => l.startsWith('点击了第：'))).toEqual([
      '点击了第：5---日本',
      '点击了第：5---日本',
    ])
  })

  it('a card tap opens the detail screen with the identifier and no viewing record', async () => {
    const { wrapper } = await show(movieSubView)
    await wrapper.findAll('.video-card')[0].trigger('click')
    expect(push).toHaveBeenCalledWith('videoDetail', { vodId: '7', resumeRecord: null })
  })
})
