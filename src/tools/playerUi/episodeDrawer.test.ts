/*
 * Mounts the drawer with 50 sources of 2,000 episodes and checks that opening it draws only a
 * small part of those 100,000 buttons, while the current mark and a click still match the right
 * indices.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EpisodeDrawer from './episodeDrawer.vue'
import type { PlaySourceList } from './playSource'

/** 50 sources of 2,000 episodes each: the drawer of a very long series on many mirrors. */
const sources: PlaySourceList = {
  sources: Array.from({ length: 50 }, (_, s) => ({
    name: `线路${s + 1}`,
    list: Array.from({ length: 2000 }, (_, e) => ({
      name: `第${e + 1}集`,
      url: `https://a.test/${s}/${e}.mp4`,
    })),
  })),
}

describe('episode drawer of long series', () => {
  it('opens with a block of the first two pages drawn, and a press still asks for that episode', async () => {
    const wrapper = mount(EpisodeDrawer, { props: { sources, sourceIndex: 1, episodeIndex: 3, slid: true } })
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(50)
    const pages = wrapper.findAll('[role="tabpanel"]')
    expect(pages).toHaveLength(50)
    // The filter drops empty panels, so this expects six panels of 100 buttons, 600 in all,
    // without saying which six.
    expect(pages.map((p) => p.findAll('.episode').length).filter((n) => n > 0)).toEqual(Array(6).fill(100))
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(2500)
    // Indices count from 0 and labels from 1, so `episodeIndex` 3 is 第4集.
    expect(pages[1].findAll('.episode.current').map((b) => b.text())).toEqual(['第4集'])
    await pages[1].findAll('.episode')[7].trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[1, 7]])
  })
})
