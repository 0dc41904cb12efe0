/*
 * Checks the arithmetic of two drag gestures on plain numbers, without a DOM. A seek drag carries
 * its state from move to move and scales pixels to milliseconds; a level drag answers a single
 * move with a fixed step, or null when the move is too short.
 */
import { describe, expect, it } from 'vitest'
import { levelDragUpdate, seekDragStart, seekDragUpdate } from './gestures'

/**
 * With this width and duration, one pixel is worth 600,000 / 400 = 1,500 ms.
 */
const W = 400
const D = 600_000

/** Runs a horizontal drag from `from` through `moves` and returns the target (ms). */
const drag = (positionMs: number, from: number, moves: number[], width = W, duration = D): number => {
  let d = seekDragStart(from, positionMs)
  // Each result feeds the next move, so a limit hit midway counts: from 500,000, x = 400 stops at
  // 600,000, and going back to 300 gives 450,000.
  for (const x of moves) d = seekDragUpdate(d, x, width, duration)
  return d.base
}

describe('seek drag', () => {
  it.each([
    ['full width to the right moves by the whole duration', 0, 0, [400], D],
    ['a quarter of the width to the right', 100_000, 0, [100], 250_000],
    ['to the left', 300_000, 200, [100], 150_000],
    ['left at position 0 stays at 0', 0, 300, [100, 0], 0],
    ['right at the end stays at the duration', D, 0, [300, 400], D],
    ['past the end and back comes back from the duration', 500_000, 0, [400, 300], 450_000],
    ['targets below 1 ms become 0', 1_000, 100, [96], 0],
    ['fractions of a pixel are cut off', 0, 0.9, [40.9], 60_000],
  ])('%s', (_name, position, from, moves, target) => {
    expect(drag(position, from, moves)).toBe(target)
  })

  it('adds up along the drag: a slow drag of 1-pixel moves goes as far as one quick move', () => {
    // Each 1-pixel move is 0.25% of the width, below the one percent threshold, so short moves
    // have to accumulate rather than be dropped.
    const slow = Array.from({ length: 400 }, (_, i) => i + 1)
    expect(drag(0, 0, slow)).toBe(D)
    const back = Array.from({ length: 200 }, (_, i) => 399 - i)
    expect(drag(D, 400, back)).toBe(D / 2)
  })

  it('a move below one percent of the width changes nothing yet', () => {
    expect(drag(100_000, 0, [3])).toBe(100_000)
  })
})

describe('level drag', () => {
  it.each([
    ['2 units up is ignored', 0.5, 100, 98, null],
    ['2 units down is ignored', 0.5, 100, 102, null],
    ['3 units up raises by 0.03', 0.5, 100, 97, 0.53],
    ['a long move up still raises by 0.03 only', 0.5, 100, 10, 0.53],
    ['3 units down lowers by 0.03', 0.5, 100, 103, 0.47],
    ['0.98 up becomes 1.0', 0.98, 100, 90, 1],
    ['0.02 down becomes 0', 0.02, 100, 110, 0],
    ['fractions are cut before comparing', 0.5, 100.9, 98.1, null],
  ])('%s', (_name, level, fromY, y, expected) => {
    // In the last row, rounding instead of cutting would give 101 and 98, a 3-unit move, and no
    // null.
    const r = levelDragUpdate(level, fromY, y)
    if (expected === null) expect(r).toBeNull()
    else {
      expect(r?.level).toBeCloseTo(expected, 10)
      expect(r?.y).toBe(y)
    }
  })
})
