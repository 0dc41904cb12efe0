import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  _resetNavigatorForTest,
  navigator,
  pushBackHandler,
  registerScreen,
  stack,
  startNavigator,
} from './navigator'

const screen = defineComponent({ setup: () => () => h('div') })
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

afterEach(() => _resetNavigatorForTest())

describe('navigator.close', () => {
  it('closes that screen and every layer above it, and leaves the screens below', () => {
    navigator.push('history')
    navigator.push('videoDetail', { n: 1 })
    const detailKey = stack[1].key
    const onAdBack = vi.fn()
    pushBackHandler(onAdBack)
    navigator.push('videoDetail', { n: 2 })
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
    const go = vi.spyOn(history, 'go')
    navigator.close(key)
    expect(go).not.toHaveBeenCalled()
    expect(stack.map((e) => e.name)).toEqual(['videoDetail'])
  })
})
