/**
 * The box type of the post-layout hooks, and the layout group of a strip: the members of a
 * group (its `LayoutAfter` boxes) are all recorded again, after the frame, whenever one of them
 * or the strip asks, since a size change of one item moves the items after it.
 *
 * Boxes are measured where the layout is already known, never in the middle of a frame's writes:
 * `measured()` is called from a ResizeObserver callback (the browser runs those right after its
 * layout), reads every member's box once and hands the boxes over in the next animation frame.
 * `requestLayout()` (a creation, a redraw) measures in the next animation frame itself.
 * The members' boxes are watched by one ResizeObserver of the group (`observe`): however many
 * of them change size in a layout, the group measures once.
 */
import { getCurrentScope, inject, onScopeDispose, provide, type InjectionKey } from 'vue'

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
  /** Watches a member's box for size changes; returns the way to stop. */
  observe(el: Element): () => void
}

const layoutGroupKey: InjectionKey<LayoutGroup> = Symbol('LayoutAfterGroup')

/**
 * One animation-frame task for every group with work queued: it first measures the groups that
 * asked for it, all of them, and only then hands the boxes over (which moves bars and restyles
 * items), so a frame lays the page out at most once however many strips it holds.
 */
interface Queued {
  /** Measures its members if it asked for a measurement. */
  measureNow(): void
  /** Hands its members' boxes over. */
  deliverNow(): void
}
const queuedGroups = new Set<Queued>()
let frame: number | null = null
const flush = (): void => {
  frame = null
  const groups = [...queuedGroups]
  queuedGroups.clear()
  for (const g of groups) g.measureNow()
  for (const g of groups) g.deliverNow()
}
const schedule = (group: Queued): void => {
  queuedGroups.add(group)
  if (frame === null) frame = requestAnimationFrame(flush)
}

/** Makes a layout group for the current component and hands it to the `LayoutAfter`s below. */
export function provideLayoutGroup(): LayoutGroup {
  const members: LayoutMember[] = []
  const measureAll = (): void => {
    for (const member of members) member.measure()
  }
  let needsMeasure = false
  const queued: Queued = {
    measureNow() {
      if (needsMeasure) measureAll()
      needsMeasure = false
    },
    deliverNow() {
      for (const member of members.slice()) member.deliver()
    },
  }
  const queue = (measure: boolean): void => {
    needsMeasure ||= measure
    schedule(queued)
  }
  // One observer for every member: its first report of a box (on observe) and every size change
  // after it come in one callback per layout, which measures the whole group once.
  let observer: ResizeObserver | null = null
  const measured = (): void => {
    measureAll()
    queue(false)
  }
  if (getCurrentScope())
    onScopeDispose(() => {
      queuedGroups.delete(queued)
      observer?.disconnect()
      observer = null
    })
  const group: LayoutGroup = {
    requestLayout: () => queue(true),
    measured,
    observe(el) {
      if (typeof ResizeObserver === 'undefined') return () => {}
      observer ??= new ResizeObserver(measured)
      observer.observe(el)
      return () => observer?.unobserve(el)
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
