/**
 * The box type of the post-layout hooks, and the layout group of a strip: the members of a
 * group (its `LayoutAfter` boxes) are all recorded again, after the frame, whenever one of them
 * or the strip asks, since a size change of one item moves the items after it.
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

export interface LayoutGroup {
  /** Records every member again after the frame. */
  requestLayout(): void
  register(member: () => void): () => void
}

const layoutGroupKey: InjectionKey<LayoutGroup> = Symbol('LayoutAfterGroup')

/** Makes a layout group for the current component and hands it to the `LayoutAfter`s below. */
export function provideLayoutGroup(): LayoutGroup {
  const queueAfterFrame = useAfterFrame()
  const members: Array<() => void> = []
  let queued = false
  const group: LayoutGroup = {
    requestLayout() {
      if (queued) return
      queued = true
      queueAfterFrame(() => {
        queued = false
        for (const member of members.slice()) member()
      })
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
