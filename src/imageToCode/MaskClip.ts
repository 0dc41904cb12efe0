/**
 * `MaskClip`: a clipper that holds one rectangle and clips a view to it, whatever the view's
 * size. The filter row makes a new one each time its selection bar moves and clips the white
 * mask strip with it, so the clip must follow each new rectangle: `applyTo` writes it straight
 * onto the element as a CSS clip-path (a polygon in the element's own pixels).
 *
 *   const clip = new MaskClip({ left, top, width, height })   // or MaskClip.empty
 *   clip.applyTo(maskElement)                                 // or :style="{ clipPath: clip.toCss() }"
 */
export interface ClipRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

export class MaskClip {
  /** A clip that shows nothing (before the bar has been laid out). */
  static readonly empty = new MaskClip(null)

  constructor(readonly rect: ClipRect | null) {}

  /** The held rectangle, whatever the size of the clipped view. */
  getClip(_size?: { width: number; height: number }): ClipRect | null {
    return this.rect
  }

  /** Whether replacing `old` by this clip changes what is shown. */
  shouldReclip(old: MaskClip): boolean {
    const a = this.rect
    const b = old.rect
    if (!a || !b) return a !== b
    return a.left !== b.left || a.top !== b.top || a.width !== b.width || a.height !== b.height
  }

  /** The clip as a CSS clip-path value. */
  toCss(): string {
    const r = this.rect
    if (!r || r.width <= 0 || r.height <= 0) return 'inset(50%)'
    const x0 = r.left
    const y0 = r.top
    const x1 = r.left + r.width
    const y1 = r.top + r.height
    return `polygon(${x0}px ${y0}px, ${x1}px ${y0}px, ${x1}px ${y1}px, ${x0}px ${y1}px)`
  }

  /** Clips `el` to the held rectangle. */
  applyTo(el: HTMLElement): void {
    const css = this.toCss()
    el.style.clipPath = css
    el.style.setProperty('-webkit-clip-path', css)
  }
}
