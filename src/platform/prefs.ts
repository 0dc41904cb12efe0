/**
 * The preferences store: texts, integers, lists of texts, remove. Opened once (`open()` is
 * shared by concurrent callers and returns a promise that callers need not wait for); before
 * it is open reads give "" / 0 / null and writes are dropped. Backed by localStorage under our
 * own prefix, which is ready at once, so the store is open as soon as `open()` has been called
 * and the first screen already reads what the last run stored. A full or failing storage never
 * throws into a screen.
 */
const PREFIX = 'kp.'

/**
 * How a value is stored: JSON `{ t, v }` under `PREFIX + key`, t naming its kind (text,
 * integer, list of texts). A list read back with damaged items is written back with them.
 */
type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'l'; v: string[] }
type Written = Stored | { t: 'l'; v: unknown[] }

let opening: Promise<void> | null = null
let isOpen = false

const storage = (): Storage | null => {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

/** A stored entry whose value has the kind its tag names; anything else reads as absent. */
const asStored = (parsed: unknown): Stored | null => {
  if (!parsed || typeof parsed !== 'object') return null
  const { t, v } = parsed as { t?: unknown; v?: unknown }
  if (t === 's' && typeof v === 'string') return { t, v }
  if (t === 'i' && Number.isInteger(v)) return { t, v: v as number }
  if (t === 'l' && Array.isArray(v) && v.every((x): x is string => typeof x === 'string')) return { t, v }
  return null
}

const readParsed = (key: string): unknown => {
  if (!isOpen) return null
  try {
    const raw = storage()?.getItem(PREFIX + key)
    return raw == null ? null : (JSON.parse(raw) as unknown)
  } catch {
    return null
  }
}

const readRaw = (key: string): Stored | null => asStored(readParsed(key))

/** A list entry whose items are not all texts: its items as stored, or null for anything else. */
const listItems = (parsed: unknown): unknown[] | null => {
  if (!parsed || typeof parsed !== 'object') return null
  const { t, v } = parsed as { t?: unknown; v?: unknown }
  return t === 'l' && Array.isArray(v) ? v : null
}

const writeRaw = (key: string, value: Written): boolean => {
  if (!isOpen) return false
  try {
    storage()?.setItem(PREFIX + key, JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

export const prefs = {
  /** Opens the store once; every caller shares the same opening. */
  open(): Promise<void> {
    if (!opening) {
      isOpen = true
      opening = Promise.resolve()
    }
    return opening
  },
  get isOpen(): boolean {
    return isOpen
  },
  getString(key: string): string {
    const s = readRaw(key)
    return s?.t === 's' ? s.v : ''
  },
  getInt(key: string): number {
    const s = readRaw(key)
    return s?.t === 'i' ? s.v : 0
  },
  getStringList(key: string): string[] | null {
    const s = readRaw(key)
    return s?.t === 'l' ? [...s.v] : null
  },
  /**
   * The items of a stored list as they are, texts or not, so that a caller can skip a damaged
   * item and still write it back unchanged (`setListItems`). Null when the key holds no list.
   */
  getListItems(key: string): unknown[] | null {
    const items = listItems(readParsed(key))
    return items && [...items]
  },
  has(key: string): boolean {
    return readRaw(key) !== null
  },
  setString(key: string, value: string): boolean {
    return writeRaw(key, { t: 's', v: value })
  },
  /** Stores the integer part; a value that is not a finite number is not stored. */
  setInt(key: string, value: number): boolean {
    const v = Math.trunc(value)
    return Number.isFinite(v) ? writeRaw(key, { t: 'i', v }) : false
  },
  setStringList(key: string, value: string[]): boolean {
    return writeRaw(key, { t: 'l', v: [...value] })
  },
  /** Writes a list read by `getListItems` back, damaged items included, as they were. */
  setListItems(key: string, items: unknown[]): boolean {
    return writeRaw(key, { t: 'l', v: [...items] })
  },
  remove(key: string): boolean {
    if (!isOpen) return false
    try {
      storage()?.removeItem(PREFIX + key)
      return true
    } catch {
      return false
    }
  },
}

/**
 * The stored form of the store's values, for tests that seed the storage or read it directly
 * (a browser test reaches the page's storage, not this module).
 */
export const prefsStorage = {
  /** The storage key that holds the store's `key`. */
  key: (key: string): string => PREFIX + key,
  /** The stored form of a text, an integer or a list (of texts, or with damaged items). */
  encode(value: string | number | readonly unknown[]): string {
    if (typeof value === 'string') return JSON.stringify({ t: 's', v: value } satisfies Written)
    if (typeof value === 'number') {
      if (!Number.isInteger(value)) throw new RangeError(`prefs: ${value} is not an integer`)
      return JSON.stringify({ t: 'i', v: value } satisfies Written)
    }
    return JSON.stringify({ t: 'l', v: [...value] } satisfies Written)
  },
  /**
   * The value a stored form holds, as the store reads it: a text, an integer or a list (its
   * items as they are); null for an absent entry or one the store reads as absent.
   */
  decode(raw: string | null): string | number | unknown[] | null {
    if (raw === null) return null
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      return null
    }
    return asStored(parsed)?.v ?? listItems(parsed)
  },
}

/** Test aid: forget the opened state (the stored values stay). */
export function _resetPrefsForTest(): void {
  opening = null
  isOpen = false
}
