/**
 * The host's DLNA control point: discovery runs (SSDP search, then each new renderer's
 * description) that report the renderers found, a registry of the renderers the host has
 * discovered itself, and the AVTransport actions sent to them by the ids it gave them.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto'
import { fetchDescription, type RendererDescription } from './description'
import {
  ActionFailed,
  buildDidl,
  PLAY_ARGS,
  sendAction,
  setAvTransportUriArgs,
  STOP_ARGS,
  type AvTransportAction,
  type SoapArg,
} from './soap'
import { parseSsdpTarget, SsdpSearch, type SsdpAnswer, type SsdpTarget } from './ssdp'

export interface ControlPointOptions {
  /** Where searches go, "host:port". */
  ssdpTarget: string
  /** MX of the search requests, in seconds. Default 2. */
  mx?: number
  /** How many times the search is sent. Default 3. */
  rounds?: number
  /** Pause between two sends of the search. Default 200 ms. */
  roundIntervalMs?: number
  /** When the first report of a run is made. Default MX + 0.5 s. */
  reportDelayMs?: number
  /** A run ends by itself after this long. Default 15 s. */
  runLimitMs?: number
  /** Time limit of a description fetch. Default 5 s. */
  descriptionTimeoutMs?: number
  /** Size cap of a description. Default 256 KB. */
  descriptionMaxBytes?: number
  /** Time limit of one action. Default 30 s. */
  actionTimeoutMs?: number
  /** Runs at the same time; starting one more ends the oldest. Default 8. */
  maxRuns?: number
  /** Renderers remembered; the least recently found is forgotten first. Default 256. */
  maxDevices?: number
}

/** A renderer as the app sees it. */
export interface DeviceSummary {
  id: string
  friendlyName: string
  baseUrl: string
}

interface KnownDevice extends DeviceSummary, RendererDescription {
  udn: string
}

export interface RunHandlers {
  /** Every renderer found in this run so far. */
  onReport(devices: DeviceSummary[]): void
  /** The run has ended (stopped, timed out, or the control point was destroyed). */
  onEnd(): void
}

export class UnknownDevice extends Error {}

/** Refusals of the metadata after which SetAVTransportURI is tried once without it. */
const METADATA_REFUSALS = new Set([714, 716, 501, 402])
/** Answers handled per run; a flood beyond this is ignored. */
const MAX_DEVICES_PER_RUN = 64

const summary = (d: KnownDevice): DeviceSummary => ({
  id: d.id,
  friendlyName: d.friendlyName,
  baseUrl: d.baseUrl,
})

/** One discovery: a search, the description fetches it leads to, and the reports. */
export class DiscoveryRun {
  readonly id = randomUUID()
  private readonly search: SsdpSearch
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly abort = new AbortController()
  /** Renderers found in this run, in the order found. */
  private readonly found = new Map<string, KnownDevice>()
  /** Devices whose description was fetched (or is being fetched) in this run. */
  private readonly fetched = new Set<string>()
  private firstReportMade = false
  private ended = false

  constructor(
    private readonly cp: ControlPoint,
    private readonly settings: Required<Omit<ControlPointOptions, 'ssdpTarget'>> & { target: SsdpTarget },
    private readonly handlers: RunHandlers,
  ) {
    this.search = new SsdpSearch({
      target: settings.target,
      mx: settings.mx,
      rounds: settings.rounds,
      roundIntervalMs: settings.roundIntervalMs,
      onAnswer: (answer) => this.onAnswer(answer),
    })
    this.later(settings.reportDelayMs, () => {
      this.firstReportMade = true
      this.report()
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
    if (this.ended || this.fetched.has(answer.udn) || this.fetched.size >= MAX_DEVICES_PER_RUN) return
    this.fetched.add(answer.udn)
    fetchDescription(answer.location, answer.address, {
      timeoutMs: this.settings.descriptionTimeoutMs,
      maxBytes: this.settings.descriptionMaxBytes,
      signal: this.abort.signal,
    }).then(
      (description) => {
        if (this.ended) return
        this.found.set(answer.udn, this.cp.remember(answer.udn, description))
        if (this.firstReportMade) this.report()
      },
      () => {
        // A renderer whose description cannot be had is left out of the run.
      },
    )
  }

  private report(): void {
    if (!this.ended) this.handlers.onReport([...this.found.values()].map(summary))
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

export class ControlPoint {
  private readonly settings: Required<Omit<ControlPointOptions, 'ssdpTarget'>> & { target: SsdpTarget }
  private readonly runs = new Map<string, DiscoveryRun>()
  /** Renderers by id, least recently found first. */
  private readonly devices = new Map<string, KnownDevice>()
  /** Devices that accept SetAVTransportURI only without metadata, by UDN. */
  private readonly refusesMetadata = new Set<string>()
  /** Ids are opaque: keyed hashes of the UDNs, with a key of this process. */
  private readonly idKey = randomBytes(32)
  private destroyed = false

  constructor(options: ControlPointOptions) {
    const mx = options.mx ?? 2
    this.settings = {
      target: parseSsdpTarget(options.ssdpTarget),
      mx,
      rounds: options.rounds ?? 3,
      roundIntervalMs: options.roundIntervalMs ?? 200,
      reportDelayMs: options.reportDelayMs ?? mx * 1000 + 500,
      runLimitMs: options.runLimitMs ?? 15_000,
      descriptionTimeoutMs: options.descriptionTimeoutMs ?? 5_000,
      descriptionMaxBytes: options.descriptionMaxBytes ?? 256 * 1024,
      actionTimeoutMs: options.actionTimeoutMs ?? 30_000,
      maxRuns: options.maxRuns ?? 8,
      maxDevices: options.maxDevices ?? 256,
    }
  }

  /** Starts a discovery run; it reports through `handlers` until it ends. */
  startDiscovery(handlers: RunHandlers): DiscoveryRun {
    if (this.destroyed) throw new Error('control point destroyed')
    while (this.runs.size >= this.settings.maxRuns) this.runs.values().next().value?.stop()
    const run = new DiscoveryRun(this, this.settings, handlers)
    this.runs.set(run.id, run)
    return run
  }

  /** Ends one run by its id, or every run. */
  stopDiscovery(runId?: string): void {
    if (runId === undefined) for (const run of [...this.runs.values()]) run.stop()
    else this.runs.get(runId)?.stop()
  }

  /** @internal Called by a run when it ends. */
  forgetRun(run: DiscoveryRun): void {
    this.runs.delete(run.id)
  }

  /** @internal Records a renderer a run has found, under its id. */
  remember(udn: string, description: RendererDescription): KnownDevice {
    const id = createHmac('sha256', this.idKey).update(udn).digest('hex').slice(0, 24)
    const device: KnownDevice = { id, udn, ...description }
    this.devices.delete(id)
    this.devices.set(id, device)
    while (this.devices.size > this.settings.maxDevices) {
      const oldest = this.devices.values().next().value
      if (!oldest) break
      this.devices.delete(oldest.id)
      this.refusesMetadata.delete(oldest.udn)
    }
    return device
  }

  /** A renderer this host has discovered, by id. */
  device(id: string): DeviceSummary | undefined {
    const d = this.devices.get(id)
    return d && summary(d)
  }

  private known(id: string): KnownDevice {
    const d = this.devices.get(id)
    if (!d) throw new UnknownDevice(`unknown device ${id}`)
    return d
  }

  private send(d: KnownDevice, action: AvTransportAction, args: SoapArg[]): Promise<void> {
    return sendAction(d.controlUrl, d.serviceType, action, args, { timeoutMs: this.settings.actionTimeoutMs })
  }

  /**
   * Sets the renderer's transport address with DIDL-Lite metadata; a renderer that refuses the
   * metadata gets the address once more without it, and from then on always without it.
   */
  async setAVTransportURI(id: string, mediaUrl: string, title: string): Promise<void> {
    const d = this.known(id)
    if (!this.refusesMetadata.has(d.udn)) {
      try {
        await this.send(d, 'SetAVTransportURI', setAvTransportUriArgs(mediaUrl, buildDidl(mediaUrl, title)))
        return
      } catch (e) {
        if (!(e instanceof ActionFailed) || e.errorCode === null || !METADATA_REFUSALS.has(e.errorCode))
          throw e
      }
    }
    await this.send(d, 'SetAVTransportURI', setAvTransportUriArgs(mediaUrl, ''))
    this.refusesMetadata.add(d.udn)
  }

  async play(id: string): Promise<void> {
    await this.send(this.known(id), 'Play', PLAY_ARGS)
  }

  async stop(id: string): Promise<void> {
    await this.send(this.known(id), 'Stop', STOP_ARGS)
  }

  /** Ends every run; no new run can start. */
  destroy(): void {
    this.destroyed = true
    this.stopDiscovery()
  }
}
