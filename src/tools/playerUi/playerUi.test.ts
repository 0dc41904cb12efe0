/*
 * Pins the texts shown for durations and playback speeds, and the speed that each label of the
 * speed list sets.
 */
import { describe, expect, it } from 'vitest'
import { _duration2String } from './playerUi'
import { SPEED_LIST, formatSpeed, speedButtonText } from './playbackSpeed'

describe('_duration2String', () => {
  // Milliseconds are cut off, not rounded: 599_999 stays 09:59. The hour part appears from
  // 3_600_000 on, without padding. A negative duration gives a fixed text.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [599_999, '09:59'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
    [-1, '-: negtive'],
    [-65_000, '-: negtive'],
  ])('%i ms → %s', (ms, text) => {
    expect(_duration2String(ms)).toBe(text)
  })
})

describe('speed list', () => {
  it('lists the labels top to bottom with their speeds ("1.75" sets 1.8, "1.25" sets 1.2)', () => {
    expect(SPEED_LIST.map((e) => [e.label, e.speed])).toEqual([
      ['2.0', 2.0],
      ['1.75', 1.8],
      ['1.5', 1.5],
      ['1.25', 1.2],
      ['1.0', 1.0],
      ['0.75', 0.75],
      ['0.5', 0.5],
    ])
  })

  // A whole speed gets one decimal, while 0.75 keeps both of its own.
  it.each([
    [1, '1.0', '1.0 X'],
    [2, '2.0', '2.0 X'],
    [1.8, '1.8', '1.8 X'],
    [0.75, '0.75', '0.75 X'],
    [1.2, '1.2', '1.2 X'],
  ])('speed %s is shown as %s and on the button as %s', (speed, text, button) => {
    expect(formatSpeed(speed)).toBe(text)
    expect(speedButtonText(speed)).toBe(button)
  })
})
