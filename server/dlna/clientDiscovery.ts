/**
 * Discovery runs as the API's clients get them. Every stream watches a run of its own client
 * address: streams a client opens in quick succession share one run (so a flood of requests makes
 * one search, not hundreds), a client holds a few runs at most (one more ends its own oldest),
 * and the total is capped by refusing a new client rather than ending anyone else's run.
 */
import { randomUUID } from 'node:crypto'
import type { ControlPoint, DeviceSummary, DiscoveryRun, RunHandlers } from './controlPoint'

export interface ClientDiscoveryOptions {
  /**
   * A stream opened within this time of its client's last run start watches that run instead of
   * starting another; a run left by all its watchers lives on until this time has passed, so a
   * client that closes and reopens its stream gets the same run back. Default 3 s.
   */
  shareWindowMs?: number
  /** Runs one client address holds at a time; starting one more ends its oldest. Default 2. */
  runsPerClient?: number
  /** Runs of all clients at a time; past it a client without a run of its own is refused. Default 8. */
  maxRuns?: number
}

/** One stream's hold on a run. */
export interface RunWatcher {
  /** The id the client names its stream by to stop it. */
  readonly id: string
  /** The run's last report when it has made one already: the watcher's first report. */
  readonly lastReport: DeviceSummary[] | null
  /** Why the run's search could not be sent, when it could not. */
  readonly failure: string | null
  /** Leaves the run; the run ends once no one watches it. */
  stop(): void
}

/** Every run is taken and the client has none of its own to give up. */
export class DiscoveryBusy extends Error {}

interface SharedRun {
  readonly client: string
  readonly startedAt: number
  run: DiscoveryRun | null
  lastReport: DeviceSummary[] | null
  failure: string | null
  readonly watchers: Map<string, RunHandlers>
  linger: NodeJS.Timeout | null
  ended: boolean
}

export class ClientDiscovery {
  private readonly shareWindowMs: number
  private readonly runsPerClient: number
  private readonly maxRuns: number
  /** Each client's runs, oldest first. */
  private readonly byClient = new Map<string, SharedRun[]>()
  private total = 0

  constructor(
    private readonly cp: ControlPoint,
    options: ClientDiscoveryOptions = {},
  ) {
    this.shareWindowMs = options.shareWindowMs ?? 3000
    this.runsPerClient = options.runsPerClient ?? 2
    this.maxRuns = options.maxRuns ?? 8
  }

  /** Watches a run for `client` (its address): its newest one if just started, else a new one. */
  watch(client: string, handlers: RunHandlers): RunWatcher {
    const own = this.byClient.get(client) ?? []
    const newest = own.at(-1)
    const shared =
      newest && !newest.ended && Date.now() - newest.startedAt < this.shareWindowMs
        ? newest
        : this.start(client, own)
    const id = randomUUID()
    shared.watchers.set(id, handlers)
    if (shared.linger) clearTimeout(shared.linger)
    shared.linger = null
    return {
      id,
      lastReport: shared.lastReport,
      failure: shared.failure,
      stop: () => this.leave(shared, id),
    }
  }

  private start(client: string, own: SharedRun[]): SharedRun {
    // Room is made from the client's own runs only.
    while (own.length > 0 && (own.length >= this.runsPerClient || this.total >= this.maxRuns)) {
      this.end(own[0])
    }
    if (this.total >= this.maxRuns) throw new DiscoveryBusy('too many discovery runs')
    const shared: SharedRun = {
      client,
      startedAt: Date.now(),
      run: null,
      lastReport: null,
      failure: null,
      watchers: new Map(),
      linger: null,
      ended: false,
    }
    shared.run = this.cp.startDiscovery({
      onReport: (devices) => {
        shared.lastReport = devices
        for (const w of [...shared.watchers.values()]) w.onReport(devices)
      },
      onFailure: (reason) => {
        shared.failure = reason
        for (const w of [...shared.watchers.values()]) w.onFailure?.(reason)
      },
      onEnd: () => this.ended(shared),
    })
    own.push(shared)
    this.byClient.set(client, own)
    this.total++
    return shared
  }

  private leave(shared: SharedRun, id: string): void {
    if (!shared.watchers.delete(id) || shared.watchers.size > 0 || shared.ended) return
    const rest = shared.startedAt + this.shareWindowMs - Date.now()
    if (rest <= 0) this.end(shared)
    else shared.linger = setTimeout(() => this.end(shared), rest)
  }

  private end(shared: SharedRun): void {
    shared.run?.stop()
  }

  /** The run has ended, however: its watchers are told and it is forgotten. */
  private ended(shared: SharedRun): void {
    if (shared.ended) return
    shared.ended = true
    if (shared.linger) clearTimeout(shared.linger)
    shared.linger = null
    const own = this.byClient.get(shared.client) ?? []
    const at = own.indexOf(shared)
    if (at >= 0) own.splice(at, 1)
    if (own.length === 0) this.byClient.delete(shared.client)
    this.total--
    const watchers = [...shared.watchers.values()]
    shared.watchers.clear()
    for (const w of watchers) w.onEnd()
  }
}
