/**
 * The optional mapping file (CATALOGUE_MAP): for each site, its display name and which of its
 * classes stand for the app's four types and for chips of the filter rows, where the mapping by
 * class name gets them wrong. Read and checked once at start; a bad file stops the start.
 *
 *   {
 *     "1": {                                   // position in CATALOGUE_SOURCES, or the address's host
 *       "name": "甲站",
 *       "types": { "1": "20", "2": "21", "3": "22", "4": "23" },
 *       "classes": { "1": { "动作": "24" }, "2": { "美国": "27", "韩国": null } }
 *     }
 *   }
 *
 * A class of null says "no class for this": the chip is applied to the records instead.
 */
import { readFileSync } from 'node:fs'

export const APP_TYPES = ['1', '2', '3', '4'] as const
export type AppType = (typeof APP_TYPES)[number]

/** A site's class id, or null: no class stands for it. */
export type ClassChoice = string | null

export interface SiteMapEntry {
  name?: string
  types?: Partial<Record<AppType, ClassChoice>>
  /** Per app type, chip text to class. */
  classes?: Partial<Record<AppType, Record<string, ClassChoice>>>
}

/** Entries by position ("1", "2", ...) or by host ("site.example", "127.0.0.1:8081"). */
export type SiteMap = Record<string, SiteMapEntry>

/** Thrown for a file that cannot be used; the caller names the setting. */
export class SiteMapError extends Error {}

const MAX_NAME_LENGTH = 40
const MAX_CHIP_LENGTH = 20
const CLASS_ID = /^[\w-]{1,32}$/

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const classChoice = (value: unknown, where: string): ClassChoice => {
  if (value === null) return null
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value
  if (typeof text !== 'string' || !CLASS_ID.test(text)) {
    throw new SiteMapError(`${where} must be a class id (digits) or null`)
  }
  return text
}

const appType = (key: string, where: string): AppType => {
  if (!(APP_TYPES as readonly string[]).includes(key)) {
    throw new SiteMapError(`${where}: "${key}" is not one of the app's types 1, 2, 3, 4`)
  }
  return key as AppType
}

function checkEntry(key: string, value: unknown): SiteMapEntry {
  if (!isObject(value)) throw new SiteMapError(`"${key}" must be an object`)
  const entry: SiteMapEntry = {}
  for (const field of Object.keys(value)) {
    if (!['name', 'types', 'classes'].includes(field)) {
      throw new SiteMapError(`"${key}" has an unknown key "${field}" (name, types, classes)`)
    }
  }
  if (value.name !== undefined) {
    const name = value.name
    if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME_LENGTH) {
      throw new SiteMapError(`"${key}".name must be a short text`)
    }
    entry.name = name.trim()
  }
  if (value.types !== undefined) {
    if (!isObject(value.types)) throw new SiteMapError(`"${key}".types must be an object`)
    entry.types = {}
    for (const [type, id] of Object.entries(value.types)) {
      entry.types[appType(type, `"${key}".types`)] = classChoice(id, `"${key}".types."${type}"`)
    }
  }
  if (value.classes !== undefined) {
    if (!isObject(value.classes)) throw new SiteMapError(`"${key}".classes must be an object`)
    entry.classes = {}
    for (const [type, chips] of Object.entries(value.classes)) {
      const where = `"${key}".classes."${type}"`
      if (!isObject(chips)) throw new SiteMapError(`${where} must be an object of chip texts`)
      const row: Record<string, ClassChoice> = {}
      for (const [chip, id] of Object.entries(chips)) {
        if (chip === '' || chip.length > MAX_CHIP_LENGTH)
          throw new SiteMapError(`${where} has a bad chip text`)
        row[chip] = classChoice(id, `${where}."${chip}"`)
      }
      entry.classes[appType(type, where)] = row
    }
  }
  return entry
}

/** Checks the parsed JSON of a mapping file. */
export function checkSiteMap(json: unknown): SiteMap {
  if (!isObject(json)) throw new SiteMapError('the file must hold a JSON object')
  const map: SiteMap = {}
  for (const [key, value] of Object.entries(json)) map[key] = checkEntry(key, value)
  return map
}

/** Reads and checks a mapping file. */
export function readSiteMap(path: string): SiteMap {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    throw new SiteMapError(`cannot be read: ${(error as Error).message}`)
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (error) {
    throw new SiteMapError(`is not JSON: ${(error as Error).message}`)
  }
  return checkSiteMap(json)
}

/** The entry of the site at `position` (from 1) with address `address`, if the map has one. */
export function entryFor(map: SiteMap | null, position: number, address: string): SiteMapEntry {
  if (!map) return {}
  return map[String(position)] ?? map[new URL(address).host] ?? {}
}
