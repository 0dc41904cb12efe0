/**
 * Lettering of the demo pictures: a line of text turned into one SVG path, from a CJK font on
 * this machine. A browser draws an SVG `<text>` by laying out and shaping it on its main thread,
 * and for Chinese it first looks for a font that has the characters; a poster grid does that for
 * every picture that comes into view. A path of the same glyphs is only filled. Without such a
 * font, or for a character it lacks, the caller keeps its `<text>`, which the phone draws with
 * its own fonts.
 */
import { existsSync, readFileSync } from 'node:fs'
import { create, type Font } from 'fontkit'

/** Where Linux distributions put the Noto Sans CJK collections (Debian's fonts-noto-cjk first). */
const CJK_FONT_DIRS = [
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/noto-cjk',
  '/usr/share/fonts/google-noto-cjk',
]
const CJK_FONT_FILES = {
  bold: CJK_FONT_DIRS.map((dir) => `${dir}/NotoSansCJK-Bold.ttc`),
  regular: CJK_FONT_DIRS.map((dir) => `${dir}/NotoSansCJK-Regular.ttc`),
}
/** The face of a collection that draws Simplified Chinese. */
const SIMPLIFIED_FACE = /CJKsc-/

export interface Lettering {
  /**
   * The path of `text` set at `size` pixels, bold or regular, centred on (`cx`, `cy`) (the
   * middle of the em box, as `dominant-baseline="middle"` sets CJK text), filled with the colour
   * around it; null when the font lacks one of its characters.
   */
  line(text: string, cx: number, cy: number, size: number, bold: boolean): string | null
}

/** The face to letter with from a font file: the Simplified Chinese one of a collection. */
function openFace(file: string): Font {
  const opened = create(readFileSync(file))
  const faces = 'fonts' in opened ? opened.fonts : [opened]
  const face = faces.find((f) => SIMPLIFIED_FACE.test(f.postscriptName ?? '')) ?? faces[0]
  if (!face) throw new Error(`no face in ${file}`)
  return face
}

const round = (n: number): number => Math.round(n * 1000) / 1000

/**
 * Font units per path unit: outlines are kept on a grid of 4 units of a 1000-unit em, a tenth of
 * a pixel at a poster's title size, so that their numbers are short.
 */
const GRID = 4

interface PathCommand {
  command: string
  args: number[]
}

/** Numbers of a path command, spaces only where a sign does not already part them. */
const numbers = (values: number[]): string =>
  values.reduce((out, v, i) => out + (i > 0 && v >= 0 ? ' ' : '') + v, '')

/**
 * A glyph's outline moved right by `dx` font units, as compact path data on the `GRID`: relative
 * commands, with `h` and `v` for level and upright lines.
 */
export function compactOutline(commands: PathCommand[], dx: number, at = { x: 0, y: 0 }): string {
  let d = ''
  let start = { x: at.x, y: at.y }
  const point = (x: number, y: number) => ({ x: Math.round((x + dx) / GRID), y: Math.round(y / GRID) })
  for (const { command, args } of commands) {
    if (command === 'closePath') {
      d += 'z'
      at.x = start.x
      at.y = start.y
      continue
    }
    const points: Array<{ x: number; y: number }> = []
    for (let i = 0; i + 1 < args.length; i += 2) points.push(point(args[i], args[i + 1]))
    const end = points[points.length - 1]
    if (!end) continue
    const rel = points.flatMap((p) => [p.x - at.x, p.y - at.y])
    if (command === 'moveTo') {
      d += 'm' + numbers(rel)
      start = { ...end }
    } else if (command === 'lineTo') {
      if (rel[0] === 0 && rel[1] === 0) continue
      d += rel[1] === 0 ? 'h' + rel[0] : rel[0] === 0 ? 'v' + rel[1] : 'l' + numbers(rel)
    } else if (command === 'quadraticCurveTo') d += 'q' + numbers(rel)
    else if (command === 'bezierCurveTo') d += 'c' + numbers(rel)
    else continue
    at.x = end.x
    at.y = end.y
  }
  return d
}

/** One line of `face`'s glyph outlines, or null when it lacks a character. */
function outline(face: Font, text: string, cx: number, cy: number, size: number): string | null {
  const run = face.layout(text)
  if (run.glyphs.length === 0 || run.glyphs.some((g) => g.id === 0)) return null
  // Outlines on the grid, y up, each moved along by the advances before it; the pen carries over.
  let pen = 0
  let d = ''
  const at = { x: 0, y: 0 }
  run.glyphs.forEach((glyph, i) => {
    d += compactOutline(glyph.path.commands, pen, at)
    pen += run.positions[i]?.xAdvance ?? glyph.advanceWidth
  })
  if (!d) return null
  const os2 = face['OS/2']
  const middle = os2 ? (os2.typoAscender + os2.typoDescender) / 2 : face.unitsPerEm * 0.38
  // Pixels per font unit; the path's own unit is GRID font units.
  const px = size / face.unitsPerEm
  const scale = px * GRID
  const x = cx - (pen * px) / 2
  const y = cy + middle * px
  return `<path transform="matrix(${round(scale)} 0 0 ${round(-scale)} ${round(x)} ${round(y)})" d="${d}"/>`
}

/** Lettering with the faces of two font files. */
function letteringFrom(files: { bold: string; regular: string }): Lettering {
  const bold = openFace(files.bold)
  const regular = files.regular === files.bold ? bold : openFace(files.regular)
  return {
    line: (text, cx, cy, size, isBold) => outline(isBold ? bold : regular, text, cx, cy, size),
  }
}

let shared: Lettering | null | undefined

/**
 * The lettering of this machine's CJK font (bold and regular; either stands in for the other
 * when only one is there), opened on the first call and kept; null when there is none or it
 * cannot be read.
 */
export function systemLettering(): Lettering | null {
  if (shared !== undefined) return shared
  const bold = CJK_FONT_FILES.bold.find((f) => existsSync(f))
  const regular = CJK_FONT_FILES.regular.find((f) => existsSync(f))
  shared = null
  if (bold || regular) {
    try {
      shared = letteringFrom({ bold: (bold ?? regular)!, regular: (regular ?? bold)! })
    } catch {
      // An unreadable font: the pictures keep their text.
    }
  }
  return shared
}
