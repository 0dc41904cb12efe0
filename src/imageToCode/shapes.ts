/**
 * Builders of SVG path data for the drawn glyphs: polygons with curved corners, circles,
 * rounded rectangles, capsules (bars with semicircular ends) and thick polylines. Every
 * builder can trace its outline clockwise or anticlockwise (on screen, y pointing down), so a
 * glyph can cut holes with the nonzero fill rule.
 */

export interface Point {
  x: number
  y: number
}

const fmt = (v: number): string => String(+v.toFixed(3))
const pt = (p: Point): string => `${fmt(p.x)} ${fmt(p.y)}`
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y })
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y })
const scale = (a: Point, k: number): Point => ({ x: a.x * k, y: a.y * k })
const length = (a: Point): number => Math.hypot(a.x, a.y)
const unit = (a: Point): Point => scale(a, 1 / length(a))

/** Twice the signed area; positive when the points run clockwise on screen. */
export function signedArea(points: Point[]): number {
  let sum = 0
  for (let i = 0; i < points.length; i++) {
    const a = points[i]
    const b = points[(i + 1) % points.length]
    sum += a.x * b.y - b.x * a.y
  }
  return sum
}

const oriented = (points: Point[], clockwise: boolean): Point[] =>
  signedArea(points) > 0 === clockwise ? points : [...points].reverse()

/**
 * A closed polygon whose corners are curved: each corner is cut `radius` along both of its
 * edges (at most half of the shorter edge) and joined by a quadratic curve through the corner.
 */
export function roundedPolygon(points: Point[], radius: number, clockwise = true): string {
  const ps = oriented(points, clockwise)
  const n = ps.length
  const parts: string[] = []
  for (let i = 0; i < n; i++) {
    const prev = ps[(i + n - 1) % n]
    const cur = ps[i]
    const next = ps[(i + 1) % n]
    const r = Math.min(radius, length(sub(prev, cur)) / 2, length(sub(next, cur)) / 2)
    const enter = add(cur, scale(unit(sub(prev, cur)), r))
    const leave = add(cur, scale(unit(sub(next, cur)), r))
    parts.push(`${i === 0 ? 'M' : 'L'}${pt(enter)} Q${pt(cur)} ${pt(leave)}`)
  }
  return `${parts.join(' ')} Z`
}

/** A circle as two half arcs. */
export function circle(center: Point, r: number, clockwise = true): string {
  const sweep = clockwise ? 1 : 0
  const top = { x: center.x, y: center.y - r }
  const bottom = { x: center.x, y: center.y + r }
  return `M${pt(top)} A${fmt(r)} ${fmt(r)} 0 0 ${sweep} ${pt(bottom)} A${fmt(r)} ${fmt(r)} 0 0 ${sweep} ${pt(top)} Z`
}

/** A rectangle with circular corners of radius r. */
export function roundedRect(x: number, y: number, w: number, h: number, r: number, clockwise = true): string {
  const k = Math.min(r, w / 2, h / 2)
  const a = (to: Point) => `A${fmt(k)} ${fmt(k)} 0 0 ${clockwise ? 1 : 0} ${pt(to)}`
  if (clockwise) {
    return [
      `M${pt({ x: x + k, y })}`,
      `L${pt({ x: x + w - k, y })}`,
      a({ x: x + w, y: y + k }),
      `L${pt({ x: x + w, y: y + h - k })}`,
      a({ x: x + w - k, y: y + h }),
      `L${pt({ x: x + k, y: y + h })}`,
      a({ x, y: y + h - k }),
      `L${pt({ x, y: y + k })}`,
      a({ x: x + k, y }),
      'Z',
    ].join(' ')
  }
  return [
    `M${pt({ x: x + k, y })}`,
    a({ x, y: y + k }),
    `L${pt({ x, y: y + h - k })}`,
    a({ x: x + k, y: y + h }),
    `L${pt({ x: x + w - k, y: y + h })}`,
    a({ x: x + w, y: y + h - k }),
    `L${pt({ x: x + w, y: y + k })}`,
    a({ x: x + w - k, y }),
    'Z',
  ].join(' ')
}

/** A bar of width 2r from a to b with semicircular ends, traced clockwise. */
export function capsule(a: Point, b: Point, r: number): string {
  const d = unit(sub(b, a))
  let n = scale({ x: -d.y, y: d.x }, r)
  if (signedArea([add(a, n), add(b, n), sub(b, n), sub(a, n)]) < 0) n = scale(n, -1)
  const arc = (to: Point) => `A${fmt(r)} ${fmt(r)} 0 0 1 ${pt(to)}`
  return `M${pt(add(a, n))} L${pt(add(b, n))} ${arc(sub(b, n))} L${pt(sub(a, n))} ${arc(add(a, n))} Z`
}

/** The point at distance r before `tip` on the way from `from`: where a capsule ending at tip is centred. */
export function capEnd(from: Point, tip: Point, r: number): Point {
  return sub(tip, scale(unit(sub(tip, from)), r))
}

/** The outline of a polyline drawn `width` wide, with mitred joins and flat ends. */
export function thickPolyline(points: Point[], width: number): string {
  const h = width / 2
  const left: Point[] = []
  const right: Point[] = []
  for (let i = 0; i < points.length; i++) {
    const p = points[i]
    const dIn = i > 0 ? unit(sub(p, points[i - 1])) : null
    const dOut = i < points.length - 1 ? unit(sub(points[i + 1], p)) : null
    const normal = (d: Point) => ({ x: -d.y, y: d.x })
    let offset: Point
    if (dIn && dOut) {
      const miter = unit(add(normal(dIn), normal(dOut)))
      const cos = miter.x * normal(dIn).x + miter.y * normal(dIn).y
      offset = scale(miter, h / cos)
    } else {
      offset = scale(normal((dIn ?? dOut)!), h)
    }
    left.push(add(p, offset))
    right.push(sub(p, offset))
  }
  const outline = [...left, ...right.reverse()]
  return `M${outline.map(pt).join(' L')} Z`
}
