/**
 * A title whose text style comes from an observable value; every new style is written
 * straight onto the element, so restyling never re-renders anything.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
import type { ValueListenable } from '../core/notifier'
import { applyTextStyle, type TextStyle } from './textStyle'

export const SegmentTitleText = defineComponent({
  name: 'SegmentTitleText',
  props: {
    title: { type: String, required: true },
    textStyle: { type: Object as PropType<ValueListenable<TextStyle>>, required: true },
  },
  setup(props) {
    const el = ref<HTMLElement | null>(null)
    const apply = (): void => {
      if (el.value) applyTextStyle(el.value, props.textStyle.value)
    }
    onMounted(() => {
      props.textStyle.addListener(apply)
      apply()
    })
    watch(
      () => props.textStyle,
      (next, prev) => {
        prev.removeListener(apply)
        next.addListener(apply)
        apply()
      },
    )
    onBeforeUnmount(() => props.textStyle.removeListener(apply))
    return () => h('span', { ref: el, class: 'segment-text__title' }, props.title)
  },
})
