/*
 * Mounts the button with real SVG markup and checks the order of its row, the width of the gap,
 * the text colour and that one click emits one `pressed` event.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw'
import kpImageButton from './kpImageButton.vue'

it('shows the caption, the gap, then the icon, in the text colour, and reports presses', async () => {
  const wrapper = mount(kpImageButton, {
    props: { text: '简介', icon: chevronRight, textColor: 'grey', spacing: 4 },
  })
  const row = wrapper.find('.kp-image-button__row').element.children
  // Index 0 is the caption and index 1 the gap, which the next checks rely on.
  expect([...row].map((el) => el.tagName.toLowerCase())).toEqual(['span', 'span', 'svg'])
  expect(row[0].textContent).toBe('简介')
  expect((row[1] as HTMLElement).style.width).toBe('4px')
  expect(wrapper.find('button').element.style.color).toBe('grey')
  await wrapper.find('button').trigger('click')
  expect(wrapper.emitted('pressed')).toHaveLength(1)
})
