/**
 * Draws a Material icon from its SVG text (import it with `?raw` from
 * `@material-design-icons/svg/filled/<name>.svg?raw`). The shapes are parsed into elements,
 * so no markup is injected. Decorative unless given a `label`.
 */
import { defineComponent, h, type PropType } from 'vue'

interface Shape {
  tag: string
  attrs: Record<string, string>
}

const SHAPE_TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'polygon', 'polyline'])
const cache = new Map<string, { viewBox: string; shapes: Shape[] }>()

/** Parses the icon's SVG text once into its view box and shapes. */
export function parseIconSvg(svg: string): { viewBox: string; shapes: Shape[] } {
  const hit = cache.get(svg)
  if (hit) return hit
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24'
  const shapes: Shape[] = []
  for (const m of svg.matchAll(/<([a-z]+)\s([^>]*?)\/?>/g)) {
    if (!SHAPE_TAGS.has(m[1])) continue
    const attrs: Record<string, string> = {}
    for (const a of m[2].matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) attrs[a[1]] = a[2]
    shapes.push({ tag: m[1], attrs })
  }
  const parsed = { viewBox, shapes }
  cache.set(svg, parsed)
  return parsed
}

export default defineComponent({
  name: 'MaterialIcon',
  props: {
    icon: { type: String, required: true },
    size: { type: [Number, String] as PropType<number | string>, default: 24 },
    color: { type: String, default: 'currentColor' },
    label: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const { viewBox, shapes } = parseIconSvg(props.icon)
      const size = typeof props.size === 'number' ? `${props.size}px` : props.size
      return h(
        'svg',
        {
          xmlns: 'http://www.w3.org/2000/svg',
          viewBox,
          width: size,
          height: size,
          fill: props.color,
          role: props.label ? 'img' : undefined,
          'aria-label': props.label || undefined,
          'aria-hidden': props.label ? undefined : 'true',
          focusable: 'false',
          style: { display: 'block', flex: 'none' },
        },
        shapes.map((s) => h(s.tag, s.attrs)),
      )
    }
  },
})
