/**
 * `LayoutAfter`: a pass-through box around its slot. After every layout of the box (its
 * creation, a size change seen by a ResizeObserver, a new handler, or a request of the layout
 * group it belongs to) it calls `handler` with the box in the next animation frame.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
import { useResizeObserver } from '@vueuse/core'
import { useAfterFrame } from './animation'
import { rectOf, useLayoutGroup, type SegmentRect } from './layoutGroup'

export const LayoutAfter = defineComponent({
  name: 'LayoutAfter',
  props: {
    /** Receives the laid-out box after the frame. */
    handler: { type: Function as PropType<(box: SegmentRect) => void>, required: true },
  },
  setup(props, { slots }) {
    const el = ref<HTMLElement | null>(null)
    const group = useLayoutGroup()
    const queueAfterFrame = useAfterFrame()

    const record = (): void => {
      if (el.value) props.handler(rectOf(el.value))
    }
    const relayout = (): void => {
      if (group) group.requestLayout()
      else queueAfterFrame(record)
    }

    const unregister = group?.register(record)
    onBeforeUnmount(() => unregister?.())
    onMounted(relayout)
    watch(() => props.handler, relayout)
    useResizeObserver(el, relayout)

    return () => h('div', { ref: el }, slots.default?.())
  },
})
