/**
 * Strict JSON records: one table of typed field readers per record drives both `fromJson`
 * and `toJson`. A missing key or a JSON null gives null; any other value of the wrong kind
 * throws a `DecodeError` naming the key, so a record is either decoded whole or not at all.
 * There is no conversion: "200" is not an integer and 5 is not a text.
 */

export type JsonMap = Record<string, unknown>

/** A value that does not have the kind its key expects. `path` names the key, e.g. `data[2].vod_id`. */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(path ? `"${path}": expected ${expected}, got ${actual}` : `expected ${expected}, got ${actual}`)
    this.name = 'DecodeError'
  }

  /** The same failure seen from the enclosing record (`data` + `[2].vod_id`). */
  within(prefix: string): DecodeError {
    const path = !this.path
      ? prefix
      : this.path.startsWith('[')
        ? prefix + this.path
        : `${prefix}.${this.path}`
    return new DecodeError(path, this.expected, this.actual)
  }
}

/** The kind of a JSON value, as error messages name it. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value
}

/** A JSON object (not an array, not null); works for objects from any realm. */
export function isJsonMap(value: unknown): value is JsonMap {
  return Object.prototype.toString.call(value) === '[object Object]'
}

/** The value under `key`, looking at the object's own keys only. */
const own = (map: JsonMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined)

/** One key of a record: how to read it from a JSON object and how to write it back. */
export interface Field<T> {
  readonly kind: string
  /** For list and object keys: the record each value decodes into. */
  readonly of?: RecordDecoder<JsonRecord>
  read(map: JsonMap, key: string): T | null
  write(value: T | null): unknown
}

export type Fields = Record<string, Field<unknown>>

/** The member types of a record with these fields: every member may be absent (null). */
export type FieldValues<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T | null : never }

/** A record class: decodes from a JSON object, encodes back with the same keys in the same order. */
export interface JsonRecord {
  toJson(): JsonMap
}

/** What the list and object readers need of a record class. */
export interface RecordDecoder<T extends JsonRecord> {
  new (): T
  fromJson<R>(this: new () => R, json: unknown): R
}

const scalar = <T>(kind: string, accepts: (v: unknown) => v is T): Field<T> => ({
  kind,
  read(map, key) {
    const v = own(map, key)
    if (v === undefined || v === null) return null
    if (!accepts(v)) throw new DecodeError(key, kind, kindOf(v))
    return v
  },
  write: (value) => value,
})

/** A JSON text. */
export const text: Field<string> = scalar('text', (v): v is string => typeof v === 'string')

/** A JSON number that is an integer (30.5 is not). */
export const int: Field<number> = scalar('integer', (v): v is number => Number.isInteger(v))

/** A key that may only be null or missing; written back as null. */
export const nullOnly: Field<never> = scalar('null', (_v): _v is never => false)

/** A key this record never reads: its member stays null whatever the object holds. */
export const ignored: Field<never> = { kind: 'ignored', read: () => null, write: () => null }

const decodeWithin = <T extends JsonRecord>(rec: RecordDecoder<T>, value: unknown, path: string): T => {
  try {
    return rec.fromJson(value)
  } catch (e) {
    throw e instanceof DecodeError ? e.within(path) : e
  }
}

/** A JSON array whose every element is an object, decoded element by element in order. */
export function listOf<T extends JsonRecord>(rec: RecordDecoder<T>): Field<T[]> {
  return {
    kind: 'list',
    of: rec,
    read(map, key) {
      const v = own(map, key)
      if (v === undefined || v === null) return null
      if (!Array.isArray(v)) throw new DecodeError(key, 'list of objects', kindOf(v))
      return v.map((item, i) => decodeWithin(rec, item, `${key}[${i}]`))
    },
    write: (value) => (value === null ? null : value.map((item) => item.toJson())),
  }
}

/** A JSON object decoded into a record. */
export function objectOf<T extends JsonRecord>(rec: RecordDecoder<T>): Field<T> {
  return {
    kind: 'object',
    of: rec,
    read(map, key) {
      const v = own(map, key)
      if (v === undefined || v === null) return null
      return decodeWithin(rec, v, key)
    },
    write: (value) => (value === null ? null : value.toJson()),
  }
}

type RecordClass<F extends Fields> = {
  new (): FieldValues<F> & JsonRecord
  /** The record's keys and their kinds, in decoding order. */
  readonly fields: F
  /** Decodes one JSON object; throws `DecodeError` on any value of the wrong kind. */
  fromJson<T>(this: new () => T, json: unknown): T
}

/**
 * The base class of a record with these fields. Use it as
 * `class VodObj extends defineRecord('VodObj', { vod_id: text, ... }) {}`: the fields become
 * public members (null until decoded), read and written in the table's order.
 */
export function defineRecord<F extends Fields>(name: string, fields: F): RecordClass<F> {
  const entries = Object.entries(fields)

  class Rec {
    static readonly fields = fields

    constructor() {
      const self = this as unknown as JsonMap
      for (const [key] of entries) self[key] = null
    }

    static fromJson(json: unknown): Rec {
      if (!isJsonMap(json)) throw new DecodeError('', `${name} object`, kindOf(json))
      // Read every key first so that a failure leaves no half-filled record behind.
      const values = entries.map(([key, field]) => [key, field.read(json, key)] as const)
      const rec = new this() as unknown as JsonMap
      for (const [key, value] of values) rec[key] = value
      return rec as unknown as Rec
    }

    toJson(): JsonMap {
      const self = this as unknown as JsonMap
      const out: JsonMap = {}
      for (const [key, field] of entries) out[key] = field.write(self[key] as never)
      return out
    }
  }

  return Rec as unknown as RecordClass<F>
}
