/**
 * `LayoutAfter`: a pass-through box around its slot. After every layout of the box (its
 * creation, a size change seen by a ResizeObserver, a new handler, or a request of the layout
 * group it belongs to) it calls `handler` with the box in the next animation frame. A size
 * change is measured in the observer's callback, where the layout is known, so recording it
 * costs no layout of its own.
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
    /** The box last measured, until it is handed over. */
    let box: SegmentRect | null = null
    const measure = (): void => {
      box = el.value ? rectOf(el.value) : null
    }
    const deliver = (): void => {
      if (box) props.handler(box)
    }
    const relayout = (): void => {
      if (group) group.requestLayout()
      else
        queueAfterFrame(() => {
          measure()
          deliver()
        })
    }
    const resized = (): void => {
      if (group) group.measured()
      else {
        measure()
        queueAfterFrame(deliver)
      }
    }
    const unregister = group?.register({ measure, deliver })
    onBeforeUnmount(() => unregister?.())
    onMounted(relayout)
    watch(() => props.handler, relayout)
    useResizeObserver(el, resized)
    return () => h('div', { ref: el }, slots.default?.())
  },
})
