/*
 * Exercises closing a screen together with every layer above it, first by key through
 * `navigator.close`, then through the handle that `useScreen` returns. Both registered names load
 * the same component, whose setup puts its handle into `screens`, so a test finds a screen by its
 * order of creation. Handles appear only where something is mounted; the first suite mounts
 * nothing and checks just the stack and the browser history. The navigator and the history are
 * shared by all tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import NavigatorHost from './NavigatorHost.vue'
import {
  _resetNavigatorForTest,
  navigator,
  pushBackHandler,
  registerScreen,
  stack,
  startNavigator,
} from './navigator'
import { useScreen, type Screen } from './useScreen'

/** Every screen made, in order of creation, with its hold on its entry. */
const screens: Screen[] = []

const screen = defineComponent({
  setup() {
    screens.push(useScreen())
    return () => h('div')
  },
})

/**
 * Reads the layer count kept in the history entry's state; a null state, as `beforeEach` sets,
 * counts as 0.
 */
const depth = (): number => (history.state as { depth?: number } | null)?.depth ?? 0

beforeEach(() => {
  _resetNavigatorForTest()
  history.replaceState(null, '', '/')
  for (const name of ['history', 'videoDetail']) {
    registerScreen(name, {
      load: async () => ({ default: screen }),
      path: (p) => `/${name}/${String(p.n ?? '')}`,
      match: () => null,
    })
  }
  startNavigator()
})

afterEach(() => {
  _resetNavigatorForTest()
  vi.restoreAllMocks()
})

describe('navigator.close', () => {
  it('closes that screen and every layer above it, and leaves the screens below', () => {
    navigator.push('history')
    navigator.push('videoDetail', { n: 1 })
    const detailKey = stack[1].key
    const onAdBack = vi.fn()
    pushBackHandler(onAdBack)
    navigator.push('videoDetail', { n: 2 })
    // Three screens and one back handler make four layers. Closing from `detailKey` takes away the
    // second detail screen, the handler and the first detail screen, which leaves depth 1.
    expect(depth()).toBe(4)

    navigator.close(detailKey)
    expect(stack.map((e) => e.name)).toEqual(['history'])
    expect(onAdBack).toHaveBeenCalledTimes(1)
    expect(depth()).toBe(1)
  })

  it('does nothing for a screen that is no longer open', () => {
    navigator.push('history')
    const key = stack[0].key
    navigator.pop()
    navigator.push('videoDetail', { n: 3 })
    // Spied on only after the pop, so that history moves made by the pop itself cannot count
    // against `close`.
    const go = vi.spyOn(history, 'go')
    navigator.close(key)
    expect(go).not.toHaveBeenCalled()
    expect(stack.map((e) => e.name)).toEqual(['videoDetail'])
  })
})

const mountHost = () => mount(NavigatorHost, { slots: { default: () => h('div') } })

describe('useScreen', () => {
  beforeEach(() => void (screens.length = 0))

  it('closes its own entry with the layers above it, among screens of the same name and props', async () => {
    const host = mountHost()
    navigator.push('videoDetail', { n: 1 })
    navigator.push('videoDetail', { n: 1 })
    // `load` is async, so the pushed screens are created, and their handles recorded, only after
    // this flush.
    await flushPromises()
    const [lower, upper] = screens
    const onAdBack = vi.fn()
    pushBackHandler(onAdBack)

    upper.close()
    expect(stack).toHaveLength(1)
    expect(onAdBack).toHaveBeenCalledTimes(1)
    expect([lower.isOpen.value, upper.isOpen.value]).toEqual([true, false])

    // The first handler went with `upper`, so a new layer is needed above `lower`; the shared mock
    // therefore reaches 2.
    pushBackHandler(onAdBack)
    lower.close()
    expect(stack).toHaveLength(0)
    expect(onAdBack).toHaveBeenCalledTimes(2)
    expect(lower.isOpen.value).toBe(false)
    host.unmount()
  })

  it('is closed as soon as the back key takes it off the stack, and closing it again does nothing', async () => {
    const host = mountHost()
    navigator.push('videoDetail', { n: 1 })
    await flushPromises()
    const [shown] = screens
    expect(shown.isOpen.value).toBe(true)
    history.back()
    // `history.back()` returns before the move happens, so the result can be checked only after
    // waiting.
    await flushPromises()
    expect(shown.isOpen.value).toBe(false)
    const go = vi.spyOn(history, 'go')
    shown.close()
    expect(go).not.toHaveBeenCalled()
    host.unmount()
  })

  it('outside the host: open until unmounted, and close pops the top screen', () => {
    // With `pop` doing nothing, `isOpen` can change only through the unmount, after which `close`
    // must not pop again.
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => {})
    const wrapper = mount(screen)
    const [outside] = screens
    expect(outside.isOpen.value).toBe(true)
    outside.close()
    expect(pop).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(outside.isOpen.value).toBe(false)
    outside.close()
    expect(pop).toHaveBeenCalledTimes(1)
  })

  it('is on top while nothing is pushed above it: a pushed screen, and the root below the stack', async () => {
    // Mounted before the host and any push, so its handle is `screens[0]` and it belongs to no
    // stack entry.
    const root = mount(screen)
    const host = mountHost()
    const [rootScreen] = screens
    expect(rootScreen.isTop.value).toBe(true)
    navigator.push('history')
    navigator.push('videoDetail', { n: 1 })
    await flushPromises()
    const [, lower, upper] = screens
    expect([rootScreen.isTop.value, lower.isTop.value, upper.isTop.value]).toEqual([false, false, true])
    upper.close()
    expect([rootScreen.isTop.value, lower.isTop.value]).toEqual([false, true])
    lower.close()
    expect(rootScreen.isTop.value).toBe(true)
    root.unmount()
    // The stack is empty here, so it is the unmount alone that ends `isTop`.
    expect(rootScreen.isTop.value).toBe(false)
    host.unmount()
  })
})
