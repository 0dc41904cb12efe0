/*
 * Tests the back key hold against a fake navigator that records each handler taken and counts the
 * releases, so no history is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * `vi.mock` is moved above the imports, so the record its factory uses has to be hoisted with it.
 */
const back = vi.hoisted(() => ({
  taken: [] as Array<{ onBack: () => void; onTop: boolean | undefined }>,
  released: 0,
}))

vi.mock('./navigator', () => ({
  pushBackHandler: (onBack: () => void, options: { onTop?: boolean } = {}) => {
    back.taken.push({ onBack, onTop: options.onTop })
    return () => {
      back.released++
    }
  },
}))

const { useBackKey } = await import('./useBackKey')

const holder = (setup: () => void) => defineComponent({ setup: () => (setup(), () => h('div')) })

beforeEach(() => {
  back.taken = []
  back.released = 0
})

describe('useBackKey', () => {
  it('without `open`, holds the key from mounting to unmounting, drawn on top when asked', () => {
    const onBack = vi.fn()
    const wrapper = mount(holder(() => useBackKey(onBack, { onTop: true })))
    expect(back.taken).toHaveLength(1)
    expect(back.taken[0].onTop).toBe(true)
    // Plays the back key. The recorded handler clears the stored release before calling `onBack`,
    // which leaves unmounting with nothing to release.
    back.taken[0].onBack()
    expect(onBack).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // The back key has used the entry up: nothing is given back.
    expect(back.released).toBe(0)
  })

  it('with `open`, takes the key at each opening and gives it back at each closing and at the end', async () => {
    const open = ref(true)
    const wrapper = mount(holder(() => useBackKey(() => undefined, { open })))
    // The watch runs immediately, so an overlay that starts open has its entry as soon as it is
    // mounted.
    expect(back.taken).toHaveLength(1)
    open.value = false
    await nextTick()
    expect(back.released).toBe(1)
    open.value = true
    await nextTick()
    expect(back.taken).toHaveLength(2)
    expect(back.taken[1].onTop).toBe(false)
    wrapper.unmount()
    // The first release came from closing, the second from the scope ending while the reopened
    // entry was still held.
    expect(back.released).toBe(2)
  })
})
