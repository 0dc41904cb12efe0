/**
 * Text styles of segment titles and their interpolation: colour and font size blend linearly,
 * the font weight moves between weight classes (100 to 900), every other attribute switches
 * at the midpoint. Styles are applied straight onto an element's inline style.
 */
import { lerp } from '../core/curves'

export type FontWeight = number | 'normal' | 'bold'

export interface TextStyle {
  /** CSS colour: "#rgb", "#rrggbb", "#rrggbbaa", "rgb()" or "rgba()". */
  color?: string
  /** Font size in CSS pixels. */
  fontSize?: number
  /** A weight class 100..900, or "normal" (400) / "bold" (700). */
  fontWeight?: FontWeight
  fontFamily?: string
  fontStyle?: 'normal' | 'italic'
  /** Letter spacing in CSS pixels. */
  letterSpacing?: number
  /** Line height as a multiple of the font size. */
  lineHeight?: number
}

type Rgba = [number, number, number, number]

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)\s*[,\s]\s*([\d.]+)\s*[,\s]\s*([\d.]+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/i

/** Parses a colour into red, green, blue (0..255) and alpha (0..1); null when not understood. */
export function parseColor(color: string): Rgba | null {
  const text = color.trim()
  const hex = HEX.exec(text)
  if (hex) {
    let digits = hex[1]
    if (digits.length === 3) digits = [...digits].map((c) => c + c).join('')
    const n = (at: number) => parseInt(digits.slice(at, at + 2), 16)
    return [n(0), n(2), n(4), digits.length === 8 ? n(6) / 255 : 1]
  }
  const fn = FUNCTIONAL.exec(text)
  if (fn) {
    const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : parseFloat(fn[4])
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), alpha]
  }
  return null
}

const formatColor = ([r, g, b, a]: Rgba): string => {
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, v)))
  const alpha = Math.min(1, Math.max(0, a))
  return alpha === 1
    ? `rgb(${c(r)}, ${c(g)}, ${c(b)})`
    : `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${+alpha.toFixed(3)})`
}

/** Blends two colours channel by channel; colours it cannot read switch at the midpoint. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = parseColor(a)
  const cb = parseColor(b)
  if (!ca || !cb) return t < 0.5 ? a : b
  return formatColor([0, 1, 2, 3].map((k) => lerp(ca[k], cb[k], t)) as Rgba)
}

export const fontWeightValue = (weight: FontWeight): number =>
  weight === 'bold' ? 700 : weight === 'normal' ? 400 : weight

/** Moves between weight classes: the class nearest to the blended class index. */
export function lerpFontWeight(a: FontWeight, b: FontWeight, t: number): number {
  const ia = fontWeightValue(a) / 100 - 1
  const ib = fontWeightValue(b) / 100 - 1
  const index = Math.min(8, Math.max(0, Math.round(lerp(ia, ib, t))))
  return (index + 1) * 100
}

const midpoint = <T>(a: T, b: T, t: number): T => (t < 0.5 ? a : b)

/** The style at t between a (t = 0) and b (t = 1). */
export function lerpTextStyle(a: TextStyle, b: TextStyle, t: number): TextStyle {
  if (t === 0) return a
  if (t === 1) return b
  const out: TextStyle = {
    color:
      a.color !== undefined && b.color !== undefined
        ? lerpColor(a.color, b.color, t)
        : midpoint(a.color, b.color, t),
    fontSize:
      a.fontSize !== undefined && b.fontSize !== undefined
        ? lerp(a.fontSize, b.fontSize, t)
        : midpoint(a.fontSize, b.fontSize, t),
    fontWeight:
      a.fontWeight !== undefined && b.fontWeight !== undefined
        ? lerpFontWeight(a.fontWeight, b.fontWeight, t)
        : midpoint(a.fontWeight, b.fontWeight, t),
    fontFamily: midpoint(a.fontFamily, b.fontFamily, t),
    fontStyle: midpoint(a.fontStyle, b.fontStyle, t),
    letterSpacing: midpoint(a.letterSpacing, b.letterSpacing, t),
    lineHeight: midpoint(a.lineHeight, b.lineHeight, t),
  }
  return out
}

const KEYS: Array<keyof TextStyle> = [
  'color',
  'fontSize',
  'fontWeight',
  'fontFamily',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
]

export function textStyleEquals(a: TextStyle | undefined, b: TextStyle | undefined): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return KEYS.every((k) => a[k] === b[k])
}

/**
 * Drawn font sizes are rounded to tenths of a CSS pixel. Every size the engine has not drawn
 * before costs a font lookup and a new shaping of the text in the next layout (several ms on a
 * phone), so a swipe that blends a title's size through endless fractions would pay it on every
 * frame; rounded, a swipe passes through a few sizes that are cached after the first.
 */
const FONT_SIZE_STEPS_PER_PX = 10

/** A font size as drawn: rounded to tenths of a pixel. */
export const drawnFontSize = (size: number): number =>
  Math.round(size * FONT_SIZE_STEPS_PER_PX) / FONT_SIZE_STEPS_PER_PX

/** The style as inline CSS declarations; attributes the style does not set are empty. */
export function textStyleCss(style: TextStyle): {
  color: string
  fontSize: string
  fontWeight: string
  fontFamily: string
  fontStyle: string
  letterSpacing: string
  lineHeight: string
} {
  return {
    color: style.color ?? '',
    fontSize: style.fontSize === undefined ? '' : `${drawnFontSize(style.fontSize)}px`,
    fontWeight: style.fontWeight === undefined ? '' : String(fontWeightValue(style.fontWeight)),
    fontFamily: style.fontFamily ?? '',
    fontStyle: style.fontStyle ?? '',
    letterSpacing: style.letterSpacing === undefined ? '' : `${style.letterSpacing}px`,
    lineHeight: style.lineHeight === undefined ? '' : String(style.lineHeight),
  }
}

type StyleCss = ReturnType<typeof textStyleCss>

/**
 * Only the declarations the style sets, for a title drawn once in a style that never changes:
 * a row of chips then writes two declarations a title instead of seven.
 */
export function textStyleDeclarations(style: TextStyle): Partial<StyleCss> {
  const css = textStyleCss(style)
  return Object.fromEntries(Object.entries(css).filter(([, value]) => value !== '')) as Partial<StyleCss>
}
/** What was last written onto each element, so that a restyle writes only what changed. */
const written = new WeakMap<HTMLElement, StyleCss>()

/**
 * Writes the style onto the element; attributes the style does not set are cleared. Only the
 * declarations that differ from the last ones written here are set: a swipe restyles two titles
 * on every frame, mostly in colour and size alone.
 */
export function applyTextStyle(el: HTMLElement, style: TextStyle): void {
  const next = textStyleCss(style)
  const last = written.get(el)
  const target = el.style as unknown as StyleCss
  for (const key of Object.keys(next) as Array<keyof StyleCss>) {
    if (last?.[key] !== next[key]) target[key] = next[key]
  }
  written.set(el, next)
}
