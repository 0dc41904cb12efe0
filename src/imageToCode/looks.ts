/**
 * How each drawn icon button looks: its glyph and the box it is drawn in, its caption with the
 * caption's colour and place, and the button's fill. A button is `DrawnIconButton` with one of
 * these bound to it.
 */
import { moreArrowGlyph, nextGlyph, playNowGlyph, previousGlyph, stopGlyph, type Glyph } from './glyphs'

/** Where a glyph's box sits, from the button's top-left corner. */
export interface GlyphBox {
  x: number
  y: number
  width: number
  height: number
}

/** CSS placement of the caption box. */
export interface CaptionBox {
  left: string
  top: string
  bottom?: string
  width: string
  height?: string
  textAlign?: 'left' | 'center'
}

/** The props of `DrawnIconButton`. */
export interface DrawnLook {
  glyph: Glyph
  glyphBox: GlyphBox
  caption: string
  captionColor: string
  captionBox: CaptionBox
  /** Default transparent. */
  background?: string
  /** Corner radius in px, default 0. */
  radius?: number
  /** Draw the caption below the glyph instead of above it. */
  captionFirst?: boolean
}

/** Gold rounded box, white play sign, caption aligned at x = 0.281. */
export const playNowLook: DrawnLook = {
  glyph: playNowGlyph,
  glyphBox: { x: 23, y: 12, width: 14, height: 16 },
  caption: '立即播放',
  captionColor: '#ffffff',
  captionBox: {
    left: 'calc((100% - 56px) * 0.6405)',
    top: 'calc((100% - 20px) * 0.5)',
    width: '56px',
    height: '20px',
  },
  background: '#B9A073',
  radius: 5,
}

/** The caption starts 10 left of the box (or further, in a box narrower than 18), above the arrow. */
export const moreArrowLook: DrawnLook = {
  glyph: moreArrowGlyph,
  glyphBox: { x: 22.2, y: 2.4, width: 7, height: 11 },
  caption: '更多',
  captionColor: '#8E8E8E',
  captionBox: { left: 'min(-10px, 100% - 28px)', top: '-2px', bottom: '0px', width: '28px' },
  captionFirst: true,
}

/** The place of the episode buttons' black signs and of their captions, centred 7 above the bottom. */
const episodeStep = {
  glyphBox: { x: 26, y: 13.2, width: 28, height: 32 },
  captionColor: '#000000',
  captionBox: {
    left: 'calc((100% - 42px) * 0.35)',
    top: 'calc(max(20px, 100% - 7px) - 20px)',
    width: '42px',
    height: '20px',
    textAlign: 'center',
  },
} as const

/** Black skip-forward sign. */
export const nextLook: DrawnLook = { ...episodeStep, glyph: nextGlyph, caption: '下一集' }

/** The mirror image of the next button: black skip-back sign, the same caption place. */
export const previousLook: DrawnLook = { ...episodeStep, glyph: previousGlyph, caption: '上一集' }

/** Black disc with a square hole, caption centred 6 above the bottom. */
export const stopLook: DrawnLook = {
  glyph: stopGlyph,
  glyphBox: { x: 20, y: 6.4, width: 40, height: 40 },
  caption: '停止',
  captionColor: '#000000',
  captionBox: {
    left: 'calc((100% - 28px) * 0.4)',
    top: 'calc(max(20px, 100% - 6px) - 20px)',
    width: '28px',
    height: '20px',
    textAlign: 'center',
  },
}
