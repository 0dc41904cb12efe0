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
 * `curActiveIdx` is the episode switch's `activeIndex`: the remote moves it to the episode it has
 * cast, until the local player changes again (`useEpisodeSwitch`).
 */
import { computed, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { DlnaControlPoint, type DlnaDevice, type DlnaReport } from '@/platform/dlna'
import { debugLog } from '@/platform/log'
import { toast } from '@/platform/toast'
import type { VideoPlayer } from '@/platform/player/VideoPlayer'
import { episodeAt, episodeCount, type PlaySourceList } from '../playSource'
import { useOneShotTimers } from './timers'

/** How long one discovery run lasts. */
export const SEARCH_MS = 10_000
/** Delay between a successful cast and the remote control opening. */
export const REMOTE_DELAY_MS = 1000
/** Renderers whose friendly name holds this (exact case) are never offered. */
export const HIDDEN_NAME_PART = 'Wireless'

export const SEARCHING_TEXT = '正在搜索附近的设备...'
export const CAST_FAILED = '投屏失败，请重试！'
export const EPISODE_CAST_FAILED = '播放失败，请重试或者退出投屏后再操作！'
export const LAST_EPISODE = '已经是最后一集了！'
export const FIRST_EPISODE = '没有更多了！'
export const STOP_FAILED = '退出失败，请直接点击投屏设备退出投屏！'

export interface DlnaCastingOptions {
  player: Pick<VideoPlayer, 'start' | 'pause'>
  sources: () => PlaySourceList | null | undefined
  sourceIndex: () => number
  videoName: () => string
  /** The episode the control layer acts on; the remote changes it. */
  curActiveIdx: Ref<number>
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
  /** The remote-control popup is open. */
  readonly remoteShown: Ref<boolean>
  /** Friendly name shown in the remote. */
  readonly remoteName: Ref<string>
  /** The remote's line: video name, "：" and the name of episode `curActiveIdx`. */
  readonly episodeLine: ComputedRef<string>

  startSeaerch(): void
  showSearchDLNA(): void
  /** Redraws the device list popup (a tap on its content): renderers found since then appear. */
  redrawList(): void
  /** The list's refresh button: the loading toast, then a new search. */
  refresh(): void
  /** A tap on a row of the device list. */
  chooseDevice(device: DlnaDevice): Promise<void>
  startDLNA(device: DlnaDevice, onFailure: () => void, onSuccess: () => void): Promise<void>
  showDLNAPlayerController(friendlyName: string): void
  controllDLNADevice(episodeIndex: number, onFailure: () => void, onSuccess: () => void): Promise<void>
  /** The remote's three buttons. */
  next(): Promise<void>
  previous(): Promise<void>
  stop(): Promise<void>
}

export function useDlnaCasting(options: DlnaCastingOptions): DlnaCasting {
  const { player, curActiveIdx } = options
  const controlPoint = new DlnaControlPoint()
  const timers = useOneShotTimers()

  // State
  const deviceList = shallowRef<DlnaDevice[]>([])
  const currentDLNADevice = shallowRef<DlnaDevice | null>(null)
  const listShown = ref(false)
  const listRows = shallowRef<DlnaDevice[]>([])
  const searching = ref(false)
  const remoteShown = ref(false)
  const remoteName = ref('')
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

  const startSeaerch = (): void => {
    deviceList.value = []
    searching.value = true
    try {
      controlPoint.startDiscovery().listen(applyReport)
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

  /** Sends episode `episodeIndex` of the current source to a renderer and starts it there. */
  const castEpisode = async (device: DlnaDevice, episodeIndex: number): Promise<boolean> => {
    const episode = episodeAt(options.sources(), options.sourceIndex(), episodeIndex)
    if (!episode?.url) return false
    try {
      await controlPoint.setAVTransportURI(device.id, episode.url, title(episode.name))
      await controlPoint.play(device.id)
      return true
    } catch {
      return false
    }
  }

  const startDLNA = async (
    device: DlnaDevice,
    onFailure: () => void,
    onSuccess: () => void,
  ): Promise<void> => {
    const ok = await castEpisode(device, curActiveIdx.value)
    if (closed) return
    if (ok) onSuccess()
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
      () => toast.fail(CAST_FAILED),
      () => {
        void player.pause()
        listShown.value = false
        timers.after(REMOTE_DELAY_MS, () => showDLNAPlayerController(device.friendlyName))
      },
    )
  }

  const controllDLNADevice = async (
    episodeIndex: number,
    onFailure: () => void,
    onSuccess: () => void,
  ): Promise<void> => {
    const device = currentDLNADevice.value
    const ok = device !== null && (await castEpisode(device, episodeIndex))
    if (closed) return
    if (ok) onSuccess()
    else onFailure()
  }

  // Remote control
  const castNeighbour = (i: number): Promise<void> =>
    controllDLNADevice(
      i,
      () => toast.fail(EPISODE_CAST_FAILED),
      () => {
        curActiveIdx.value = i
      },
    )

  const next = async (): Promise<void> => {
    const i = curActiveIdx.value + 1
    debugLog(`下一集：${i}`)
    if (i < episodeCount(options.sources(), options.sourceIndex())) await castNeighbour(i)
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
    remoteShown,
    remoteName,
    episodeLine,
    startSeaerch,
    showSearchDLNA,
    redrawList,
    refresh,
    chooseDevice,
    startDLNA,
    showDLNAPlayerController,
    controllDLNADevice,
    next,
    previous,
    stop,
  }
}
