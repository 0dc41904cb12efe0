/*
 * Mounts the update dialog already open and checks its texts, its download button and how it
 * closes. Queries go through the document, so each test needs the previous dialog gone, which
 * `afterEach` sees to. `window.open` is replaced where the button is pressed, so no window opens
 * and the calls can be counted.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { onLogLine, setLogEnabled } from '@/platform/log'
import updateDialog from './updateDialog.vue'
import type { UpdatePrompt } from './loadConfig'

const PROMPT: UpdatePrompt = {
  title: '发现新版本',
  message: '播放更流畅',
  url: 'https://example.com/app.apk',
}

let wrapper: VueWrapper | null = null

const open = async (prompt: UpdatePrompt): Promise<VueWrapper> => {
  wrapper = mount(updateDialog, { props: { show: true, prompt }, attachTo: document.body })
  // Two render turns pass before the caller gets the wrapper, so that the box is in the document
  // when a test looks for it.
  await nextTick()
  await nextTick()
  return wrapper
}

/**
 * Searched in the whole document and not in the wrapper, so the box is found even when the popup
 * is drawn outside its mount point.
 */
const box = () => document.querySelector<HTMLElement>('.update-dialog__box')
const button = () => document.querySelector<HTMLButtonElement>('.update-dialog__button')!

beforeAll(() => setLogEnabled(false))
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the update dialog', () => {
  it('shows the title and the message as text, and hides an empty title', async () => {
    // Markup in the message must appear letter for letter, and no `b` element may come of it.
    await open({ ...PROMPT, message: '<b>新</b> 版本' })
    expect(box()?.querySelector('.update-dialog__title')?.textContent).toBe('发现新版本')
    expect(box()?.querySelector('.update-dialog__message')?.textContent).toBe('<b>新</b> 版本')
    expect(box()?.querySelector('b')).toBeNull()
    expect(box()?.querySelector('.update-dialog__picture')?.getAttribute('src')).toMatch(/info.*\.gif/)
    // The first dialog is removed before the second opens, since `box` takes the first match in
    // the document.
    wrapper!.unmount()
    await open({ ...PROMPT, title: '' })
    expect(box()?.querySelector('.update-dialog__title')).toBeNull()
    expect(button().textContent).toBe('立即下载')
  })

  it('opens the download address once per tap and stays open', async () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = await open(PROMPT)
    button().click()
    // Waits because the address may be opened some time after the click handler has returned.
    await vi.waitFor(() => expect(windowOpen).toHaveBeenCalledTimes(1))
    expect(windowOpen.mock.calls[0][0]).toBe(PROMPT.url)
    button().click()
    await vi.waitFor(() => expect(windowOpen).toHaveBeenCalledTimes(2))
    // The dialog asks to close through `update:show`; no such event after two taps means it stays
    // open.
    expect(w.emitted('update:show')).toBeUndefined()
  })

  // A script address, an app address and a text that is no address at all must each end in the log
  // line instead of a window.
  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'not an address'])(
    'does not open %s and logs that it could not',
    async (url) => {
      const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null)
      const lines: string[] = []
      const stop = onLogLine((_kind, line) => lines.push(line))
      await open({ ...PROMPT, url })
      button().click()
      // Waiting for the log line first gives the check below its meaning: by then the attempt is
      // over and has opened nothing.
      await vi.waitFor(() => expect(lines).toEqual([`Could not launch ${url}`]))
      stop()
      expect(windowOpen).not.toHaveBeenCalled()
    },
  )

  it('closes on a tap outside the card', async () => {
    const w = await open(PROMPT)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    // Exactly one request to close, with the value false; the `show` prop itself stays with the
    // parent.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
