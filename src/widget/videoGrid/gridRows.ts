/**
 * Splits a list into grid rows of `columns` cells, in list order. A short last row is filled
 * with empty cells (null), so every card keeps its share of the width.
 */
export interface GridCell<T> {
  item: T
  index: number
}

const perRow = (columns: number): number => Math.max(1, Math.trunc(columns))

/** The number of rows `count` items fill. */
export const gridRowCount = (count: number, columns: number): number => Math.ceil(count / perRow(columns))

/** Row `r` of the grid: its cells, the last row padded with null. */
export function gridRow<T>(items: readonly T[], columns: number, r: number): Array<GridCell<T> | null> {
  const per = perRow(columns)
  const row: Array<GridCell<T> | null> = []
  for (let i = r * per; i < (r + 1) * per; i++)
    row.push(i < items.length ? { item: items[i], index: i } : null)
  return row
}

export function gridRows<T>(items: readonly T[], columns: number): Array<Array<GridCell<T> | null>> {
  return Array.from({ length: gridRowCount(items.length, columns) }, (_, r) => gridRow(items, columns, r))
}
