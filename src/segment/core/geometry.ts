/**
 * Where the strip scrolls to keep the selection in the middle of its viewport.
 */
import { lerp } from './curves'
import type { EasySegmentController } from './EasySegmentController'

/** Insets around the row of items; missing sides are 0. */
export interface EdgeInsets {
  left?: number
  top?: number
  right?: number
  bottom?: number
}

export type ResolvedEdgeInsets = Required<EdgeInsets>

export const resolveInsets = (insets: EdgeInsets | undefined): ResolvedEdgeInsets => ({
  left: insets?.left ?? 0,
  top: insets?.top ?? 0,
  right: insets?.right ?? 0,
  bottom: insets?.bottom ?? 0,
})

/** The insets as a CSS padding. */
export const insetsPadding = (insets: EdgeInsets | undefined): string => {
  const i = resolveInsets(insets)
  return `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`
}

/**
 * The x the selection should rest at: the interpolated centre of the two items around the
 * progress, plus the left inset. The recorded centres already include that inset, so it counts
 * twice and the selected item rests one inset left of the viewport's centre. Null while either
 * item has no recorded geometry.
 */
export function targetX(controller: EasySegmentController, insetLeft: number): number | null {
  const progress = controller.progress
  const i = Math.trunc(progress)
  const j = Math.ceil(progress)
  const leading = controller.itemDatas.get(i)
  const trailing = controller.itemDatas.get(j)
  if (!leading || !trailing) return null
  return lerp(leading.center.x, trailing.center.x, progress - i) + insetLeft
}

/** The scroll offset that puts `target` in the middle, within 0 and the maximum extent. */
export function toMiddleOffsetX(
  target: number | null,
  viewportWidth: number,
  maxScrollExtent: number,
): number | null {
  if (target === null) return null
  return Math.max(0, Math.min(target - viewportWidth / 2, maxScrollExtent))
}
