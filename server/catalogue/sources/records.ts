/**
 * A site's video record in the app's form: every "vod_" value as text (sites send numbers as
 * numbers and as strings alike), the identifier prefixed with the site's position ("2:12345"),
 * the picture made absolute (and relayed when the page could not show it), synopses as plain
 * text, "vod_play_from" naming only the sources that can be played, and "type"/"type_1" null.
 */
import { plainText } from './plainText'
import { absoluteAddress, playableGroups, type PlayGroup } from './playSources'

/** A JSON object as a site sent it. */
export type RawRecord = Record<string, unknown>

/** The app's video record: text values, "type" and "type_1" null. */
export type AppRecord = Record<string, string | null>

/** The text keys of the app's video record, in its order, after "vod_id". */
const TEXT_KEYS = [
  'vod_name',
  'type_id',
  'type_id_1',
  'type_name',
  'vod_time',
  'vod_remarks',
  'vod_sub',
  'vod_letter',
  'vod_status',
  'vod_tag',
  'vod_class',
  'vod_pic',
  'vod_actor',
  'vod_director',
  'vod_blurb',
  'vod_pubdate',
  'vod_area',
  'vod_lang',
  'vod_year',
  'vod_state',
  'vod_level',
  'vod_hits',
  'vod_hits_day',
  'vod_hits_week',
  'vod_hits_month',
  'vod_up',
  'vod_down',
  'vod_score',
  'vod_score_all',
  'vod_time_add',
  'vod_time_hits',
  'vod_douban_score',
] as const

/**
 * Fields shown as text that sites fill from their HTML editor now and then ("Tom &amp; Jerry",
 * "<font color=red>HD</font>"): shown as their plain text.
 */
const DISPLAY_KEYS = new Set([
  'vod_name',
  'type_name',
  'vod_remarks',
  'vod_sub',
  'vod_tag',
  'vod_class',
  'vod_actor',
  'vod_director',
  'vod_area',
  'vod_lang',
  'vod_year',
])

/** Texts longer than this (a name, a cast list) are cut. */
const MAX_FIELD_LENGTH = 1000
/** Identifiers of a site's videos: what MacCMS sites use (digits), with room for others. */
const SITE_ID = /^[\w-]{1,64}$/

/** The text form of a scalar; undefined for anything else. */
export function textValue(value: unknown): string | undefined {
  if (typeof value === 'string')
    return value.length > MAX_FIELD_LENGTH ? value.slice(0, MAX_FIELD_LENGTH) : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The site's own identifier of a record, or null when it has none usable. */
export function siteId(record: RawRecord): string | null {
  const id = textValue(record.vod_id)?.trim()
  return id !== undefined && SITE_ID.test(id) ? id : null
}

/** The app's identifier of a site's video: the site's position, ":", its own identifier. */
export const appId = (position: number, id: string): string => `${position}:${id}`

/** Splits an app identifier into the site's position and its own identifier. */
export function parseAppId(text: string): { position: number; id: string } | null {
  const match = /^(\d{1,2}):([\w-]{1,64})$/.exec(text)
  return match ? { position: Number(match[1]), id: match[2] } : null
}

/** What translating a site's record needs of the site and of the request. */
export interface RecordContext {
  position: number
  /** The site's API address, which relative addresses are resolved against. */
  address: string
  /** The address the app is to load a picture from (a relay address, or the picture's own). */
  picture: (url: string) => string
}

/** The plain text of an HTML field; undefined when the record has none. */
const synopsis = (value: unknown): string | undefined => {
  const text = textValue(value)
  return text === undefined ? undefined : plainText(text)
}

/**
 * The app's record of a site's record, with the play sources given (names joined by "$$$"), or
 * null when the record has no identifier or name. Details carry the synopsis and play addresses;
 * list records leave out what no list shows.
 */
export function appRecord(
  raw: RawRecord,
  context: RecordContext,
  groups: readonly { name: string }[],
  detail: boolean,
): AppRecord | null {
  const id = siteId(raw)
  const name = textValue(raw.vod_name)?.trim()
  if (id === null || !name) return null
  const record: AppRecord = { vod_id: appId(context.position, id) }
  for (const key of TEXT_KEYS) {
    const value = textValue(raw[key])
    if (value !== undefined)
      record[key] = DISPLAY_KEYS.has(key) && /[<&]/.test(value) ? plainText(value) : value
  }
  record.vod_name = /[<&]/.test(name) ? plainText(name) : name
  const picture = textValue(raw.vod_pic)
  const pictureUrl = picture === undefined ? null : absoluteAddress(picture, context.address)
  if (pictureUrl) record.vod_pic = context.picture(pictureUrl)
  else delete record.vod_pic
  const content = synopsis(raw.vod_content)
  const blurb = synopsis(raw.vod_blurb)
  // The synopsis popup shows "vod_blurb": the whole text when the site has it.
  if (detail && content) record.vod_blurb = content
  else if (blurb !== undefined) record.vod_blurb = blurb
  if (detail && content !== undefined) record.vod_content = content
  record.vod_play_from = groups.map((g) => g.name).join('$$$')
  record.type = null
  record.type_1 = null
  return record
}

/** The app's list record of a site's record, or null when it has nothing a browser can play. */
export function listRecord(raw: RawRecord, context: RecordContext, label: (from: string) => string) {
  const groups = playableGroups(raw, context.address)
  if (groups.length === 0) return null
  return appRecord(
    raw,
    context,
    groups.map((g) => ({ name: label(g.from) })),
    false,
  )
}

/** A play source of the detail answer's "video" array. */
export interface VideoSource {
  name: string
  list: { name: string; url: string }[]
}

/** The "video" entries of a site's playable groups, named by `label`, addresses through `media`. */
export function videoSources(
  groups: readonly PlayGroup[],
  label: (from: string) => string,
  media: (url: string) => string,
): VideoSource[] {
  return groups.map((g) => ({
    name: label(g.from),
    list: g.episodes.map((e) => ({ name: e.name, url: media(e.url) })),
  }))
}
