/**
 * The app asks for its own page sizes (30 a list page); a site's pages hold what the site says
 * ("limit", often 20). An app page is re-chunked from the site pages that hold its records.
 * Where the records must also be filtered by the host (a chip no class stands for), app page n
 * reads a fixed window of site pages instead (pages (n-1)*w+1 to n*w) and keeps the matches:
 * bounded, and never a loop that reads on until a page is full.
 */

/** Site pages read for one app page, at most. */
export const MAX_SITE_PAGES = 4
/** Site pages whose records one filtered app page is taken from. */
export const FILTER_WINDOW = 3

export interface Span {
  /** The site pages to read, in order. */
  pages: number[]
  /** Records of the first of them that come before the app page. */
  skip: number
}

/** The site pages that hold app page `page` of `size` records, when site pages hold `limit`. */
export function spanOf(page: number, size: number, limit: number): Span {
  const start = (page - 1) * size
  const first = Math.floor(start / limit) + 1
  const last = Math.min(Math.floor((start + size - 1) / limit) + 1, first + MAX_SITE_PAGES - 1)
  return {
    pages: Array.from({ length: last - first + 1 }, (_, i) => first + i),
    skip: start - (first - 1) * limit,
  }
}

/** The site pages of app page `page` of a filtered list. */
export function windowOf(page: number): number[] {
  return Array.from({ length: FILTER_WINDOW }, (_, i) => (page - 1) * FILTER_WINDOW + 1 + i)
}
