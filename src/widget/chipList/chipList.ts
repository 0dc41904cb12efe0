/**
 * The rules of the chip row: which chip is selected, which colour each chip takes from the
 * four colour lists (one entry shared by all chips, or one entry per chip), and the checks the
 * lists must pass when the row is created.
 */

export interface ChipListColours {
  listOfChipNames: readonly string[]
  activeBgColorList: readonly string[]
  inactiveBgColorList: readonly string[]
  activeBorderColorList: readonly string[]
  inactiveBorderColorList: readonly string[]
}

export interface ChipListSelection {
  selectedIndexList: number[]
}

/** Chip labels are always white. */
export const CHIP_TEXT_COLOR = '#FFFFFF'

// The lists in the order they are checked, each with the message of its failure.
const CHECKED_LISTS = [
  'inactiveBorderColorList',
  'activeBorderColorList',
  'activeBgColorList',
  'inactiveBgColorList',
] as const

const lengthMessage = (list: string): string =>
  `Length of ${list} must match the length of listOfChipNames, if overriden.`

/** Throws the error of the first colour list that has neither one entry nor one per chip. */
export function checkChipListColours(props: ChipListColours): void {
  const chips = props.listOfChipNames.length
  for (const name of CHECKED_LISTS) {
    const length = props[name].length
    if (length !== 1 && length !== chips) throw new Error(lengthMessage(name))
  }
}

/** The colour of chip i from a list: its single entry, or entry i. */
export const colourAt = (list: readonly string[], i: number): string =>
  list.length === 1 ? list[0] : list[i]

/** Whether chip i is the selected one (the first element of `selectedIndexList`). */
export const _checkChipSelectionStatus = (props: ChipListSelection, i: number): boolean =>
  props.selectedIndexList[0] === i

export const _tileColorizer = (props: ChipListColours & ChipListSelection, i: number): string =>
  colourAt(_checkChipSelectionStatus(props, i) ? props.activeBgColorList : props.inactiveBgColorList, i)

export const _borderColorizer = (props: ChipListColours & ChipListSelection, i: number): string =>
  colourAt(
    _checkChipSelectionStatus(props, i) ? props.activeBorderColorList : props.inactiveBorderColorList,
    i,
  )

export const _textColorizer = (): string => CHIP_TEXT_COLOR

/** A tap on chip i: writes i into the first element of `selectedIndexList`. */
export const _handleOnSelected = (props: ChipListSelection, i: number): void => {
  props.selectedIndexList[0] = i
}
