/**
 * The gestures of the control layer: their arithmetic, the pointer handling of the layer, and
 * `usePlayerGestures`, which wires them to the player.
 * - Seek drag: each update moves the target by the whole percent of the screen width moved since
 *   the previous update, times one percent of the duration; the target is kept in 0..duration.
 * - Level drag: each accepted update (a vertical move of 3 or more) changes the level by exactly
 *   0.03, up raising it, down lowering it, kept in 0..1.
 * - Pointers: a press that stays within the tap distance is a tap; the first move past it
 *   decides horizontal or vertical for the rest of the drag (`useDragAxis`). Presses on the
 *   layer's own controls (buttons, the slider, the speed list) are theirs, not the layer's.
 */
import { onScopeDispose, ref, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import { useDragAxis } from '@/platform/useDragAxis'
import type { VideoPlayer } from '@/platform/player/VideoPlayer'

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

/** Elements that handle their own pointers: a press inside one is no gesture. */
const OWN_POINTERS = 'button, a, input, [role="button"], [role="slider"], [role="listbox"]'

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
  const drag = useDragAxis()

  const finish = (asTap: boolean): void => {
    const was = drag.axis
    pointerId = null
    drag.reset()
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
    if (el?.closest?.(OWN_POINTERS)) return
    handledPressAt = e.timeStamp
    pointerId = e.pointerId
    drag.start(e.clientX, e.clientY)
    try {
      target.value?.setPointerCapture(e.pointerId)
    } catch {
      // A pointer that is already gone cannot be captured; the drag still works inside the layer.
    }
  })

  useEventListener(target, 'pointermove', (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return
    const wasTap = drag.isTap
    const axis = drag.move(e.clientX, e.clientY)
    if (axis === 'none') return
    if (wasTap) {
      // The drag starts where the finger came down; the move that decided it is its first update.
      const { startX, startY } = drag
      if (axis === 'horizontal') handlers.onHorizontalStart(startX)
      else {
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
    drag.reset()
  })
}

export interface PlayerGestureOptions {
  player: Pick<VideoPlayer, 'seekTo' | 'getBrightness' | 'setBrightness' | 'getVolume' | 'setVolume'>
  /** The position a seek drag starts from (ms). */
  position: () => number
  duration: () => number
  onTap: () => void
  /** Each step of a seek drag (the bars stay shown while it lasts). */
  onSeekMove: () => void
  /** The end of a seek drag, after the player has been sent to `ms`. */
  onSeekEnd: (ms: number) => void
}

export interface PlayerGestures {
  /** A seek drag has moved and not ended. */
  readonly dragging: Ref<boolean>
  /** The target of the seek drag (ms), shown in the drag time box. */
  readonly dragPosition: Ref<number>
  /** The drag time box is shown. */
  readonly showDragTime: Ref<boolean>
  /** The level box is shown. */
  readonly showLevel: Ref<boolean>
  /** The vertical drag sets the brightness (left half) rather than the volume. */
  readonly isBrightness: Ref<boolean>
  /** The brightness or volume shown and set, 0..1. */
  readonly level: Ref<number>
}

/**
 * The layer's gestures over the player: a tap, a horizontal drag that seeks (sent when it ends)
 * and a vertical drag that sets the brightness on the left half and the volume on the right.
 */
export function usePlayerGestures(
  target: Ref<HTMLElement | null | undefined>,
  options: PlayerGestureOptions,
): PlayerGestures {
  const { player } = options
  const dragging = ref(false)
  const dragPosition = ref(0)
  const showDragTime = ref(false)
  const showLevel = ref(false)
  const isBrightness = ref(false)
  const level = ref(0)
  let seekDrag: SeekDrag | null = null
  let levelY = 0
  /** Bumped by every vertical drag, so a late brightness or volume answer of an ended drag is dropped. */
  let levelDrag = 0

  useGestureLayer(target, {
    onTap: options.onTap,
    onHorizontalStart: (x) => {
      seekDrag = seekDragStart(x, options.position())
      dragPosition.value = seekDrag.base
    },
    onHorizontalUpdate: (x) => {
      if (!seekDrag) return
      seekDrag = seekDragUpdate(seekDrag, x, window.innerWidth, options.duration())
      dragging.value = true
      options.onSeekMove()
      showDragTime.value = true
      dragPosition.value = seekDrag.base
    },
    onHorizontalEnd: () => {
      seekDrag = null
      void player.seekTo(dragPosition.value)
      dragging.value = false
      showDragTime.value = false
      options.onSeekEnd(dragPosition.value)
    },
    onVerticalStart: (localX, width, y) => {
      const drag = ++levelDrag
      isBrightness.value = localX <= width / 2
      levelY = y
      const read = isBrightness.value ? player.getBrightness() : player.getVolume()
      read.then(
        (v) => {
          if (drag !== levelDrag) return
          level.value = v
          showLevel.value = true
        },
        () => undefined,
      )
    },
    onVerticalUpdate: (y) => {
      if (!showLevel.value) return
      const next = levelDragUpdate(level.value, levelY, y)
      if (!next) return
      levelY = next.y
      level.value = next.level
      if (isBrightness.value) void player.setBrightness(next.level)
      else void player.setVolume(next.level)
    },
    onVerticalEnd: () => {
      levelDrag++
      showLevel.value = false
    },
  })

  return { dragging, dragPosition, showDragTime, showLevel, isBrightness, level }
}
