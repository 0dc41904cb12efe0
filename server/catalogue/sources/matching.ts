/**
 * Whether records of two sites are the same title: the same name once normalised (width and
 * case folded, spaces and punctuation dropped) and the same year where both say one.
 */
import { textValue, type RawRecord } from './records'

/** A name folded for comparison: 「三体」 第一季 and 三体第一季 are the same. */
export function normalisedName(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '')
}

/** The year a record names (four digits), or null. */
export function yearOf(record: RawRecord): string | null {
  const year = /\d{4}/.exec(textValue(record.vod_year) ?? '')?.[0]
  return year && year !== '0000' ? year : null
}

/** The key that the same title shares across sites. */
export function titleKey(record: RawRecord): string {
  return `${normalisedName(textValue(record.vod_name) ?? '')}|${yearOf(record) ?? ''}`
}

/** Whether `other` is the same title as `record`. */
export function sameTitle(record: RawRecord, other: RawRecord): boolean {
  const name = normalisedName(textValue(record.vod_name) ?? '')
  if (name === '' || name !== normalisedName(textValue(other.vod_name) ?? '')) return false
  const a = yearOf(record)
  const b = yearOf(other)
  return a === null || b === null || a === b
}
