/**
 * Which items of the strip are drawn. A strip of up to `WHOLE_STRIP` items, as long as most
 * series run, is drawn whole. A longer one draws the items in the visible part of the row, where
 * the entry animation has put them, and a few more at each end; every other item is left out and
 * its room kept by a spacer, so a strip of thousands of episodes draws a screenful of them.
 *
 * Item i (from 1) is laid out at spacing + i x box and drawn shifted by
 * `featuredItemOffset(i, t)` boxes, which is i times the shift of item 1: it stands at
 * spacing + i x box x f, f running from 0.05 (piled) to 1 (in place).
 */
import { featuredItemOffset } from './featuredOffset'

/** Strips this long or shorter are drawn whole. */
export const WHOLE_STRIP = 100
/** Items drawn beyond each end of the visible part of a longer row. */
export const OVERSCAN = 8

export interface StripGeometry {
  count: number
  itemWidth: number
  spacing: number
  /** The row's scroll position and visible width, in CSS pixels. */
  scrollLeft: number
  width: number
  /** The entry animation's time, 0..1. */
  progress: number
}

/** Left edge of item i's box in the row's layout (before the entry animation's shift). */
export const boxLeft = (i: number, itemWidth: number, spacing: number): number =>
  i === 0 ? 0 : spacing + i * (itemWidth + spacing)

/** The items drawn: from `start` up to, not including, `end`. */
export function featuredWindow(g: StripGeometry): { start: number; end: number } {
  if (g.count <= WHOLE_STRIP) return { start: 0, end: Math.max(0, g.count) }
  const box = g.itemWidth + g.spacing
  const f = Math.max(1 + featuredItemOffset(1, g.progress), 1e-3)
  const first = Math.floor((g.scrollLeft - g.spacing - box) / (box * f))
  const last = Math.ceil((g.scrollLeft + g.width - g.spacing) / (box * f))
  const clamp = (i: number) => Math.max(0, Math.min(g.count, i))
  return { start: clamp(first - OVERSCAN), end: clamp(last + 1 + OVERSCAN) }
}
