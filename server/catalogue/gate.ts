/**
 * The bounds of all forwards together: how many run at once, and how many answer bytes they hold
 * at once. A forward starts only when both leave room for it; until then it waits its turn in a
 * short queue (a waiting request holds only its socket), and past the queue it is turned away.
 *
 * Room for bytes is set aside before a forward starts: a whole answer of the largest size allowed,
 * lowered to the answer's own length once that is known. So a forward never runs out of room in the
 * middle of an answer, and however many large answers come at once, the bytes they hold stay
 * within the budget.
 */
import type { EventEmitter } from 'node:events'

/** The client a forward is made for, as an emitter of "close" once it has gone (its raw response). */
export type ClientConnection = Pick<EventEmitter, 'once' | 'removeListener'>

export interface GateLimits {
  /** Forwards that run at once. */
  maxConcurrent: number
  /** Forwards that may wait for a turn; more are turned away at once. */
  maxQueued: number
  /** Answer bytes all forwards hold (or have set aside) at once. */
  maxBufferedBytes: number
  /** Bytes set aside for a forward whose answer's length is not known yet: the largest allowed. */
  answerBytes: number
}

/**
 * One forward's turn. Its place among the running forwards is free once the forward has its
 * answer (a client slow to read it holds no place); the room it has set aside counts against the
 * gate until it leaves, once the answer has been written out.
 */
export interface Pass {
  /** Lowers the room set aside to `bytes`, once the answer is known to need no more. */
  shrink(bytes: number): void
  /** The forward has its answer: its place goes to the next; its room stays until it leaves. */
  answered(): void
  /** Ends the turn and frees its place and room; later calls do nothing. */
  leave(): void
}

interface Waiter {
  admit: (pass: Pass) => void
  timer: ReturnType<typeof setTimeout>
}

export class ForwardGate {
  private running = 0
  private held = 0
  private readonly waiting: Waiter[] = []

  constructor(readonly limits: GateLimits) {
    if (limits.maxBufferedBytes < limits.answerBytes) {
      throw new RangeError('the byte budget must hold at least one whole answer')
    }
  }

  /** Forwards running now (not yet answered). */
  get inFlight(): number {
    return this.running
  }

  /** Forwards waiting for a turn. */
  get queued(): number {
    return this.waiting.length
  }

  /** Answer bytes held or set aside now. */
  get bufferedBytes(): number {
    return this.held
  }

  /**
   * A turn, at once or after waiting at most `waitMs`; null when the queue is full, the wait ran
   * out or the client went away first (its connection emitted "close").
   */
  enter(waitMs: number, client?: ClientConnection): Promise<Pass | null> {
    const now = this.enterNow()
    if (now) return Promise.resolve(now)
    if (this.waiting.length >= this.limits.maxQueued) return Promise.resolve(null)
    return new Promise((resolve) => {
      const giveUp = () => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1)
        clearTimeout(waiter.timer)
        client?.removeListener('close', giveUp)
        resolve(null)
      }
      const waiter: Waiter = {
        admit: (pass) => {
          clearTimeout(waiter.timer)
          client?.removeListener('close', giveUp)
          resolve(pass)
        },
        timer: setTimeout(giveUp, waitMs),
      }
      client?.once('close', giveUp)
      this.waiting.push(waiter)
    })
  }

  /** A turn when one is free at once and nobody waits for one before; otherwise null (no waiting). */
  enterNow(): Pass | null {
    return this.waiting.length === 0 && this.hasRoom() ? this.admit() : null
  }

  private hasRoom(): boolean {
    return (
      this.running < this.limits.maxConcurrent &&
      this.held + this.limits.answerBytes <= this.limits.maxBufferedBytes
    )
  }

  private admit(): Pass {
    this.running++
    this.held += this.limits.answerBytes
    return new GatePass(this, this.limits.answerBytes)
  }

  /** Told by a pass: it holds `bytes` fewer bytes, and its place is free when `place`. */
  release(bytes: number, place: boolean): void {
    this.held -= bytes
    if (place) this.running--
    this.admitWaiting()
  }

  /** Lets waiting forwards in, first come first served, while there is room. */
  private admitWaiting(): void {
    while (this.waiting.length > 0 && this.hasRoom()) this.waiting.shift()!.admit(this.admit())
  }
}

/** One turn at a gate: an object of its own rather than closures, as one is made per forward. */
class GatePass implements Pass {
  private running = true
  private left = false

  constructor(
    private readonly gate: ForwardGate,
    /** The bytes this pass holds at the gate. */
    private held: number,
  ) {}

  shrink(bytes: number): void {
    if (this.left || bytes >= this.held) return
    const freed = this.held - bytes
    this.held = bytes
    this.gate.release(freed, false)
  }

  answered(): void {
    if (!this.running) return
    this.running = false
    this.gate.release(0, true)
  }

  leave(): void {
    if (this.left) return
    this.left = true
    const freed = this.held
    const place = this.running
    this.held = 0
    this.running = false
    this.gate.release(freed, place)
  }
}
