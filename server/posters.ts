/**
 * Posters and carousel pictures of the demo catalogue, drawn as SVG from a video's record:
 * a gradient picked from its identifier and its name in large type; a carousel picture adds its
 * category, area and year. They are the first pictures every new user sees, and a phone draws
 * an SVG picture on its main thread, text layout and shaping included: a poster is drawn small
 * (about its size on a phone's screen), with its name as its only text and no filters or masks,
 * and its text is drawn as glyph outlines when this machine has a CJK font (see posterLettering).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { hashText } from './catalogue/prng'
import type { DemoCatalogue, VodRecord } from './catalogue/demoCatalogue'
import { MEDIA_CACHE } from './static'
import { systemLettering, type Lettering } from './posterLettering'

export const POSTER = { width: 150, height: 210 }
/** About the shape of the feed's carousel (full width by 330 on a phone), so little is cropped. */
export const BANNER = { width: 750, height: 600 }

const FONT = 'Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif'
const ACCENT = '#BDA16D'

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
}

/** Escapes a text for an XML text node or attribute value. */
export const xmlEscape = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c])

const hex = (h: number, s: number, l: number): string => {
  // HSL to RGB (h in degrees, s and l in 0..1).
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return (
    '#' +
    [f(0), f(8), f(4)]
      .map((x) =>
        Math.round(x * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

const palette = (id: string) => {
  const hash = hashText(id)
  const hue = hash % 360
  return {
    from: hex(hue, 0.55, 0.45),
    to: hex((hue + 40 + ((hash >>> 9) % 60)) % 360, 0.6, 0.16),
    circle: { x: (hash >>> 3) % 100, y: (hash >>> 11) % 100 },
  }
}

/** Splits a title into lines of at most `perLine` characters, balanced. */
const lines = (name: string, perLine: number): string[] => {
  const chars = Array.from(name)
  const count = Math.max(1, Math.ceil(chars.length / perLine))
  const size = Math.ceil(chars.length / count)
  return Array.from({ length: count }, (_, i) => chars.slice(i * size, (i + 1) * size).join(''))
}

const background = (id: string, width: number, height: number): string => {
  const p = palette(id)
  const r = Math.round(Math.max(width, height) * 0.45)
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${Math.round((width * p.circle.x) / 100)}" cy="${Math.round((height * p.circle.y) / 100)}" r="${r}" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="${width}" cy="${height}" r="${Math.round(r * 0.8)}" fill="#000" fill-opacity="0.18"/>`
  )
}

/**
 * One line of text centred on (`cx`, `cy`): glyph outlines when `lettering` has all its
 * characters, else a `<text>` for the phone to lay out. `paint` holds the fill attributes.
 */
const textLine = (
  lettering: Lettering | null,
  text: string,
  cx: number,
  cy: number,
  fontSize: number,
  paint: string,
  bold = false,
): string => {
  const outline = lettering?.line(text, cx, cy, fontSize, bold)
  if (outline) return `<g ${paint}>${outline}</g>`
  const weight = bold ? ' font-weight="700"' : ''
  return (
    `<text x="${cx}" y="${cy}" font-size="${fontSize}"${weight} ${paint} ` +
    `text-anchor="middle" dominant-baseline="middle">${xmlEscape(text)}</text>`
  )
}

const titleText = (
  lettering: Lettering | null,
  name: string,
  cx: number,
  cy: number,
  fontSize: number,
  perLine: number,
): string => {
  const rows = lines(name, perLine)
  const lineHeight = Math.round(fontSize * 1.2)
  const top = cy - ((rows.length - 1) * lineHeight) / 2
  return rows
    .map((row, i) =>
      textLine(lettering, row, cx, Math.round(top + i * lineHeight), fontSize, 'fill="#fff"', true),
    )
    .join('')
}

const details = (record: VodRecord): string => [record.vod_year, record.vod_area].filter(Boolean).join(' · ')

/** The picture's name for screen readers, and its text when it is drawn as outlines. */
const title = (record: VodRecord): string => `<title>${xmlEscape(record.vod_name)}</title>`

export function posterSvg(record: VodRecord, lettering: Lettering | null = null): string {
  const { width, height } = POSTER
  const chars = Array.from(record.vod_name).length
  const fontSize = chars <= 4 ? 27 : chars <= 8 ? 23 : 19
  const perLine = chars <= 4 ? 4 : 5
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">` +
    title(record) +
    background(record.vod_id, width, height) +
    titleText(lettering, record.vod_name, width / 2, 100, fontSize, perLine) +
    `<rect x="10" y="180" width="38" height="4" rx="2" fill="${ACCENT}"/>` +
    `</svg>`
  )
}

export function bannerSvg(record: VodRecord, lettering: Lettering | null = null): string {
  const { width, height } = BANNER
  const tagline = [record.type_name, record.vod_class.split(',')[0], record.vod_remarks].filter(Boolean)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">` +
    title(record) +
    background(record.vod_id, width, height) +
    titleText(lettering, record.vod_name, width / 2, 250, 88, 7) +
    `<rect x="${width / 2 - 160}" y="368" width="320" height="4" rx="2" fill="${ACCENT}"/>` +
    textLine(lettering, tagline.join(' · '), width / 2, 420, 34, 'fill="#fff" fill-opacity="0.9"') +
    textLine(lettering, details(record), width / 2, 470, 28, 'fill="#fff" fill-opacity="0.7"') +
    `</svg>`
  )
}

const PICTURE_FILE = /^(\d{1,12})\.svg$/

/** GET /media/poster/<id>.svg and /media/banner/<id>.svg for the videos of the demo catalogue. */
export const posterPlugin: FastifyPluginAsync<{
  catalogue: DemoCatalogue
  /**
   * The demo catalogue is the one browsed, so its pictures are soon asked for: the font files
   * (two of 20 MB) are read once the host listens, not at the first picture. Otherwise they are
   * read only if a picture is ever asked for.
   */
  warmLettering: boolean
}> = async (app, { catalogue, warmLettering }) => {
  const drawn = new Map<string, string>()
  if (warmLettering)
    app.addHook('onListen', () => {
      setTimeout(() => systemLettering()?.line('片', 0, 0, 10, true), 0).unref()
    })
  const picture =
    (kind: 'poster' | 'banner', draw: (record: VodRecord, lettering: Lettering | null) => string) =>
    async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const id = PICTURE_FILE.exec(request.params.file)?.[1]
      const video = id === undefined ? undefined : catalogue.byId.get(id)
      if (!video) return reply.code(404).send({ msg: 'not found', code: 404 })
      const key = `${kind}/${video.record.vod_id}`
      let svg = drawn.get(key)
      if (svg === undefined) {
        svg = draw(video.record, systemLettering())
        drawn.set(key, svg)
      }
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', MEDIA_CACHE)
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg)
    }
  app.get('/media/poster/:file', picture('poster', posterSvg))
  app.get('/media/banner/:file', picture('banner', bannerSvg))
}
