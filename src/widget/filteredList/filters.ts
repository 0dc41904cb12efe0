/**
 * The filters of a category list: which list value each of its two chip rows sets, the values
 * that stay fixed, and the request address built from them. A chip at index 0 or with the text
 * "全部" stands for "all" and sends an empty value.
 */
import { videoListUrl } from '@/tools/endpoints'

/** The three filter values a chip row can set. */
export type FilterKey = 'area' | 'year' | 'className'

export type FilterValues = Record<FilterKey, string>

/** One chip row: its chip texts and the filter a tap on it sets. */
export interface FilterRow {
  chips: readonly string[]
  sets: FilterKey
}

/** How one category list is made: its type code, its two rows, and what never changes. */
export interface FilterSpec {
  type: string
  rows: readonly [FilterRow, FilterRow]
  fixed?: Partial<FilterValues>
}

export const ALL_TEXT = '全部'

/** The value a chip sends: "" for the first chip or a "全部" chip, its text otherwise. */
export function chipValue(index: number, text: string): string {
  return index === 0 || text === ALL_TEXT ? '' : text
}

/** The filters of a list that has just been made: the fixed values, everything else empty. */
export function initialFilters(spec: FilterSpec): FilterValues {
  return { area: '', year: '', className: '', ...spec.fixed }
}

/** The address of page `pg` for the filters as they stand. */
export function filteredListUrl(spec: FilterSpec, filters: FilterValues, pg: number): string {
  return videoListUrl({
    type: spec.type,
    pg,
    area: filters.area,
    year: filters.year,
    className: filters.className,
  })
}
