/**
 * The episode strip's entry animation: where item i stands, in multiples of its own box width,
 * at animation time t (0..1). For the first half every item stays piled near the start of the
 * row at -0.95 x i; in the second half the items fan out to their places on a
 * linear-to-ease-out curve.
 */
import { linearToEaseOut } from '@/segment/core/curves'

/** How far each further item starts piled back over the ones before it. */
export const PILE_FACTOR = 0.95

export function featuredItemOffset(i: number, t: number): number {
  if (i === 0) return 0
  const piled = -PILE_FACTOR * i
  if (t <= 0.5) return piled
  if (t >= 1) return 0
  return piled * (1 - linearToEaseOut.transform((t - 0.5) / 0.5))
}
