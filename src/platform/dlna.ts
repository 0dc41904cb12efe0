/**
 * The app's DLNA control point. A browser cannot send SSDP, so the host discovers renderers and
 * sends them the UPnP actions; this client drives it over the host's /dlna API: a discovery run
 * is an EventSource of reports (and of a failure to search), each action a POST of JSON by the id
 * the host gave: casting, pause and resume, seek, the next address, the transport state, volume
 * and mute.
 */
import { isWebAddress } from './webAddress'

/** A renderer as the host reports it. */
export interface DlnaDevice {
  /** The host's opaque id of the renderer; actions name it by this. */
  id: string
  friendlyName: string
  /** scheme://host:port of the renderer. */
  baseUrl: string
}

/** Every renderer found so far in a run, keyed by base address. */
export type DlnaReport = Map<string, DlnaDevice>

/** The transport of a renderer as the host reads it. */
export interface DlnaTransportState {
  /** PLAYING, PAUSED_PLAYBACK, STOPPED, TRANSITIONING, NO_MEDIA_PRESENT. */
  state: string
  positionMs: number | null
  durationMs: number | null
  /** The address it plays; "" when it has none. */
  trackUri: string
}

/** Volume (0 to 100) and mute; null where the renderer cannot say. */
export interface DlnaVolume {
  volume: number | null
  mute: boolean | null
}

/**
 * Why the host refused, beyond the renderer's own error: the renderer does not play the video's
 * format ('unsupported-format'), took Play but does not play ('not-playing'), or has no service
 * for the action ('unsupported').
 */
export type DlnaRefusal = 'unsupported-format' | 'not-playing' | 'unsupported'

/** A failed action: `errorCode` is the renderer's UPnP error code when it gave one. */
export class DlnaError extends Error {
  constructor(
    /** HTTP status of the host's answer; 0 when there was none. */
    readonly status: number,
    readonly errorCode: number | null,
    readonly errorDescription: string | null,
    readonly reason: DlnaRefusal | null = null,
  ) {
    super(
      errorCode !== null
        ? `UPnP error ${errorCode}`
        : (errorDescription ?? `DLNA request failed (${status})`),
    )
    this.name = 'DlnaError'
  }
}

type EventSourceClass = new (url: string) => EventSource

export interface DlnaControlPointOptions {
  /** Origin of the host; default '' (the page's own). */
  base?: string
  /** Default: the browser's EventSource. */
  EventSource?: EventSourceClass
  /** Default: the browser's fetch. */
  fetch?: typeof fetch
  /**
   * Client-side limit of one action, over what the host may take for one (the format asked
   * first, a retry, the check after Play). Default 30 s.
   */
  actionTimeoutMs?: number
}

function isDevice(value: unknown): value is DlnaDevice {
  const d = value as DlnaDevice
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.id === 'string' &&
    typeof d.friendlyName === 'string' &&
    typeof d.baseUrl === 'string'
  )
}

function parseReport(data: string): DlnaReport | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  const devices = (value as { devices?: unknown })?.devices
  if (!Array.isArray(devices)) return null
  return new Map(devices.filter(isDevice).map((d) => [d.baseUrl, { ...d }]))
}

/**
 * One discovery run: delivers each report to its listeners until it is closed, by the caller or
 * because the run ended on the host. It never reconnects: a new run is a new channel.
 */
export class DlnaReportChannel {
  private readonly listeners = new Set<(report: DlnaReport) => void>()
  private readonly failureListeners = new Set<(reason: string) => void>()
  private readonly source: EventSource
  private runId: string | null = null
  private isClosed = false

  /** @internal Made by DlnaControlPoint.startDiscovery. */
  constructor(
    private readonly base: string,
    EventSourceImpl: EventSourceClass,
    private readonly fetchImpl: typeof fetch,
  ) {
    this.source = new EventSourceImpl(`${base}/dlna/discover`)
    this.source.addEventListener('run', (e) => {
      try {
        const id = (JSON.parse((e as MessageEvent<string>).data) as { runId?: unknown }).runId
        if (typeof id === 'string') this.runId = id
      } catch {
        // a run without an id is still ended by closing its stream
      }
    })
    this.source.addEventListener('report', (e) => {
      const report = parseReport((e as MessageEvent<string>).data)
      if (!report || this.isClosed) return
      for (const listener of [...this.listeners]) listener(report)
    })
    this.source.addEventListener('failure', (e) => {
      let reason = 'search failed'
      try {
        const error = (JSON.parse((e as MessageEvent<string>).data) as { error?: unknown }).error
        if (typeof error === 'string') reason = error
      } catch {
        // the failure is told all the same
      }
      if (!this.isClosed) for (const listener of [...this.failureListeners]) listener(reason)
    })
    this.source.addEventListener('end', () => this.finish(false))
    // A dropped stream would otherwise reconnect and start another run by itself.
    this.source.addEventListener('error', () => this.finish(false))
  }

  /** Subscribes to the run's reports; returns the function that cancels the subscription. */
  listen(listener: (report: DlnaReport) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Subscribes to the run's failure: the host could not send its search (no network to search on). */
  onFailure(listener: (reason: string) => void): () => void {
    this.failureListeners.add(listener)
    return () => this.failureListeners.delete(listener)
  }

  get closed(): boolean {
    return this.isClosed
  }

  /** Ends the run; no report is delivered after this. */
  close(): void {
    this.finish(true)
  }

  private finish(tellHost: boolean): void {
    if (this.isClosed) return
    this.isClosed = true
    this.listeners.clear()
    this.failureListeners.clear()
    this.source.close()
    if (tellHost && this.runId) {
      // Closing the stream ends the run too; the explicit stop covers proxies that keep it open.
      this.fetchImpl(`${this.base}/dlna/stop`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ runId: this.runId }),
        keepalive: true,
      }).catch(() => {})
    }
  }
}

export class DlnaControlPoint {
  private readonly base: string
  private readonly EventSourceImpl: EventSourceClass
  private readonly fetchImpl: typeof fetch
  private readonly actionTimeoutMs: number
  private current: DlnaReportChannel | null = null

  constructor(options: DlnaControlPointOptions = {}) {
    this.base = options.base ?? ''
    this.EventSourceImpl = options.EventSource ?? globalThis.EventSource
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.actionTimeoutMs = options.actionTimeoutMs ?? 30_000
  }

  /** Starts a discovery run, ending the previous one and its channel. */
  startDiscovery(): DlnaReportChannel {
    this.current?.close()
    this.current = new DlnaReportChannel(this.base, this.EventSourceImpl, this.fetchImpl)
    return this.current
  }

  /** Ends the current discovery run, if any. */
  stopDiscovery(): void {
    this.current?.close()
    this.current = null
  }

  /**
   * Sets the renderer's transport address (UPnP SetAVTransportURI) to an http: or https: address.
   * Refused with reason 'unsupported-format' when the renderer does not play the video's format.
   */
  async setAVTransportURI(deviceId: string, url: string, title: string): Promise<void> {
    await this.address(deviceId, 'transport', url, title)
  }

  /**
   * The address the renderer goes on to when the current one ends (SetNextAVTransportURI).
   * Resolves false for a renderer the host does not ask for one.
   */
  async setNextAVTransportURI(deviceId: string, url: string, title: string): Promise<boolean> {
    return (await this.address(deviceId, 'next', url, title)).queued !== false
  }

  /**
   * Tells the renderer to play (UPnP Play at speed 1); resolves once the host has seen it play,
   * refused with reason 'not-playing' when it does not.
   */
  async play(deviceId: string): Promise<void> {
    await this.act(deviceId, 'play', {})
  }

  /** Play again after a pause. */
  async resume(deviceId: string): Promise<void> {
    await this.act(deviceId, 'resume', {})
  }

  async pause(deviceId: string): Promise<void> {
    await this.act(deviceId, 'pause', {})
  }

  /** Tells the renderer to stop (UPnP Stop). */
  async stop(deviceId: string): Promise<void> {
    await this.act(deviceId, 'stop', {})
  }

  /** Seeks to a position of the current track. */
  async seek(deviceId: string, positionMs: number): Promise<void> {
    await this.act(deviceId, 'seek', { positionMs: Math.max(0, Math.round(positionMs)) })
  }

  async state(deviceId: string): Promise<DlnaTransportState> {
    const a = await this.act(deviceId, 'state', {})
    return {
      state: typeof a.state === 'string' ? a.state : '',
      positionMs: numberOrNull(a.positionMs),
      durationMs: numberOrNull(a.durationMs),
      trackUri: typeof a.trackUri === 'string' ? a.trackUri : '',
    }
  }

  async volume(deviceId: string): Promise<DlnaVolume> {
    return volumeOf(await this.act(deviceId, 'volume', {}))
  }

  /** One step of volume up or down; resolves with the volume the renderer then has. */
  async stepVolume(deviceId: string, direction: 'up' | 'down'): Promise<DlnaVolume> {
    return volumeOf(await this.act(deviceId, 'volume/step', { direction }))
  }

  async setMute(deviceId: string, mute: boolean): Promise<DlnaVolume> {
    return volumeOf(await this.act(deviceId, 'mute', { mute }))
  }

  /** Ends the current run; the control point can still be used afterwards. */
  destroy(): void {
    this.stopDiscovery()
  }

  private async address(
    deviceId: string,
    action: string,
    url: string,
    title: string,
  ): Promise<Record<string, unknown>> {
    if (!isWebAddress(url)) throw new DlnaError(0, null, 'not an http: or https: address')
    return this.act(deviceId, action, { url, title })
  }

  /**
   * Every action carries a JSON body, `{}` when it has no arguments: the host takes no other.
   * Resolves with the host's answer.
   */
  private async act(deviceId: string, action: string, body: object): Promise<Record<string, unknown>> {
    let res: Response
    try {
      res = await this.fetchImpl(`${this.base}/dlna/devices/${encodeURIComponent(deviceId)}/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.actionTimeoutMs),
      })
    } catch {
      throw new DlnaError(0, null, 'host unreachable')
    }
    let answer: Record<string, unknown> = {}
    try {
      answer = (await res.json()) as Record<string, unknown>
    } catch {
      // an answer without a JSON body fails below
    }
    if (res.ok && answer.ok === true) return answer
    const code = typeof answer.errorCode === 'number' ? answer.errorCode : null
    const description =
      typeof answer.errorDescription === 'string'
        ? answer.errorDescription
        : typeof answer.error === 'string'
          ? answer.error
          : null
    const reason = REFUSALS.find((r) => r === answer.reason) ?? null
    throw new DlnaError(res.status, code, description, reason)
  }
}

const REFUSALS: readonly DlnaRefusal[] = ['unsupported-format', 'not-playing', 'unsupported']

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

const volumeOf = (a: Record<string, unknown>): DlnaVolume => ({
  volume: numberOrNull(a.volume),
  mute: typeof a.mute === 'boolean' ? a.mute : null,
})
