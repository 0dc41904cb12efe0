/**
 * The plain text of an HTML fragment from a site ("vod_content" and the like): elements that
 * hold no text are dropped with their contents, every other tag is removed, block ends become
 * line breaks, character references are decoded once, and runs of spaces are folded. The result
 * is only ever shown as text.
 */
import { decodeHTML } from 'entities'

/** Synopses longer than this are cut (the popup shows a few paragraphs). */
export const MAX_TEXT_LENGTH = 4000

const HIDDEN_ELEMENTS = /<(script|style|template|noscript|iframe|object|svg|math)\b[\s\S]*?(?:<\/\1\s*>|$)/gi
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g
const BREAKS = /<(?:br|\/p|\/div|\/li|\/h[1-6]|\/tr)\b[^>]*>/gi
const TAG = /<\/?[A-Za-z][^>]*(?:>|$)|<![^>]*(?:>|$)|<\?[^>]*(?:>|$)/g
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g
const SPACES = /[ \t\u00a0\u3000]+/g
const BLANK_LINES = /\s*\n\s*/g

export function plainText(html: string): string {
  if (!/[<&]/.test(html)) return fold(html)
  const text = decodeHTML(
    html.replace(COMMENT, '').replace(HIDDEN_ELEMENTS, '').replace(BREAKS, '\n').replace(TAG, ''),
  )
  return fold(text)
}

const fold = (text: string): string => {
  const folded = text
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '')
    .replace(SPACES, ' ')
    .replace(BLANK_LINES, '\n')
    .trim()
  return folded.length > MAX_TEXT_LENGTH ? `${folded.slice(0, MAX_TEXT_LENGTH)}…` : folded
}
