/*
 * Checks the chip row in two layers: the pure colour rules called directly, and the mounted
 * component with its taps. The cases build their props through `values`, which starts from
 * one-entry colour lists with chip 1 selected and replaces just what a case names. Expected
 * colours are short marks such as '#A' and '#IB', so a mix-up between active and inactive, or fill
 * and border, shows in the failure.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ChipList, checkChipListColours, _borderColorizer, _tileColorizer } from './index'

const NAMES = ['独家1', '独家2', '独家3']
const one = (c: string) => [c]

/** Construction values with single-entry colour lists, overridden per case. */
const values = (over: Partial<Record<string, string[]>> = {}) => ({
  listOfChipNames: NAMES,
  activeBgColorList: one('#A'),
  inactiveBgColorList: one('#I'),
  activeBorderColorList: one('#AB'),
  inactiveBorderColorList: one('#IB'),
  selectedIndexList: [1],
  ...over,
})

describe('ChipList colour lists', () => {
  it.each([
    ['all lists of one entry', {}, null],
    [
      'all lists of one entry per chip',
      { activeBgColorList: ['1', '2', '3'], inactiveBorderColorList: ['1', '2', '3'] },
      null,
    ],
    [
      'a two-entry inactiveBgColorList',
      { inactiveBgColorList: ['1', '2'] },
      'Length of inactiveBgColorList must match the length of listOfChipNames, if overriden.',
    ],
    [
      'both border lists of two entries (inactive border is checked first)',
      { activeBorderColorList: ['1', '2'], inactiveBorderColorList: ['1', '2'] },
      'Length of inactiveBorderColorList must match the length of listOfChipNames, if overriden.',
    ],
    [
      'an empty activeBorderColorList and a wrong activeBgColorList',
      { activeBorderColorList: [], activeBgColorList: ['1', '2'] },
      'Length of activeBorderColorList must match the length of listOfChipNames, if overriden.',
    ],
    [
      'a four-entry activeBgColorList and a wrong inactiveBgColorList',
      { activeBgColorList: ['1', '2', '3', '4'], inactiveBgColorList: [] },
      'Length of activeBgColorList must match the length of listOfChipNames, if overriden.',
    ],
  ])('%s', (_case, over, message) => {
    // The check is wrapped in a function so that `expect` can catch the throw. Comparing with an
    // Error object requires the whole message to match, so a message naming a different list fails
    // the case.
    const check = () => checkChipListColours(values(over))
    if (message === null) expect(check).not.toThrow()
    else expect(check).toThrow(new Error(message))
  })

  // Index 7 matches none of the three chips, so chip 1 then takes the inactive pair.
  it.each([
    // selected index, chip, fill, border
    [1, 1, '#A', '#AB'],
    [1, 0, '#I', '#IB'],
    [7, 1, '#I', '#IB'],
  ])('shared colours: selected %d, chip %d takes %s / %s', (selected, chip, fill, border) => {
    // `values` types its overrides as text lists; the cast lets the numeric index list through.
    const v = values({ selectedIndexList: [selected] as never })
    expect([_tileColorizer(v, chip), _borderColorizer(v, chip)]).toEqual([fill, border])
  })

  it('per-chip colours colour chip i with entry i', () => {
    const v = values({ inactiveBgColorList: ['#0', '#1', '#2'], activeBorderColorList: ['b0', 'b1', 'b2'] })
    // Chip 1 is selected, so it leaves the per-chip list and takes the shared '#A', while chips 0
    // and 2 read entries 0 and 2.
    expect(NAMES.map((_, i) => _tileColorizer(v, i))).toEqual(['#0', '#A', '#2'])
    expect(NAMES.map((_, i) => _borderColorizer(v, i))).toEqual(['#IB', 'b1', '#IB'])
  })
})

describe('ChipList', () => {
  it('shows white chips, marks the selected one, and reports every tap without redrawing itself', async () => {
    // Held in a variable because a tap writes into the owner's own array, which is read again
    // below.
    const selectedIndexList = [0]
    const wrapper = mount(ChipList, { props: { ...values(), selectedIndexList } })
    const chips = wrapper.findAll('button')
    expect(chips.map((c) => c.text())).toEqual(NAMES)
    expect(chips.map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    expect(chips[1].element.style.color.toUpperCase()).toBe('#FFFFFF')

    // The second tap hits the chip already chosen and must still be reported.
    await chips[2].trigger('click')
    await chips[2].trigger('click')
    expect(selectedIndexList).toEqual([2])
    expect(wrapper.emitted('chipSelected')).toEqual([[2], [2]])
    // The owner shows the new selection by passing it again.
    expect(chips[2].attributes('aria-checked')).toBe('false')
    await wrapper.setProps({ selectedIndexList: [2] })
    expect(chips[2].attributes('aria-checked')).toBe('true')
  })

  it('is not created with a colour list of a wrong length', () => {
    expect(() => mount(ChipList, { props: values({ inactiveBgColorList: ['1', '2'] }) })).toThrow(
      'Length of inactiveBgColorList must match the length of listOfChipNames, if overriden.',
    )
  })
})
