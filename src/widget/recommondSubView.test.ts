/*
 * Mounts the recommendation view with simple child components and a mocked `HttpUtils.get` that
 * leaves its requests open. One request goes out on mounting, and a "refresh" sent by the pull
 * list starts another. The tests answer them through `answers`, in the order they choose, and read
 * the card names to see which load is on the page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component, type SetupContext } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLogEnabled } from '@/platform/log'
import { HttpUtils, type SuccessCallback } from '@/tools/httpHelper'
import recommondSubView from './recommondSubView.vue'

const tile = (n: number) => ({ idnum: n, vodName: `片${n}`, vodPic: '', vodId: String(n), type: 1 })
const vod = (n: number) => ({ vod_id: String(n), vod_name: `剧${n}`, vod_pic: '' })
/**
 * Each list gets its own number counted from `tag`, so a name tells both the load and the list:
 * `feed(100)` has banner 100, tile 101 and dramas 102 to 105.
 */
const feed = (tag: number) => ({
  code: 200,
  msg: 'ok',
  data: {
    banner: [tile(tag)],
    recommend: [tile(tag + 1)],
    koubei: [vod(tag + 2)],
    hot: [vod(tag + 3)],
    meiju: [vod(tag + 4)],
    hanju: [vod(tag + 5)],
  },
})

// The pull list as a plain box whose "refresh" a test can send; cards show their names only.
const PullRefreshList: Component = {
  emits: ['refresh'],
  setup:
    (_props: unknown, { slots }: SetupContext) =>
    () =>
      h('div', { class: 'pull' }, slots.default?.()),
}
const VideoCard: Component = {
  props: { vod: { type: Object, required: true } },
  setup: (props: Record<string, unknown>) => () =>
    h('div', { class: 'card' }, (props.vod as { vod_name: string }).vod_name),
}
// Every section is drawn at once (with an observer, the later ones are drawn once they are near).
beforeAll(() => vi.stubGlobal('IntersectionObserver', undefined))
afterAll(() => vi.unstubAllGlobals())

// The grid draws every tile at once.
const VideoGrid: Component = {
  props: { items: { type: Array, required: true } },
  setup:
    (props: Record<string, unknown>, { slots }: SetupContext) =>
    () =>
      h(
        'div',
        (props.items as unknown[]).map((item, index) => slots.default?.({ item, index })),
      ),
}
const FeedCarousel: Component = {
  props: { banners: { type: Array, required: true } },
  // Writes just the number of banners, which is how a test sees that the carousel got its list.
  setup: (props: Record<string, unknown>) => () =>
    h('div', { class: 'slides' }, String((props.banners as unknown[]).length)),
}

/** Requests as sent: each answers when the test calls it. */
let answers: Array<(body: unknown) => Promise<void>>
let wrapper: VueWrapper | null = null

const mountFeed = (): VueWrapper => {
  // Emptied before mounting, because the view sends its first request while it is being mounted.
  // The index in this array is therefore the order of sending.
  answers = []
  // The request's promise stays pending until the test calls its entry, which awaits the success
  // callback and then settles it. An error thrown by that callback rejects the entry's own
  // promise, so the awaiting test fails.
  vi.spyOn(HttpUtils, 'get').mockImplementation(
    (_url: string, success: SuccessCallback) =>
      new Promise<void>((done) => answers.push(async (body) => void (await success(body), done()))),
  )
  wrapper = mount(recommondSubView, {
    global: { stubs: { PullRefreshList, VideoGrid, VideoCard, FeedCarousel, moreArrowImageCode: true } },
  })
  return wrapper
}

const cards = (w: VueWrapper) => w.findAll('.card').map((c) => c.text())

beforeAll(() => setLogEnabled(false))
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the recommendation feed', () => {
  it('shows only the newest load when an older answer arrives after it', async () => {
    const w = mountFeed()
    w.findComponent(PullRefreshList).vm.$emit('refresh')
    // The first request comes from mounting, the second from the pull; neither has been answered
    // yet.
    expect(answers).toHaveLength(2)
    // The newer request is answered first, so the older answer arrives when the page is already
    // filled.
    await answers[1](feed(100))
    await answers[0](feed(0))
    await flushPromises()
    // Five names, not ten: the late answer neither replaces the newer records nor adds to them.
    // Banner 100 has no card, as it goes to the carousel checked next.
    expect(cards(w)).toEqual(['片101', '剧102', '剧103', '剧104', '剧105'])
    expect(w.find('.slides').text()).toBe('1')
  })

  it('empties its lists when a load starts and changes nothing for an answer after it has gone', async () => {
    const w = mountFeed()
    await answers[0](feed(0))
    await nextTick()
    expect(cards(w)).toHaveLength(5)
    w.findComponent(PullRefreshList).vm.$emit('refresh')
    await nextTick()
    // The second request is still open, so it is the start of the load that emptied the lists, not
    // an answer.
    expect(cards(w)).toEqual([])
    w.unmount()
    wrapper = null
    // With the view gone there is no page to inspect; the check is that the late answer runs
    // through without throwing.
    await expect(answers[1](feed(100))).resolves.toBeUndefined()
  })
})
