/**
 * The drawn icon buttons (each fills the box its parent gives it and sends `tap`), their glyphs,
 * and the rectangle clipper of the filter row's mask strip.
 *
 *   <div style="width: 120px; height: 40px"><playNowIcon @tap="open" /></div>
 */
export { default as playNowIcon } from './playNowIcon.vue'
export { default as moreArrowImageCode } from './moreArrowImageCode.vue'
export { default as nextButton } from './nextButton.vue'
export { default as previousButton } from './previousButton.vue'
export { default as stopButton } from './stopButton.vue'
export { MaskClip, type ClipRect } from './MaskClip'
export {
  playNowGlyph,
  moreArrowGlyph,
  nextGlyph,
  previousGlyph,
  stopGlyph,
  historyClockGlyph,
  type Glyph,
} from './glyphs'
