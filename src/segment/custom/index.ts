/**
 * The stock indicator and items of the segment control: the line bar, the text item and the
 * generic animated item it rests on, with text-style interpolation.
 */
export { default as CustomSegmentLineIndicator } from './CustomSegmentLineIndicator.vue'
export { default as CustomSegmentText } from './CustomSegmentText.vue'
export { default as EasySegmentGeneralItem } from './EasySegmentGeneralItem.vue'
export {
  tapPlacement,
  dynamicWidthAnimation,
  fixedWidthAnimation,
  barCornerRadius,
  FIXED_BAR_WIDTH,
  FIXED_BAR_HALF_WIDTH,
  type BarPlacement,
} from './lineIndicatorMath'
export {
  lerpTextStyle,
  lerpColor,
  lerpFontWeight,
  parseColor,
  textStyleEquals,
  textStyleDeclarations,
  applyTextStyle,
  fontWeightValue,
  type TextStyle,
  type FontWeight,
} from './textStyle'
