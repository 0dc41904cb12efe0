/**
 * Where each video was left, so that coming back to it continues there: per video the source and
 * episode index, the episode's name and the position in it, under its own key of the preferences
 * store (a list of JSON texts, the video left last at the end, at most `RESUME_LIMIT` videos; the
 * oldest go first). A position under 3 seconds, or past 95 % of the episode, counts as none: the
 * episode starts from its beginning.
 *
 * Writing follows how far the user got: a position that counts is stored; an episode watched to
 * its end (past 95 %, or completed) is stored with no position; a start of under 3 seconds stores
 * nothing, so opening a video for a moment does not lose where another episode was left.
 */
import { prefs } from '@/platform/prefs'
import { PREF_KEYS } from '@/tools/prefKeys'
import { _duration2String } from '@/tools/playerUi/playerUi'

/** The store keeps the places of at most this many videos. */
export const RESUME_LIMIT = 200
/** A position below this (ms) counts as none. */
export const MIN_RESUME_MS = 3000
/** A position past this part of the duration counts as none (the episode has been seen). */
export const MAX_RESUME_FRACTION = 0.95

export interface ResumePoint {
  /** The video's "vod_id". */
  id: string
  /** Source and episode index (as the detail screen counts them). */
  rid: number
  pid: number
  /** The episode's name ("第3集"). */
  name: string
  /** Where to continue, in ms; 0 when the episode starts from its beginning. */
  position: number
  /** The episode's duration in ms when it was stored; 0 when it was not known. */
  duration: number
}

/** Where playing stood: a position that counts, the end reached, or too early to say. */
export type PlayedTo = { kind: 'position'; position: number } | { kind: 'finished' } | { kind: 'early' }

/**
 * How far the user got, from the position and the duration (ms; a duration of 0 is unknown and
 * limits nothing) and whether the episode completed.
 */
export function playedTo(positionMs: number, durationMs: number, completed = false): PlayedTo {
  const position = Number.isFinite(positionMs) ? Math.trunc(positionMs) : 0
  const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0
  if (completed || (duration > 0 && position > duration * MAX_RESUME_FRACTION)) return { kind: 'finished' }
  if (position < MIN_RESUME_MS) return { kind: 'early' }
  return { kind: 'position', position }
}

/** The position to continue at (ms), or 0 when it counts as none. */
export function resumePosition(positionMs: number, durationMs: number): number {
  const to = playedTo(positionMs, durationMs)
  return to.kind === 'position' ? to.position : 0
}

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
const isMs = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0

/** One stored text read back; null when it is not a point of this form. */
function decodePoint(item: unknown): ResumePoint | null {
  if (typeof item !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(item)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  if (typeof o.id !== 'string' || o.id === '' || !isIndex(o.rid) || !isIndex(o.pid)) return null
  if (!isMs(o.pos) || !isMs(o.dur)) return null
  const name = typeof o.name === 'string' ? o.name : ''
  return { id: o.id, rid: o.rid, pid: o.pid, name, position: Math.trunc(o.pos), duration: Math.trunc(o.dur) }
}

const encodePoint = (p: ResumePoint): string =>
  JSON.stringify({ id: p.id, rid: p.rid, pid: p.pid, name: p.name, pos: p.position, dur: p.duration })

/** Every stored point that can be read, the video left last at the end. */
export function readResumePoints(): ResumePoint[] {
  const points: ResumePoint[] = []
  for (const item of prefs.getListItems(PREF_KEYS.resumePoints) ?? []) {
    const point = decodePoint(item)
    if (point) points.push(point)
  }
  return points
}

/** Where the video `id` was left, or null. */
export function resumePointOf(id: string): ResumePoint | null {
  const points = readResumePoints()
  for (let i = points.length - 1; i >= 0; i--) if (points[i].id === id) return points[i]
  return null
}

/** Every stored point by video id. */
export function resumePointsById(): Map<string, ResumePoint> {
  return new Map(readResumePoints().map((p) => [p.id, p]))
}

/**
 * Stores where a video was left, in place of what was stored for it, as the video left last;
 * beyond `RESUME_LIMIT` videos the oldest are dropped. Points that cannot be read are dropped too.
 */
export function saveResumePoint(point: ResumePoint): boolean {
  const kept = readResumePoints().filter((p) => p.id !== point.id)
  kept.push(point)
  const items = kept.slice(Math.max(0, kept.length - RESUME_LIMIT)).map(encodePoint)
  return prefs.setListItems(PREF_KEYS.resumePoints, items)
}

/**
 * Records how far the user got in one episode: `playedTo` decides whether the position, the end
 * (no position) or nothing is stored. Returns the point stored, or null.
 */
export function recordPlayed(
  at: Omit<ResumePoint, 'position' | 'duration'>,
  positionMs: number,
  durationMs: number,
  completed = false,
): ResumePoint | null {
  const to = playedTo(positionMs, durationMs, completed)
  if (to.kind === 'early') return null
  const duration = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs) : 0
  const point: ResumePoint = { ...at, position: to.kind === 'position' ? to.position : 0, duration }
  return saveResumePoint(point) ? point : null
}

/** Forgets every video's place (with the viewing history). */
export function clearResumePoints(): boolean {
  return prefs.remove(PREF_KEYS.resumePoints)
}

/** How far the user got, as the cards show it: "看到第3集 12:34", or "看到第3集" with no position. */
export function resumeLabel(point: ResumePoint): string {
  const name = point.name || `第${point.pid + 1}集`
  return point.position > 0 ? `看到${name} ${_duration2String(point.position)}` : `看到${name}`
}
