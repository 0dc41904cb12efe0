/**
 * `mHistoryIconCode`: the history icon (a white clock face) as one shared picture. It is a single
 * component object, held by `A`, so every screen that shows it shows the same picture; its path
 * is built once, on first use. It stretches to fill whatever box it is given (proportions not
 * kept). Decorative unless given a `label`; the button around it carries the name (历史记录).
 *
 *   <button aria-label="历史记录"><component :is="A.mHistoryIconCode" class="icon" /></button>
 */
import { defineComponent, h, markRaw } from 'vue'
import { historyClockGlyph, type Glyph } from '../imageToCode/glyphs'

let picture: Glyph | null = null

/** The picture, made on first use and shared afterwards. */
export function historyPicture(): Glyph {
  picture ??= historyClockGlyph()
  return picture
}

export const mHistoryIconCode = markRaw(
  defineComponent({
    props: {
      label: { type: String, default: '' },
    },
    setup(props) {
      return () => {
        const glyph = historyPicture()
        return h(
          'svg',
          {
            xmlns: 'http://www.w3.org/2000/svg',
            viewBox: glyph.viewBox,
            preserveAspectRatio: 'none',
            width: '100%',
            height: '100%',
            role: props.label ? 'img' : undefined,
            'aria-label': props.label || undefined,
            'aria-hidden': props.label ? undefined : 'true',
            focusable: 'false',
            style: { display: 'block' },
          },
          [h('path', { d: glyph.d, fill: glyph.fill, 'fill-rule': glyph.fillRule })],
        )
      }
    },
  }),
)
