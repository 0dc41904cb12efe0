/**
 * XML and HTTP body helpers shared by the description fetch and the SOAP actions: escaping,
 * refusal of document type declarations before any parsing, a namespace-blind parser, and
 * reading a response body under a byte cap.
 */
import { XMLParser } from 'fast-xml-parser'

/** Characters XML 1.0 cannot carry at all; they are dropped rather than sent broken. */
const NOT_XML_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
}

/** Escapes a value for XML text or a quoted attribute. Apply exactly once per layer of XML. */
export function escapeXml(value: string): string {
  return value.replace(NOT_XML_CHAR, '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** True when the document declares a DTD or entities, which are refused unparsed. */
export function hasDoctypeOrEntity(xml: string): boolean {
  return /<!\s*(DOCTYPE|ENTITY)/i.test(xml)
}

export class XmlRefused extends Error {}

const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  // Entities are decoded by `text` in one pass, numeric references included.
  processEntities: false,
})

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** Decodes the five XML entities and numeric character references, once. */
export function unescapeXml(value: string): string {
  return value.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref]
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    return valid ? String.fromCodePoint(code) : whole
  })
}

/** Parses a document with namespace prefixes removed; throws XmlRefused for DTDs or malformed XML. */
export function parseXml(xml: string): Record<string, unknown> {
  if (hasDoctypeOrEntity(xml)) throw new XmlRefused('document type declarations are refused')
  try {
    const doc: unknown = parser.parse(xml)
    if (doc && typeof doc === 'object') return doc as Record<string, unknown>
  } catch {
    // fall through
  }
  throw new XmlRefused('malformed XML')
}

/** Child of a parsed element, whatever its kind. */
export function child(node: unknown, name: string): unknown {
  return node && typeof node === 'object' && !Array.isArray(node)
    ? (node as Record<string, unknown>)[name]
    : undefined
}

/** Text content of a parsed element (entities decoded), or undefined when missing or not plain text. */
export function text(node: unknown): string | undefined {
  if (typeof node === 'string') return unescapeXml(node)
  if (typeof node === 'number' || typeof node === 'boolean') return String(node)
  return undefined
}

/** A repeated element as a list (the parser gives a single child as an object). */
export function list(node: unknown): unknown[] {
  if (node === undefined || node === null || node === '') return []
  return Array.isArray(node) ? node : [node]
}

export class BodyTooLarge extends Error {}

/** Reads a response body as UTF-8 text, giving up once it would exceed `maxBytes`. */
export async function readCapped(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {})
    throw new BodyTooLarge(`body of ${declared} bytes`)
  }
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      await reader.cancel().catch(() => {})
      throw new BodyTooLarge(`body over ${maxBytes} bytes`)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
}
