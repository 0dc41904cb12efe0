/*
 * Drives the dialog frame through an owner component that holds its open state, and watches two
 * things: whether the dialog is open, and how deep the browser history is. Opening must add one
 * history entry, and each way of closing must give it back, so a depth of 0 after closing proves
 * that nothing was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { _resetNavigatorForTest, startNavigator } from '@/platform/navigator'
import DialogFrame from './DialogFrame.vue'

/** An owner holding the dialog's v-model, as the screens do. */
const Owner = defineComponent({
  setup(_, { expose }) {
    const show = ref(false)
    expose({ show })
    // Reading `show.value` inside the render function makes the owner render again when it
    // changes; the update handler writes back what the dialog asks for.
    return () =>
      h(
        DialogFrame,
        {
          show: show.value,
          class: 'owner-dialog',
          width: '280px',
          'onUpdate:show': (v: boolean) => (show.value = v),
        },
        { default: () => h('p', { class: 'body' }, '正文') },
      )
  },
})

/** The history depth the navigator has reached (the root is 0). */
const depth = (): number => (history.state as { depth?: number } | null)?.depth ?? 0

/**
 * The second tick covers updates that the first one sets off.
 */
const flush = async () => {
  await nextTick()
  await nextTick()
}

describe('DialogFrame', () => {
  let wrapper: VueWrapper<InstanceType<typeof Owner>>
  const state = () => wrapper.vm as unknown as { show: boolean }
  const open = async () => {
    state().show = true
    await flush()
  }

  beforeEach(() => {
    startNavigator()
    wrapper = mount(Owner, { attachTo: document.body })
  })
  // Unmounting precedes the navigator reset, so an entry still held is released before the
  // navigator's state is cleared.
  afterEach(() => {
    wrapper.unmount()
    _resetNavigatorForTest()
    document.body.innerHTML = ''
  })

  it("shows its content in a popup with the owner's class and width, holding a history entry while open", async () => {
    expect(depth()).toBe(0)
    await open()
    const popup = document.querySelector<HTMLElement>('.van-popup.owner-dialog')!
    expect(popup.querySelector('.body')?.textContent).toBe('正文')
    expect(popup.style.width).toBe('280px')
    expect(depth()).toBe(1)
  })

  it('names the backdrop that closes it, as the button it is', async () => {
    await open()
    const barrier = document.querySelector<HTMLElement>('.van-overlay')!
    expect(barrier.getAttribute('role')).toBe('button')
    expect(barrier.getAttribute('aria-label')).toBe('关闭')
  })

  it('closes on the back key, and takes a new entry when opened again', async () => {
    await open()
    history.back()
    await flush()
    expect(state().show).toBe(false)
    expect(depth()).toBe(0)
    // A release function left over from the first opening would make `take` in
    // `useBackKeyWhileOpen` return early, and the depth would stay 0.
    await open()
    expect(depth()).toBe(1)
  })

  it.each([
    ['a tap on the backdrop', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['its owner', () => (state().show = false)],
  ])('drops its history entry when closed by %s', async (_how, closeIt) => {
    await open()
    closeIt()
    await flush()
    expect(state().show).toBe(false)
    expect(depth()).toBe(0)
  })

  it('drops its history entry when its owner goes away while it is open', async () => {
    await open()
    wrapper.unmount()
    await flush()
    expect(depth()).toBe(0)
    // `afterEach` unmounts `wrapper`, so a live one replaces the one this case has already
    // unmounted.
    wrapper = mount(Owner, { attachTo: document.body })
  })
})
