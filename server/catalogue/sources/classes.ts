/**
 * The app's four types and its filter chips in a site's classes. Sites name their classes
 * differently (连续剧 or 电视剧, 欧美剧 or 美剧, 动作片 or 动作), so a type is found by its
 * names and a chip by its text joined to the type's class suffixes, first among the type's
 * children; the mapping file overrides either. A chip that no class stands for is applied to
 * the records' own fields (area, year, genre) instead.
 *
 * A class found through a broader name (日韩剧 for 韩国) narrows the list, and the chip is still
 * applied to the records.
 */
import type { AppType, ClassChoice, SiteMapEntry } from './siteMap'
import { textValue, type AppRecord } from './records'

export interface SiteClass {
  id: string
  /** The parent's id; "0" for a top class. */
  pid: string
  name: string
}

/** The filters of one list request. */
export interface ListFilters {
  type: AppType | null
  area: string
  year: string
  genre: string
}

/** Filters applied to the records of the pages read. */
export interface RecordFilters {
  area?: string
  year?: string
  genre?: string
}

export interface ListPlan {
  /** The class to list ("t"); null lists every class. */
  classId: string | null
  /** No class of the site holds the type: the list is empty. */
  none: boolean
  filters: RecordFilters
}

const TYPE_NAMES: Record<AppType, string[]> = {
  '1': ['电影', '电影片', '影片', '电影频道'],
  '2': ['电视剧', '连续剧', '剧集', '电视剧频道', '电视'],
  '3': ['综艺', '综艺片', '综艺节目', '综艺频道'],
  '4': ['动漫', '动画', '动漫片', '动画片', '动漫频道', '卡通'],
}

/** What a type's child classes end with: 动作 + 片, 韩国 + 剧, 日韩 + 综艺. */
const TYPE_SUFFIXES: Record<AppType, string[]> = {
  '1': ['片', '电影', ''],
  '2': ['剧', '电视剧', '连续剧', ''],
  '3': ['综艺', ''],
  '4': ['动漫', '动画', ''],
}

interface Aliases {
  /** Forms that mean the same. */
  exact: string[]
  /** Forms of a wider class that holds it. */
  broad: string[]
}

/** Area chips as class name prefixes. */
const AREA_PREFIXES: Record<string, Aliases> = {
  国产: { exact: ['国产', '大陆', '内地', '华语'], broad: [] },
  香港: { exact: ['香港', '港'], broad: ['港台'] },
  台湾: { exact: ['台湾', '台'], broad: ['港台'] },
  韩国: { exact: ['韩国', '韩'], broad: ['日韩'] },
  日本: { exact: ['日本', '日'], broad: ['日韩'] },
  美国: { exact: ['欧美', '美国', '美'], broad: [] },
  英国: { exact: ['英国', '英'], broad: ['欧美'] },
  泰国: { exact: ['泰国', '泰'], broad: ['海外'] },
}

/** Genre chips and the other names sites give them. */
const GENRE_PREFIXES: Record<string, Aliases> = {
  恐怖: { exact: ['恐怖'], broad: ['惊悚'] },
  青春偶像: { exact: ['青春偶像', '偶像'], broad: ['青春'] },
  战争: { exact: ['战争'], broad: ['军事'] },
  情景: { exact: ['情景', '情景喜剧'], broad: [] },
}

/** How a record's area names an area chip. */
const AREA_WORDS: Record<string, string[]> = {
  国产: ['大陆', '内地', '国产', '中国'],
  香港: ['香港', '港'],
  台湾: ['台湾', '台'],
  韩国: ['韩国', '韩'],
  日本: ['日本', '日'],
  美国: ['美国', '美'],
  英国: ['英国', '英'],
  泰国: ['泰国', '泰'],
}
const NOT_MAINLAND = ['香港', '台湾', '澳门']

const squeeze = (text: string): string => text.replace(/\s+/g, '')

/** The site's classes from the "class" list of an answer; malformed entries are skipped. */
export function readClasses(value: unknown): SiteClass[] {
  if (!Array.isArray(value)) return []
  const classes: SiteClass[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue
    const entry = item as Record<string, unknown>
    const id = textValue(entry.type_id)
    const name = textValue(entry.type_name)
    if (id === undefined || !/^[\w-]{1,32}$/.test(id) || !name) continue
    classes.push({ id, pid: textValue(entry.type_pid) ?? '0', name: squeeze(name) })
  }
  return classes
}

/** The class of an app type, by its names; top classes first. */
export function typeClass(classes: readonly SiteClass[], type: AppType): SiteClass | null {
  const names = TYPE_NAMES[type]
  const ids = new Set(classes.map((c) => c.id))
  const top = classes.filter((c) => c.pid === '0' || !ids.has(c.pid))
  for (const pool of [top, classes]) {
    for (const name of names) {
      const found = pool.find((c) => c.name === name)
      if (found) return found
    }
  }
  return null
}

/** The class whose name is one of `names`: the type's children first, then any class. */
const byName = (classes: readonly SiteClass[], parent: string | null, names: string[]): SiteClass | null => {
  const pools = parent === null ? [classes] : [classes.filter((c) => c.pid === parent), classes]
  for (const pool of pools) {
    for (const name of names) {
      const found = pool.find((c) => c.name === name)
      if (found) return found
    }
  }
  return null
}

type ChipKind = 'area' | 'genre'

/** The class a chip stands for, and whether it is exactly that or a wider class holding it. */
function chipClass(
  classes: readonly SiteClass[],
  type: AppType,
  parent: string | null,
  kind: ChipKind,
  chip: string,
): { cls: SiteClass; exact: boolean } | null {
  const aliases = (kind === 'area' ? AREA_PREFIXES : GENRE_PREFIXES)[chip] ?? { exact: [chip], broad: [] }
  const names = (prefixes: string[]) =>
    prefixes.flatMap((p) => TYPE_SUFFIXES[type].map((s) => p + s)).filter((n) => n !== '')
  const exact = byName(classes, parent, names(aliases.exact))
  if (exact) return { cls: exact, exact: true }
  const broad = byName(classes, parent, names(aliases.broad))
  return broad ? { cls: broad, exact: false } : null
}

/** Which chip a class is looked for first: a film's genre, a series' or show's area. */
const CHIP_ORDER: Record<AppType, ChipKind[]> = {
  '1': ['genre', 'area'],
  '2': ['area', 'genre'],
  '3': ['area', 'genre'],
  '4': ['area', 'genre'],
}

/** How one list request is read from a site: which class, and what is left for the records. */
export function planList(classes: readonly SiteClass[], entry: SiteMapEntry, filters: ListFilters): ListPlan {
  const left: RecordFilters = {}
  if (filters.year) left.year = filters.year
  const chips: Record<ChipKind, string> = { area: filters.area, genre: filters.genre }
  if (filters.type === null) {
    if (chips.area) left.area = chips.area
    if (chips.genre) left.genre = chips.genre
    return { classId: null, none: false, filters: left }
  }
  const type = filters.type
  const typeChoice: ClassChoice | undefined = entry.types?.[type]
  const parent = typeChoice !== undefined ? typeChoice : (typeClass(classes, type)?.id ?? null)
  if (parent === null) return { classId: null, none: true, filters: left }

  let classId = parent
  for (const kind of CHIP_ORDER[type]) {
    const chip = chips[kind]
    if (!chip) continue
    if (classId !== parent) {
      left[kind] = chip
      continue
    }
    const chosen = entry.classes?.[type]?.[chip]
    if (chosen !== undefined) {
      if (chosen === null) left[kind] = chip
      else classId = chosen
      continue
    }
    const found = chipClass(classes, type, parent, kind, chip)
    if (found) classId = found.cls.id
    if (!found || !found.exact) left[kind] = chip
  }
  return { classId, none: false, filters: left }
}

/** The app type a record's class belongs to (1 to 4), or 0. */
export function recordType(
  classes: readonly SiteClass[],
  entry: SiteMapEntry,
  typeId: string | null,
): number {
  if (typeId === null) return 0
  const parentOf = new Map(classes.map((c) => [c.id, c.pid]))
  for (const type of ['1', '2', '3', '4'] as const) {
    const id = entry.types?.[type] ?? typeClass(classes, type)?.id
    if (id && (typeId === id || parentOf.get(typeId) === id)) return Number(type)
  }
  return 0
}

const parts = (text: string | null | undefined): string[] =>
  (text ?? '')
    .split(/[,，/、|\s]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '')

/** Whether a record passes the filters that no class expressed. */
export function matchesFilters(record: AppRecord, filters: RecordFilters): boolean {
  if (filters.year && (record.vod_year ?? '').trim().slice(0, 4) !== filters.year) return false
  if (filters.area) {
    const area = squeeze(record.vod_area ?? '')
    const words = AREA_WORDS[filters.area] ?? [filters.area]
    if (!words.some((w) => area.includes(w))) return false
    if (filters.area === '国产' && NOT_MAINLAND.some((w) => area.includes(w))) return false
  }
  if (filters.genre) {
    const aliases = GENRE_PREFIXES[filters.genre]
    const words = [filters.genre, ...(aliases ? [...aliases.exact, ...aliases.broad] : [])]
    const genres = [...parts(record.vod_class), ...parts(record.type_name)]
    if (!genres.some((g) => words.some((w) => g.includes(w)))) return false
  }
  return true
}
