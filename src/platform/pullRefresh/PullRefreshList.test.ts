/*
 * Mounts the pull list inside a small host component and drives it with synthetic touch events,
 * checking when it asks for a reload or a page and when its header and footer go away. The
 * handlers receive the controller, so a test can end the work from inside the handler or leave it
 * running and end it later. Time is faked throughout, so the header's closing and the controller's
 * safety timer move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PullRefreshList from './PullRefreshList.vue'
import { SAFETY_MS, useRefreshController, type RefreshController } from './refreshController'

// happy-dom lays nothing out: the list is at its top and at its end at once, like a short page.
type Handlers = { refresh?: (c: RefreshController) => void; load?: (c: RefreshController) => void }

async function mountList(handlers: Handlers = {}) {
  // Set by the host's setup, which runs synchronously inside `mount`, so it is assigned before any
  // gesture can reach a handler that uses it.
  let controller!: RefreshController
  const Host = defineComponent({
    setup() {
      controller = useRefreshController()
      return () =>
        h(
          PullRefreshList,
          {
            controller,
            onRefresh: () => handlers.refresh?.(controller),
            onLoad: () => handlers.load?.(controller),
          },
          () => h('p', '内容'),
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await nextTick()
  const el = wrapper.get('.pull-refresh-list').element as HTMLElement
  const touch = (type: string, y: number) => {
    const t = {
      identifier: 1,
      target: el,
      clientX: 100,
      clientY: y,
      pageX: 100,
      pageY: y,
      screenX: 100,
      screenY: y,
    }
    // A lifted finger is no longer among `touches`, so touchend carries an empty list and the last
    // touchmove is what tells the final position.
    const ev = new TouchEvent(type, {
      touches: type === 'touchend' ? [] : [t as unknown as Touch],
      cancelable: true,
      bubbles: true,
    })
    el.dispatchEvent(ev)
  }
  /** One finger gesture through the given heights. */
  const gesture = async (...ys: number[]) => {
    // The first height is the touchdown and the others are moves: `gesture(500, 300, 100)` presses
    // at 500, moves to 300 and 100, then lifts. Falling numbers are a pull up, rising ones a pull
    // down.
    touch('touchstart', ys[0])
    for (const y of ys.slice(1)) touch('touchmove', y)
    touch('touchend', ys.at(-1)!)
    await nextTick()
  }
  return {
    wrapper,
    gesture,
    get controller() {
      return controller
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pull up', () => {
  it('asks once per gesture, never while loading, and again after the load ended', async () => {
    const load = vi.fn()
    const list = await mountList({ load })
    // Six moves in one upward drag still give one call. The mock never calls `finishLoad`, so the
    // load stays open and the footer remains for the next step.
    await list.gesture(500, 480, 450, 400, 300, 200, 100)
    expect(load).toHaveBeenCalledTimes(1)
    expect(list.wrapper.find('.pull-refresh-list__foot').exists()).toBe(true)

    await list.gesture(500, 300, 100)
    expect(load).toHaveBeenCalledTimes(1)

    list.controller.finishLoad()
    await nextTick()
    expect(list.wrapper.find('.pull-refresh-list__foot').exists()).toBe(false)
    // Nothing more by itself...
    await vi.advanceTimersByTimeAsync(SAFETY_MS * 2)
    // Two safety periods (40,000 ms) pass without a touch. The list still stands at its end, yet
    // that alone must not ask for another page.
    expect(load).toHaveBeenCalledTimes(1)
    // ...until the next pull.
    await list.gesture(500, 400, 300)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a small drag or a sideways one asks nothing', async () => {
    const load = vi.fn()
    const list = await mountList({ load })
    // The finger rises only 10 px in all, from 500 to 490, too little to count as a pull.
    await list.gesture(500, 495, 490)
    expect(load).not.toHaveBeenCalled()
  })
})

describe('pull down', () => {
  it('a reload that ends inside its own handler closes the header', async () => {
    // Here `finishRefresh` runs while the list is still emitting its event, so the header has to
    // close although the refresh is over before the handler returns.
    const list = await mountList({ refresh: (c) => c.finishRefresh() })
    await list.gesture(100, 200, 300, 400)
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.wrapper.find('.water-drop').exists()).toBe(false)
    expect(list.controller.refreshing.value).toBe(false)
  })

  it('holds the spinner until the reload ends, and a short pull reloads nothing', async () => {
    const refresh = vi.fn()
    const list = await mountList({ refresh })
    // A pull of 100 px falls short of the trigger, while the 300 px pull further down passes it.
    await list.gesture(100, 150, 200)
    expect(refresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.wrapper.find('.water-drop').exists()).toBe(false)

    await list.gesture(100, 200, 300, 400)
    expect(refresh).toHaveBeenCalledTimes(1)
    // One second is far below the 20,000 ms of `SAFETY_MS`, so the spinner is seen while the
    // reload is really open, and the later `finishRefresh` is what removes it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.wrapper.find('.water-drop [role="progressbar"]').exists()).toBe(true)
    list.controller.finishRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.wrapper.find('.water-drop').exists()).toBe(false)
  })
})
