/**
 * What the benchmarks share: the median of their runs, and the printed row of a figure, with its
 * goal, its ratio to the goal (or to the measured values it is compared with) and whether it met
 * it. Not a benchmark itself: run.ts skips files whose names start with "_".
 */

/** The middle of the values; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The run whose `key` is the median (the upper of two middles): a real run, whose figures belong together. */
export function medianRun<T>(runs: T[], key: (run: T) => number): T {
  if (runs.length === 0) throw new Error('median of no runs')
  return [...runs].sort((a, b) => key(a) - key(b))[Math.floor(runs.length / 2)]
}

/** A measured value a figure is compared with, such as the same work done without the app. */
export interface Comparison {
  name: string
  value: number
  /** The goal of the figure's ratio to it, when it has one. */
  ratioAtMost?: number
  /** Decimals of the ratio; 2 unless said. */
  ratioDigits?: number
}

export interface Figure {
  name: string
  value: number
  /** '' for a figure without one (a score, a ratio). */
  unit: string
  /** Decimals of the value and its reference; 1 unless said. */
  digits?: number
  /** The goal: the value should stay at most ('under') or reach at least ('over') `reference`. */
  reference?: number
  goal?: 'under' | 'over'
  against?: Comparison[]
}

const ratioText = (value: number, to: number, digits = 2): string =>
  to === 0 ? 'n/a' : (value / to).toFixed(digits)

/**
 * "host start: 812.0 ms (goal at most 2000 ms, ratio 0.41) ok", or with measured values
 * "HLS: ...: 900 ms (bare page 800 ms, ratio 1.13, goal at most 1.2) ok"; "MISSED" where a goal
 * is not met, nothing where there is none.
 */
export function figureRow(f: Figure): string {
  const digits = f.digits ?? 1
  const unit = f.unit ? ` ${f.unit}` : ''
  const amount = (value: number) => `${value.toFixed(digits)}${unit}`
  const parts: string[] = []
  const met: boolean[] = []
  if (f.reference !== undefined && f.goal !== undefined) {
    const under = f.goal === 'under'
    parts.push(
      `goal ${under ? 'at most' : 'at least'} ${f.reference}${unit}, ratio ${ratioText(f.value, f.reference)}`,
    )
    met.push(under ? f.value <= f.reference : f.value >= f.reference)
  }
  for (const c of f.against ?? []) {
    const goal = c.ratioAtMost === undefined ? '' : `, goal at most ${c.ratioAtMost}`
    parts.push(`${c.name} ${amount(c.value)}, ratio ${ratioText(f.value, c.value, c.ratioDigits)}${goal}`)
    if (c.ratioAtMost !== undefined) met.push(c.value > 0 && f.value / c.value <= c.ratioAtMost)
  }
  const compared = parts.length > 0 ? ` (${parts.join('; ')})` : ''
  const verdict = met.length === 0 ? '' : met.every(Boolean) ? ' ok' : ' MISSED'
  return `${f.name}: ${amount(f.value)}${compared}${verdict}`
}

export function printFigures(figures: Figure[]): void {
  for (const f of figures) console.log(figureRow(f))
}
