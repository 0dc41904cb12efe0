/**
 * The box type of the post-layout hooks, and the layout group of a strip: the members of a
 * group (its `LayoutAfter` boxes) are all recorded again, after the frame, whenever one of them
 * or the strip asks, since a size change of one item moves the items after it.
 *
 * Boxes are measured where the layout is already known, never in the middle of a frame's writes:
 * `measured()` is called from a ResizeObserver callback (the browser runs those right after its
 * layout), reads every member's box once and hands the boxes over in the next animation frame.
 * `requestLayout()` (a creation, a redraw) measures in the next animation frame itself.
 */
import { inject, provide, type InjectionKey } from 'vue'
import { useAfterFrame } from './animation'

/** A laid-out box: its offset within its positioning parent, and its size. */
export interface SegmentRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** A member of a group: reads its box (`measure`) and hands the last one read over (`deliver`). */
export interface LayoutMember {
  measure(): void
  deliver(): void
}

export interface LayoutGroup {
  /** Measures and records every member in the next animation frame. */
  requestLayout(): void
  /** Measures every member now (the layout is known: a ResizeObserver callback) and records them after the frame. */
  measured(): void
  register(member: LayoutMember): () => void
}

const layoutGroupKey: InjectionKey<LayoutGroup> = Symbol('LayoutAfterGroup')

/** Makes a layout group for the current component and hands it to the `LayoutAfter`s below. */
export function provideLayoutGroup(): LayoutGroup {
  const queueAfterFrame = useAfterFrame()
  const members: LayoutMember[] = []
  /** What the queued frame task does: measure too, or only deliver what was measured. */
  let queued: 'measure' | 'deliver' | null = null
  const measureAll = (): void => {
    for (const member of members) member.measure()
  }
  const queue = (kind: 'measure' | 'deliver'): void => {
    if (queued === 'measure' || queued === kind) return
    const first = queued === null
    queued = kind
    if (!first) return
    queueAfterFrame(() => {
      const task = queued
      queued = null
      if (task === 'measure') measureAll()
      for (const member of members.slice()) member.deliver()
    })
  }
  const group: LayoutGroup = {
    requestLayout: () => queue('measure'),
    measured() {
      measureAll()
      queue('deliver')
    },
    register(member) {
      members.push(member)
      return () => {
        const at = members.indexOf(member)
        if (at >= 0) members.splice(at, 1)
      }
    },
  }
  provide(layoutGroupKey, group)
  return group
}

/** The layout group in scope, if any. */
export const useLayoutGroup = (): LayoutGroup | null => inject(layoutGroupKey, null)

export const rectOf = (el: HTMLElement): SegmentRect => ({
  left: el.offsetLeft,
  top: el.offsetTop,
  width: el.offsetWidth,
  height: el.offsetHeight,
})
