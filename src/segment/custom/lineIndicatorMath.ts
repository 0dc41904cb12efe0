/**
 * Placement of the line indicator: where the bar sits during a tap animation and while a page
 * swipe is under way. All x values are in the strip's scroll content.
 */
import { lerp } from '../core/curves'
import type { EasySegmentItemLayoutData } from '../core/EasySegmentController'

/** The fixed-width bar's width and its half, as the swipe formulas use them. */
export const FIXED_BAR_WIDTH = 6.0
export const FIXED_BAR_HALF_WIDTH = 3.0

export interface BarPlacement {
  left: number
  width: number
}

/**
 * Tap animation at eased time e: from the previous item to the current one, or straight onto
 * the current one when there is no previous geometry. `fixedWidth` absent: the bar is as wide
 * as the item.
 */
export function tapPlacement(
  prev: EasySegmentItemLayoutData | undefined,
  cur: EasySegmentItemLayoutData,
  e: number,
  fixedWidth: number | undefined,
): BarPlacement {
  if (fixedWidth === undefined) {
    if (!prev) return { left: cur.offset.x, width: cur.width }
    return { left: lerp(prev.offset.x, cur.offset.x, e), width: lerp(prev.width, cur.width, e) }
  }
  const half = fixedWidth / 2
  if (!prev) return { left: cur.center.x - half, width: fixedWidth }
  return { left: lerp(prev.center.x - half, cur.center.x - half, e), width: fixedWidth }
}

/** Item-wide bar during a swipe at fraction p between the leading and trailing items. */
export function dynamicWidthAnimation(
  leading: EasySegmentItemLayoutData,
  trailing: EasySegmentItemLayoutData,
  p: number,
): BarPlacement {
  const d = trailing.center.x - leading.center.x
  if (p < 0.5) {
    const s = 2 * p
    return { left: lerp(leading.offset.x, leading.center.x, s), width: lerp(leading.width, d, s) }
  }
  const s = 2 * (p - 0.5)
  return { left: lerp(leading.center.x, trailing.offset.x, s), width: lerp(d, trailing.width, s) }
}

/** Fixed-width bar during a swipe: stretches from 6 wide to span both centres, then contracts. */
export function fixedWidthAnimation(
  leading: EasySegmentItemLayoutData,
  trailing: EasySegmentItemLayoutData,
  p: number,
): BarPlacement {
  const d = trailing.center.x - leading.center.x
  if (p < 0.5) {
    const s = 2 * p
    return {
      left: lerp(leading.center.x - FIXED_BAR_HALF_WIDTH, leading.center.x, s),
      width: lerp(FIXED_BAR_WIDTH, d, s),
    }
  }
  const s = 2 * (p - 0.5)
  return {
    left: lerp(leading.center.x, trailing.center.x - FIXED_BAR_HALF_WIDTH, s),
    width: lerp(d, FIXED_BAR_WIDTH, s),
  }
}

/** The corner radius of the bar: the given one (never negative) or half the height. */
export const barCornerRadius = (height: number, cornerRadius: number | undefined): number =>
  Math.max(0, cornerRadius ?? height / 2)
