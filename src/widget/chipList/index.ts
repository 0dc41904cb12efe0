/** The chip row of the detail screen's play sources, and its colour and selection rules. */
export { default as ChipList } from './ChipList.vue'
export {
  checkChipListColours,
  colourAt,
  CHIP_TEXT_COLOR,
  _checkChipSelectionStatus,
  _tileColorizer,
  _borderColorizer,
  _textColorizer,
  _handleOnSelected,
  type ChipListColours,
  type ChipListSelection,
} from './chipList'
