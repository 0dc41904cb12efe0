/*
 * Checks the bar's placement formulas against hand-computed numbers for two fixed items of unequal
 * width and an uneven gap, so that swapping an edge for a centre, or one item for the other,
 * changes the results. Swipe and tap placements are tested apart because a swipe stretches the bar
 * across both centres, while a tap moves it directly.
 */
import { describe, expect, it } from 'vitest'
import { EasySegmentItemLayoutData } from '../core/EasySegmentController'
import {
  barCornerRadius,
  dynamicWidthAnimation,
  fixedWidthAnimation,
  tapPlacement,
} from './lineIndicatorMath'

// Leading item: x 15..75 (centre 45); trailing item: x 115..195 (centre 155). d = 110.
const L = new EasySegmentItemLayoutData({ width: 60, height: 50 }, 0, { x: 15, y: 0 })
const T = new EasySegmentItemLayoutData({ width: 80, height: 50 }, 1, { x: 115, y: 0 })

describe('bar during a swipe', () => {
  it.each([
    // p, item-wide bar [left, width], fixed bar [left, width]
    [0, [15, 60], [42, 6]],
    [0.25, [30, 85], [43.5, 58]],
    // Exactly 0.5 takes the second-half formulas with s = 0: from centre to centre.
    [0.5, [45, 110], [45, 110]],
    [0.75, [80, 95], [98.5, 58]],
    [0.999, [114.86, 80.06], [151.786, 6.208]],
  ])('at p = %d', (p, item, fixed) => {
    // At p = 0.25, s is 0.5: the item-wide bar's left goes halfway from 15 to 45, giving 30, and
    // its width halfway from 60 to d = 110, giving 85.
    const dyn = dynamicWidthAnimation(L, T, p)
    const fix = fixedWidthAnimation(L, T, p)
    // Rounding to three decimals hides floating-point noise; the unary plus turns the text from
    // toFixed back into a number.
    expect([dyn.left, dyn.width].map((v) => +v.toFixed(3))).toEqual(item)
    expect([fix.left, fix.width].map((v) => +v.toFixed(3))).toEqual(fixed)
  })

  // At a whole progress, truncating and rounding up pick the same item, so d is 0; p = 0 keeps
  // that zero out of the width.
  it('at a whole progress covers the item, or sits 6 wide on its centre', () => {
    expect(dynamicWidthAnimation(T, T, 0)).toEqual({ left: 115, width: 80 })
    expect(fixedWidthAnimation(T, T, 0)).toEqual({ left: 152, width: 6 })
  })
})

describe('bar during a tap', () => {
  it.each([
    ['no previous item, item width', undefined, 0, undefined, { left: 115, width: 80 }],
    ['no previous item, fixed width', undefined, 0, 6, { left: 152, width: 6 }],
    ['from the previous item, item width, start', L, 0, undefined, { left: 15, width: 60 }],
    ['from the previous item, item width, half-way', L, 0.5, undefined, { left: 65, width: 70 }],
    ['from the previous item, fixed width, half-way', L, 0.5, 6, { left: 97, width: 6 }],
    ['from the previous item, fixed width, end', L, 1, 6, { left: 152, width: 6 }],
  ])('%s', (_case, prev, e, fixedWidth, expected) => {
    expect(tapPlacement(prev, T, e, fixedWidth)).toEqual(expected)
  })
})

it.each([
  [3, undefined, 1.5],
  [28, 5, 5],
  [28, -2, 0],
])('a bar %d high with radius %s has corners of %d', (height, radius, expected) => {
  expect(barCornerRadius(height, radius)).toBe(expected)
})
