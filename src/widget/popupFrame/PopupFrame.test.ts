/*
 * Mounts the popup inside a small host that owns its `show` flag, then opens and closes it as a
 * user would. The navigator is replaced by a mock that keeps the pushed back handlers and counts
 * their releases in `back`, which the tests read directly. Debug log lines are collected beside
 * it, since the line written tells which way of closing was taken. The setup empties these records
 * before it mounts the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { onLogLine, setLogEnabled } from '@/platform/log'

/**
 * Vitest moves `vi.mock` above ordinary declarations; `vi.hoisted` moves this object up with it,
 * so the mock's factory finds it whenever it runs.
 */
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

const { default: PopupFrame } = await import('./PopupFrame.vue')

/**
 * The host writes `update:show` back into its own flag, so a closed flag proves that the popup
 * asked for it.
 */
const Host = defineComponent({
  setup(_, { expose }) {
    const show = ref(false)
    expose({ show })
    return () =>
      h(
        PopupFrame,
        { show: show.value, title: '全部集数', 'onUpdate:show': (v: boolean) => (show.value = v) },
        { default: () => h('p', { class: 'body' }, '正文') },
      )
  },
})

/**
 * One tick applies the changed flag; the second covers updates that are queued only in the course
 * of the first.
 */
const flush = async () => {
  await nextTick()
  await nextTick()
}

describe('PopupFrame', () => {
  let wrapper: VueWrapper<InstanceType<typeof Host>>
  let lines: string[]
  let stop: () => void

  beforeEach(() => {
    setLogEnabled(false)
    // The mock looks the array up through `back` at the time of the call, so replacing it here is
    // enough.
    back.handlers = []
    back.released = 0
    lines = []
    stop = onLogLine((kind, line) => kind === 'debug' && lines.push(line))
    // Attached to the real body because the tests look the popup up, and click it, through
    // `document`.
    wrapper = mount(Host, { attachTo: document.body })
  })
  afterEach(() => {
    stop()
    wrapper.unmount()
    document.body.innerHTML = ''
  })

  const open = async () => {
    ;(wrapper.vm as unknown as { show: boolean }).show = true
    await flush()
  }
  const isShown = () => (wrapper.vm as unknown as { show: boolean }).show

  it('shows the title and body in the page, and takes a history entry while open', async () => {
    expect(back.handlers).toHaveLength(0)
    await open()
    const box = document.querySelector('.popup-box')!
    expect(box.querySelector('.popup-title')!.textContent).toBe('全部集数')
    expect(box.querySelector('.body')!.textContent).toBe('正文')
    expect(back.handlers).toHaveLength(1)
    expect(lines).toContain('showStart')
  })

  it.each([
    {
      how: 'the close button',
      act: () => document.querySelector<HTMLElement>('.popup-close')!.click(),
      line: 'dismissStart',
      released: 1,
    },
    { how: 'the back key', act: () => back.handlers[0](), line: 'onClickBack', released: 0 },
    {
      how: 'a tap on the barrier',
      act: () => document.querySelector<HTMLElement>('.van-overlay')!.click(),
      line: 'onClickOut',
      released: 1,
    },
  ])('closes with $how', async ({ act, line, released }) => {
    await open()
    act()
    await flush()
    expect(isShown()).toBe(false)
    expect(lines).toContain(line)
    // The back key has used the entry up; any other way gives it back.
    expect(back.released).toBe(released)
  })

  it('names the barrier that closes it, as the button it is', async () => {
    await open()
    const barrier = document.querySelector<HTMLElement>('.van-overlay')!
    expect(barrier.getAttribute('role')).toBe('button')
    expect(barrier.getAttribute('aria-label')).toBe('关闭')
  })

  it('gives its history entry back when its owner goes while it is open', async () => {
    await open()
    wrapper.unmount()
    expect(back.released).toBe(1)
    // Mounted again so that `afterEach` has a live wrapper to unmount.
    wrapper = mount(Host, { attachTo: document.body })
  })
})
