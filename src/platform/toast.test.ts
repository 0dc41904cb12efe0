/*
 * Checks toasts through the elements they leave in the document: where they are placed, which form
 * they take and how long they stay. Each test ends with a dismissal, so a toast still open does
 * not carry over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toast } from './toast'

/**
 * A dismissed toast can stay in the document with `display: none`, so being present is not enough
 * to count as shown.
 */
const shownToast = (): HTMLElement | null =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none') ?? null

afterEach(() => {
  toast.dismiss()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('toast', () => {
  it('shows the loading form until dismissed, inside the full-screen element while there is one', async () => {
    const player = document.createElement('div')
    document.body.append(player)
    // Must be in place before `toast.loading`, which reads the full-screen element when it is
    // called; `configurable` lets the test redefine it to null afterwards.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => player })
    toast.loading('加载中...')
    await flushPromises()
    expect(player.querySelector('.van-toast--loading')?.textContent).toContain('加载中...')
    toast.dismiss()
    await new Promise((done) => setTimeout(done, 50)) // the leave transition's frames
    expect(shownToast()).toBeNull()
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null })
    player.remove()
  })

  it('shows the error form with its cross for 2 s', async () => {
    vi.useFakeTimers()
    toast.fail('数据加载失败，请重试')
    await vi.advanceTimersByTimeAsync(0)
    const el = shownToast()
    expect(el?.classList.contains('kp-toast-fail')).toBe(true)
    expect(el?.querySelector('.kp-toast-mark-cross')).not.toBeNull()
    expect(el?.textContent).toContain('数据加载失败，请重试')
    // The checks at 1,900 ms and 2,100 ms stand on either side of the default 2,000 ms.
    await vi.advanceTimersByTimeAsync(1900)
    expect(shownToast()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(shownToast()).toBeNull()
  })
})
