/**
 * `LayoutChangedPositioned`: an absolutely placed box whose placement comes from an observable
 * value. Each new placement is written straight onto the element's style (a translateX plus a
 * width, so a move costs no layout) and, after the frame, `onLayoutChanged` receives the placed
 * box: its offset in the positioning parent, its width and height.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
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

    const place = (): void => {
      const box = el.value
      if (!box) return
      const { left, width, bottom, height } = props.placement.value
      const style = box.style
      style.transform = `translateX(${left}px)`
      style.width = `${width}px`
      style.height = `${height}px`
      // Without a bottom the box is centred vertically: both edges at 0 and auto margins.
      style.bottom = bottom === null ? '0px' : `${bottom}px`
      style.top = bottom === null ? '0px' : 'auto'
      style.margin = bottom === null ? 'auto 0' : '0'
      if (props.onLayoutChanged) {
        queueAfterFrame(() => {
          if (el.value) props.onLayoutChanged?.({ ...rectOf(el.value), left, width })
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
