/**
 * The segment control's core: the controller, the strip and its post-layout hooks, the scoped
 * values and the shared behaviour of items and indicators, curves and the animation driver.
 */
export {
  EasySegmentController,
  EasySegmentChangeType,
  EasySegmentItemLayoutData,
  EasyIndicatorLayoutConfig,
  roundHalfAwayFromZero,
  type Size2,
  type Offset2,
} from './EasySegmentController'
export { EasySegment, flattenSlot } from './EasySegment'
export { LayoutAfter } from './LayoutAfter'
export { LayoutChangedPositioned, type PositionedPlacement } from './LayoutChangedPositioned'
export { provideLayoutGroup, useLayoutGroup, type SegmentRect, type LayoutGroup } from './layoutGroup'
export {
  _EasySegmentControllerProvider,
  _EasySegmentIndicatorConfig,
  _EasySegmentItemInfoConfig,
  useEasySegmentControllerProvider,
  useEasySegmentItemState,
  useEasySegmentIndicatorIndex,
  useEasySegmentIndicatorState,
  type EasySegmentIndicatorPosition,
  type ControllerReactions,
} from './scope'
export { insetsPadding, resolveInsets, targetX, toMiddleOffsetX, type EdgeInsets } from './geometry'
export { Cubic, easeInOut, linearToEaseOut, lerp, SEGMENT_DURATION_MS } from './curves'
export { SegmentAnimation, useAfterFrame } from './animation'
export {
  ChangeNotifier,
  ValueNotifier,
  defaultEquals,
  type ValueListenable,
  type Equatable,
} from './notifier'
