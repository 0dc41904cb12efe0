/*
 * Mounts the two casting popups on their own with fixed props, then checks what they draw and
 * which events they emit. A popup is attached to the document body, `flush` waits for it to
 * render, and selectors then search the whole document while events are read from the wrapper. No
 * parent answers those events, so a prop such as `show` keeps its mounted value after a tap. The
 * wrapper and the recorded back handlers are shared between tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setLogEnabled } from '@/platform/log'
import type { DlnaDevice } from '@/platform/dlna'

/**
 * Hoisted because `vi.mock` is lifted above ordinary declarations, and its factory needs this
 * object to exist by then.
 */
const back = vi.hoisted(() => ({ handlers: [] as Array<() => void> }))

vi.mock('@/platform/navigator', () => ({
  pushBackHandler: (onBack: () => void) => {
    back.handlers.push(onBack)
    // The returned function does nothing, so a handler stays recorded until `beforeEach` replaces
    // the array.
    return () => undefined
  },
}))

const { default: DeviceListPopup } = await import('./deviceListPopup.vue')
const { default: RemoteControlPopup } = await import('./remoteControlPopup.vue')

const TV: DlnaDevice = { id: 'a', friendlyName: '客厅的电视', baseUrl: 'http://127.0.0.1:1' }
const BOX: DlnaDevice = { id: 'b', friendlyName: 'wireless box', baseUrl: 'http://127.0.0.1:2' }

/**
 * The second tick covers updates that are queued while the first one renders.
 */
const flush = async (): Promise<void> => {
  await nextTick()
  await nextTick()
}
/**
 * The `!` only quiets the type checker: a selector that matches nothing still gives null, and the
 * test fails where the result is used.
 */
const $ = <T extends Element = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!

describe('casting popups', () => {
  let wrapper: VueWrapper | undefined

  beforeEach(() => {
    setLogEnabled(false)
    // Replacing the array works because the mock reads `back.handlers` at call time; a copy of the
    // reference taken earlier would keep the old entries.
    back.handlers = []
  })
  afterEach(() => {
    // Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
    // still in the document. Emptying the body then keeps leftovers out of the next test's
    // document-wide queries.
    wrapper?.unmount()
    wrapper = undefined
    document.body.innerHTML = ''
  })

  describe('device list', () => {
    const open = async (rows: DlnaDevice[]) => {
      wrapper = mount(DeviceListPopup, { props: { show: true, rows }, attachTo: document.body })
      await flush()
      return wrapper
    }

    // `again` serves as two counts: the retry buttons drawn and the `refresh` events after a
    // click. While searching both are 0, as the optional click does nothing and the missing event
    // list counts as 0.
    it.each([
      { searching: true, text: '正在搜索附近的设备...', again: 0 },
      { searching: false, text: '未发现可投屏的设备，请确认电视和手机连接同一个网络', again: 1 },
    ])('with no row and searching $searching it says "$text"', async ({ searching, text, again }) => {
      wrapper = mount(DeviceListPopup, {
        props: { show: true, rows: [], searching },
        attachTo: document.body,
      })
      await flush()
      expect($('.device-state').textContent).toContain(text)
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.device-state__again')]
      expect(buttons).toHaveLength(again)
      buttons[0]?.click()
      expect(wrapper.emitted('refresh')?.length ?? 0).toBe(again)
    })

    it('with rows it shows no state line', async () => {
      await open([TV])
      expect(document.querySelector('.device-state')).toBeNull()
    })

    it('has refresh, the title and close in its header, and one row per entry (repeats too)', async () => {
      await open([TV, TV, BOX])
      const header = $('.device-list-popup .popup-header')
      // Each header child is reduced to its button's label, or to its own text if it has no
      // labelled button, so one comparison checks both content and order.
      const parts = [...header.children].map(
        (el) => el.querySelector('button')?.getAttribute('aria-label') ?? el.textContent,
      )
      expect(parts).toEqual(['刷新', '附近的设备', '关闭'])
      // TV is passed twice with the same id, so this fails if rows are merged by device.
      const rows = [...document.querySelectorAll('.device-row')].map((b) => b.textContent!.trim())
      expect(rows).toEqual(['客厅的电视', '客厅的电视', 'wireless box'])
    })

    it.each([
      { what: 'the title', selector: '.popup-title', events: ['redraw'] },
      { what: 'a row', selector: '.device-row', events: ['choose', 'redraw'] },
      { what: 'refresh', selector: '[aria-label="刷新"]', events: ['refresh', 'redraw'] },
    ])('a tap on $what redraws the list', async ({ selector, events }) => {
      const w = await open([TV])
      $(selector).click()
      // Only the listed events are checked, each for exactly one emission; others would go
      // unnoticed.
      for (const e of events) expect(w.emitted(e)).toHaveLength(1)
      if (events.includes('choose')) expect(w.emitted('choose')![0]).toEqual([TV])
    })

    it("offers the browser's own casting as the first row, and says when the search could not be sent", async () => {
      wrapper = mount(DeviceListPopup, {
        props: { show: true, rows: [TV], browserCast: true, searchFailed: true },
        attachTo: document.body,
      })
      await flush()
      const rows = [...document.querySelectorAll<HTMLElement>('.device-row')]
      expect(rows.map((b) => b.textContent!.trim())).toEqual(['Chrome 投屏', '客厅的电视'])
      // The browser's row must emit its own event and not `choose`, whose payload is a
      // `DlnaDevice`.
      rows[0].click()
      expect(wrapper.emitted('chooseBrowser')).toHaveLength(1)
      expect(wrapper.emitted('choose')).toBeUndefined()
      expect($('.search-failed').textContent).toBe('无法搜索附近的设备，请检查网络后刷新重试')
    })

    it('closes from its close button and from a tap outside', async () => {
      const w = await open([])
      $('.popup-box [aria-label="关闭"]').click()
      $('.van-overlay').click()
      // Two entries are possible because `show` stays true after the first one, leaving the
      // overlay there to be clicked.
      expect(w.emitted('update:show')).toEqual([[false], [false]])
    })
  })

  describe('remote control', () => {
    // `props` is spread last, so a test overrides just the defaults it names.
    const open = async (props: Record<string, unknown> = {}) => {
      wrapper = mount(RemoteControlPopup, {
        props: {
          show: true,
          friendlyName: '客厅的电视',
          episodeLine: '星河：第02集',
          playing: true,
          positionMs: 3400,
          durationMs: 10_000,
          volume: 50,
          muted: false,
          ...props,
        },
        attachTo: document.body,
      })
      await flush()
      return wrapper
    }
    const labels = () =>
      [...document.querySelectorAll<HTMLElement>('.remote button')].map((b) => b.getAttribute('aria-label'))

    it('shows the renderer, the episode and the three drawn buttons, which send their actions', async () => {
      const w = await open()
      expect($('.remote .name-box').textContent).toBe('客厅的电视')
      expect($('.remote .episode-box').textContent).toBe('星河：第02集')
      expect($('.remote-popup .popup-header')).toBeNull()
      const buttons = [...document.querySelectorAll<HTMLElement>('.button-cell button')]
      expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['上一集', '停止', '下一集'])
      for (const b of buttons) b.click()
      // `emitted()` gains a key when an event first occurs, so the key order shows that the
      // buttons, clicked left to right, sent these actions in turn. Repeated emissions would not
      // show here.
      expect(Object.keys(w.emitted()).filter((e) => ['previous', 'stop', 'next'].includes(e))).toEqual([
        'previous',
        'stop',
        'next',
      ])
    })

    // The labels name what a tap will do, not the present state: a playing renderer gets 暂停 and a
    // muted one 取消静音.
    it.each([
      { state: 'playing, sound on', props: {}, names: ['暂停', '音量减', '静音', '音量加'] },
      {
        state: 'paused, muted',
        props: { playing: false, muted: true },
        names: ['播放', '音量减', '取消静音', '音量加'],
      },
    ])('names every control in Chinese ($state), each sending its action', async ({ props, names }) => {
      const w = await open(props)
      expect(labels()).toEqual(['上一集', '停止', '下一集', ...names])
      for (const b of document.querySelectorAll<HTMLElement>('.control-button')) b.click()
      for (const e of ['togglePause', 'volumeDown', 'toggleMute', 'volumeUp'])
        expect(w.emitted(e)).toHaveLength(1)
    })

    it('shows the elapsed and total time and the volume, and seeks where the bar is let go', async () => {
      const w = await open()
      // Times are cut down to whole seconds: 3400 ms reads 00:03.
      expect([...document.querySelectorAll('.position-row .time')].map((t) => t.textContent)).toEqual([
        '00:03',
        '00:10',
      ])
      const bar = $('.position-row [role="slider"]')
      expect(bar.getAttribute('aria-label')).toBe('进度')
      expect(bar.getAttribute('aria-valuetext')).toBe('00:03 / 00:10')
      expect($('.volume-line').textContent).toBe('音量 50')
      // A fixed width of 200 makes the pointer arithmetic predictable: with 10,000 ms in total, x
      // = 100 is 5000 ms and x = 150 is 7500 ms, shown as 00:07.
      bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 40 }) as DOMRect
      // Stubbed because the pointer events are synthetic, and a real capture call throws for a
      // pointer id that is not active.
      bar.setPointerCapture = () => undefined
      bar.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 100 }))
      bar.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 150 }))
      await flush()
      // While dragged, the time shows where the bar is; nothing is sent until it is let go.
      expect($('.position-row .elapsed').textContent).toBe('00:07')
      expect(w.emitted('seek')).toBeUndefined()
      bar.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 160 }))
      // The release point decides, not the last move: 160 / 200 of 10,000 ms is 8000, where the
      // move to 150 would have given 7500.
      expect(w.emitted('seek')).toEqual([[8000]])
    })

    it('stays open on a tap outside and closes with the back key', async () => {
      const w = await open()
      $('.van-overlay').click()
      expect(w.emitted('update:show')).toBeUndefined()
      expect(back.handlers).toHaveLength(1)
      // Calling the recorded handler stands for the back key; exactly one must be registered for
      // the open popup.
      back.handlers[0]()
      expect(w.emitted('update:show')).toEqual([[false]])
    })
  })
})
