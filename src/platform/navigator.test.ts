/*
 * Drives the navigator through the history API and checks that the screen stack, the depth kept in
 * `history.state` and the address stay in step. Every test begins with a reset navigator at the
 * root path and the two sample screens registered. Most tests read the result right after
 * `history.back()`, so they need the popstate to be delivered within that call; the group about
 * late traversals holds the navigator's own traversals back to exercise its queue and watchdog.
 * The last group mounts the host component and checks what is drawn and unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onUnmounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import NavigatorHost from './NavigatorHost.vue'
import { leaveFirstFrame, takeFirstFrameVideo } from './firstFrame'
import {
  _resetNavigatorForTest,
  navigator,
  pushBackHandler,
  registerScreen,
  stack,
  startNavigator,
} from './navigator'

/**
 * Filled by the sample screens as they unmount, in the form name:vodId. It is shared by all tests,
 * so it is emptied before each one.
 */
const unmounted: string[] = []

const screen = (name: string) =>
  defineComponent({
    name,
    props: { vodId: { type: String, default: '' } },
    setup(props) {
      onUnmounted(() => unmounted.push(`${name}:${props.vodId}`))
      return () => h('div', { class: `screen-${name}` }, `${name} ${props.vodId}`)
    },
  })

const detailMatch = (path: string) => {
  // Accepts exactly one segment after /detail/ and undoes the encoding done by `path`: "a b" goes
  // out as /detail/a%20b and comes back as "a b".
  const m = /^\/detail\/([^/]+)$/.exec(path)
  return m ? { vodId: decodeURIComponent(m[1]) } : null
}

/**
 * The navigator's reset leaves the registry alone, so registering again just replaces these two
 * definitions. Screens that single tests add stay registered as well; their `match` returns null,
 * so they cannot claim a path in a later test.
 */
const registerAll = (): void => {
  registerScreen('videoDetail', {
    load: async () => ({ default: screen('videoDetail') }),
    path: (p) => `/detail/${encodeURIComponent(String(p.vodId))}`,
    match: detailMatch,
  })
  registerScreen('history', {
    load: async () => ({ default: screen('history') }),
    path: () => '/history',
    match: (path) => (path === '/history' ? {} : null),
  })
}

/**
 * Reads the history's own record, not the navigator's, so a mismatch between the two shows up. An
 * entry without state counts as the root.
 */
const depth = (): number => (history.state as { depth?: number } | null)?.depth ?? 0
const names = (): string[] => stack.map((e) => `${e.name}@${e.depth}`)

/** Makes traversals arrive later, as in browsers: `arrive()` delivers the ones asked for. */
const deferTraversals = () => {
  // Taken from the prototype before the spy is set, so that `arrive()` can still make the real
  // move.
  const go = History.prototype.go
  const pending: number[] = []
  const spy = vi.spyOn(history, 'go').mockImplementation((n?: number) => void pending.push(n ?? 0))
  return {
    pending,
    arrive(): void {
      // The length is read again on each pass, so a traversal that the navigator asks for while an
      // earlier one is being delivered goes out in the same call.
      while (pending.length) go.call(history, pending.shift())
    },
    restore: () => spy.mockRestore(),
  }
}

beforeEach(() => {
  _resetNavigatorForTest()
  unmounted.length = 0
  history.replaceState(null, '', '/')
  registerAll()
})

afterEach(() => {
  vi.restoreAllMocks()
  _resetNavigatorForTest()
})

describe('push and pop', () => {
  // `void` drops the stop function that `startNavigator` returns; Vitest would otherwise take a
  // function returned from `beforeEach` as a cleanup to run after the test.
  beforeEach(() => void startNavigator())

  it('gives every push a history entry with its path and depth, and loads the screen', async () => {
    navigator.push('videoDetail', { vodId: 'a b' })
    navigator.push('history')
    expect(location.pathname).toBe('/history')
    expect(depth()).toBe(2)
    expect(names()).toEqual(['videoDetail@1', 'history@2'])
    history.back()
    expect(location.pathname).toBe('/detail/a%20b')
    await flushPromises()
    expect(stack[0].component).not.toBeNull()
    expect(stack[0].props).toEqual({ vodId: 'a b' })
  })

  // Three pushes give depths 1 to 3. A jump of -2 lands on the entry with depth 1, so the
  // navigator cuts its layers down to one in a single popstate, instead of needing one event per
  // screen.
  it.each([
    ['one back pops the top screen', -1, ['videoDetail@1', 'history@2']],
    ['a jump of two pops two screens', -2, ['videoDetail@1']],
    ['a jump to the root pops all', -3, []],
  ])('%s', (_title, steps, left) => {
    navigator.push('videoDetail', { vodId: '1' })
    navigator.push('history')
    navigator.push('videoDetail', { vodId: '2' })
    history.go(steps)
    expect(names()).toEqual(left)
    expect(depth()).toBe(left.length)
  })

  it('pop() closes the top screen through the history, and does nothing at the root', () => {
    navigator.push('history')
    navigator.pop()
    expect(stack).toHaveLength(0)
    expect(location.pathname).toBe('/')
    // At the root there is no layer to close, and a traversal from there would step out of the
    // app's own entries.
    const back = vi.spyOn(history, 'go')
    navigator.pop()
    expect(back).not.toHaveBeenCalled()
  })

  it('throws for a screen that is not registered, and for a path that leaves the origin', () => {
    expect(() => navigator.push('nowhere')).toThrow(/no screen is registered as "nowhere"/)
    registerScreen('evil', {
      load: async () => ({ default: screen('evil') }),
      path: () => '//evil.example/x',
      match: () => null,
    })
    expect(() => navigator.push('evil')).toThrow(/single "\/"/)
    // Both the lookup of the name and the check of the path happen before anything is queued or
    // pushed, so a refused push leaves neither a stack entry nor a history entry.
    expect(stack).toHaveLength(0)
    expect(depth()).toBe(0)
  })

  it('closes a screen whose chunk fails to load, and stops the video the page began loading for it', async () => {
    registerScreen('broken', {
      load: () => Promise.reject(new Error('chunk gone')),
      path: () => '/broken',
      match: () => null,
    })
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div class="first-frame"><video class="first-frame__video" src="/media/clips/clip1.mp4"></video></div>',
    )
    const video = document.querySelector('video')!
    leaveFirstFrame()
    // A good screen goes underneath first, to show that the failed load removes only its own
    // layer: the depth goes from 2 back to 1 and the address returns to /history, not to the root.
    navigator.push('history')
    navigator.push('broken')
    await flushPromises()
    expect(names()).toEqual(['history@1'])
    expect(depth()).toBe(1)
    expect(location.pathname).toBe('/history')
    expect(video.hasAttribute('src')).toBe(false)
    expect(takeFirstFrameVideo()).toBeNull()
  })

  it('reopens a screen when the user goes forward again', () => {
    navigator.push('videoDetail', { vodId: '7' })
    history.back()
    expect(stack).toHaveLength(0)
    history.forward()
    expect(names()).toEqual(['videoDetail@1'])
    // The popped entry's props are gone by now; these are read back from the path /detail/7 by the
    // screen's `match`.
    expect(stack[0].props).toEqual({ vodId: '7' })
  })
})

describe('opening a path directly', () => {
  it.each([
    ['a screen path opens the screen above the root', '/detail/42?debug=1', ['videoDetail@1'], '/?debug=1'],
    ['the root path opens the root only', '/?debug=1', [], '/?debug=1'],
    ['an unknown path falls back to the root', '/no/such/screen', [], '/'],
  ])('%s', (_title, start, opened, rootPath) => {
    // The old depth of 3 stands for state left on the entry by an earlier page load. Starting must
    // overwrite it with 0, or the navigator would count layers that do not exist. The navigator is
    // started here and not in a hook because it reads the address once, at the start.
    history.replaceState({ depth: 3 }, '', start)
    startNavigator()
    expect(names()).toEqual(opened)
    // Only the screen case has an entry above the root to go back from; in the other two the root
    // entry is already the current one.
    if (opened.length) {
      expect(stack[0].props).toEqual({ vodId: '42' })
      expect(location.pathname + location.search).toBe(start)
      history.back()
    }
    // Back from the screen lands on the root entry, not outside the app.
    expect(location.pathname + location.search).toBe(rootPath)
    expect(depth()).toBe(0)
    expect(stack).toHaveLength(0)
  })
})

describe('overlays that close with the back key', () => {
  beforeEach(() => void startNavigator())

  it('the back key closes the overlay first, then pops the screen', () => {
    navigator.push('videoDetail', { vodId: '1' })
    const onBack = vi.fn()
    const release = pushBackHandler(onBack)
    // The screen owns depth 1 and the overlay depth 2. Going back to 1 cuts off the overlay's
    // layer, which calls `onBack` and leaves the stack as it was.
    expect(depth()).toBe(2)
    history.back()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['videoDetail@1'])
    release() // the overlay's own close path, after the back key closed it: nothing more
    expect(depth()).toBe(1)
    history.back()
    expect(stack).toHaveLength(0)
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('an overlay closed by itself drops its entry without popping the screen', () => {
    navigator.push('videoDetail', { vodId: '1' })
    const onBack = vi.fn()
    const release = pushBackHandler(onBack)
    release()
    // The second call must not start another traversal, since that one would take the screen's
    // entry with it.
    release()
    expect(onBack).not.toHaveBeenCalled()
    expect(depth()).toBe(1)
    expect(names()).toEqual(['videoDetail@1'])
  })

  it('a screen pushed over an overlay is popped before the overlay closes', () => {
    const onBack = vi.fn()
    pushBackHandler(onBack)
    navigator.push('history')
    history.back()
    expect(stack).toHaveLength(0)
    expect(onBack).not.toHaveBeenCalled()
    history.back()
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('an overlay drawn above all others takes the back key before those opened after it', () => {
    navigator.push('videoDetail', { vodId: '1' })
    const closedOrder: string[] = []
    // The ad opens at depth 2 and the dialog at depth 3. On the first back the navigator moves the
    // live ad above the dialog before it cuts the layers to 2, so the ad is the one closed.
    const releaseAd = pushBackHandler(() => closedOrder.push('ad'), { onTop: true })
    pushBackHandler(() => closedOrder.push('dialog'))
    expect(depth()).toBe(3)
    history.back()
    expect(closedOrder).toEqual(['ad'])
    releaseAd() // the ad's own close path after the back key: nothing more
    expect(depth()).toBe(2)
    history.back()
    expect(closedOrder).toEqual(['ad', 'dialog'])
    history.back()
    expect(stack).toHaveLength(0)
  })

  it('an overlay drawn above all others that closed by itself gives the back key to the others', () => {
    const closedOrder: string[] = []
    const releaseAd = pushBackHandler(() => closedOrder.push('ad'), { onTop: true })
    pushBackHandler(() => closedOrder.push('dialog'))
    // The ad's layer is dead but lies under a live dialog, so its entry cannot be dropped yet and
    // the depth stays 2. The back press closes the dialog, and the navigator then steps over the
    // dead layer by itself.
    releaseAd()
    history.back()
    expect(closedOrder).toEqual(['dialog'])
    // The ad's entry, left under the dialog's, goes with it.
    expect(depth()).toBe(0)
  })

  it('a screen pushed over an overlay drawn above all others still pops first', () => {
    const onBack = vi.fn()
    // Reordering stops at the topmost screen: only overlays opened above it are raised, so this
    // one keeps its place under the history screen.
    pushBackHandler(onBack, { onTop: true })
    navigator.push('history')
    history.back()
    expect(stack).toHaveLength(0)
    expect(onBack).not.toHaveBeenCalled()
  })

  it('an overlay closed under a screen is skipped when the user comes back over it', () => {
    navigator.push('videoDetail', { vodId: '1' })
    const onBack = vi.fn()
    const release = pushBackHandler(onBack)
    navigator.push('history')
    release()
    // Still 3, for screen, dead overlay and screen: an entry in the middle of the history cannot
    // be removed, so it waits until the user comes back to it.
    expect(depth()).toBe(3)
    history.back()
    // One back press: the history screen closes and the dead overlay entry is stepped over.
    expect(depth()).toBe(1)
    expect(names()).toEqual(['videoDetail@1'])
    expect(onBack).not.toHaveBeenCalled()
  })
})

describe('with traversals arriving later, as in browsers', () => {
  beforeEach(() => void startNavigator())

  it('a push right after an overlay closes itself waits for the overlay entry to go', () => {
    navigator.push('videoDetail', { vodId: '1' })
    const release = pushBackHandler(() => undefined)
    const traversals = deferTraversals()
    release()
    // The overlay's traversal is still on its way, so this push waits in the queue. Pushed at
    // once, the new screen would sit on top of the overlay's entry and the late step back would
    // close it.
    navigator.push('history')
    expect(names()).toEqual(['videoDetail@1'])
    traversals.arrive()
    expect(names()).toEqual(['videoDetail@1', 'history@2'])
    expect(location.pathname).toBe('/history')
    expect(depth()).toBe(2)
    traversals.restore()
    history.back()
    expect(names()).toEqual(['videoDetail@1'])
  })

  it('two quick pops close two screens, one after the other', () => {
    navigator.push('videoDetail', { vodId: '1' })
    navigator.push('history')
    navigator.push('videoDetail', { vodId: '2' })
    const traversals = deferTraversals()
    navigator.pop()
    navigator.pop()
    // One step only: the second pop is queued until the first has arrived, then asks for its own
    // step from depth 2 to 1.
    expect(traversals.pending).toEqual([-1])
    traversals.arrive()
    traversals.arrive()
    expect(names()).toEqual(['videoDetail@1'])
    expect(depth()).toBe(1)
  })

  it('re-reads the history when a traversal never reports back', () => {
    // The fake clock has to be in place before `pop()`, which starts the watchdog timer. It is put
    // back in `finally`, as the shared hooks do not restore timers.
    vi.useFakeTimers()
    try {
      navigator.push('history')
      const traversals = deferTraversals()
      navigator.pop()
      navigator.push('videoDetail', { vodId: '3' })
      traversals.pending.length = 0 // lost
      vi.advanceTimersByTime(1000)
      // After 1000 ms the navigator gives up waiting and reads the history as it stands. The lost
      // step never happened, so the history screen is still open at depth 1, and the queued push
      // then runs and takes depth 2.
      expect(names()).toEqual(['history@1', 'videoDetail@2'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('NavigatorHost', () => {
  it('draws the stack over the root, makes lower layers inert and unmounts popped screens', async () => {
    startNavigator()
    const wrapper = mount(NavigatorHost, { slots: { default: () => h('div', { class: 'root' }, 'root') } })
    navigator.push('videoDetail', { vodId: '1' })
    navigator.push('history')
    await flushPromises()
    const layers = wrapper.findAll('.nav-layer')
    // Bottom first: the root, the detail screen and the history screen. Only the top layer may
    // take input.
    expect(layers.map((l) => l.attributes('inert') !== undefined)).toEqual([true, true, false])
    expect(wrapper.find('[data-screen="videoDetail"]').text()).toBe('videoDetail 1')
    history.back()
    // Vue applies the changed stack in its next flush, so the unmount is not visible right after
    // the back press.
    await nextTick()
    // Nothing follows the colon because the history screen was pushed without a `vodId` and the
    // prop falls back to its default.
    expect(unmounted).toEqual(['history:'])
    expect(wrapper.findAll('.nav-layer').map((l) => l.attributes('inert') !== undefined)).toEqual([
      true,
      false,
    ])
    history.back()
    await nextTick()
    expect(unmounted).toEqual(['history:', 'videoDetail:1'])
    expect(wrapper.find('.nav-root').attributes('inert')).toBeUndefined()
    wrapper.unmount()
  })

  it('draws a screen opened by its address alone, and the root once the screen has gone', async () => {
    // The address is set before the start, so the detail screen is opened from the path and not by
    // a push.
    history.replaceState(null, '', '/detail/7')
    startNavigator()
    const wrapper = mount(NavigatorHost, { slots: { default: () => h('div', { class: 'root' }, 'root') } })
    await flushPromises()
    expect(wrapper.find('[data-screen="videoDetail"]').text()).toBe('videoDetail 7')
    expect(wrapper.find('.root').exists()).toBe(false)
    // A screen pushed and popped above it leaves the root still uncreated.
    navigator.push('history')
    await flushPromises()
    history.back()
    await flushPromises()
    expect(wrapper.find('.root').exists()).toBe(false)
    history.back()
    await flushPromises()
    // Both screens have really been unmounted by now, the pushed one first, and only then is the
    // root's slot content drawn.
    expect(unmounted).toEqual(['history:', 'videoDetail:7'])
    expect(wrapper.find('.root').text()).toBe('root')
    wrapper.unmount()
  })
})
