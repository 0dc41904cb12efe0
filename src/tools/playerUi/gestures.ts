/**
 * Gesture arithmetic of the control layer and the pointer handling of its gesture layer.
 * - Seek drag: each update moves the target by the whole percent of the screen width moved since
 *   the previous update, times one percent of the duration; the target is kept in 0..duration.
 * - Level drag: each accepted update (a vertical move of 3 or more) changes the level by exactly
 *   0.03, up raising it, down lowering it, kept in 0..1.
 * - Pointers: a press that moves less than `TAP_SLOP` is a tap; the first move past it decides
 *   horizontal or vertical for the rest of the drag.
 */
import { onScopeDispose, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'

/** A press that moved less than this (CSS px) is a tap. */
export const TAP_SLOP = 8
/** Change of brightness or volume per accepted vertical move. */
export const LEVEL_STEP = 0.03
/** Vertical moves smaller than this (in whole px) are ignored. */
export const LEVEL_THRESHOLD = 3

export interface SeekDrag {
  /** Pointer position the next offset is measured from. */
  x: number
  /** Target position of the drag so far (ms). */
  base: number
}

export function seekDragStart(x: number, positionMs: number): SeekDrag {
  return { x: Math.trunc(x), base: Math.trunc(positionMs) }
}

/**
 * One update of a horizontal drag. The part of the move below one percent of the width is carried
 * over to the next update (the anchor advances only by the percents used), so a slow drag made of
 * many small pointer events seeks as far as a quick one over the same distance.
 */
export function seekDragUpdate(drag: SeekDrag, x: number, screenWidth: number, durationMs: number): SeekDrag {
  const xi = Math.trunc(x)
  if (screenWidth <= 0) return drag
  const right = xi > drag.x
  const percent = Math.trunc((Math.abs(xi - drag.x) / screenWidth) * 100)
  const offset = percent * (durationMs / 100)
  let target = right ? drag.base + offset : drag.base - offset
  if (target >= durationMs) target = durationMs
  else if (target < 1) target = 0
  const used = (percent * screenWidth) / 100
  return { x: right ? drag.x + used : drag.x - used, base: Math.trunc(target) }
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v)

/** One update of a vertical drag; null when the move is below the threshold and is ignored. */
export function levelDragUpdate(
  level: number,
  levelY: number,
  y: number,
): { level: number; y: number } | null {
  const yi = Math.trunc(y)
  const from = Math.trunc(levelY)
  if (Math.abs(yi - from) < LEVEL_THRESHOLD) return null
  const next = yi < from ? level + LEVEL_STEP : level - LEVEL_STEP
  return { level: clamp01(next), y }
}

export interface GestureHandlers {
  onTap: () => void
  /** `x` is the pointer's horizontal position in the viewport. */
  onHorizontalStart: (x: number) => void
  onHorizontalUpdate: (x: number) => void
  onHorizontalEnd: () => void
  /** `localX` is relative to the layer, `width` is the layer's width; `y` is the viewport position. */
  onVerticalStart: (localX: number, width: number, y: number) => void
  onVerticalUpdate: (y: number) => void
  onVerticalEnd: () => void
}

/** Elements inside a node with this attribute handle their own pointers (buttons, the slider). */
export const NO_GESTURE_ATTR = 'data-no-gesture'

type Axis = 'none' | 'horizontal' | 'vertical'

/** How long after a press the layer took its click may still arrive. */
const CLICK_AFTER_PRESS_MS = 1000

/**
 * Pointer handling of the gesture layer: one pointer at a time, captured on press so the drag
 * keeps coming when the finger leaves the layer. Listeners stop with the owner's scope.
 */
export function useGestureLayer(
  target: Ref<HTMLElement | null | undefined>,
  handlers: GestureHandlers,
): void {
  let pointerId: number | null = null
  let startX = 0
  let startY = 0
  let axis: Axis = 'none'

  const finish = (asTap: boolean): void => {
    const was = axis
    pointerId = null
    axis = 'none'
    if (was === 'horizontal') handlers.onHorizontalEnd()
    else if (was === 'vertical') handlers.onVerticalEnd()
    else if (asTap) handlers.onTap()
  }

  /** Time of the last press this layer took; the click that press produces is not for the controls. */
  let handledPressAt = -Infinity

  useEventListener(target, 'pointerdown', (e: PointerEvent) => {
    if (pointerId !== null) return
    handledPressAt = -Infinity
    if (e.pointerType === 'mouse' && e.button !== 0) return
    const el = e.target as Element | null
    if (el?.closest?.(`[${NO_GESTURE_ATTR}]`)) return
    handledPressAt = e.timeStamp
    pointerId = e.pointerId
    startX = e.clientX
    startY = e.clientY
    axis = 'none'
    try {
      target.value?.setPointerCapture(e.pointerId)
    } catch {
      // A pointer that is already gone cannot be captured; the drag still works inside the layer.
    }
  })

  useEventListener(target, 'pointermove', (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return
    if (axis === 'none') {
      const dx = e.clientX - startX
      const dy = e.clientY - startY
      if (Math.hypot(dx, dy) < TAP_SLOP) return
      // The drag starts where the finger came down; the move that decided it is its first update.
      if (Math.abs(dx) >= Math.abs(dy)) {
        axis = 'horizontal'
        handlers.onHorizontalStart(startX)
      } else {
        axis = 'vertical'
        const rect = target.value?.getBoundingClientRect()
        handlers.onVerticalStart(startX - (rect?.left ?? 0), rect?.width ?? 0, startY)
      }
    }
    if (axis === 'horizontal') handlers.onHorizontalUpdate(e.clientX)
    else handlers.onVerticalUpdate(e.clientY)
  })

  useEventListener(target, 'pointerup', (e: PointerEvent) => {
    if (e.pointerId === pointerId) finish(true)
  })
  useEventListener(target, 'pointercancel', (e: PointerEvent) => {
    if (e.pointerId === pointerId) finish(false)
  })
  // A tap that shows hidden bars makes the buttons under the finger touchable again before the
  // browser sends that tap's click; the click must not press the button that has just appeared.
  useEventListener(
    target,
    'click',
    (e: MouseEvent) => {
      if (e.timeStamp - handledPressAt > CLICK_AFTER_PRESS_MS) return
      handledPressAt = -Infinity
      e.stopPropagation()
      e.preventDefault()
    },
    { capture: true },
  )

  onScopeDispose(() => {
    pointerId = null
    axis = 'none'
  })
}
