/**
 * One discovery run: a search, the description fetches it leads to, and the reports. Each
 * renderer is reported as soon as its description has been read (renderers read within a few
 * milliseconds of each other share one report); the control point hands the run the renderers
 * that announce themselves, move or leave while it lasts, and each such change is reported too.
 * A run ends when it is stopped or after its time limit.
 */
import { randomUUID } from 'node:crypto'
import { fetchDescription } from './description'
import type { ControlPoint, DeviceSummary, KnownDevice, RunHandlers, RunSettings } from './controlPoint'
import { SsdpSearch, type SsdpAnswer } from './ssdp'

/** Answers whose descriptions are fetched per run; a flood beyond this is ignored. */
const MAX_FETCHES_PER_RUN = 64

export const summary = (d: KnownDevice): DeviceSummary => ({
  id: d.id,
  friendlyName: d.friendlyName,
  baseUrl: d.baseUrl,
})

export class DiscoveryRun {
  readonly id = randomUUID()
  private readonly search: SsdpSearch
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly abort = new AbortController()
  /** Renderers found in this run, by UDN, in the order found. */
  private readonly found = new Map<string, KnownDevice>()
  /** Answers (UDN, description address and responder) whose description was fetched in this run. */
  private readonly fetched = new Set<string>()
  private reportDue = false
  private ended = false

  constructor(
    private readonly cp: ControlPoint,
    private readonly settings: RunSettings,
    private readonly handlers: RunHandlers,
  ) {
    this.search = new SsdpSearch({
      target: settings.target,
      mx: settings.mx,
      rounds: settings.rounds,
      roundIntervalMs: settings.roundIntervalMs,
      interfaces: settings.interfaces,
      onAnswer: (answer) => this.onAnswer(answer),
      onFailure: (reason) => {
        if (!this.ended) this.handlers.onFailure?.(reason)
      },
    })
    this.later(settings.runLimitMs, () => this.stop())
  }

  get isEnded(): boolean {
    return this.ended
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      fn()
    }, ms)
    this.timers.add(timer)
  }

  private onAnswer(answer: SsdpAnswer): void {
    if (this.ended) return
    // A renderer answers on every interface and to every request; its description is read once,
    // and where it has several addresses, the first that answers is the one kept.
    if (this.found.has(answer.udn)) return
    const key = `${answer.udn}\n${answer.location}\n${answer.address}`
    if (this.fetched.has(key) || this.fetched.size >= MAX_FETCHES_PER_RUN) return
    this.fetched.add(key)
    fetchDescription(answer.location, answer.address, {
      timeoutMs: this.settings.descriptionTimeoutMs,
      maxBytes: this.settings.descriptionMaxBytes,
      signal: this.abort.signal,
    }).then(
      (description) => {
        if (!this.ended) this.include(this.cp.remember(answer, description))
      },
      () => {
        // A renderer whose description cannot be had (or is not its own) is left out of the run.
      },
    )
  }

  /** A renderer found, announced or moved: reported unless the run already has it as it is. */
  include(device: KnownDevice): void {
    if (this.ended) return
    const had = this.found.get(device.udn)
    if (had && had.location === device.location && had.friendlyName === device.friendlyName) return
    this.found.set(device.udn, device)
    this.reportSoon()
  }

  /** A renderer that has left: reported without it. */
  exclude(udn: string): void {
    if (!this.ended && this.found.delete(udn)) this.reportSoon()
  }

  private reportSoon(): void {
    if (this.reportDue) return
    this.reportDue = true
    this.later(this.settings.reportCoalesceMs, () => {
      this.reportDue = false
      if (!this.ended) this.handlers.onReport([...this.found.values()].map(summary))
    })
  }

  /** Ends the run: no more answers, fetches or reports. */
  stop(): void {
    if (this.ended) return
    this.ended = true
    this.search.close()
    this.abort.abort()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.cp.forgetRun(this)
    this.handlers.onEnd()
  }
}
