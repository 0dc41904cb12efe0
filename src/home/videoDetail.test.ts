import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h as render } from 'vue'
import { setLogEnabled } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { VideoPlayer } from '@/platform/player/VideoPlayer'
import { getPlaybackSpeed, setPlaybackSpeed } from '@/tools/playerUi/playbackSpeed'

const h = await vi.hoisted(async () => ({
  requests: [] as Array<{ url: string; success: (body: unknown) => void; failure: (e: unknown) => void }>,
  pop: vi.fn(),
  close: vi.fn(),
  // Reactive, as the navigator's own stack.
  stack: (await import('vue')).shallowReactive(
    [] as Array<{ key: number; name: string; props: Record<string, unknown> }>,
  ),
  toast: { loading: vi.fn(), fail: vi.fn(), dismiss: vi.fn(), success: vi.fn(), text: vi.fn() },
  hideFloatView: vi.fn(),
  showRewardVideoAd: vi.fn(),
}))

vi.mock('@/tools/httpHelper', () => ({
  HttpUtils: {
    get: (url: string, success: (body: unknown) => void, failure: (e: unknown) => void) => {
      h.requests.push({ url, success, failure })
      return Promise.resolve()
    },
  },
}))
vi.mock('@/platform/navigator', () => ({
  navigator: { pop: h.pop, close: h.close, push: vi.fn() },
  stack: h.stack,
  pushBackHandler: () => () => {},
}))
vi.mock('@/platform/toast', () => ({ toast: h.toast, overlayTarget: () => 'body' }))
vi.mock('@/widget/overlay/floatView', () => ({ hideFloatView: h.hideFloatView }))
vi.mock('@/ads/adBridge', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/ads/adBridge')>()
  return { ...real, AdBridge: { showRewardVideoAd: h.showRewardVideoAd, onEventListener: vi.fn() } }
})

const { default: videoDetail } = await import('./videoDetail.vue')
const { ScreenScope } = await import('@/platform/useScreen')

const LOAD_FAILED = '视频加载错误，退出再试试吧～'
const url = (s: number, e: number) => `https://cdn.test/s${s}e${e}.mp4`
const answer = (id: string) => ({
  code: 200,
  msg: 'ok',
  data: {
    vod_id: id,
    vod_name: '长安',
    vod_play_from: 'a$$$b',
    video: [0, 1].map((s) => ({
      name: `源${s}`,
      list: [0, 1, 2, 3].map((e) => ({ name: `第${e + 1}集`, url: url(s, e) })),
    })),
  },
})

const STUBS = [
  'PlayerView',
  'AdBannerWidget',
  'ChipList',
  'HorizontalFeaturedList',
  'kpImageButton',
  'PopupFrame',
]

/** Lets the tasks queued so far run (the clock is faked). */
const nextTask = () => vi.advanceTimersByTimeAsync(0)

/** Mounts the screen, as the navigator host draws the stack entry `entryKey` when one is given. */
const mountDetail = (
  props: { vodId: string; resumeRecord?: Record<string, string> | null },
  entryKey?: number,
) => {
  const global = { stubs: Object.fromEntries(STUBS.map((n) => [n, true])) }
  if (entryKey === undefined) return mount(videoDetail, { props, global })
  return mount(ScreenScope, {
    props: { entryKey },
    slots: { default: () => render(videoDetail, props) },
    global,
  })
}

let sentinel: { release: ReturnType<typeof vi.fn>; addEventListener: () => void }

beforeAll(async () => {
  setLogEnabled(false)
  await prefs.open()
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  localStorage.clear()
  h.requests.length = 0
  vi.clearAllMocks()
  sentinel = { release: vi.fn(async () => {}), addEventListener: () => {} }
  Object.defineProperty(window.navigator, 'wakeLock', {
    configurable: true,
    value: { request: vi.fn(async () => sentinel) },
  })
  // The reward ad was just shown.
  prefs.setString('date', '2999-01-01 00:00:00')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('videoDetail', () => {
  it('on creation: speed 1.0, loading toast, the detail request with the id encoded, the float view removed after 1 s', async () => {
    setPlaybackSpeed(2)
    const wrapper = mountDetail({ vodId: 'a&b=1/2' })
    expect(getPlaybackSpeed()).toBe(1)
    expect(h.toast.loading).toHaveBeenCalledWith('加载中...')
    expect(h.requests.map((r) => r.url)).toEqual([
      `${location.origin}/app/cms10/video/ijkVodDetail?vod=a%26b%3D1%2F2`,
    ])
    await vi.advanceTimersByTimeAsync(999)
    expect(h.hideFloatView).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.hideFloatView).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('keeps the screen awake while open and lets go when it closes', async () => {
    const wrapper = mountDetail({ vodId: '1' })
    await flushPromises()
    expect(window.navigator.wakeLock.request).toHaveBeenCalledWith('screen')
    expect(sentinel.release).not.toHaveBeenCalled()
    wrapper.unmount()
    await flushPromises()
    expect(sentinel.release).toHaveBeenCalledTimes(1)
  })

  it('closed before the answer: the player is released, no record is written, the late answer is ignored', async () => {
    const release = vi.spyOn(VideoPlayer.prototype, 'release')
    const wrapper = mountDetail({ vodId: '1' })
    wrapper.unmount()
    expect(release).toHaveBeenCalledTimes(1)
    h.requests[0].success(answer('1'))
    h.requests[0].failure(new Error('late'))
    await flushPromises()
    expect(prefs.has('vod')).toBe(false)
    expect(prefs.has('id')).toBe(false)
    expect(h.toast.fail).not.toHaveBeenCalled()
    expect(h.pop).not.toHaveBeenCalled()
  })

  it('taken off the stack and sliding out when the answer arrives: nothing is played or stored', async () => {
    const play = vi.spyOn(VideoPlayer.prototype, 'setDataSource')
    h.stack.push({ key: 3, name: 'videoDetail', props: { vodId: '1' } })
    const wrapper = mountDetail({ vodId: '1' }, 3)
    // The back key: the navigator drops the entry at once, the screen goes after its slide.
    h.stack.length = 0
    h.requests[0].success(answer('1'))
    await flushPromises()
    wrapper.unmount()
    expect(play).not.toHaveBeenCalled()
    expect(prefs.has('vod')).toBe(false)
    expect(prefs.has('id')).toBe(false)
    expect(h.toast.fail).not.toHaveBeenCalled()
  })

  it('from the continue-watching view: plays the recorded episode, stores history, then the record on close', async () => {
    const play = vi.spyOn(VideoPlayer.prototype, 'setDataSource').mockResolvedValue()
    const resumeRecord = { id: '1', vod_name: '长安', rid: '1', pid: '3', url_name: '第4集' }
    const wrapper = mountDetail({ vodId: '1', resumeRecord })
    h.requests[0].success(answer('1'))
    await flushPromises()
    expect(play).toHaveBeenCalledWith(url(1, 3), { autoPlay: true })
    // The history entry is written in a task of its own, right after the answer's.
    expect(prefs.getStringList('vod')).toBeNull()
    await nextTask()
    expect(prefs.getStringList('vod')).toEqual([JSON.stringify(answer('1').data)])
    wrapper.unmount()
    expect(['id', 'vod_name', 'url_name', 'rid', 'pid'].map((k) => prefs.getString(k))).toEqual([
      '1',
      '长安',
      '第4集',
      '1',
      '3',
    ])
  })

  it('draws what lies below the player once its element has begun loading the episode', async () => {
    const players: VideoPlayer[] = []
    const setDataSource = VideoPlayer.prototype.setDataSource
    vi.spyOn(VideoPlayer.prototype, 'setDataSource').mockImplementation(function (
      this: VideoPlayer,
      ...args
    ) {
      players.push(this)
      return setDataSource.apply(this, args)
    })
    // The element takes its address and reports nothing until the test says it begins loading.
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLMediaElement,
      address: string,
    ) {
      this.setAttribute('src', address)
    })
    const wrapper = mountDetail({ vodId: '1' })
    h.requests[0].success(answer('1'))
    await flushPromises()
    // The episode's address is set; the information area and the banner wait for its load to start.
    expect(players[0].element.getAttribute('src')).toBe(url(0, 0))
    expect(wrapper.find('.detail-title').exists()).toBe(false)
    expect(wrapper.find('.banner').exists()).toBe(false)
    players[0].element.dispatchEvent(new Event('loadstart'))
    await flushPromises()
    expect(wrapper.find('.detail-title').text()).toBe('长安')
    expect(wrapper.find('.banner').exists()).toBe(true)
    wrapper.unmount()
  })

  it('an answer with nothing to play draws what lies below the player at once', async () => {
    const wrapper = mountDetail({ vodId: '1' })
    const { video: _none, ...data } = answer('1').data
    h.requests[0].success({ ...answer('1'), data })
    await flushPromises()
    expect(wrapper.find('.detail-title').text()).toBe('长安')
    expect(wrapper.find('.banner').exists()).toBe(true)
    wrapper.unmount()
  })

  it('closes its own stack entry, with whatever was opened above it', async () => {
    h.stack.push(
      { key: 4, name: 'videoDetail', props: { vodId: '1' } },
      { key: 7, name: 'videoDetail', props: { vodId: '2' } },
    )
    const wrapper = mountDetail({ vodId: '1' }, 4)
    h.requests[0].success({})
    await flushPromises()
    expect(h.close).toHaveBeenCalledWith(4)
    expect(h.pop).not.toHaveBeenCalled()
    h.stack.length = 0
    wrapper.unmount()
  })

  it.each([
    { what: 'a failed request', run: (r: (typeof h.requests)[0]) => r.failure(new Error('500')) },
    { what: 'an empty object', run: (r: (typeof h.requests)[0]) => r.success({}) },
    { what: 'a text', run: (r: (typeof h.requests)[0]) => r.success('oops') },
    // As HttpUtils does, what the success callback throws goes to the failure callback.
    ...[
      { what: 'an error answer with an empty record', body: { code: 500, msg: 'err', data: {} } },
      { what: 'a record without its id', body: { code: 200, msg: 'ok', data: { vod_name: '长安' } } },
    ].map(({ what, body }) => ({
      what,
      run: (r: (typeof h.requests)[0]) => {
        try {
          r.success(body)
        } catch (error) {
          r.failure(error)
        }
      },
    })),
  ])('$what: error toast and the screen closes, nothing stored', async ({ run }) => {
    const wrapper = mountDetail({ vodId: '1' })
    run(h.requests[0])
    await flushPromises()
    expect(h.toast.fail).toHaveBeenCalledWith(LOAD_FAILED)
    expect(h.pop).toHaveBeenCalledTimes(1)
    expect(prefs.has('vod')).toBe(false)
    wrapper.unmount()
  })

  it.each([
    { what: 'no "date" stored', date: null, ad: true },
    { what: 'a "date" just stored', date: '2999-01-01 00:00:00', ad: false },
  ])('asks for the reward ad with $what: $ad', ({ date, ad }) => {
    if (date === null) prefs.remove('date')
    const wrapper = mountDetail({ vodId: '1' })
    expect(h.showRewardVideoAd).toHaveBeenCalledTimes(ad ? 1 : 0)
    wrapper.unmount()
  })
})

describe('videoDetail with huge answers', () => {
  /** 100,000 "$$$" in "vod_play_from"; `sources` sources, the first two of `episodes` episodes. */
  const hugeAnswer = (id: string, sources: number, episodes: number) => ({
    code: 200,
    msg: 'ok',
    data: {
      vod_id: id,
      vod_name: '超长',
      vod_play_from: Array(100_001).fill('x').join('$$$'),
      video: Array.from({ length: sources }, (_, s) => ({
        name: `源${s}`,
        list: Array.from({ length: s < 2 ? episodes : 1 }, (_, e) => ({
          name: `第${e + 1}集`,
          url: url(s, e),
        })),
      })),
    },
  })

  /** The screen with its real chips, strip and popup (the player and the banner stubbed). */
  const mountWhole = (props: { vodId: string; resumeRecord?: Record<string, string> | null }) =>
    mount(videoDetail, {
      props,
      attachTo: document.body,
      global: { stubs: { PlayerView: true, AdBannerWidget: true, kpImageButton: true } },
    })

  const elements = () => document.body.querySelectorAll('*').length

  it('100,000 sources and 10,000 episodes: a bounded screen, the raw answer stored whole, a tap plays', async () => {
    const play = vi.spyOn(VideoPlayer.prototype, 'setDataSource').mockResolvedValue()
    const body = hugeAnswer('1', 100, 10_000)
    const wrapper = mountWhole({ vodId: '1' })
    h.requests[0].success(body)
    await flushPromises()
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(50)
    const strip = wrapper.findAll('.strip-item')
    expect(strip.length).toBeGreaterThan(0)
    // The strip's items stand piled at first: a screen's width of them is in sight.
    expect(strip.length).toBeLessThan(300)
    expect(elements()).toBeLessThan(2500)
    // What is not drawn is not dropped from what is stored: the history holds the answer as sent.
    await nextTask()
    expect(prefs.getStringList('vod')).toEqual([JSON.stringify(body.data)])

    await strip[3].trigger('click')
    await flushPromises()
    expect(play).toHaveBeenLastCalledWith(url(0, 3), { autoPlay: true })

    // The all-episodes popup draws a block of its 10,000 cells; a cell tap plays that episode.
    await wrapper.find('.featured-list__view-all').trigger('click')
    await flushPromises()
    const cells = document.body.querySelectorAll<HTMLElement>('.popup-box .grid-cell')
    expect(cells.length).toBeGreaterThan(0)
    expect(cells.length).toBeLessThanOrEqual(100)
    expect(elements()).toBeLessThan(3000)
    cells[9].click()
    await flushPromises()
    expect(play).toHaveBeenLastCalledWith(url(0, 9), { autoPlay: true })
    wrapper.unmount()
    expect(prefs.getString('pid')).toBe('9')
  })

  it.each([
    { what: 'a source past the ones kept', rid: '70', pid: '0', plays: null },
    { what: 'an episode deep in a long series', rid: '1', pid: '9999', plays: url(1, 9999) },
  ])('resumed at $what: plays $plays', async ({ rid, pid, plays }) => {
    const play = vi.spyOn(VideoPlayer.prototype, 'setDataSource').mockResolvedValue()
    const resumeRecord = { id: '1', vod_name: '超长', rid, pid, url_name: '' }
    const wrapper = mountWhole({ vodId: '1', resumeRecord })
    h.requests[0].success(hugeAnswer('1', 100, 10_000))
    await flushPromises()
    if (plays) expect(play).toHaveBeenCalledWith(plays, { autoPlay: true })
    else expect(play).not.toHaveBeenCalled()
    // The chips stay usable: the first one plays its source.
    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    await flushPromises()
    expect(play).toHaveBeenLastCalledWith(url(0, Number(pid)), { autoPlay: true })
    wrapper.unmount()
  })
})
