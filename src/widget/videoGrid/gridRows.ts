/**
 * Splits a list into grid rows of `columns` cells, in list order. A short last row is filled
 * with empty cells (null), so every card keeps its share of the width.
 */
export interface GridCell<T> {
  item: T
  index: number
}

export function gridRows<T>(items: readonly T[], columns: number): Array<Array<GridCell<T> | null>> {
  const per = Math.max(1, Math.trunc(columns))
  const rows: Array<Array<GridCell<T> | null>> = []
  for (let start = 0; start < items.length; start += per) {
    const row: Array<GridCell<T> | null> = []
    for (let i = start; i < start + per; i++) row.push(i < items.length ? { item: items[i], index: i } : null)
    rows.push(row)
  }
  return rows
}
