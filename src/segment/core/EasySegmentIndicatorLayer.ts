/**
 * One indicator layer of a strip: puts the indicator's index and position in scope and places
 * it from the controller's observable placement for that index.
 */
import { defineComponent, h, shallowRef, watch, type PropType } from 'vue'
import type { EasySegmentController } from './EasySegmentController'
import { LayoutChangedPositioned } from './LayoutChangedPositioned'
import type { SegmentRect } from './layoutGroup'
import { _EasySegmentIndicatorConfig } from './scope'

type LayoutListener = (box: SegmentRect) => void

export const EasySegmentIndicatorLayer = defineComponent({
  name: 'EasySegmentIndicatorLayer',
  props: {
    index: { type: Number, required: true },
    controller: { type: Object as PropType<EasySegmentController>, required: true },
    onLayoutChanged: { type: Function as PropType<LayoutListener>, default: undefined },
  },
  setup(props, { slots }) {
    // A shallow ref reacts only to being replaced, so an index change must assign a new object, as
    // the watcher below does, rather than edit a field.
    const config = shallowRef({ indicatorIndex: props.index, indicatorPosition: 'background' as const })
    watch(
      () => props.index,
      (next) => (config.value = { indicatorIndex: next, indicatorPosition: 'background' }),
    )
    // The ref itself is handed over, not its current value, so a later index reaches its readers
    // without providing again.
    _EasySegmentIndicatorConfig.provide(config)
    // A changed index or controller renders again with another observable, and the positioned box
    // moves its listener to it. A mere move keeps the same observable and is written straight to
    // the style, without a render here.
    return () =>
      h(
        LayoutChangedPositioned,
        {
          class: 'easy-segment__indicator',
          placement: props.controller._indicatorConfig(props.index),
          onLayoutChanged: props.onLayoutChanged,
        },
        slots.default,
      )
  },
})
