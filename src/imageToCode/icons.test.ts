/*
 * Mounts the drawn icons and inspects the markup they render, then exercises the clipper directly.
 * The button table ties each component to its caption, canvas, box and colour, and a click must
 * come out as one tap. Path data is compared by its coordinates where two signs mirror each other,
 * and by equality where one picture is shared. The clipper cases cover the CSS it produces and
 * when a change of rectangle counts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { A } from '@/gen_a/A'
import { historyPicture } from '@/gen_a/historyIcon'
import { MaskClip, moreArrowImageCode, nextButton, playNowIcon, previousButton, stopButton } from './index'

describe('drawn icon buttons', () => {
  // Columns are component, caption, view box, the glyph box as left, top, width and height, and
  // fill. The box may be slightly larger than the canvas: 13.6 units of width are drawn in 14px.
  it.each([
    [playNowIcon, '立即播放', '23.0 12.0 13.6 16.0', ['23px', '12px', '14px', '16px'], '#ffffff'],
    [moreArrowImageCode, '更多', '32.2 4.4 6.7 11.2', ['22.2px', '2.4px', '7px', '11px'], '#8E8E8E'],
    [nextButton, '下一集', '26.0 13.2 28.0 31.7', ['26px', '13.2px', '28px', '32px'], '#000000'],
    [previousButton, '上一集', '26.0 13.2 28.0 31.7', ['26px', '13.2px', '28px', '32px'], '#000000'],
    [stopButton, '停止', '20.0 6.4 40.0 40.0', ['20px', '6.4px', '40px', '40px'], '#000000'],
  ])('%#: "%s" draws its glyph in its box and calls tap', async (icon, caption, viewBox, box, fill) => {
    const wrapper = mount(icon)
    const button = wrapper.find('button')
    expect(button.attributes('aria-label')).toBe(caption)
    expect(button.text()).toBe(caption)
    const svg = wrapper.find<SVGElement>('svg')
    expect(svg.attributes('viewBox')).toBe(viewBox)
    // Proportions kept inside the fixed glyph box.
    expect(svg.attributes('preserveAspectRatio')).toBeUndefined()
    const s = svg.element.style
    expect([s.left, s.top, s.width, s.height]).toEqual(box)
    expect(wrapper.find('path').attributes('fill')).toBe(fill)
    await button.trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  it('mirrors the next sign for the previous one', () => {
    const next = mount(nextButton).find('path').attributes('d')!
    const previous = mount(previousButton).find('path').attributes('d')!
    // The x of every point of the path (arc radii and flags left out).
    const xs = (d: string) =>
      [...d.replace(/A[\d.]+ [\d.]+ 0 0 [01] /g, 'L').matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) =>
        Number(m[1]),
      )
    // Both stay inside the 26..54 canvas; the bar is at the right of one and the left of the other.
    for (const d of [next, previous]) for (const x of xs(d)) expect(x).toBeGreaterThanOrEqual(25.99)
    // The bar's centre line is at 54 - 1.75 = 52.25, and its radius brings the edge back to 54;
    // the mirrored bar reaches 26 the same way.
    expect(Math.max(...xs(next))).toBeCloseTo(54, 1)
    expect(Math.min(...xs(previous))).toBeCloseTo(26, 1)
  })
})

describe('history icon', () => {
  it('is one shared picture held by A, stretched to its box', () => {
    // toBe compares identity, so building an equal picture on each call would fail.
    expect(historyPicture()).toBe(historyPicture())
    const a = mount(A.mHistoryIconCode)
    const b = mount(A.mHistoryIconCode, { props: { label: '历史记录' } })
    expect(a.find('path').attributes('d')).toBe(b.find('path').attributes('d'))
    // With 'none' the picture stretches separately in width and height, unlike the buttons above.
    // Without a label it is hidden from assistive technology.
    expect(a.find('svg').attributes()).toMatchObject({
      viewBox: '-7776.0 4891.0 24.2 24.2',
      preserveAspectRatio: 'none',
      width: '100%',
      height: '100%',
      'aria-hidden': 'true',
    })
    expect(b.find('svg').attributes('aria-label')).toBe('历史记录')
    expect(a.find('path').attributes('fill')).toBe('#ffffff')
  })
})

describe('MaskClip', () => {
  it('clips to its rectangle whatever the size, and to nothing while empty', () => {
    const clip = new MaskClip({ left: 10, top: 6, width: 42, height: 28 })
    expect(clip.getClip({ width: 999, height: 1 })).toEqual({ left: 10, top: 6, width: 42, height: 28 })
    // Right edge 10 + 42 = 52, bottom edge 6 + 28 = 34.
    expect(clip.toCss()).toBe('polygon(10px 6px, 52px 6px, 52px 34px, 10px 34px)')
    expect(MaskClip.empty.toCss()).toBe('inset(50%)')
    const el = document.createElement('div')
    clip.applyTo(el)
    // The second clip must replace the first on the same element, as happens when the selection
    // bar moves.
    new MaskClip({ left: 60, top: 6, width: 30, height: 28 }).applyTo(el)
    expect(el.style.clipPath).toBe('polygon(60px 6px, 90px 6px, 90px 34px, 60px 34px)')
  })

  it('asks for a new clip only when the rectangle differs', () => {
    const a = new MaskClip({ left: 1, top: 2, width: 3, height: 4 })
    expect(new MaskClip({ left: 1, top: 2, width: 3, height: 4 }).shouldReclip(a)).toBe(false)
    expect(new MaskClip({ left: 1, top: 2, width: 5, height: 4 }).shouldReclip(a)).toBe(true)
    // One side has no rectangle, so the two differ without comparing any edges.
    expect(MaskClip.empty.shouldReclip(a)).toBe(true)
  })
})
