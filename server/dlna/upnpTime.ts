/**
 * Times as AVTransport writes them: "H+:MM:SS" with an optional fraction (".123", or "1/3" in
 * the form ".F0/F1"), e.g. "0:00:10" (gmediarender) or "0:00:10.000" (Rygel).
 */

const TIME = /^(\d{1,4}):([0-5]?\d):([0-5]?\d)(?:\.(\d{1,9})(?:\/(\d{1,9}))?)?$/

/** Milliseconds, or null for NOT_IMPLEMENTED, an empty text or anything else that is not a time. */
export function parseUpnpTime(value: string | undefined): number | null {
  const m = TIME.exec((value ?? '').trim())
  if (!m) return null
  let fraction = 0
  if (m[4] !== undefined && m[5] !== undefined) {
    const denominator = Number(m[5])
    fraction = denominator > 0 ? Number(m[4]) / denominator : 0
  } else if (m[4] !== undefined) {
    fraction = Number(`0.${m[4]}`)
  }
  return Math.round(
    (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Math.min(fraction, 0.999)) * 1000,
  )
}

/** "H:MM:SS", whole seconds (renderers that take fractions take this too). */
export function formatUpnpTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`
}
