/**
 * The stored feedback record: the last submitted rating and review, and when the sheet was
 * last offered. Stored as one JSON object with the keys "rating", "createdAt", "review" in
 * that order; "createdAt" is a local ISO 8601 date-time with fractional seconds.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** Local date-time in ISO 8601 form with milliseconds and no offset, e.g. 2026-12-19T21:13:15.123. */
export function toLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  )
}

/** Parses an ISO 8601 text; one without an offset counts as local time. Null when unreadable. */
export function parseIso(text: string): Date | null {
  const d = new Date(text)
  return Number.isNaN(d.getTime()) ? null : d
}

export class UserFeedback {
  constructor(
    readonly rating: number | null = null,
    readonly review: string | null = null,
    readonly createdAt: Date | null = null,
  ) {}

  copyWith(createdAt: Date): UserFeedback {
    return new UserFeedback(this.rating, this.review, createdAt)
  }

  toJson(): { rating: number | null; createdAt: string | null; review: string | null } {
    return {
      rating: this.rating,
      createdAt: this.createdAt ? toLocalIso(this.createdAt) : null,
      review: this.review,
    }
  }

  static fromJson(map: Record<string, unknown>): UserFeedback {
    const rating = typeof map.rating === 'number' && Number.isInteger(map.rating) ? map.rating : null
    const review = typeof map.review === 'string' ? map.review : null
    const createdAt = typeof map.createdAt === 'string' ? parseIso(map.createdAt) : null
    return new UserFeedback(rating, review, createdAt)
  }

  toString(): string {
    const at = this.createdAt ? toLocalIso(this.createdAt) : 'null'
    return `UserFeedback(rating: ${this.rating}, review: ${this.review}, createdAt: ${at})`
  }
}
