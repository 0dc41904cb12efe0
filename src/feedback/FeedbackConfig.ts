/** How often the feedback sheet may be offered, and whether the component traces its decisions. */
export class FeedbackConfig {
  constructor(
    /** Milliseconds after the record's `createdAt` before the sheet may be offered again. */
    readonly duration: number,
    readonly displayLogs: boolean = false,
  ) {}

  static defaultOption(): FeedbackConfig {
    return new FeedbackConfig(1000, false)
  }
}

/** A duration as hours:minutes:seconds.microseconds, e.g. 0:00:01.000000 (negative with a sign). */
export function formatDuration(ms: number): string {
  const sign = ms < 0 ? '-' : ''
  const micros = Math.round(Math.abs(ms) * 1000)
  const hours = Math.floor(micros / 3_600_000_000)
  const minutes = Math.floor(micros / 60_000_000) % 60
  const seconds = Math.floor(micros / 1_000_000) % 60
  const rest = micros % 1_000_000
  return `${sign}${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(rest).padStart(6, '0')}`
}
