/**
 * The casting part of the player's control layer: renderer discovery, the device list and the
 * remote control. The layer calls `useDlnaCasting` once in its setup; discovery starts at once
 * and again from the list's refresh button, each run cut off by a 10-second timer of its own.
 * Choosing a renderer sends it the current episode, pauses the local player and opens the remote
 * a second later; the remote casts the neighbouring episodes or stops the renderer and resumes the
 * local player where it was. When the layer closes, its discovery run and timers end, and answers
 * that arrive after that change nothing.
 *
 * While a run is on, `searching` says so, and the device list shows it when it has no row yet; the
 * first renderer found while the list shows no row is drawn at once, in the searching view's
 * place (later ones wait for a tap on the content, as the list is read when drawn).
 *
 * Beyond its three buttons the remote does what a TV remote does: pause and resume, a position
 * bar to seek, volume and mute. While it is open the renderer's state is read once a second
 * (`rendererPoll.ts`): the bar follows it, the next episode is cast when the renderer stops at
 * the end of one (or is already queued with SetNextAVTransportURI where the renderer takes it),
 * and the episode line follows the episode the renderer plays.
 *
 * Where the browser can cast the video element itself (the Remote Playback API), the device list
 * offers that first ("Chrome 投屏"): the browser's picker, then the same remote, whose controls
 * then drive the local player that the browser mirrors.
 *
 * `curActiveIdx` is the episode switch's `activeIndex`: the remote moves it to the episode it has
 * cast, until the local player changes again (`useEpisodeSwitch`).
 */
import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import {
  DlnaControlPoint,
  DlnaError,
  type DlnaDevice,
  type DlnaReport,
  type DlnaTransportState,
} from '@/platform/dlna'
import { debugLog } from '@/platform/log'
import { useRemotePlayback } from '@/platform/remotePlayback'
import { toast } from '@/platform/toast'
import type { VideoPlayer } from '@/platform/player/VideoPlayer'
import type { PlayerState } from '@/platform/player/usePlayerState'
import { episodeAt, episodeCount, type PlaySourceList } from '../playSource'
import { useRendererPoll } from './rendererPoll'
import { useOneShotTimers } from './timers'

/** How long one discovery run lasts. */
export const SEARCH_MS = 10_000
/** Delay between a successful cast and the remote control opening. */
export const REMOTE_DELAY_MS = 1000
/** Renderers whose friendly name holds this (exact case) are never offered. */
export const HIDDEN_NAME_PART = 'Wireless'
/** The row of the browser's own casting, first in the device list. */
export const BROWSER_CAST_NAME = 'Chrome 投屏'
/** A track last seen playing this close to its end, then stopped, has been played to its end. */
export const END_MARGIN_MS = 3000
/** One press of volume up or down on the local player (of 1). */
export const LOCAL_VOLUME_STEP = 0.05

export const SEARCHING_TEXT = '正在搜索附近的设备...'
export const CAST_FAILED = '投屏失败，请重试！'
export const EPISODE_CAST_FAILED = '播放失败，请重试或者退出投屏后再操作！'
export const LAST_EPISODE = '已经是最后一集了！'
export const FIRST_EPISODE = '没有更多了！'
export const STOP_FAILED = '退出失败，请直接点击投屏设备退出投屏！'
export const FORMAT_REFUSED = '该设备不支持播放此格式的视频，请换个设备试试！'
export const SEARCH_FAILED = '无法搜索附近的设备，请检查网络后刷新重试'
export const PAUSE_FAILED = '暂停失败，请重试！'
export const RESUME_FAILED = '播放失败，请重试！'
export const SEEK_FAILED = '调整进度失败，请重试！'
export const VOLUME_FAILED = '调节音量失败，请重试！'
export const VOLUME_UNSUPPORTED = '该设备不支持调节音量！'

type CastMode = 'dlna' | 'browser'

export interface DlnaCastingOptions {
  player: Pick<VideoPlayer, 'start' | 'pause' | 'seekTo' | 'getVolume' | 'setVolume'> & {
    readonly element?: HTMLMediaElement
  }
  /** The local player's state: the remote shows it while the browser casts. */
  state?: Pick<PlayerState, 'value' | 'position'>
  sources: () => PlaySourceList | null | undefined
  sourceIndex: () => number
  videoName: () => string
  /** The episode the control layer acts on; the remote changes it. */
  curActiveIdx: Ref<number>
  /** Moves the local player to an episode (the remote's previous and next while the browser casts). */
  moveTo?: (sourceIndex: number, episodeIndex: number) => Promise<boolean>
}

/** What the remote shows of the playback on the device. */
export interface RemoteView {
  readonly playing: ComputedRef<boolean>
  readonly positionMs: ComputedRef<number>
  readonly durationMs: ComputedRef<number>
  /** 0 to 100; null while unknown. */
  readonly volume: Ref<number | null>
  readonly muted: Ref<boolean>
}

export interface DlnaCasting {
  /** Renderers offered so far in this run, in the order reported, repeats included. */
  readonly deviceList: Ref<DlnaDevice[]>
  /** The renderer chosen last. */
  readonly currentDLNADevice: Ref<DlnaDevice | null>
  /** The device list popup is open. */
  readonly listShown: Ref<boolean>
  /** The rows the device list shows: the device list as it was when the popup was last drawn. */
  readonly listRows: Ref<DlnaDevice[]>
  /** A discovery run is on (until a 10-second timer ends it). */
  readonly searching: Ref<boolean>
  /** The browser can cast the video itself: the list's first row. */
  readonly browserCastAvailable: Readonly<Ref<boolean>>
  /** The current search could not be sent: the list says so. */
  readonly searchFailed: Ref<boolean>
  /** The remote-control popup is open. */
  readonly remoteShown: Ref<boolean>
  /** Friendly name shown in the remote. */
  readonly remoteName: Ref<string>
  /** The remote's line: video name, "：" and the name of episode `curActiveIdx`. */
  readonly episodeLine: ComputedRef<string>
  readonly remote: RemoteView

  startSeaerch(): void
  showSearchDLNA(): void
  /** Redraws the device list popup (a tap on its content): renderers found since then appear. */
  redrawList(): void
  /** The list's refresh button: the loading toast, then a new search. */
  refresh(): void
  /** A tap on a row of the device list. */
  chooseDevice(device: DlnaDevice): Promise<void>
  /** A tap on the browser's own row. */
  chooseBrowserCast(): Promise<void>
  startDLNA(device: DlnaDevice, onFailure: () => void, onSuccess: () => void): Promise<void>
  showDLNAPlayerController(friendlyName: string): void
  controllDLNADevice(episodeIndex: number, onFailure: () => void, onSuccess: () => void): Promise<void>
  /** The remote's three buttons. */
  next(): Promise<void>
  previous(): Promise<void>
  stop(): Promise<void>
  /** The remote's other controls. */
  togglePause(): Promise<void>
  seek(positionMs: number): Promise<void>
  volumeUp(): Promise<void>
  volumeDown(): Promise<void>
  toggleMute(): Promise<void>
}

const IDLE_STATES = new Set(['STOPPED', 'NO_MEDIA_PRESENT'])
const MOVING_STATES = new Set(['PLAYING', 'TRANSITIONING'])

export function useDlnaCasting(options: DlnaCastingOptions): DlnaCasting {
  const { player, curActiveIdx } = options
  const controlPoint = new DlnaControlPoint()
  const timers = useOneShotTimers()
  const browser = useRemotePlayback(() => player.element)

  // State
  const deviceList = shallowRef<DlnaDevice[]>([])
  const currentDLNADevice = shallowRef<DlnaDevice | null>(null)
  const listShown = ref(false)
  const listRows = shallowRef<DlnaDevice[]>([])
  const searching = ref(false)
  const searchFailed = ref(false)
  const remoteShown = ref(false)
  const remoteName = ref('')
  const mode = ref<CastMode>('dlna')
  /** The renderer's transport as last read. */
  const transport = shallowRef<DlnaTransportState | null>(null)
  const volume = ref<number | null>(null)
  const muted = ref(false)
  /** Set when the layer has closed: nothing that finishes later is applied. */
  let closed = false
  /** The refresh toast is up and no discovery timer has dismissed it yet. */
  let searchToastShown = false

  const episodeLine = computed(() => {
    const episode = episodeAt(options.sources(), options.sourceIndex(), curActiveIdx.value)
    return `${options.videoName()}：${episode?.name ?? ''}`
  })

  // Discovery
  const applyReport = (report: DlnaReport): void => {
    if (closed) return
    const found: DlnaDevice[] = []
    for (const [key, device] of report) {
      debugLog(`搜索到的key是：${key}`)
      if (device.friendlyName.includes(HIDDEN_NAME_PART)) continue
      debugLog(device.friendlyName)
      found.push(device)
    }
    if (found.length === 0) return
    deviceList.value = [...deviceList.value, ...found]
    // A list still saying that it searches shows what was found in that view's place.
    if (listShown.value && listRows.value.length === 0) redrawList()
  }

  const onSearchFailure = (): void => {
    if (closed) return
    searchFailed.value = true
    if (searchToastShown) toast.fail(SEARCH_FAILED)
  }

  const startSeaerch = (): void => {
    deviceList.value = []
    searching.value = true
    searchFailed.value = false
    try {
      const channel = controlPoint.startDiscovery()
      channel.listen(applyReport)
      channel.onFailure?.(onSearchFailure)
    } catch {
      // No way to reach the host's control point here: the list stays empty.
    }
    timers.after(SEARCH_MS, () => {
      controlPoint.stopDiscovery()
      searching.value = false
      debugLog('server closed')
      searchToastShown = false
      toast.dismiss()
    })
  }

  // Device list
  const redrawList = (): void => {
    listRows.value = deviceList.value
  }

  const showSearchDLNA = (): void => {
    redrawList()
    listShown.value = true
  }

  const refresh = (): void => {
    toast.loading(SEARCHING_TEXT)
    searchToastShown = true
    startSeaerch()
  }

  // Casting
  const title = (episodeName: string | undefined): string =>
    [options.videoName(), episodeName ?? ''].filter((part) => part !== '').join(' ')

  const urlOf = (i: number): string | undefined => episodeAt(options.sources(), options.sourceIndex(), i)?.url
  const count = (): number => episodeCount(options.sources(), options.sourceIndex())

  /** A cast is under way: the readings of the renderer meanwhile say nothing of the episode. */
  let casting = 0
  /** Renderers that do not take a next address, by id. */
  const noNextAddress = new Set<string>()
  /** The address queued on the renderer to follow the current one, if any. */
  let queuedNext: string | null = null
  /** The episode's track as last seen moving: its position and length. */
  let lastMoving: { positionMs: number; durationMs: number | null } | null = null
  /** Readings in a row that found the renderer stopped at the end of a track with a next one queued. */
  let stoppedAtEnd = 0

  /** Queues the episode after `i` on the renderer, where it takes a next address. */
  const queueNext = (device: DlnaDevice, i: number): void => {
    queuedNext = null
    const url = urlOf(i + 1)
    if (!url || noNextAddress.has(device.id)) return
    const episode = episodeAt(options.sources(), options.sourceIndex(), i + 1)
    controlPoint.setNextAVTransportURI(device.id, url, title(episode?.name)).then(
      (queued) => {
        if (!queued) noNextAddress.add(device.id)
        else if (currentDLNADevice.value?.id === device.id) queuedNext = url
      },
      (e: unknown) => {
        // One that does not know the action, or fails it, is not asked again.
        if (e instanceof DlnaError && e.status !== 0) noNextAddress.add(device.id)
      },
    )
  }

  /** Sends episode `episodeIndex` of the current source to a renderer and starts it there. */
  const castEpisode = async (device: DlnaDevice, episodeIndex: number): Promise<true | DlnaError | null> => {
    const episode = episodeAt(options.sources(), options.sourceIndex(), episodeIndex)
    if (!episode?.url) return null
    casting++
    lastMoving = null
    try {
      await controlPoint.setAVTransportURI(device.id, episode.url, title(episode.name))
      await controlPoint.play(device.id)
      if (!closed) queueNext(device, episodeIndex)
      return true
    } catch (e) {
      return e instanceof DlnaError ? e : null
    } finally {
      casting--
    }
  }

  /** The failure toast of a cast: the format the renderer does not play is said as such. */
  const failWith = (outcome: DlnaError | null, text: string): void => {
    toast.fail(outcome?.reason === 'unsupported-format' ? FORMAT_REFUSED : text)
  }

  let lastFailure: DlnaError | null = null

  const startDLNA = async (
    device: DlnaDevice,
    onFailure: () => void,
    onSuccess: () => void,
  ): Promise<void> => {
    const outcome = await castEpisode(device, curActiveIdx.value)
    if (closed) return
    lastFailure = outcome === true ? null : outcome
    if (outcome === true) onSuccess()
    else onFailure()
  }

  const showDLNAPlayerController = (friendlyName: string): void => {
    remoteName.value = friendlyName
    remoteShown.value = true
  }

  const chooseDevice = (device: DlnaDevice): Promise<void> => {
    currentDLNADevice.value = device
    debugLog(`点击了设备：${device.friendlyName}`)
    return startDLNA(
      device,
      () => failWith(lastFailure, CAST_FAILED),
      () => {
        mode.value = 'dlna'
        transport.value = null
        volume.value = null
        muted.value = false
        void player.pause()
        listShown.value = false
        timers.after(REMOTE_DELAY_MS, () => showDLNAPlayerController(device.friendlyName))
      },
    )
  }

  const chooseBrowserCast = async (): Promise<void> => {
    debugLog(`点击了设备：${BROWSER_CAST_NAME}`)
    // The picker opens from the tap itself; the browser plays the element on the chosen device.
    const chosen = await browser.prompt()
    if (closed || !chosen) return
    mode.value = 'browser'
    void player.start()
    listShown.value = false
    timers.after(REMOTE_DELAY_MS, () => showDLNAPlayerController(BROWSER_CAST_NAME))
  }

  const controllDLNADevice = async (
    episodeIndex: number,
    onFailure: () => void,
    onSuccess: () => void,
  ): Promise<void> => {
    const device = currentDLNADevice.value
    const outcome = device === null ? null : await castEpisode(device, episodeIndex)
    if (closed) return
    lastFailure = outcome === true ? null : outcome
    if (outcome === true) onSuccess()
    else onFailure()
  }

  // Remote control
  const castNeighbour = async (i: number): Promise<void> => {
    if (mode.value === 'browser') {
      // The browser casts whatever the local player plays.
      if (!(await options.moveTo?.(options.sourceIndex(), i))) toast.fail(EPISODE_CAST_FAILED)
      return
    }
    await controllDLNADevice(
      i,
      () => failWith(lastFailure, EPISODE_CAST_FAILED),
      () => {
        curActiveIdx.value = i
      },
    )
  }

  const next = async (): Promise<void> => {
    const i = curActiveIdx.value + 1
    debugLog(`下一集：${i}`)
    if (i < count()) await castNeighbour(i)
    else toast.fail(LAST_EPISODE)
  }

  const previous = async (): Promise<void> => {
    const i = curActiveIdx.value - 1
    debugLog(`上一集：${i}`)
    if (i >= 0) await castNeighbour(i)
    else toast.fail(FIRST_EPISODE)
  }

  const stop = async (): Promise<void> => {
    remoteShown.value = false
    if (mode.value === 'browser') {
      // Only the browser ends its session: its picker offers to stop casting.
      await browser.prompt()
      return
    }
    lastMoving = null
    await player.start()
    const device = currentDLNADevice.value
    let ok = false
    if (device) {
      try {
        await controlPoint.stop(device.id)
        ok = true
      } catch {
        // reported below
      }
    }
    if (!ok && !closed) toast.fail(STOP_FAILED)
  }

  // The renderer as the remote reads it
  /** The episode a renderer plays, from its address: the current one, the next, or any other. */
  const episodeOfTrack = (uri: string): number => {
    const at = curActiveIdx.value
    if (urlOf(at) === uri) return at
    if (urlOf(at + 1) === uri) return at + 1
    for (let i = 0; i < count(); i++) if (urlOf(i) === uri) return i
    return -1
  }

  const onReading = (s: DlnaTransportState): void => {
    const device = currentDLNADevice.value
    if (closed || casting > 0 || !device || mode.value !== 'dlna') return
    transport.value = s
    // The renderer has moved on to another episode by itself (its queued next one): follow it.
    const playing = s.trackUri ? episodeOfTrack(s.trackUri) : -1
    if (playing >= 0 && playing !== curActiveIdx.value) {
      curActiveIdx.value = playing
      queueNext(device, playing)
      lastMoving = null
    }
    if (MOVING_STATES.has(s.state) && s.positionMs !== null) {
      lastMoving = { positionMs: s.positionMs, durationMs: s.durationMs }
      stoppedAtEnd = 0
      return
    }
    const atEnd =
      lastMoving !== null &&
      lastMoving.durationMs !== null &&
      lastMoving.durationMs > 0 &&
      lastMoving.positionMs >= lastMoving.durationMs - END_MARGIN_MS
    if (!IDLE_STATES.has(s.state) || !atEnd) return
    // Played to its end. A renderer with the next episode queued may still be moving on to it.
    if (queuedNext !== null && ++stoppedAtEnd < 2) return
    lastMoving = null
    stoppedAtEnd = 0
    const i = curActiveIdx.value + 1
    if (i < count()) void castNeighbour(i)
  }

  const poll = useRendererPoll(
    remoteShown,
    () => {
      const device = currentDLNADevice.value
      return mode.value === 'dlna' && device && casting === 0 ? controlPoint.state(device.id) : null
    },
    onReading,
  )

  // Volume once per opening of the remote.
  watch(remoteShown, (shown) => {
    const device = currentDLNADevice.value
    if (shown && mode.value === 'browser') {
      void player.getVolume().then((level) => {
        if (!closed) volume.value = Math.round(level * 100)
      })
      return
    }
    if (!shown || !device) return
    controlPoint.volume(device.id).then(
      (v) => {
        if (closed) return
        volume.value = v.volume
        muted.value = v.mute ?? false
      },
      () => {
        // The buttons still try; a renderer without volume says so when pressed.
      },
    )
  })

  const local = options.state
  const remote: RemoteView = {
    playing: computed(() =>
      mode.value === 'browser'
        ? local?.value.value.state === 'started'
        : transport.value === null || MOVING_STATES.has(transport.value.state),
    ),
    positionMs: computed(() =>
      mode.value === 'browser' ? (local?.position.value ?? 0) : (transport.value?.positionMs ?? 0),
    ),
    durationMs: computed(() =>
      mode.value === 'browser' ? (local?.value.value.duration ?? 0) : (transport.value?.durationMs ?? 0),
    ),
    volume,
    muted,
  }

  /** Runs a remote action on the current renderer; a failure says `failure` (or that it cannot). */
  const onRenderer = async (action: (id: string) => Promise<void>, failure: string): Promise<void> => {
    const device = currentDLNADevice.value
    if (!device) return
    try {
      await action(device.id)
    } catch (e) {
      if (closed) return
      toast.fail(e instanceof DlnaError && e.reason === 'unsupported' ? VOLUME_UNSUPPORTED : failure)
    }
    poll.now()
  }

  const togglePause = async (): Promise<void> => {
    const pausing = remote.playing.value
    if (mode.value === 'browser') {
      await (pausing ? player.pause() : player.start())
      return
    }
    await onRenderer(
      async (id) => {
        await (pausing ? controlPoint.pause(id) : controlPoint.resume(id))
        const t = transport.value
        if (t) transport.value = { ...t, state: pausing ? 'PAUSED_PLAYBACK' : 'PLAYING' }
      },
      pausing ? PAUSE_FAILED : RESUME_FAILED,
    )
  }

  const seek = async (positionMs: number): Promise<void> => {
    if (mode.value === 'browser') {
      await player.seekTo(Math.trunc(positionMs))
      return
    }
    await onRenderer(async (id) => {
      await controlPoint.seek(id, positionMs)
      const t = transport.value
      if (t) transport.value = { ...t, positionMs }
      lastMoving = null
    }, SEEK_FAILED)
  }

  /** The local player's volume as the remote shows it (0 to 100). */
  let volumeBeforeMute = 1
  const setLocalVolume = async (level: number): Promise<void> => {
    await player.setVolume(level)
    volume.value = Math.round(level * 100)
  }

  const stepVolume = async (direction: 'up' | 'down'): Promise<void> => {
    if (mode.value === 'browser') {
      const level = await player.getVolume()
      await setLocalVolume(
        Math.min(1, Math.max(0, level + (direction === 'up' ? 1 : -1) * LOCAL_VOLUME_STEP)),
      )
      muted.value = false
      return
    }
    await onRenderer(async (id) => {
      const v = await controlPoint.stepVolume(id, direction)
      volume.value = v.volume
      muted.value = v.mute ?? muted.value
    }, VOLUME_FAILED)
  }

  const toggleMute = async (): Promise<void> => {
    const mute = !muted.value
    if (mode.value === 'browser') {
      if (mute) volumeBeforeMute = (await player.getVolume()) || 1
      await setLocalVolume(mute ? 0 : volumeBeforeMute)
      muted.value = mute
      return
    }
    await onRenderer(async (id) => {
      const v = await controlPoint.setMute(id, mute)
      volume.value = v.volume ?? volume.value
      muted.value = v.mute ?? mute
    }, VOLUME_FAILED)
  }

  startSeaerch()

  // Closing
  onScopeDispose(() => {
    closed = true
    timers.clear()
    controlPoint.destroy()
    // The timer that would have taken the refresh toast away is gone with the layer.
    if (searchToastShown) toast.dismiss()
    searchToastShown = false
  })

  return {
    deviceList,
    currentDLNADevice,
    listShown,
    listRows,
    searching,
    browserCastAvailable: browser.available,
    searchFailed,
    remoteShown,
    remoteName,
    episodeLine,
    remote,
    startSeaerch,
    showSearchDLNA,
    redrawList,
    refresh,
    chooseDevice,
    chooseBrowserCast,
    startDLNA,
    showDLNAPlayerController,
    controllDLNADevice,
    next,
    previous,
    stop,
    togglePause,
    seek,
    volumeUp: () => stepVolume('up'),
    volumeDown: () => stepVolume('down'),
    toggleMute,
  }
}
