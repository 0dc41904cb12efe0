/**
 * Easing curves and linear interpolation shared by the segment control and the episode strip.
 * `Cubic` is a CSS-style cubic Bézier timing function through (0, 0) and (1, 1).
 */

/** Linear interpolation: a at t = 0, b at t = 1. */
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t

// Bisection stops once the curve's x is this close to the requested time (or after enough halvings).
const BISECTION_TOLERANCE = 1e-6
const BISECTION_STEPS = 64

export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m
  }

  /** Maps time t in [0, 1] to the curve's progress. The ends are returned exactly. */
  transform(t: number): number {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let start = 0
    let end = 1
    let mid = 0.5
    for (let step = 0; step < BISECTION_STEPS; step++) {
      mid = (start + end) / 2
      const x = Cubic.evaluate(this.a, this.c, mid)
      if (Math.abs(t - x) < BISECTION_TOLERANCE) break
      if (x < t) start = mid
      else end = mid
    }
    return Cubic.evaluate(this.b, this.d, mid)
  }

  /** The same curve as a CSS timing function. */
  toCss(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`
  }
}

/** The standard ease-in-out of every animation of the segment control. */
export const easeInOut = new Cubic(0.42, 0, 0.58, 1)

/** Starts almost linear and ends gently; the episode strip fans out on it. */
export const linearToEaseOut = new Cubic(0.35, 0.91, 0.33, 0.97)

/** Duration of every segment-control animation, in milliseconds. */
export const SEGMENT_DURATION_MS = 300
