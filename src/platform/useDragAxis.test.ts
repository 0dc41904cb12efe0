/*
 * Feeds the tracker positions and checks the axis it reports, around the 8 px tap distance and
 * after the axis is locked. No component is needed, since the tracker holds plain values.
 */
import { describe, expect, it } from 'vitest'
import { TAP_SLOP, useDragAxis, type DragAxis } from './useDragAxis'

/** Starts at (100, 100), moves through the offsets and returns the axis after each move. */
const axesAlong = (...moves: Array<[number, number]>): DragAxis[] => {
  const drag = useDragAxis()
  drag.start(100, 100)
  // Offsets count from the start point, not from the previous move: `[-9, 2]` then `[0, 80]` means
  // (91, 102), then (100, 180).
  return moves.map(([dx, dy]) => drag.move(100 + dx, 100 + dy))
}

describe('drag axis', () => {
  // Distance is measured as a circle: (5.6, 5.6) is about 7.92 px away and stays a tap, while (6,
  // 6) is about 8.49 px and, being a tie, goes to horizontal.
  it.each([
    ['a move inside the tap distance stays a tap', [[5, -5]], ['none']],
    ['diagonal just inside the circle is still a tap', [[5.6, 5.6]], ['none']],
    ['the tap distance itself is a drag', [[TAP_SLOP, 0]], ['horizontal']],
    ['mostly up and down is vertical', [[3, -9]], ['vertical']],
    ['as far sideways as down is horizontal', [[6, 6]], ['horizontal']],
    [
      'the first move past the distance decides for the rest',
      [
        [-9, 2],
        [0, 80],
        [-2, -60],
      ],
      ['horizontal', 'horizontal', 'horizontal'],
    ],
    [
      'small moves first, then the deciding one',
      [
        [1, 2],
        [2, 4],
        [2, 12],
      ],
      ['none', 'none', 'vertical'],
    ],
  ] as Array<[string, Array<[number, number]>, DragAxis[]]>)('%s', (_name, moves, axes) => {
    expect(axesAlong(...moves)).toEqual(axes)
  })

  it('keeps the start and the travel; a new start or a reset makes it a tap again', () => {
    const drag = useDragAxis()
    drag.start(40, 300)
    drag.move(52, 290)
    expect([drag.startX, drag.startY, drag.deltaX, drag.deltaY]).toEqual([40, 300, 12, -10])
    expect([drag.axis, drag.isTap]).toEqual(['horizontal', false])
    drag.start(10, 10)
    expect([drag.axis, drag.isTap, drag.deltaX]).toEqual(['none', true, 0])
    // Moving 30 px straight down locks the vertical axis, so the reset has something to clear.
    drag.move(10, 40)
    drag.reset()
    expect([drag.axis, drag.isTap]).toEqual(['none', true])
  })
})
