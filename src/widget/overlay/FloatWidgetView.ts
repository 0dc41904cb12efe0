/**
 * `FloatWidgetView`: the one floating view of the top overlay layer (a fixed layer above every
 * screen). `show(view)` replaces the current entry with one holding `view` at 70% of the screen
 * height against the left edge; `remove()` takes it away. The content can be dragged: a copy
 * follows the finger, and the drop (`createDragTarget`) places a new entry against the nearer side
 * edge with its top held between 50 and the screen height minus 100. While a screen is pushed above
 * the home screen the layer is hidden (`setCovered`), so it never covers that screen's content;
 * its entry is kept and shows again once the home screen is uncovered.
 */
import { h, render, type VNode } from 'vue'
import FloatEntry from './FloatEntry.vue'

/** Builds the floating content; called for the entry and again for the copy that follows a drag. */
export type FloatView = () => VNode

export interface Point {
  x: number
  y: number
}

/** Where an entry stands: against one side edge, its top at `top` (px) or at 70% of the height. */
export interface EntryPlacement {
  side: 'left' | 'right'
  /** Pixels from the top of the screen; null places the top at 70% of the screen height. */
  top: number | null
}

/** Half the width the snapping rule adds to the drop's left edge before comparing with the middle. */
const SNAP_OFFSET = 100
const TOP_LIMIT = 50
const BOTTOM_MARGIN = 100
const OVERLAY_Z_INDEX = 1500

/**
 * The entry's place after a drop whose copy had its top-left corner at (x, y): the right edge
 * when x + 100 is past half the screen width, else the left edge; the top at y, held to at least
 * 50 and at most the screen height minus 100.
 */
export function dropPlacement(drop: Point, screen: { width: number; height: number }): EntryPlacement {
  const side = drop.x + SNAP_OFFSET > screen.width / 2 ? 'right' : 'left'
  const bottomLimit = screen.height - BOTTOM_MARGIN
  const top = drop.y < TOP_LIMIT ? TOP_LIMIT : drop.y > bottomLimit ? bottomLimit : drop.y
  return { side, top }
}

const screenSize = (): { width: number; height: number } => ({
  width: window.innerWidth,
  height: window.innerHeight,
})

export class FloatWidgetView {
  /** The content last given to `show`. */
  static view: FloatView | null = null

  private static layer: HTMLElement | null = null
  /** A screen is pushed above the one that shows the view. */
  private static covered = false
  /** Key of the current entry; null when none is shown. */
  private static current: number | null = null
  private static nextKey = 1

  /** The overlay layer above every screen, made on first use. */
  private static overlay(): HTMLElement {
    let layer = FloatWidgetView.layer
    if (!layer || !layer.isConnected) {
      layer = document.createElement('div')
      layer.className = 'float-overlay-layer'
      layer.style.cssText = `position:fixed;inset:0;pointer-events:none;z-index:${OVERLAY_Z_INDEX};`
      // A landmark of its own: what floats over the screens is not part of any of them.
      layer.setAttribute('role', 'complementary')
      layer.setAttribute('aria-label', '继续观看')
      layer.hidden = FloatWidgetView.covered
      document.body.appendChild(layer)
      FloatWidgetView.layer = layer
    }
    return layer
  }

  private static insert(placement: EntryPlacement, dropTarget: boolean): void {
    const view = FloatWidgetView.view
    if (!view) return
    const key = FloatWidgetView.nextKey++
    FloatWidgetView.current = key
    const entry = h(FloatEntry, {
      key,
      view,
      placement,
      dropTarget,
      onDrop: (at: Point) => FloatWidgetView.createDragTarget(at),
    })
    render(entry, FloatWidgetView.overlay())
  }

  /** Shows `view` as the only floating entry, at 70% of the screen height, left edge. */
  static show(view: FloatView): void {
    FloatWidgetView.view = view
    FloatWidgetView.remove()
    FloatWidgetView.insert({ side: 'left', top: null }, false)
  }

  /** Removes the current entry, if any. */
  static remove(): void {
    if (FloatWidgetView.current === null) return
    FloatWidgetView.current = null
    if (FloatWidgetView.layer) render(null, FloatWidgetView.layer)
  }

  /** Hides the layer while a screen is pushed above the home screen; shows it again after. */
  static setCovered(covered: boolean): void {
    FloatWidgetView.covered = covered
    if (FloatWidgetView.layer) FloatWidgetView.layer.hidden = covered
  }

  /** Whether an entry is shown now. */
  static get isShown(): boolean {
    return FloatWidgetView.current !== null
  }

  /** Replaces the entry after a drop at `position`: snapped to a side, and a drop target itself. */
  static createDragTarget(position: Point): void {
    FloatWidgetView.remove()
    FloatWidgetView.insert(dropPlacement(position, screenSize()), true)
  }
}
