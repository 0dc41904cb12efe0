/**
 * The host's DLNA control point: discovery runs that report the renderers found, a registry of
 * the renderers the host has discovered itself (kept current by their announcements), and the
 * actions sent to them by the ids it gave them: casting (the format checked first, the playback
 * checked after), pause and resume, seek, the next track, the transport state and position, and
 * volume and mute.
 */
import { createHash } from 'node:crypto'
import { isPrivateAddress } from './address'
import { fetchDescription, responderUrl, type RendererDescription, type ServiceRef } from './description'
import { DiscoveryRun, summary } from './discoveryRun'
import {
  defaultProtocolInfo,
  mediaKind,
  pickProtocolInfo,
  sinkMediaTypes,
  type MediaKind,
} from './mediaFormat'
import { confirmPlaying, PLAY_CHECK_DEFAULTS, type PlaybackReading, type PlayCheckTiming } from './playCheck'
import {
  ActionFailed,
  buildDidl,
  INSTANCE_ARGS,
  MASTER_ARGS,
  PLAY_ARGS,
  sendAction,
  setAvTransportUriArgs,
  setNextAvTransportUriArgs,
  STOP_ARGS,
  type SoapArg,
  type UpnpAction,
} from './soap'
import {
  isMulticastV4,
  parseSsdpTarget,
  RENDERER_ST_PREFIXES,
  SSDP_GROUP,
  SSDP_PORT,
  SsdpListener,
  SsdpSearch,
  type SsdpAnswer,
  type SsdpNotice,
  type SsdpTarget,
} from './ssdp'
import { formatUpnpTime, parseUpnpTime } from './upnpTime'

export { DiscoveryRun } from './discoveryRun'

export interface ControlPointOptions {
  /** Where searches go, "host:port". */
  ssdpTarget: string
  /**
   * Where announcements are heard, "host:port". Default: the SSDP port, joined to the group on
   * every interface, when searches are multicast; none when they go to one address (tests).
   */
  announceAddress?: string | null
  /** MX of the search requests, in seconds. Default 1. */
  mx?: number
  /** How many times the search is sent. Default 3. */
  rounds?: number
  /** Pause between two sends of the search. Default 200 ms. */
  roundIntervalMs?: number
  /** Renderers read within this time of the first one not yet reported share its report. Default 100 ms. */
  reportCoalesceMs?: number
  /** A run ends by itself after this long: the screens' 10-second discovery. Default 10 s. */
  runLimitMs?: number
  /** Time limit of a description fetch. Default 5 s. */
  descriptionTimeoutMs?: number
  /** Size cap of a description. Default 256 KB. */
  descriptionMaxBytes?: number
  /** Time limit of one action. Default 5 s. */
  actionTimeoutMs?: number
  /** How long a search for a renderer that no longer answers at its address waits. Default 2 s. */
  relocateMs?: number
  /** The check of the playback after Play. */
  playCheck?: Partial<PlayCheckTiming>
  /** How long a renderer that refused the metadata is sent none. Default 10 minutes. */
  metadataMemoryMs?: number
  /** How long a renderer that could not say what it plays is not asked again. Default 5 minutes. */
  formatMemoryMs?: number
  /** Runs at the same time; starting one more ends the oldest. Default 8. */
  maxRuns?: number
  /** Renderers remembered; the least recently found is forgotten first. Default 256. */
  maxDevices?: number
  /** The interfaces multicast goes out on; default: those of this machine. */
  interfaces?: () => string[]
}

/** A renderer as the app sees it. */
export interface DeviceSummary {
  id: string
  friendlyName: string
  baseUrl: string
}

/** A renderer the host has discovered, with what it knows of it. */
export interface KnownDevice extends DeviceSummary, RendererDescription {
  udn: string
  /** Where its description is, and the address that told the host so. */
  location: string
  responder: string
  /** The media types it listed as playable (null: it could not say), and when they were asked. */
  sinkTypes?: { types: string[] | null; at: number }
  /** When it last refused the metadata of a transport address. */
  metadataRefusedAt?: number
}

export interface RunHandlers {
  /** Every renderer found in this run so far. */
  onReport(devices: DeviceSummary[]): void
  /** The search could not be sent at all (no interface, no route). */
  onFailure?(reason: string): void
  /** The run has ended (stopped, timed out, or the control point was destroyed). */
  onEnd(): void
}

/** What a run needs of the control point's settings. */
export interface RunSettings {
  target: SsdpTarget
  mx: number
  rounds: number
  roundIntervalMs: number
  reportCoalesceMs: number
  runLimitMs: number
  descriptionTimeoutMs: number
  descriptionMaxBytes: number
  interfaces?: () => string[]
}

export interface TransportState {
  /** CurrentTransportState: PLAYING, PAUSED_PLAYBACK, STOPPED, TRANSITIONING, NO_MEDIA_PRESENT. */
  state: string
  status: string | null
  positionMs: number | null
  durationMs: number | null
  /** The address the renderer is playing; "" when it has none. */
  trackUri: string
}

export interface VolumeState {
  /** 0 to 100; null when the renderer cannot say. */
  volume: number | null
  mute: boolean | null
}

export class UnknownDevice extends Error {}
/** The renderer lists none of the formats of the media kind. */
export class FormatRefused extends Error {
  constructor(readonly kind: MediaKind) {
    super(`the renderer does not play ${kind === 'hls' ? 'HLS' : 'MP4'}`)
  }
}
/** The renderer has no service for the action (no RenderingControl, say). */
export class Unsupported extends Error {}

/**
 * Refusals that mean the metadata (invalid arguments, an argument value not valid, an illegal
 * MIME type), after which SetAVTransportURI is tried once without it. Others, such as 716
 * (resource not found) or 501 (action failed), say nothing about the metadata.
 */
const METADATA_REFUSALS = new Set([402, 600, 714])
/** Description fetches started by announcements at a time; a flood beyond this is ignored. */
const MAX_NOTICE_FETCHES = 16
export const VOLUME_STEP = 5
/** The least time between two searches for the same renderer after its address refused. */
const RELOCATE_PAUSE_MS = 10_000

/** Whether two addresses name the same host (whatever their ports). */
const sameHost = (a: string, b: string): boolean => {
  try {
    return new URL(a).hostname === new URL(b).hostname
  } catch {
    return false
  }
}

/** Ids are opaque but stable: the same renderer has the same id in every run and host process. */
export const deviceId = (udn: string): string =>
  createHash('sha256').update(`kpvod dlna renderer\0${udn}`).digest('hex').slice(0, 24)

export class ControlPoint {
  private readonly settings: RunSettings
  private readonly actionTimeoutMs: number
  private readonly relocateMs: number
  private readonly playCheck: PlayCheckTiming
  private readonly metadataMemoryMs: number
  private readonly formatMemoryMs: number
  private readonly maxRuns: number
  private readonly maxDevices: number
  private readonly runs = new Map<string, DiscoveryRun>()
  /** Renderers by id, least recently found first. */
  private readonly devices = new Map<string, KnownDevice>()
  private readonly listener: SsdpListener | null
  private readonly noticeFetches = new Set<string>()
  private readonly relocations = new Map<string, Promise<KnownDevice | null>>()
  /** When each renderer was last searched for after its address refused, by UDN. */
  private readonly lastRelocation = new Map<string, number>()
  private readonly abort = new AbortController()
  private destroyed = false

  constructor(options: ControlPointOptions) {
    const target = parseSsdpTarget(options.ssdpTarget)
    this.settings = {
      target,
      mx: options.mx ?? 1,
      rounds: options.rounds ?? 3,
      roundIntervalMs: options.roundIntervalMs ?? 200,
      reportCoalesceMs: options.reportCoalesceMs ?? 100,
      runLimitMs: options.runLimitMs ?? 10_000,
      descriptionTimeoutMs: options.descriptionTimeoutMs ?? 5_000,
      descriptionMaxBytes: options.descriptionMaxBytes ?? 256 * 1024,
      interfaces: options.interfaces,
    }
    this.actionTimeoutMs = options.actionTimeoutMs ?? 5_000
    this.relocateMs = options.relocateMs ?? 2_000
    this.playCheck = { ...PLAY_CHECK_DEFAULTS, ...options.playCheck }
    this.metadataMemoryMs = options.metadataMemoryMs ?? 10 * 60_000
    this.formatMemoryMs = options.formatMemoryMs ?? 5 * 60_000
    this.maxRuns = options.maxRuns ?? 8
    this.maxDevices = options.maxDevices ?? 256
    const announce =
      options.announceAddress === undefined
        ? isMulticastV4(target.host)
          ? { host: SSDP_GROUP, port: SSDP_PORT }
          : null
        : options.announceAddress === null
          ? null
          : parseSsdpTarget(options.announceAddress, true)
    this.listener = announce
      ? new SsdpListener({
          address: announce,
          interfaces: options.interfaces,
          onNotice: (notice) => this.onNotice(notice),
        })
      : null
  }

  /** The port announcements are heard on (0 while not listening). */
  get announcePort(): number {
    return this.listener?.port ?? 0
  }

  // --- discovery ---

  /** Starts a discovery run; it reports through `handlers` until it ends. */
  startDiscovery(handlers: RunHandlers): DiscoveryRun {
    if (this.destroyed) throw new Error('control point destroyed')
    while (this.runs.size >= this.maxRuns) this.runs.values().next().value?.stop()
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

  /**
   * @internal Records a renderer whose description has been read, under its id, and gives back
   * the record the host keeps. A renderer already known at another host keeps that address: one
   * with several networks answers and announces itself at each of them, and flapping between them
   * would make every run report it again and again. At another port of the same host it has been
   * restarted, and `moved` (a search for it after its old address refused) takes any address.
   */
  remember(
    answer: Pick<SsdpAnswer, 'udn' | 'location' | 'address'>,
    description: RendererDescription,
    moved = false,
  ): KnownDevice {
    const id = deviceId(answer.udn)
    const before = this.devices.get(id)
    if (before && !moved && !sameHost(before.location, answer.location)) {
      this.devices.delete(id)
      this.devices.set(id, before)
      return before
    }
    const device: KnownDevice = {
      id,
      udn: answer.udn,
      location: answer.location,
      responder: answer.address,
      ...description,
    }
    // What it said of itself stays true while it lives at the same address.
    if (before && before.location === device.location) {
      device.sinkTypes = before.sinkTypes
      device.metadataRefusedAt = before.metadataRefusedAt
    }
    this.devices.delete(id)
    this.devices.set(id, device)
    while (this.devices.size > this.maxDevices) {
      const oldest = this.devices.keys().next().value
      if (oldest === undefined) break
      this.devices.delete(oldest)
    }
    return device
  }

  /** A renderer this host has discovered, by id. */
  device(id: string): DeviceSummary | undefined {
    const d = this.devices.get(id)
    return d && summary(d)
  }

  private onNotice(notice: SsdpNotice): void {
    // Renderers announce themselves on the home network; an announcement from anywhere else is not one.
    if (this.destroyed || !isPrivateAddress(notice.address)) return
    const id = deviceId(notice.udn)
    const known = this.devices.get(id)
    // Gone from the lists; the host still knows it, so that it comes back under its id when it
    // announces itself again (a TV switched off and on says byebye, then alive).
    if (notice.kind === 'byebye') {
      if (known) for (const run of this.runs.values()) run.exclude(notice.udn)
      return
    }
    // At its address, or at an address of another of its networks: nothing to read again.
    if (known && (known.location === notice.location || !sameHost(known.location, notice.location))) {
      for (const run of this.runs.values()) run.include(known)
      return
    }
    // A renderer unknown so far matters only to a run going on; a known one that has moved always.
    const renderer = RENDERER_ST_PREFIXES.some((prefix) => notice.nt.startsWith(prefix))
    if (!known && (!renderer || this.runs.size === 0)) return
    const key = `${notice.udn}\n${notice.location}\n${notice.address}`
    if (this.noticeFetches.has(key) || this.noticeFetches.size >= MAX_NOTICE_FETCHES) return
    this.noticeFetches.add(key)
    fetchDescription(notice.location, notice.address, this.descriptionLimits())
      .then(
        (description) => {
          if (this.destroyed) return
          const device = this.remember(notice, description)
          for (const run of this.runs.values()) run.include(device)
        },
        () => {
          // An announcement whose description cannot be had changes nothing.
        },
      )
      .finally(() => this.noticeFetches.delete(key))
  }

  private descriptionLimits() {
    return {
      timeoutMs: this.settings.descriptionTimeoutMs,
      maxBytes: this.settings.descriptionMaxBytes,
      signal: this.abort.signal,
    }
  }

  /**
   * Looks for a renderer that no longer answers at its address (restarted on another port): a
   * search for its UDN alone, to the same target. Resolves with it at its new address, or null.
   */
  private relocate(d: KnownDevice): Promise<KnownDevice | null> {
    const pending = this.relocations.get(d.udn)
    if (pending) return pending
    // A renderer that is simply off is searched for once in a while, not at every action.
    const last = this.lastRelocation.get(d.udn)
    if (last !== undefined && Date.now() - last < RELOCATE_PAUSE_MS) return Promise.resolve(null)
    this.lastRelocation.set(d.udn, Date.now())
    if (this.lastRelocation.size > this.maxDevices) {
      const oldest = this.lastRelocation.keys().next().value
      if (oldest !== undefined) this.lastRelocation.delete(oldest)
    }
    const found = new Promise<SsdpAnswer | null>((resolve) => {
      const search = new SsdpSearch({
        target: this.settings.target,
        searchTargets: [d.udn],
        mx: 1,
        rounds: 2,
        roundIntervalMs: this.settings.roundIntervalMs,
        interfaces: this.settings.interfaces,
        onAnswer: (answer) => {
          // Only an answer from the host its description is on (a renderer with several networks
          // may answer on each, naming the same description).
          if (answer.udn !== d.udn || !responderUrl(answer.location, undefined, answer.address)) return
          clearTimeout(timer)
          search.close()
          resolve(answer)
        },
        onFailure: () => {},
      })
      const timer = setTimeout(() => {
        search.close()
        resolve(null)
      }, this.relocateMs)
    })
    const moved = found
      .then(async (answer) => {
        if (!answer || (answer.location === d.location && answer.address === d.responder)) return null
        return this.remember(
          answer,
          await fetchDescription(answer.location, answer.address, this.descriptionLimits()),
        )
      })
      .catch(() => null)
      .finally(() => this.relocations.delete(d.udn))
    this.relocations.set(d.udn, moved)
    return moved
  }

  // --- actions ---

  private known(id: string): KnownDevice {
    const d = this.devices.get(id)
    if (!d) throw new UnknownDevice(`unknown device ${id}`)
    return d
  }

  /**
   * Sends one action to a service of the renderer. A renderer that no longer takes connections at
   * its address is looked for once, and the action sent again where it is now.
   */
  private async call(
    id: string,
    service: (d: KnownDevice) => ServiceRef | undefined,
    action: UpnpAction,
    args: SoapArg[],
  ): Promise<Record<string, string>> {
    const d = this.known(id)
    const send = (ref: ServiceRef) =>
      sendAction(ref.controlUrl, ref.serviceType, action, args, { timeoutMs: this.actionTimeoutMs })
    const ref = service(d)
    if (!ref) throw new Unsupported(`the renderer cannot ${action}`)
    try {
      return await send(ref)
    } catch (e) {
      if (!(e instanceof ActionFailed) || !e.unreachable) throw e
      const moved = await this.relocate(d)
      const movedRef = moved && service(moved)
      if (!movedRef) throw e
      return send(movedRef)
    }
  }

  private readonly avTransport = (d: KnownDevice): ServiceRef => d
  private readonly rendering = (d: KnownDevice): ServiceRef | undefined => d.renderingControl
  private readonly connections = (d: KnownDevice): ServiceRef | undefined => d.connectionManager

  /** The media types the renderer plays, asked once and kept; null when it cannot say. */
  private async sinkTypes(id: string): Promise<string[] | null> {
    const d = this.known(id)
    const kept = d.sinkTypes
    if (kept && (kept.types !== null || Date.now() - kept.at < this.formatMemoryMs)) return kept.types
    let types: string[] | null = null
    if (d.connectionManager) {
      try {
        const answer = await this.call(id, this.connections, 'GetProtocolInfo', [])
        const listed = sinkMediaTypes(answer.Sink ?? '')
        types = listed.length > 0 ? listed : null
      } catch (e) {
        if (e instanceof UnknownDevice) throw e
        // A renderer that cannot say is sent the usual format.
      }
    }
    const now = this.devices.get(id)
    if (now) now.sinkTypes = { types, at: Date.now() }
    return types
  }

  /** The protocolInfo for the address, from what the renderer plays; throws FormatRefused. */
  private async formatFor(id: string, mediaUrl: string): Promise<string> {
    const kind = mediaKind(mediaUrl)
    const listed = await this.sinkTypes(id)
    const info = listed === null ? defaultProtocolInfo(kind) : pickProtocolInfo(kind, listed)
    if (info === null) throw new FormatRefused(kind)
    return info
  }

  private refusesMetadata(id: string): boolean {
    const at = this.devices.get(id)?.metadataRefusedAt
    return at !== undefined && Date.now() - at < this.metadataMemoryMs
  }

  /**
   * Sets a transport address (SetAVTransportURI, or SetNextAVTransportURI for `next`) with
   * DIDL-Lite metadata in the format the renderer plays. A renderer that refuses the metadata
   * gets the address once more without it, and for a while after that always without it.
   */
  private async setUri(id: string, mediaUrl: string, title: string, next: boolean): Promise<void> {
    const info = await this.formatFor(id, mediaUrl)
    const action = next ? 'SetNextAVTransportURI' : 'SetAVTransportURI'
    const args = next ? setNextAvTransportUriArgs : setAvTransportUriArgs
    if (!this.refusesMetadata(id)) {
      try {
        await this.call(id, this.avTransport, action, args(mediaUrl, buildDidl(mediaUrl, title, info)))
        return
      } catch (e) {
        if (!(e instanceof ActionFailed) || e.errorCode === null || !METADATA_REFUSALS.has(e.errorCode))
          throw e
      }
      await this.call(id, this.avTransport, action, args(mediaUrl, ''))
      const d = this.devices.get(id)
      if (d) d.metadataRefusedAt = Date.now()
      return
    }
    await this.call(id, this.avTransport, action, args(mediaUrl, ''))
  }

  setAVTransportURI(id: string, mediaUrl: string, title: string): Promise<void> {
    return this.setUri(id, mediaUrl, title, false)
  }

  /**
   * The address the renderer goes on to when the current one ends. Asked only of renderers that
   * declare AVTransport 2 or later (Rygel does): renderers of version 1 may take the address and
   * then hang at the end of the track (gmediarender 0.1 answers nothing from then on), so they
   * are not asked (`queued` false) and the app casts the next episode itself when they stop.
   */
  async setNextAVTransportURI(id: string, mediaUrl: string, title: string): Promise<{ queued: boolean }> {
    const version = Number(/:(\d+)$/.exec(this.known(id).serviceType)?.[1] ?? 1)
    if (version < 2) return { queued: false }
    await this.setUri(id, mediaUrl, title, true)
    return { queued: true }
  }

  /** Play, and then watch until the renderer is seen playing; throws NotPlaying when it does not. */
  async play(id: string): Promise<void> {
    await this.call(id, this.avTransport, 'Play', PLAY_ARGS)
    await confirmPlaying(() => this.reading(id), this.playCheck, this.abort.signal)
  }

  /** Play again after a pause, without the check. */
  async resume(id: string): Promise<void> {
    await this.call(id, this.avTransport, 'Play', PLAY_ARGS)
  }

  async pause(id: string): Promise<void> {
    await this.call(id, this.avTransport, 'Pause', INSTANCE_ARGS)
  }

  async stop(id: string): Promise<void> {
    await this.call(id, this.avTransport, 'Stop', STOP_ARGS)
  }

  /** Seeks to a position of the current track (REL_TIME, whole seconds). */
  async seek(id: string, positionMs: number): Promise<void> {
    await this.call(id, this.avTransport, 'Seek', [
      ...INSTANCE_ARGS,
      ['Unit', 'REL_TIME'],
      ['Target', formatUpnpTime(positionMs)],
    ])
  }

  private async reading(id: string): Promise<PlaybackReading> {
    const [info, position] = await Promise.allSettled([
      this.call(id, this.avTransport, 'GetTransportInfo', INSTANCE_ARGS),
      this.call(id, this.avTransport, 'GetPositionInfo', INSTANCE_ARGS),
    ])
    if (info.status === 'rejected' && info.reason instanceof UnknownDevice) throw info.reason
    return {
      state: info.status === 'fulfilled' ? (info.value.CurrentTransportState ?? null) : null,
      status: info.status === 'fulfilled' ? (info.value.CurrentTransportStatus ?? null) : null,
      positionMs: position.status === 'fulfilled' ? parseUpnpTime(position.value.RelTime) : null,
    }
  }

  /** The transport state, the position and the length of the current track, and its address. */
  async transportState(id: string): Promise<TransportState> {
    const [info, position] = await Promise.all([
      this.call(id, this.avTransport, 'GetTransportInfo', INSTANCE_ARGS),
      this.call(id, this.avTransport, 'GetPositionInfo', INSTANCE_ARGS).catch((e: unknown) => {
        if (e instanceof ActionFailed) return {} as Record<string, string>
        throw e
      }),
    ])
    return {
      state: info.CurrentTransportState ?? '',
      status: info.CurrentTransportStatus ?? null,
      positionMs: parseUpnpTime(position.RelTime),
      durationMs: parseUpnpTime(position.TrackDuration),
      trackUri: position.TrackURI ?? '',
    }
  }

  /** Volume and mute of the renderer's master channel. */
  async volume(id: string): Promise<VolumeState> {
    const [volume, mute] = await Promise.all([
      this.call(id, this.rendering, 'GetVolume', MASTER_ARGS),
      this.call(id, this.rendering, 'GetMute', MASTER_ARGS).catch((e: unknown) => {
        if (e instanceof ActionFailed) return {} as Record<string, string>
        throw e
      }),
    ])
    const level = Number(volume.CurrentVolume)
    const muted = mute.CurrentMute
    return {
      volume: volume.CurrentVolume !== undefined && Number.isFinite(level) ? level : null,
      mute: muted === undefined ? null : muted === '1' || muted.toLowerCase() === 'true',
    }
  }

  /** Turns the volume up (1) or down (−1) by one step from where the renderer has it. */
  async stepVolume(id: string, direction: 1 | -1): Promise<VolumeState> {
    const { volume } = await this.volume(id)
    const next = Math.min(100, Math.max(0, Math.round(volume ?? 50) + direction * VOLUME_STEP))
    await this.call(id, this.rendering, 'SetVolume', [...MASTER_ARGS, ['DesiredVolume', String(next)]])
    return this.volume(id)
  }

  async setMute(id: string, mute: boolean): Promise<VolumeState> {
    await this.call(id, this.rendering, 'SetMute', [...MASTER_ARGS, ['DesiredMute', mute ? '1' : '0']])
    return this.volume(id)
  }

  /** Ends every run and stops listening; no new run can start. */
  destroy(): void {
    this.destroyed = true
    this.abort.abort()
    this.listener?.close()
    this.stopDiscovery()
  }
}
