/*
 * Draws the grid with real cards and counts what reaches the page: three cells to a row, with
 * empty cells filling up the last one. Long lists are drawn in part, and the blocks not yet drawn
 * hold their room by a fixed height. The last group puts the grid in a `PageShownScope` to compare
 * a page in view with one made ahead of time.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import VideoGrid from './VideoGrid.vue'
import VideoCard from '@/widget/videoCard/VideoCard.vue'
import { PageShownScope } from '@/platform/pageView/pageShown'
import type { CardRecord } from '@/widget/videoCard/cardRecord'

const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    vod_id: String(i + 1),
    vod_name: `片${i + 1}`,
    vod_remarks: '更新至1集',
  }))

/**
 * Reduces the drawn grid to two counts per row, cards and empty cells, which add up to three in
 * the cases below.
 */
const shape = (n: number) => {
  const wrapper = mount(VideoGrid, {
    props: { items: records(n) },
    slots: { default: ({ item }: { item: unknown }) => h(VideoCard, { vod: item as CardRecord }) },
  })
  return wrapper.findAll('.video-grid__row').map((row) => ({
    cards: row.findAll('.video-card').length,
    empty: row.findAll('.video-grid__cell--empty').length,
  }))
}

describe('grid shape', () => {
  // For example, 31 records fill ten rows with 30 cards; the eleventh row has one card and two
  // empty cells.
  it.each([
    { n: 30, rows: 10, last: { cards: 3, empty: 0 } },
    { n: 31, rows: 11, last: { cards: 1, empty: 2 } },
    { n: 10, rows: 4, last: { cards: 1, empty: 2 } },
    { n: 2, rows: 1, last: { cards: 2, empty: 1 } },
  ])('$n records make $rows rows', ({ n, rows, last }) => {
    const got = shape(n)
    expect(got).toHaveLength(rows)
    expect(got.at(-1)).toEqual(last)
    // With 2 records there is just the last row, so the slice is empty and this check holds by
    // itself.
    expect(got.slice(0, -1).every((r) => r.cards === 3 && r.empty === 0)).toBe(true)
  })

  it('no records, no rows', () => {
    expect(shape(0)).toEqual([])
  })

  it('keeps list order row by row', () => {
    const wrapper = mount(VideoGrid, {
      props: { items: records(5) },
      slots: { default: ({ item }: { item: unknown }) => h(VideoCard, { vod: item as CardRecord }) },
    })
    const names = wrapper.findAll('.video-card__name').map((n) => n.text())
    expect(names).toEqual(['片1', '片2', '片3', '片4', '片5'])
  })
})

describe('a grid of 10,000 records', () => {
  it('draws more than its first page and keeps the room of the others', () => {
    const wrapper = mount(VideoGrid, {
      props: { items: records(10_000) },
      slots: { default: ({ item }: { item: unknown }) => h(VideoCard, { vod: item as CardRecord }) },
    })
    // 36 cards are 12 rows, which is three blocks of four rows.
    expect(wrapper.findAll('.video-card')).toHaveLength(36)
    expect(wrapper.findAll('.video-card__name').at(-1)?.text()).toBe('片36')
    // Bounds the whole tree, not just the cards: the 834 block elements count towards it too.
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(2000)
    // 3,334 rows in blocks of four: the undrawn blocks stand at four rows of 214 each.
    const blocks = wrapper.findAll<HTMLElement>('.lazy-blocks__block')
    // 10,000 records at three a row need 3,334 rows. 833 blocks take 3,332 of them, and the last
    // block holds the remaining two.
    expect(blocks).toHaveLength(834)
    // Blocks 0 to 2 are drawn, so index 4 is surely an undrawn one; its height is 4 × 214 = 856
    // px.
    expect(blocks[4].element.style.height).toBe(`${4 * 214}px`)
  })
})

describe('a grid on a page made ahead of time', () => {
  // The cards are counted right after mounting, without waiting for a tick, so blocks drawn later
  // are not included.
  const drawnCards = (shown: boolean) =>
    mount(PageShownScope, {
      props: { shown },
      slots: {
        default: () =>
          h(
            VideoGrid,
            { items: records(30) },
            { default: ({ item }: { item: unknown }) => h(VideoCard, { vod: item as CardRecord }) },
          ),
      },
    }).findAll('.video-card').length

  // 30 records make ten rows, in blocks of 4, 4 and 2. In view all three blocks are drawn; out of
  // view just the first, with 4 × 3 = 12 cards.
  it.each([
    { shown: true, cards: 30, why: 'the whole first page' },
    { shown: false, cards: 12, why: 'its first block, the rest once placed' },
  ])('draws $why with its first answer (in view: $shown)', ({ shown, cards }) => {
    expect(drawnCards(shown)).toBe(cards)
  })
})
