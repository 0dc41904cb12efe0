/*
 * Tests the episode strip from its arithmetic up to the mounted component. `featuredItemOffset`
 * gives how far an item is shifted during the entry animation, in box widths, and `featuredWindow`
 * gives the range of items to draw, with `end` exclusive. The mounted cases then check that the
 * drawn boxes follow both: piled at first, in place afterwards, and only a window of a long strip
 * present in the page. They run on faked time, so the animation can be inspected at chosen
 * moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { featuredItemOffset, HorizontalFeaturedList } from './index'
import { featuredWindow, OVERSCAN, WHOLE_STRIP } from './featuredWindow'
import { viewportWidth } from '@/platform/viewportWidth'

// linearToEaseOut at half time: the fan-out is 92 % done half-way through the second half.
const HALF_FAN = 0.92007

describe('entry animation offsets', () => {
  // Item i starts 0.95 × i boxes to the left and holds there until t = 0.5. At 0.75 the part still
  // to go is 1 − 0.92007, so item 2 stands at −1.9 × 0.07993, about −0.152.
  it.each([
    // t, offsets of items 0..3 in box widths
    [0, [0, -0.95, -1.9, -2.85]],
    [0.25, [0, -0.95, -1.9, -2.85]],
    [0.5, [0, -0.95, -1.9, -2.85]],
    [0.75, [0, -0.95 * (1 - HALF_FAN), -1.9 * (1 - HALF_FAN), -2.85 * (1 - HALF_FAN)]],
    [1, [0, 0, 0, 0]],
  ])('at t = %d', (t, offsets) => {
    offsets.forEach((expected, i) => expect(featuredItemOffset(i, t)).toBeCloseTo(expected, 4))
  })

  it('moves every item steadily toward its place in the second half', () => {
    // The comparison is strict, so a pause or a step back anywhere in the second half fails.
    for (let t = 0.5; t < 1; t += 0.05)
      expect(featuredItemOffset(3, t + 0.05)).toBeGreaterThan(featuredItemOffset(3, t))
  })
})

describe('the items drawn', () => {
  // A phone-wide row of 80-wide items 12 apart: a box of 92, four and a half of them in sight.
  const at = (scrollLeft: number, progress: number, count = 10_000) =>
    featuredWindow({ count, itemWidth: 80, spacing: 12, scrollLeft, width: 412, progress })

  // At the start, item 4 begins at 12 + 4 × 92 = 380, inside the 412 width, and item 5 at 472,
  // outside it. Piled, the step is 0.05 × 92 = 4.6, and (412 − 12) / 4.6 is about 86.96, so items
  // 0 to 86 begin in sight. A scroll of 12 + 5000 × 92 puts item 5,000 at the left edge.
  it.each([
    { what: 'in place, at the start', scrollLeft: 0, progress: 1, start: 0, end: 5 + 1 + OVERSCAN },
    {
      what: 'in place, scrolled to item 5,000',
      scrollLeft: 12 + 5000 * 92,
      progress: 1,
      start: 4999 - OVERSCAN,
      end: 5006 + OVERSCAN,
    },
    // Piled, each item stands 0.05 of a box after the one before: 87 of them start within the width.
    { what: 'piled, at the start', scrollLeft: 0, progress: 0, start: 0, end: 88 + OVERSCAN },
    {
      what: 'a strip of a usual series, drawn whole',
      scrollLeft: 0,
      progress: 1,
      start: 0,
      end: 40,
      count: 40,
    },
    {
      what: 'the longest strip drawn whole',
      scrollLeft: 0,
      progress: 0,
      start: 0,
      end: 100,
      count: WHOLE_STRIP,
    },
  ])('$what: items $start to $end', ({ scrollLeft, progress, start, end, count }) => {
    // Rows without a `count` pass undefined, which selects the default of 10,000.
    expect(at(scrollLeft, progress, count)).toEqual({ start, end })
  })
})

describe('HorizontalFeaturedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const mountStrip = (itemCount: number) =>
    mount(HorizontalFeaturedList, {
      props: { itemCount, itemColor: (i: number) => (i === 1 ? '#BDA16D' : '#808080') },
      slots: { item: ({ index }: { index: number }) => h('span', { class: 'name' }, `第${index + 1}集`) },
    })
  // `parseFloat` ignores the trailing "px)". A box without a transform gives NaN, which fails the
  // comparisons.
  const translate = (el: Element) =>
    parseFloat((el as HTMLElement).style.transform.replace('translateX(', ''))

  it('draws before its row is laid out without asking the window for its width', () => {
    // On a phone that question lays the page out, half-built, in the middle of the render: the
    // width read at start-up is used instead.
    viewportWidth()
    // The spy is set after the width has been read once, so only reads made while mounting count.
    const innerWidth = vi.spyOn(window, 'innerWidth', 'get')
    try {
      const wrapper = mountStrip(200)
      expect(wrapper.findAll('.featured-list__box').length).toBeGreaterThan(0)
      expect(innerWidth).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, so later cases don't run with a spied window.
      innerWidth.mockRestore()
    }
  })

  it('shows its header and an empty 36-high row without items', () => {
    const wrapper = mountStrip(0)
    expect(wrapper.find('.featured-list__title').text()).toBe('选集')
    expect(wrapper.find('button').text()).toBe('查看全部')
    expect(wrapper.find<HTMLElement>('.featured-list__row').element.style.height).toBe('36px')
    expect(wrapper.findAll('.featured-list__box')).toHaveLength(0)
  })

  it('puts 12 before the first item and after every item, 80 wide, in the given colours', () => {
    const wrapper = mountStrip(3)
    const boxes = wrapper.findAll<HTMLElement>('.featured-list__box').map((b) => b.element.style)
    expect(boxes.map((s) => [s.paddingLeft, s.paddingRight])).toEqual([
      ['12px', '12px'],
      ['0px', '12px'],
      ['0px', '12px'],
    ])
    // The 12 of spacing sits in the box's padding, not in the item: the first box spans 12 + 80 +
    // 12 = 104, the following ones 92.
    const items = wrapper.findAll<HTMLElement>('.featured-list__item').map((b) => b.element.style)
    expect(items.map((s) => [s.width, s.background.toLowerCase()])).toEqual([
      ['80px', '#808080'],
      ['80px', '#bda16d'],
      ['80px', '#808080'],
    ])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['第1集', '第2集', '第3集'])
  })

  it('fans the items out once, from piled to in place, and not again for a new count', async () => {
    const wrapper = mountStrip(3)
    await nextTick()
    // One frame in, the animation is still in its first half, where the items don't move yet.
    vi.advanceTimersByTime(16)
    await nextTick()
    const boxes = () => wrapper.findAll('.featured-list__box').map((b) => translate(b.element))
    // Piled: item 2 is 1.9 of its 92-wide boxes back.
    expect(boxes()[2]).toBeCloseTo(-1.9 * 92, 3)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(boxes()).toEqual([0, 0, 0])

    // The two added boxes must appear in place at once; a restarted animation would show them
    // shifted at this frame.
    await wrapper.setProps({ itemCount: 5 })
    vi.advanceTimersByTime(16)
    await nextTick()
    expect(boxes()).toEqual([0, 0, 0, 0, 0])
  })

  it('draws a window of a 10,000-item strip and keeps the room of the rest', async () => {
    const wrapper = mountStrip(10_000)
    vi.advanceTimersByTime(500)
    await nextTick()
    const row = wrapper.find<HTMLElement>('.featured-list__row').element
    // Boxes carry no width of their own, so they fall through to 92, while a spacer counts with
    // its styled width. The first box is really 104 wide, hence the 12 added to the sum below.
    const widths = () => [...row.children].map((c) => parseFloat((c as HTMLElement).style.width || '0') || 92)
    const drawn = () => wrapper.findAll('.name').map((n) => n.text())
    expect(drawn().length).toBeLessThan(40)
    expect(drawn()[0]).toBe('第1集')
    // Spacer and boxes span the whole row: 12 before the first item, then 92 for every item.
    expect(widths().reduce((a, b) => a + b, 0) + 12).toBe(12 + 10_000 * 92)
    // Scrolled far along, the items there are drawn.
    row.scrollLeft = 12 + 7000 * 92
    // Sent by hand so that the strip works out its window again from the new `scrollLeft`.
    row.dispatchEvent(new Event('scroll'))
    await nextTick()
    // Labels count from 1, so index 7000 reads 第7001集.
    expect(drawn()).toContain('第7001集')
    expect(drawn().length).toBeLessThan(40)
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(200)
  })

  it('reports view-all and presses outside the item content, not taps the content handles', async () => {
    const wrapper = mountStrip(2)
    await wrapper.find('button').trigger('click')
    await wrapper.findAll('.featured-list__item')[1].trigger('click')
    // This click lands on the content of item 0, inside its pressable area. It must not add a
    // press, which is why the expected list holds item 1 alone.
    await wrapper.findAll('.name')[0].trigger('click')
    expect(wrapper.emitted('viewAll')).toHaveLength(1)
    expect(wrapper.emitted('itemPressed')).toEqual([[1]])
  })
})
