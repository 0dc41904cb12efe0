/**
 * `LayoutAfter`: a pass-through box around its slot. After every layout of the box (its
 * creation, a size change seen by a ResizeObserver, a new handler, or a request of the layout
 * group it belongs to) it calls `handler` with the box in the next animation frame. A size
 * change is measured in the observer's callback, where the layout is known, so recording it
 * costs no layout of its own. With `scopeIndex` it also puts a strip item's own index in scope
 * for the item below it (`useEasySegmentItemState`), so a strip item is one component, not two.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, toRef, watch, type PropType } from 'vue'
import { useResizeObserver } from '@vueuse/core'
import { useAfterFrame } from './animation'
import { rectOf, useLayoutGroup, type SegmentRect } from './layoutGroup'
import { _EasySegmentItemInfoConfig } from './scope'

export const LayoutAfter = defineComponent({
  name: 'LayoutAfter',
  props: {
    /** Receives the laid-out box after the frame. */
    handler: { type: Function as PropType<(box: SegmentRect) => void>, required: true },
    /** The strip item's index, put in scope for the item below; absent: no item scope. */
    scopeIndex: { type: Number, default: undefined },
  },
  setup(props, { slots }) {
    if (props.scopeIndex !== undefined)
      _EasySegmentItemInfoConfig.provide(toRef(() => props.scopeIndex ?? -1))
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
      measure()
      queueAfterFrame(deliver)
    }
    const unregister = group?.register({ measure, deliver })
    let unobserve: (() => void) | null = null
    onBeforeUnmount(() => {
      unregister?.()
      unobserve?.()
    })
    onMounted(() => {
      // In a group the group's one observer watches the box; alone, the box has its own.
      if (group && el.value) unobserve = group.observe(el.value)
      relayout()
    })
    watch(() => props.handler, relayout)
    if (!group) useResizeObserver(el, resized)
    return () => h('div', { ref: el }, slots.default?.())
  },
})
