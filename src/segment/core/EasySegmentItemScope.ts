/** Puts a strip item's own index in scope for the item below it. */
import { defineComponent, shallowRef, watch } from 'vue'
import { _EasySegmentItemInfoConfig } from './scope'

export const EasySegmentItemScope = defineComponent({
  name: 'EasySegmentItemScope',
  props: { index: { type: Number, required: true } },
  setup(props, { slots }) {
    const index = shallowRef(props.index)
    watch(
      () => props.index,
      (next) => (index.value = next),
    )
    _EasySegmentItemInfoConfig.provide(index)
    return () => slots.default?.()
  },
})
