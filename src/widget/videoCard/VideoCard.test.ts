/*
 * Mounts the card with its real picture component and checks the text made from the record, the
 * props handed to the picture, and the input that counts as a tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VideoCard from './VideoCard.vue'
import NetworkImage from '@/platform/networkImage/NetworkImage.vue'

describe('video card', () => {
  it('shows remarks in the band and the name below, as text', () => {
    // The name contains markup on purpose: had it been inserted as HTML, the tags would vanish
    // from the text and a `b` element would exist.
    const w = mount(VideoCard, {
      props: {
        vod: { vod_name: '<b>长安</b>', vod_remarks: '更新至12集', vod_pic: 'http://127.0.0.1/p.jpg' },
      },
    })
    expect(w.get('.video-card__band').text()).toBe('更新至12集')
    expect(w.get('.video-card__name').text()).toBe('<b>长安</b>')
    expect(w.find('b').exists()).toBe(false)
    const img = w.getComponent(NetworkImage)
    expect(img.props()).toMatchObject({ height: 180, radius: '5px 5px 0 0', plain: false })
  })

  it('an entry without name, remarks or poster still renders', () => {
    // A null name and absent remarks both come out as empty text, not as the words "null" or
    // "undefined".
    const w = mount(VideoCard, { props: { vod: { vod_name: null }, variant: 'history' } })
    expect(w.get('.video-card__name').text()).toBe('')
    expect(w.get('.video-card__band').text()).toBe('')
    expect(w.getComponent(NetworkImage).props('plain')).toBe(true)
  })

  it('tap, Enter and Space emit tap; other keys do not', async () => {
    const w = mount(VideoCard, { props: { vod: { vod_name: '片' } } })
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    // Browsers report the space bar as a `key` of one blank.
    await w.trigger('keydown', { key: ' ' })
    await w.trigger('keydown', { key: 'a' })
    // Click, Enter and Space make three; the letter adds none.
    expect(w.emitted('tap')).toHaveLength(3)
  })

  it('the band can be left out', () => {
    const w = mount(VideoCard, { props: { vod: { vod_name: '片' }, band: false } })
    expect(w.find('.video-card__band').exists()).toBe(false)
  })
})
