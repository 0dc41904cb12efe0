/**
 * After Play: is the renderer really playing? A renderer may answer Play and report PLAYING while
 * its fetch of the video has failed (gmediarender does, its position standing at 0:00:00), so
 * Play counts only once the position moves on from one reading to the next (the first reading may
 * still be the position in the track played before). A renderer that stops or reports an error, or
 * whose position stands still for the whole window, has not played. One that cannot say
 * (GetTransportInfo or GetPositionInfo not implemented) is taken at its word.
 */

export interface PlaybackReading {
  /** CurrentTransportState, e.g. PLAYING; null when the renderer cannot say. */
  state: string | null
  /** CurrentTransportStatus, e.g. OK or ERROR_OCCURRED. */
  status: string | null
  /** RelTime in ms; null when the renderer cannot say. */
  positionMs: number | null
}

export interface PlayCheckTiming {
  /** How long the position may stand still while the renderer says it plays. Default 5 s. */
  windowMs: number
  /** How long a renderer may go on loading (TRANSITIONING). Default 10 s. */
  loadingMs: number
  /** Pause between two readings. Default 400 ms. */
  intervalMs: number
  /** How long STOPPED counts as not having begun yet, before anything else was seen. Default 1.5 s. */
  stoppedGraceMs: number
}

export const PLAY_CHECK_DEFAULTS: PlayCheckTiming = {
  windowMs: 5000,
  loadingMs: 10_000,
  intervalMs: 400,
  stoppedGraceMs: 1500,
}

/** The renderer took Play but does not play. */
export class NotPlaying extends Error {}

const ACTIVE = new Set(['PLAYING', 'PAUSED_PLAYBACK', 'TRANSITIONING'])
const IDLE = new Set(['STOPPED', 'NO_MEDIA_PRESENT'])

/** Reads the renderer until it is seen playing (resolves) or not playing (throws NotPlaying). */
export async function confirmPlaying(
  read: () => Promise<PlaybackReading>,
  timing: PlayCheckTiming,
  signal?: AbortSignal,
): Promise<void> {
  const started = Date.now()
  let lastPosition: number | null = null
  let active = false
  let stoppedSince: number | null = null
  for (;;) {
    if (signal?.aborted) throw new NotPlaying('the check was cut short')
    const r = await read()
    const now = Date.now()
    if (r.status === 'ERROR_OCCURRED') throw new NotPlaying('the renderer reports an error')
    if (r.state === null) return
    if (r.state === 'PLAYING' || r.state === 'PAUSED_PLAYBACK') {
      if (r.positionMs === null || r.state === 'PAUSED_PLAYBACK') return
      if (lastPosition !== null && r.positionMs > lastPosition) return
      lastPosition = r.positionMs
    }
    if (ACTIVE.has(r.state)) {
      active = true
      stoppedSince = null
    } else if (IDLE.has(r.state)) {
      if (active) throw new NotPlaying('the renderer stopped before it played')
      stoppedSince ??= now
      if (now - stoppedSince >= timing.stoppedGraceMs) throw new NotPlaying('the renderer does not play')
    }
    const elapsed = now - started
    if (elapsed >= timing.loadingMs || (elapsed >= timing.windowMs && r.state !== 'TRANSITIONING')) {
      throw new NotPlaying(
        r.state === 'PLAYING' ? 'the position does not move on' : 'the renderer did not start playing',
      )
    }
    await new Promise((resolve) => setTimeout(resolve, timing.intervalMs))
  }
}
