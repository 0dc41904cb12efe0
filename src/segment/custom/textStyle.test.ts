/*
 * Pins how title styles blend, from whole styles down to weights and colours, and how a blended
 * size is finally written onto an element. Interpolation keeps exact sizes; rounding happens only
 * on drawing, which is why the last test needs a DOM element.
 */
import { describe, expect, it } from 'vitest'
import {
  applyTextStyle,
  lerpColor,
  lerpFontWeight,
  lerpTextStyle,
  parseColor,
  type TextStyle,
} from './textStyle'

describe('text style interpolation', () => {
  const normal: TextStyle = {
    color: '#9E9E9E',
    fontSize: 16,
    fontWeight: 400,
    fontFamily: 'A',
    letterSpacing: 0,
  }
  const selected: TextStyle = {
    color: '#BDA16D',
    fontSize: 18,
    fontWeight: 'bold',
    fontFamily: 'B',
    letterSpacing: 2,
  }

  // Weight classes blend by index: at t = 0.2, 3 to 6 gives 3.6, which rounds to index 4, class
  // 500. At 0.5 the index 4.5 rounds up to 600, and the other attributes have already switched to
  // the second style.
  it.each([
    // t, colour, size, weight class, switched attributes
    [0.1, 'rgb(161, 158, 153)', 16.2, 400, 'A', 0],
    [0.2, 'rgb(164, 159, 148)', 16.4, 500, 'A', 0],
    [0.49, 'rgb(173, 159, 134)', 16.98, 500, 'A', 0],
    [0.5, 'rgb(174, 160, 134)', 17, 600, 'B', 2],
    [0.9, 'rgb(186, 161, 114)', 17.8, 700, 'B', 2],
  ])('at t = %d', (t, color, fontSize, fontWeight, fontFamily, letterSpacing) => {
    const style = lerpTextStyle(normal, selected, t)
    expect({ ...style, fontSize: +style.fontSize!.toFixed(3) }).toMatchObject({
      color,
      fontSize,
      fontWeight,
      fontFamily,
      letterSpacing,
    })
  })

  // toBe checks identity: an end style keeps its own notation, such as "bold" or a hex colour,
  // instead of a converted copy.
  it('returns the end styles themselves at 0 and 1', () => {
    expect(lerpTextStyle(normal, selected, 0)).toBe(normal)
    expect(lerpTextStyle(normal, selected, 1)).toBe(selected)
  })

  // Falling weights work too: 900 to 100 at 0.3 gives index 5.6, hence 700. The last two rows
  // straddle a rounding boundary, 3.48 against 3.51.
  it.each([
    [100, 900, 0.5, 500],
    [900, 100, 0.3, 700],
    ['normal', 'bold', 0.16, 400],
    ['normal', 'bold', 0.17, 500],
  ] as const)('weight %s to %s at %d is class %d', (a, b, t, expected) => {
    expect(lerpFontWeight(a, b, t)).toBe(expected)
  })

  it.each([
    ['#fff', [255, 255, 255, 1]],
    ['#1A1A1E', [26, 26, 30, 1]],
    ['#00000080', [0, 0, 0, 128 / 255]],
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30, 0.5]],
    ['grey', null],
  ] as const)('reads %s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba)
  })

  it('blends alpha and switches colours it cannot read at the midpoint', () => {
    expect(lerpColor('rgba(0, 0, 0, 0)', '#000000', 0.25)).toBe('rgba(0, 0, 0, 0.25)')
    expect(lerpColor('grey', '#000000', 0.4)).toBe('grey')
    expect(lerpColor('grey', '#000000', 0.6)).toBe('#000000')
  })

  it('draws a blended size rounded to a tenth of a pixel, so a swipe passes through few sizes', () => {
    const el = document.createElement('span')
    // 16.026 and 16.042 both draw as 16px, while 16.52 becomes 16.5px.
    const drawn = [0.013, 0.021, 0.26, 0.5].map((t) => {
      applyTextStyle(el, lerpTextStyle(normal, selected, t))
      return el.style.fontSize
    })
    expect(drawn).toEqual(['16px', '16px', '16.5px', '17px'])
  })
})
