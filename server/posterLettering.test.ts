/*
 * Checks the glyph outlines of the demo pictures at two levels. Hand-made path commands pin down
 * the compact path text on any machine. The second suite uses the installed CJK font, reads the
 * drawn paths back into points and looks at whole posters and banners; it is skipped where no such
 * font opens.
 */
import { describe, expect, it } from 'vitest'
import { XMLParser } from 'fast-xml-parser'
import { compactOutline, systemLettering } from './posterLettering'
import { bannerSvg, posterSvg } from './posters'
import { buildDemoCatalogue } from './catalogue/demoCatalogue'

/**
 * Reads compact path data back into absolute end points (in path units), one list per subpath.
 * Only what compactOutline writes: m, l, h, v, q, c and z, all relative.
 */
function endPoints(d: string): Array<Array<[number, number]>> {
  // Numbers are whole after rounding to the grid, and a minus sign starts a new one, so "h50v-50"
  // splits into h, 50, v and -50 without spaces.
  const tokens = d.match(/[mlhvqcz]|-?\d+/g) ?? []
  const paths: Array<Array<[number, number]>> = []
  let x = 0
  let y = 0
  let start: [number, number] = [0, 0]
  let i = 0
  const next = () => Number(tokens[i++])
  while (i < tokens.length) {
    const op = tokens[i++]
    if (op === 'z') {
      ;[x, y] = start
      // Closing puts the pen back at the start of the subpath, which the next relative m counts
      // from; it adds no point.
      continue
    }
    const pairs = { m: 1, l: 1, q: 2, c: 3 }[op as 'm' | 'l' | 'q' | 'c']
    if (op === 'h') x += next()
    else if (op === 'v') y += next()
    else {
      let dx = 0
      let dy = 0
      // Control points are relative to the same pen position as the end point, so the last pair
      // replaces the earlier ones instead of adding to them: q10 20 20 0 moves the pen by 20 and
      // 0.
      for (let p = 0; p < pairs; p++) [dx, dy] = [next(), next()]
      x += dx
      y += dy
    }
    // The new list is opened before the push below, so the move's own point comes first in it.
    // Path data must therefore begin with m.
    if (op === 'm') {
      start = [x, y]
      paths.push([])
    }
    paths[paths.length - 1].push([x, y])
  }
  return paths
}

describe('compactOutline', () => {
  it('writes relative commands on the grid, level and upright lines as h and v', () => {
    const square = [
      { command: 'moveTo', args: [100, 200] },
      { command: 'lineTo', args: [300, 200] },
      { command: 'lineTo', args: [300, 0] },
      { command: 'lineTo', args: [100, 0] },
      { command: 'closePath', args: [] },
      { command: 'moveTo', args: [400, 400] },
      { command: 'quadraticCurveTo', args: [440, 480, 480, 400] },
      { command: 'closePath', args: [] },
    ]
    // Units are divided by 4: (100, 200) becomes 25 50, and the line to (300, 200) becomes h50.
    // After z the pen is back at 25 50, so the move to (400, 400), grid point 100 100, is written
    // m75 50.
    expect(compactOutline(square, 0)).toBe('m25 50h50v-50h-50zm75 50q10 20 20 0z')
    // Moved right by 1000 units; the pen starts where the last glyph left it.
    expect(compactOutline(square.slice(0, 2), 1000, { x: 25, y: 50 })).toBe('m250 0h50')
  })

  it('leaves out lines that end where they start on the grid', () => {
    const commands = [
      { command: 'moveTo', args: [0, 0] },
      { command: 'lineTo', args: [1, 1] },
      { command: 'lineTo', args: [40, 0] },
    ]
    // The point (1, 1) rounds to 0 0 and is dropped with the pen left in place, so the next line
    // still measures its full 10 from the start.
    expect(compactOutline(commands, 0)).toBe('m0 0h10')
  })
})

/**
 * Called while the tests are collected, because skipIf needs the answer before any test runs.
 */
const found = systemLettering()

describe.skipIf(!found)("with this machine's CJK font", () => {
  // The body of a skipped suite still runs for collection, so this can be null here and may only
  // be used inside the tests.
  const lettering = found!
  const catalogue = buildDemoCatalogue()

  it('draws a line whose outlines read back to the glyphs’ own points', () => {
    const path = lettering.line('看片', 75, 100, 20, true)!
    const d = /d="([^"]+)"/.exec(path)![1]
    const subpaths = endPoints(d)
    expect(subpaths.length).toBeGreaterThan(2)
    // Every end point stays within the two glyphs' em boxes (2000 x 1000 units, on a grid of 4).
    for (const p of subpaths.flat()) {
      expect(p[0]).toBeGreaterThanOrEqual(-10)
      expect(p[0]).toBeLessThanOrEqual(510)
      expect(p[1]).toBeGreaterThanOrEqual(-60)
      expect(p[1]).toBeLessThanOrEqual(260)
    }
    // Centred on x: the line starts half its advance (two ems of 20 px) left of the centre.
    const [a, , , , e, f] = /matrix\(([^)]+)\)/.exec(path)![1].split(' ').map(Number)
    expect(a).toBeCloseTo((20 / 1000) * 4)
    expect(e).toBeCloseTo(75 - 20)
    // SVG's y grows downwards, so the baseline lies below the middle of the line at 100.
    expect(f).toBeGreaterThan(100)
  })

  it('gives null for a character the font lacks', () => {
    // One missing glyph gives up the whole line, though the font can draw 片.
    expect(lettering.line('片\u{E000}', 0, 0, 10, false)).toBeNull()
  })

  it.each([
    ['poster', posterSvg],
    ['banner', bannerSvg],
  ])('draws the %s text as outlines, with the name as its title', (_, draw) => {
    const record = catalogue.videos.find((v) => v.record.vod_name === '猫&狗')!.record
    const svg = draw(record, lettering)
    // Holds for the banner only if its tagline and its year and area line are outlined too.
    expect(svg).not.toContain('<text')
    const parsed = new XMLParser({ ignoreAttributes: false }).parse(svg).svg
    expect(parsed.title).toBe('猫&狗')
    expect(svg).toMatch(/<path transform="matrix\([^"]+\)" d="m[^"]+"\/>/)
  })

  it('keeps the text of a line whose characters the font lacks', () => {
    const record = { ...catalogue.videos[0].record, vod_name: '片\u{E000}' }
    const svg = posterSvg(record, lettering)
    // A font weight is written only on the text fallback, so finding it shows that the title was
    // not outlined.
    expect(svg).toContain('font-weight="700"')
    expect(svg).toContain('>片\u{E000}</text>')
  })
})
