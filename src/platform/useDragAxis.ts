/**
 * One finger's drag as the touch surfaces read it (the pull list, the player's gesture layer, the
 * floating view): where it came down, how far it has moved, whether it is still a tap, and the
 * axis it keeps once it has gone past the tap distance. The move that first leaves the tap
 * circle decides the axis for the rest of the drag: horizontal when it went at least as far
 * sideways as up or down, vertical otherwise.
 *
 * Plain values, read inside the caller's event handlers (a drag moves many times a frame, and no
 * template shows them); the caller feeds it the positions of its own pointer or touch events.
 */

/** A press that has moved less than this (CSS px) from where it came down is a tap. */
export const TAP_SLOP = 8

export type DragAxis = 'none' | 'horizontal' | 'vertical'

export interface DragAxisTracker {
  /** Where the drag came down (viewport px). */
  readonly startX: number
  readonly startY: number
  /** The last position fed to `move`, less the start. */
  readonly deltaX: number
  readonly deltaY: number
  /** 'none' while the press is still a tap; then the axis locked by the first move past it. */
  readonly axis: DragAxis
  /** No move has left the tap distance yet. */
  readonly isTap: boolean
  /** A new drag from (x, y). */
  start(x: number, y: number): void
  /** The finger is at (x, y); returns the drag's axis ('none' while it is a tap). */
  move(x: number, y: number): DragAxis
  /** Forgets the drag: a tap again, with no axis. */
  reset(): void
}

export function useDragAxis(): DragAxisTracker {
  let startX = 0
  let startY = 0
  let deltaX = 0
  let deltaY = 0
  let axis: DragAxis = 'none'

  const start = (x: number, y: number): void => {
    startX = x
    startY = y
    deltaX = 0
    deltaY = 0
    axis = 'none'
  }

  const move = (x: number, y: number): DragAxis => {
    deltaX = x - startX
    deltaY = y - startY
    if (axis === 'none' && Math.hypot(deltaX, deltaY) >= TAP_SLOP) {
      axis = Math.abs(deltaX) >= Math.abs(deltaY) ? 'horizontal' : 'vertical'
    }
    return axis
  }

  return {
    get startX() {
      return startX
    },
    get startY() {
      return startY
    },
    get deltaX() {
      return deltaX
    },
    get deltaY() {
      return deltaY
    },
    get axis() {
      return axis
    },
    get isTap() {
      return axis === 'none'
    },
    start,
    move,
    reset: () => start(0, 0),
  }
}
