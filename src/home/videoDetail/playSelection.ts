/**
 * The detail screen's choice of source and episode, and the switching of its player:
 * `updatePlayResourceButton(index)` (the first pick after the answer, and every source chip),
 * `selectPlayUrl()` (the episode strip and the all-episodes popup) and `onChangeVideo` (the panel
 * reporting a switch it has made itself).
 *
 * A resume record (from the continue-watching view) decides the first pick only: its "rid" and
 * "pid" choose the source and episode. Later chips play their own source at the current episode
 * index. A lookup that finds no episode, or an address that is not http(s), plays nothing.
 */
import { reactive } from 'vue'
import { debugLog } from '@/platform/log'
import { playableAddress, type PlayerState } from '@/platform/player/VideoPlayer'
import { episodeAt, type PlaySourceList } from '@/tools/playerUi/playSource'

/** What the selection needs of the player. */
export interface SelectablePlayer {
  readonly state: PlayerState
  stop(): Promise<void>
  reset(): Promise<void>
  setDataSource(url: string, options?: { autoPlay?: boolean; startAt?: number }): Promise<void>
}

export interface PlaySelectionOptions {
  /** Where an episode is to start (ms); asked before the player is reset. Default: 0. */
  startAt?: (sourceIndex: number, episodeIndex: number) => number
}

export interface PlaySelectionState {
  mCurrentPlaySourceIndex: number
  mCurrentPlayUrlIndex: number
  /** The play sources of the answer; null until it has been read. */
  sources: PlaySourceList | null
}

const DECIMAL = /^[+-]?\d+$/

/** A decimal integer text as a number; null for anything else. */
export function parseIndex(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

export function usePlaySelection(
  player: SelectablePlayer,
  resumeRecord: Record<string, string> | null,
  options: PlaySelectionOptions = {},
) {
  const state = reactive<PlaySelectionState>({
    mCurrentPlaySourceIndex: 0,
    mCurrentPlayUrlIndex: 0,
    sources: null,
  })
  /** The resume record waits for the first pick; after that, chips choose freely. */
  let resume = resumeRecord && Object.keys(resumeRecord).length > 0 ? resumeRecord : null

  /** Starts the episode at the current indices; nothing when there is none to play. */
  const playCurrent = async (): Promise<void> => {
    const source = state.mCurrentPlaySourceIndex
    const index = state.mCurrentPlayUrlIndex
    const episode = episodeAt(state.sources, source, index)
    if (!episode) return
    const url = episode.url ?? ''
    debugLog(`当前的源：${source},集数数组下标：${index}当前的集数是：${episode.name},播放地址是：${url}`)
    if (!playableAddress(url)) return
    const startAt = options.startAt?.(source, index) ?? 0
    if (player.state === 'completed') await player.stop()
    // An idle player has nothing to drop, so its new address goes in within this same turn: the
    // video starts loading before the screen redraws for the answer, not after.
    const hadSource = player.state !== 'idle'
    const reset = player.reset()
    if (hadSource) await reset
    try {
      await player.setDataSource(url, startAt > 0 ? { autoPlay: true, startAt } : { autoPlay: true })
    } catch {
      // A failure to set the address shows as the player's error state, not as a message.
    }
  }

  /** Applies a source choice (or, the first time, the resume record) and starts the episode. */
  const updatePlayResourceButton = async (index: number): Promise<void> => {
    debugLog(`选择的下标${index}`)
    let source = index
    if (resume) {
      const record = resume
      resume = null
      const rid = parseIndex(record.rid)
      const pid = parseIndex(record.pid)
      // A record that does not name a source and an episode plays nothing.
      if (rid === null || pid === null) return
      source = rid
      state.mCurrentPlayUrlIndex = pid
    }
    state.mCurrentPlaySourceIndex = source
    await playCurrent()
  }

  /** Starts the episode at the current indices. */
  const selectPlayUrl = (): Promise<void> => playCurrent()

  /** Records a switch the panel has already made. */
  const onChangeVideo = (sourceIndex: number, episodeIndex: number): void => {
    state.mCurrentPlaySourceIndex = sourceIndex
    state.mCurrentPlayUrlIndex = episodeIndex
  }

  return { state, updatePlayResourceButton, selectPlayUrl, onChangeVideo }
}
