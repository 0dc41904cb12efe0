import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

const back = vi.hoisted(() => ({
  handlers: [] as Array<() => void>,
  released: 0,
}))

vi.mock('@/platform/navigator', () => ({
  pushBackHandler: (onBack: () => void) => {
    back.handlers.push(onBack)
    return () => {
      back.released++
    }
  },
}))

const { default: DialogFrame } = await import('./DialogFrame.vue')

/** An owner holding the dialog's v-model, as the screens do. */
const Host = defineComponent({
  setup(_, { expose }) {
    const show = ref(false)
    expose({ show })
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

const flush = async () => {
  await nextTick()
  await nextTick()
}

describe('DialogFrame', () => {
  let wrapper: VueWrapper<InstanceType<typeof Host>>
  const state = () => wrapper.vm as unknown as { show: boolean }
  const open = async () => {
    state().show = true
    await flush()
  }

  beforeEach(() => {
    back.handlers = []
    back.released = 0
    wrapper = mount(Host, { attachTo: document.body })
  })
  afterEach(() => {
    wrapper.unmount()
    document.body.innerHTML = ''
  })

  it("shows its content in a popup with the owner's class and width, and holds one history entry while open", async () => {
    expect(back.handlers).toHaveLength(0)
    await open()
    const popup = document.querySelector<HTMLElement>('.van-popup.owner-dialog')!
    expect(popup.querySelector('.body')?.textContent).toBe('正文')
    expect(popup.style.width).toBe('280px')
    expect(back.handlers).toHaveLength(1)
  })

  it('closes on the back key, whose entry is then gone, and takes a new one when opened again', async () => {
    await open()
    back.handlers[0]()
    await flush()
    expect(state().show).toBe(false)
    expect(back.released).toBe(0)
    await open()
    expect(back.handlers).toHaveLength(2)
  })

  it.each([
    ['a tap on the backdrop', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['its owner', () => (state().show = false)],
  ])('drops its history entry when closed by %s', async (_how, closeIt) => {
    await open()
    closeIt()
    await flush()
    expect(state().show).toBe(false)
    expect(back.released).toBe(1)
  })

  it('drops its history entry when its owner goes away while it is open', async () => {
    await open()
    wrapper.unmount()
    expect(back.released).toBe(1)
    wrapper = mount(Host, { attachTo: document.body })
  })
})
