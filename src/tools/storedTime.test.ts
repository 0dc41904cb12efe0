/*
 * These tests hold the stored date-time to its fixed 19-character local form, to a round trip that
 * loses only milliseconds, and to refusing texts that name no real moment.
 */
import { describe, expect, it } from 'vitest'
import { formatStoredTime, parseStoredTime } from './storedTime'

describe('the stored date-time', () => {
  it('is 19 characters of local date and time, two digits a field', () => {
    expect(formatStoredTime(new Date(2024, 4, 1, 8, 3, 7, 999))).toBe('2024-05-01 08:03:07')
    expect(formatStoredTime(new Date(987, 0, 9, 0, 0, 0))).toBe('0987-01-09 00:00:00')
  })

  it('reads back what it writes, to the second', () => {
    const t = new Date(2023, 11, 31, 23, 59, 58, 400)
    expect(parseStoredTime(formatStoredTime(t))?.getTime()).toBe(new Date(2023, 11, 31, 23, 59, 58).getTime())
    expect(parseStoredTime('2024-03-05 08:07:09')?.getTime()).toBe(new Date(2024, 2, 5, 8, 7, 9).getTime())
  })

  it.each([
    '',
    '2024-13-05 08:07:09',
    '2024-02-30 08:07:09',
    '2024-03-05 24:00:00',
    '2024-03-05 08:60:00',
    '2024-03-05 08:07:60',
    '5 Mar 2024',
  ])('refuses "%s"', (text) => {
    // 30 February matches the pattern but rolls over to 1 March, so only the field-by-field
    // read-back refuses it.
    expect(parseStoredTime(text)).toBeNull()
  })
})
