/**
 * The gestures of the control layer: their arithmetic, the pointer handling of the layer, and
 * `usePlayerGestures`, which wires them to the player.
 * - Seek drag: each update moves the target by the whole percent of the screen width moved since
 *   the previous update, times one percent of the duration; the target is kept in 0..duration.
 * - Level drag: each accepted update (a vertical move of 3 or more) changes the level by exactly
 *   0.03, up raising it, down lowering it, kept in 0..1.
 * - Pointers: a press that stays within the tap distance is a tap; the first move past it
 *   decides horizontal or vertical for the rest of the drag (`useDragAxis`). Two taps close
 *   together are a double tap, a press held still is a long press (see `useGestureLayer`).
 *   Presses on the layer's own controls (buttons, the slider, the speed list) are theirs, not
 *   the layer's.
 * - Long press: the video plays at 2x while the finger stays down, and at the chosen speed again
 *   when it lifts.
 */
import { onScopeDispose, ref, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import { useDragAxis } from '@/platform/useDragAxis'
import type { VideoPlayer } from '@/platform/player/VideoPlayer'
import { getPlaybackSpeed } from './playbackSpeed'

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
  /** A single tap: called once the double-tap window has passed without a second tap. */
  onTap: () => void
  /** A second tap close to the first within `DOUBLE_TAP_MS` (the first is then no tap). */
  onDoubleTap?: () => void
  /** The finger has stayed down, without moving, for `LONG_PRESS_MS`. */
  onLongPressStart?: () => void
  /** The finger of a long press has lifted (or the press was cancelled). */
  onLongPressEnd?: () => void
  /** `x` is the pointer's horizontal position in the viewport. */
  onHorizontalStart: (x: number) => void
  onHorizontalUpdate: (x: number) => void
  onHorizontalEnd: () => void
  /** `localX` is relative to the layer, `width` is the layer's width; `y` is the viewport position. */
  onVerticalStart: (localX: number, width: number, y: number) => void
  onVerticalUpdate: (y: number) => void
  onVerticalEnd: () => void
}

/** A second tap must come down within this long after the first one lifted (ms). */
export const DOUBLE_TAP_MS = 250
/** ... and this close to it (CSS px). */
export const DOUBLE_TAP_SLOP = 60
/** A press held this long without moving is a long press (ms). */
export const LONG_PRESS_MS = 500

/** Elements that handle their own pointers: a press inside one is no gesture. */
const OWN_POINTERS = 'button, a, input, [role="button"], [role="slider"], [role="listbox"]'

/** How long after a press the layer took its click may still arrive. */
const CLICK_AFTER_PRESS_MS = 1000

/**
 * Pointer handling of the gesture layer: one pointer at a time, captured on press so the drag
 * keeps coming when the finger leaves the layer. A press is one of: a tap (a single tap waits out
 * the double-tap window, as on the phone's own players; with no `onDoubleTap` it comes at once),
 * the second tap of a double tap, a long press (no drag and no tap follow it, whatever the finger
 * does until it lifts), or a drag, horizontal or vertical by its first move past the tap distance.
 * Listeners and timers stop with the owner's scope.
 */
export function useGestureLayer(
  target: Ref<HTMLElement | null | undefined>,
  handlers: GestureHandlers,
): void {
  let pointerId: number | null = null
  const drag = useDragAxis()

  /** The single tap waiting for the double-tap window, and where it was. */
  let pendingTap: ReturnType<typeof setTimeout> | null = null
  let pendingAt = { x: 0, y: 0 }
  /** This press came down as the second of a double tap. */
  let secondPress = false
  let longPressTimer: ReturnType<typeof setTimeout> | null = null
  let longPressing = false

  const cancelPendingTap = (): void => {
    if (pendingTap !== null) clearTimeout(pendingTap)
    pendingTap = null
  }
  const cancelLongPress = (): void => {
    if (longPressTimer !== null) clearTimeout(longPressTimer)
    longPressTimer = null
  }
  const endLongPress = (): void => {
    if (!longPressing) return
    longPressing = false
    handlers.onLongPressEnd?.()
  }

  const tapped = (x: number, y: number): void => {
    if (secondPress) {
      secondPress = false
      handlers.onDoubleTap?.()
      return
    }
    if (!handlers.onDoubleTap) {
      handlers.onTap()
      return
    }
    pendingAt = { x, y }
    pendingTap = setTimeout(() => {
      pendingTap = null
      handlers.onTap()
    }, DOUBLE_TAP_MS)
  }

  const finish = (asTap: boolean, x: number, y: number): void => {
    const was = drag.axis
    pointerId = null
    drag.reset()
    cancelLongPress()
    if (longPressing) {
      endLongPress()
      secondPress = false
      return
    }
    if (was === 'horizontal') handlers.onHorizontalEnd()
    else if (was === 'vertical') handlers.onVerticalEnd()
    else if (asTap) {
      tapped(x, y)
      return
    }
    secondPress = false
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
    secondPress = false
    if (pendingTap !== null) {
      const near = Math.hypot(e.clientX - pendingAt.x, e.clientY - pendingAt.y) <= DOUBLE_TAP_SLOP
      cancelPendingTap()
      // A press far from the first tap is no double tap: that tap counts on its own, now.
      if (near) secondPress = true
      else handlers.onTap()
    }
    if (handlers.onLongPressStart) {
      longPressTimer = setTimeout(() => {
        longPressTimer = null
        if (pointerId === null || !drag.isTap) return
        longPressing = true
        handlers.onLongPressStart?.()
      }, LONG_PRESS_MS)
    }
    try {
      target.value?.setPointerCapture(e.pointerId)
    } catch {
      // A pointer that is already gone cannot be captured; the drag still works inside the layer.
    }
  })

  useEventListener(target, 'pointermove', (e: PointerEvent) => {
    if (e.pointerId !== pointerId || longPressing) return
    const wasTap = drag.isTap
    const axis = drag.move(e.clientX, e.clientY)
    if (axis === 'none') return
    if (wasTap) {
      // A drag: neither a long press nor the second tap of a double tap.
      cancelLongPress()
      secondPress = false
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
    if (e.pointerId === pointerId) finish(true, e.clientX, e.clientY)
  })
  useEventListener(target, 'pointercancel', (e: PointerEvent) => {
    if (e.pointerId === pointerId) finish(false, e.clientX, e.clientY)
  })
  // A long press must not open the system's menu for the page.
  useEventListener(target, 'contextmenu', (e: Event) => e.preventDefault())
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
    cancelPendingTap()
    cancelLongPress()
    endLongPress()
  })
}

/** The speed of a long press. */
export const LONG_PRESS_SPEED = 2

export interface PlayerGestureOptions {
  player: Pick<
    VideoPlayer,
    'state' | 'seekTo' | 'getBrightness' | 'setBrightness' | 'getVolume' | 'setVolume' | 'setSpeed'
  >
  /** The position a seek drag starts from (ms). */
  position: () => number
  duration: () => number
  onTap: () => void
  onDoubleTap: () => void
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
  /** A long press plays the video at 2x now. */
  readonly fastForward: Ref<boolean>
}

/**
 * The layer's gestures over the player: a tap, a double tap, a long press that plays at 2x while
 * held (only while the video plays), a horizontal drag that seeks (sent when it ends) and a
 * vertical drag that sets the brightness on the left half and the volume on the right.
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
  const fastForward = ref(false)
  let seekDrag: SeekDrag | null = null
  let levelY = 0
  /** Bumped by every vertical drag, so a late brightness or volume answer of an ended drag is dropped. */
  let levelDrag = 0

  useGestureLayer(target, {
    onTap: options.onTap,
    onDoubleTap: options.onDoubleTap,
    onLongPressStart: () => {
      if (player.state !== 'started') return
      fastForward.value = true
      void player.setSpeed(LONG_PRESS_SPEED)
    },
    onLongPressEnd: () => {
      if (!fastForward.value) return
      fastForward.value = false
      void player.setSpeed(getPlaybackSpeed())
    },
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

  return { dragging, dragPosition, showDragTime, showLevel, isBrightness, level, fastForward }
}
