/*
 * Mounts the sheet in the document and checks that the overlay behind it is exposed to assistive
 * technology as a named button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { FeedbackCubit } from './FeedbackCubit'
import type { Option } from './Option'

// Vitest lifts this call above the imports, so the sheet loads with the stub. The stub returns a
// function because the sheet's code may call the result to take its handler off again.
vi.mock('@/platform/navigator', () => ({ pushBackHandler: () => () => {} }))

const { default: FeedbackSheet } = await import('./FeedbackSheet.vue')

const option: Option = {
  question: '你觉得我们的App用得怎么样呢？',
  questionAlignment: 'center',
  ratingCount: 5,
  leftRatingLabel: '很好用',
  rightRatingLabel: '一点都不好用',
  suggestionTitle: '您的建议是我们最大的动力',
  suggestionHint: '快来吐槽吧～～',
  dismissText: '再用用看',
  submitText: '提交',
  review: '',
}

afterEach(() => {
  // The sheet is attached to the body, so leftovers would be found by a later document-wide query.
  document.body.innerHTML = ''
})

describe('FeedbackSheet', () => {
  it('names the barrier that closes the sheet, as the button it is', async () => {
    const wrapper = mount(FeedbackSheet, {
      props: { option, cubit: new FeedbackCubit() },
      attachTo: document.body,
    })
    await nextTick()
    await nextTick()
    const barrier = document.querySelector<HTMLElement>('.van-overlay')!
    expect(barrier.getAttribute('role')).toBe('button')
    expect(barrier.getAttribute('aria-label')).toBe('关闭')
    wrapper.unmount()
  })
})
