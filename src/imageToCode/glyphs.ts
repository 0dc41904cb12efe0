/**
 * The shapes of the drawn icons, each a single filled path in its design-canvas coordinates
 * (the view box says which part of the canvas the glyph covers). The path data is built once,
 * when this module loads.
 */
import { capEnd, capsule, circle, roundedPolygon, roundedRect, thickPolyline } from './shapes'

export interface Glyph {
  readonly viewBox: string
  readonly d: string
  readonly fill: string
  readonly fillRule: 'nonzero' | 'evenodd'
}

/** A play triangle pointing right with softly curved corners. */
export const playNowGlyph: Glyph = {
  viewBox: '23.0 12.0 13.6 16.0',
  d: roundedPolygon(
    [
      { x: 23, y: 12 },
      { x: 36.6, y: 20 },
      { x: 23, y: 28 },
    ],
    1.8,
  ),
  fill: '#ffffff',
  fillRule: 'nonzero',
}

/** A thin chevron pointing right, its stroke 0.7 wide. */
export const moreArrowGlyph: Glyph = {
  viewBox: '32.2 4.4 6.7 11.2',
  d: thickPolyline(
    [
      { x: 32.6, y: 4.75 },
      { x: 38.35, y: 10 },
      { x: 32.6, y: 15.25 },
    ],
    0.7,
  ),
  fill: '#8E8E8E',
  fillRule: 'nonzero',
}

// The skip signs share one canvas: x 26..54, y 13.2..44.9.
const SKIP_TOP = 13.2
const SKIP_BOTTOM = 44.9
const SKIP_MIDDLE = (SKIP_TOP + SKIP_BOTTOM) / 2
const SKIP_BAR_RADIUS = 1.75
const SKIP_CORNER = 2.5

/** A triangle pointing right with curved corners and, right of its tip, an upright rounded bar. */
export const nextGlyph: Glyph = {
  viewBox: '26.0 13.2 28.0 31.7',
  d: [
    roundedPolygon(
      [
        { x: 26, y: SKIP_TOP },
        { x: 48.6, y: SKIP_MIDDLE },
        { x: 26, y: SKIP_BOTTOM },
      ],
      SKIP_CORNER,
    ),
    capsule(
      { x: 54 - SKIP_BAR_RADIUS, y: SKIP_TOP + SKIP_BAR_RADIUS },
      { x: 54 - SKIP_BAR_RADIUS, y: SKIP_BOTTOM - SKIP_BAR_RADIUS },
      SKIP_BAR_RADIUS,
    ),
  ].join(' '),
  fill: '#000000',
  fillRule: 'nonzero',
}

/** The mirror image of the next sign: an upright rounded bar, then a triangle pointing left. */
export const previousGlyph: Glyph = {
  viewBox: '26.0 13.2 28.0 31.7',
  d: [
    capsule(
      { x: 26 + SKIP_BAR_RADIUS, y: SKIP_TOP + SKIP_BAR_RADIUS },
      { x: 26 + SKIP_BAR_RADIUS, y: SKIP_BOTTOM - SKIP_BAR_RADIUS },
      SKIP_BAR_RADIUS,
    ),
    roundedPolygon(
      [
        { x: 54, y: SKIP_TOP },
        { x: 54, y: SKIP_BOTTOM },
        { x: 31.4, y: SKIP_MIDDLE },
      ],
      SKIP_CORNER,
    ),
  ].join(' '),
  fill: '#000000',
  fillRule: 'nonzero',
}

// A disc of diameter 40 with a square hole of side 12.4 in its centre.
const STOP_CENTRE = { x: 40, y: 26.4 }
const STOP_HOLE = 12.4

export const stopGlyph: Glyph = {
  viewBox: '20.0 6.4 40.0 40.0',
  d: [
    circle(STOP_CENTRE, 20),
    roundedRect(
      STOP_CENTRE.x - STOP_HOLE / 2,
      STOP_CENTRE.y - STOP_HOLE / 2,
      STOP_HOLE,
      STOP_HOLE,
      1.6,
      false,
    ),
  ].join(' '),
  fill: '#000000',
  fillRule: 'evenodd',
}

// The history clock on its 24.15 x 24.15 canvas, whose top-left corner is at (-7776, 4891).
const CLOCK_LEFT = -7776
const CLOCK_TOP = 4891
const CLOCK_SIZE = 24.15
const CLOCK_RING = 2.01
const CLOCK_HAND_RADIUS = 1

/** A ring with two rounded hands: one straight up, one toward the lower right. */
export function historyClockGlyph(): Glyph {
  const c = { x: CLOCK_LEFT + CLOCK_SIZE / 2, y: CLOCK_TOP + CLOCK_SIZE / 2 }
  const outer = CLOCK_SIZE / 2
  const upTip = { x: c.x, y: CLOCK_TOP + 6 }
  const sideTip = { x: CLOCK_LEFT + 15.6, y: CLOCK_TOP + 16.6 }
  return {
    viewBox: '-7776.0 4891.0 24.2 24.2',
    d: [
      // Outer edge clockwise, inner edge anticlockwise: the face inside the ring stays open.
      circle(c, outer, true),
      circle(c, outer - CLOCK_RING, false),
      capsule(c, capEnd(c, upTip, CLOCK_HAND_RADIUS), CLOCK_HAND_RADIUS),
      capsule(c, capEnd(c, sideTip, CLOCK_HAND_RADIUS), CLOCK_HAND_RADIUS),
    ].join(' '),
    fill: '#ffffff',
    fillRule: 'nonzero',
  }
}
