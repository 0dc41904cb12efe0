/**
 * `LayoutChangedPositioned`: an absolutely placed box whose placement comes from an observable
 * value. Each new placement is written straight onto the element's style (a translateX plus a
 * width, so a move costs no layout) and, after the frame, `onLayoutChanged` receives the placed
 * box: its offset in the positioning parent, its width and height. The left offset and the width
 * are the placement's own; the top and the height are read when the box or its parent changes
 * size (in the observer's callback, where the layout is known), so a move reads no layout.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
import { useResizeObserver } from '@vueuse/core'
import { useAfterFrame } from './animation'
import { rectOf, type SegmentRect } from './layoutGroup'
import type { ValueListenable } from './notifier'

export interface PositionedPlacement {
  readonly left: number
  readonly width: number
  readonly bottom: number | null
  readonly height: number
}

export const LayoutChangedPositioned = defineComponent({
  name: 'LayoutChangedPositioned',
  props: {
    placement: { type: Object as PropType<ValueListenable<PositionedPlacement>>, required: true },
    onLayoutChanged: { type: Function as PropType<(box: SegmentRect) => void>, default: undefined },
  },
  setup(props, { slots }) {
    const el = ref<HTMLElement | null>(null)
    const queueAfterFrame = useAfterFrame()
    /** The box's top offset and height, as last laid out; null until first read. */
    let vertical: { top: number; height: number } | null = null
    /** The height and bottom last written onto the box. */
    let written: { height: number; bottom: number | null } | null = null
    const measure = (): void => {
      if (!el.value) return
      const { top, height } = rectOf(el.value)
      vertical = { top, height }
    }
    useResizeObserver(el, measure)
    useResizeObserver(() => el.value?.parentElement, measure)

    const place = (): void => {
      const box = el.value
      if (!box) return
      const { left, width, bottom, height } = props.placement.value
      const style = box.style
      style.transform = `translateX(${left}px)`
      style.width = `${width}px`
      // The vertical placement rarely changes: it is written only when it does.
      if (height !== written?.height || bottom !== written?.bottom) {
        written = { height, bottom }
        style.height = `${height}px`
        // Without a bottom the box is centred vertically: both edges at 0 and auto margins.
        style.bottom = bottom === null ? '0px' : `${bottom}px`
        style.top = bottom === null ? '0px' : 'auto'
        style.margin = bottom === null ? 'auto 0' : '0'
      }
      if (props.onLayoutChanged) {
        queueAfterFrame(() => {
          if (!el.value) return
          if (!vertical) measure()
          if (vertical) props.onLayoutChanged?.({ ...vertical, left, width })
        })
      }
    }

    watch(
      () => props.placement,
      (next, prev) => {
        prev?.removeListener(place)
        next.addListener(place)
        place()
      },
    )
    onMounted(() => {
      props.placement.addListener(place)
      place()
    })
    onBeforeUnmount(() => props.placement.removeListener(place))

    return () => h('div', { ref: el, style: { position: 'absolute', left: '0px' } }, slots.default?.())
  },
})
