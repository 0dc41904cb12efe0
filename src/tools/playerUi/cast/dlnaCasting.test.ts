import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { DlnaError, type DlnaDevice, type DlnaReport, type DlnaTransportState } from '@/platform/dlna'
import { onLogLine, setLogEnabled } from '@/platform/log'
import type { PlaySourceList } from '../playSource'

/** A control point that records every call; reports are pushed by the test. */
const cp = vi.hoisted(() => {
  interface Run {
    listeners: Array<(report: DlnaReport) => void>
    failureListeners: Array<(reason: string) => void>
    closed: boolean
  }
  type Action = 'transport' | 'play' | 'stop' | 'next' | 'pause' | 'resume' | 'seek' | 'state' | 'volume'
  const state = {
    runs: [] as Run[],
    /** Casting calls (transport, play, stop), in order. */
    calls: [] as string[],
    /** The remote's other calls (next address, pause, resume, seek, volume, mute), in order. */
    remote: [] as string[],
    /** State readings, in order. */
    reads: 0,
    stops: 0,
    destroyed: 0,
    /** Per action, the error to fail it with (undefined: succeed). */
    refuse: {} as Partial<Record<Action, Error>>,
    /** When set, actions wait for this before answering. */
    gate: null as Promise<void> | null,
    /** What a state reading answers. */
    reading: { state: 'PLAYING', positionMs: 0, durationMs: 10_000, trackUri: '' } as DlnaTransportState,
    volume: { volume: 50, mute: false },
    /** Whether the renderer takes a next address. */
    queues: true,
  }
  class FakeControlPoint {
    current: Run | null = null
    startDiscovery() {
      if (this.current) this.current.closed = true
      const run: Run = { listeners: [], failureListeners: [], closed: false }
      state.runs.push(run)
      this.current = run
      return {
        listen: (l: (report: DlnaReport) => void) => {
          run.listeners.push(l)
          return () => undefined
        },
        onFailure: (l: (reason: string) => void) => {
          run.failureListeners.push(l)
          return () => undefined
        },
      }
    }
    stopDiscovery() {
      state.stops++
      if (this.current) this.current.closed = true
      this.current = null
    }
    destroy() {
      state.destroyed++
      this.stopDiscovery()
    }
    private async act(name: Action, call: string, log = state.calls) {
      log.push(call)
      if (state.gate) await state.gate
      const error = state.refuse[name]
      if (error) throw error
    }
    setAVTransportURI(id: string, url: string, title: string) {
      return this.act('transport', `transport ${id} ${url} ${title}`)
    }
    async setNextAVTransportURI(id: string, url: string, title: string) {
      await this.act('next', `next ${id} ${url} ${title}`, state.remote)
      return state.queues
    }
    play(id: string) {
      return this.act('play', `play ${id}`)
    }
    stop(id: string) {
      return this.act('stop', `stop ${id}`)
    }
    async pause(id: string) {
      await this.act('pause', `pause ${id}`, state.remote)
      state.reading.state = 'PAUSED_PLAYBACK'
    }
    async resume(id: string) {
      await this.act('resume', `resume ${id}`, state.remote)
      state.reading.state = 'PLAYING'
    }
    seek(id: string, ms: number) {
      return this.act('seek', `seek ${id} ${ms}`, state.remote)
    }
    async state(_id: string) {
      state.reads++
      const error = state.refuse.state
      if (error) throw error
      return { ...state.reading }
    }
    async volume(_id: string) {
      return { ...state.volume }
    }
    async stepVolume(id: string, direction: string) {
      await this.act('volume', `volume ${id} ${direction}`, state.remote)
      state.volume.volume += direction === 'up' ? 5 : -5
      return { ...state.volume }
    }
    async setMute(id: string, mute: boolean) {
      await this.act('volume', `mute ${id} ${mute}`, state.remote)
      state.volume.mute = mute
      return { ...state.volume }
    }
  }
  return { state, FakeControlPoint }
})

const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/platform/dlna', async (original) => ({
  ...(await original<typeof import('@/platform/dlna')>()),
  DlnaControlPoint: cp.FakeControlPoint,
}))
vi.mock('@/platform/toast', () => ({
  toast: {
    loading: (text: string) => toasts.push(`loading ${text}`),
    fail: (text: string) => toasts.push(`fail ${text}`),
    dismiss: () => toasts.push('dismiss'),
  },
}))

const { useDlnaCasting } = await import('./dlnaCasting')
type Casting = ReturnType<typeof useDlnaCasting>

const dev = (n: number, friendlyName: string): DlnaDevice => ({
  id: `id${n}`,
  friendlyName,
  baseUrl: `http://127.0.0.1:${9000 + n}`,
})
const TV = dev(1, '客厅的电视')
const FORMAT = new DlnaError(422, null, 'the renderer does not play HLS', 'unsupported-format')
const report = (...devices: DlnaDevice[]): DlnaReport => new Map(devices.map((d) => [d.baseUrl, d]))
/** Delivers a report on the newest run (nothing if it has been closed). */
const deliver = (r: DlnaReport): void => {
  const run = cp.state.runs.at(-1)!
  if (!run.closed) for (const l of run.listeners) l(r)
}

const SOURCES: PlaySourceList = {
  sources: [
    { name: 'A', list: [{ name: '第01集', url: 'http://h/a1.mp4' }] },
    {
      name: 'B',
      list: [
        { name: '第01集', url: 'http://h/b1.mp4' },
        { name: '第02集', url: 'http://h/b2.mp4' },
        { name: '第03集' },
      ],
    },
  ],
}

describe('casting from the control layer', () => {
  let scope: EffectScope
  let casting: Casting
  let lines: string[]
  let stopLog: () => void
  const player = {
    pause: vi.fn(async () => {}),
    start: vi.fn(async () => {}),
    seekTo: vi.fn(async (_ms: number) => {}),
    getVolume: vi.fn(async () => 0.5),
    setVolume: vi.fn(async (_level: number) => {}),
  }
  const curActiveIdx = ref(0)

  const create = (episode = 0, extra: Partial<Parameters<typeof useDlnaCasting>[0]> = {}): void => {
    curActiveIdx.value = episode
    scope = effectScope()
    casting = scope.run(() =>
      useDlnaCasting({
        player,
        sources: () => SOURCES,
        sourceIndex: () => 1,
        videoName: () => '星河',
        curActiveIdx,
        ...extra,
      }),
    )!
  }

  /** Lets the awaited actions settle. */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  beforeEach(() => {
    vi.useFakeTimers()
    setLogEnabled(false)
    cp.state.runs = []
    cp.state.calls = []
    cp.state.remote = []
    cp.state.reads = 0
    cp.state.reading = { state: 'PLAYING', positionMs: 0, durationMs: 10_000, trackUri: '' }
    cp.state.volume = { volume: 50, mute: false }
    cp.state.queues = true
    cp.state.stops = 0
    cp.state.destroyed = 0
    cp.state.refuse = {}
    cp.state.gate = null
    toasts.length = 0
    player.pause.mockClear()
    player.start.mockClear()
    lines = []
    stopLog = onLogLine((kind, line) => kind === 'debug' && lines.push(line))
  })
  afterEach(() => {
    scope?.stop()
    stopLog()
    vi.useRealTimers()
  })

  describe('the list says what the search is doing', () => {
    it('searching from the start until the run ends; the first renderer of an open list is drawn at once', () => {
      create()
      expect(casting.searching.value).toBe(true)
      casting.showSearchDLNA()
      expect(casting.listRows.value).toEqual([])
      deliver(report(TV))
      // No row yet: the renderer takes the searching view's place without a tap.
      expect(casting.listRows.value).toEqual([TV])
      // With rows shown, later ones wait for a redraw, as before.
      deliver(report(TV, dev(4, '书房的盒子')))
      expect(casting.listRows.value).toEqual([TV])
      vi.advanceTimersByTime(10_000)
      expect(casting.searching.value).toBe(false)
    })

    it('a closed list is not drawn by a report, and a refresh searches again', () => {
      create()
      deliver(report(TV))
      expect(casting.listRows.value).toEqual([])
      vi.advanceTimersByTime(10_000)
      expect(casting.searching.value).toBe(false)
      casting.refresh()
      expect(casting.searching.value).toBe(true)
    })
  })

  describe('discovery', () => {
    it('lists every reported renderer except "Wireless" ones, repeats included, with the debug lines', () => {
      create()
      expect(cp.state.runs).toHaveLength(1)
      const hidden = dev(2, '卧室 Wireless 盒子')
      const lower = dev(3, 'wireless box')
      deliver(report(TV, hidden))
      deliver(report(TV, hidden, lower))
      expect(casting.deviceList.value.map((d) => d.friendlyName)).toEqual([
        '客厅的电视',
        '客厅的电视',
        'wireless box',
      ])
      expect(lines).toEqual([
        `搜索到的key是：${TV.baseUrl}`,
        '客厅的电视',
        `搜索到的key是：${hidden.baseUrl}`,
        `搜索到的key是：${TV.baseUrl}`,
        '客厅的电视',
        `搜索到的key是：${hidden.baseUrl}`,
        `搜索到的key是：${lower.baseUrl}`,
        'wireless box',
      ])
    })

    it('stops the run 10 s after it started, keeping the list', () => {
      create()
      deliver(report(TV))
      vi.advanceTimersByTime(9999)
      expect(cp.state.stops).toBe(0)
      vi.advanceTimersByTime(1)
      expect(cp.state.stops).toBe(1)
      expect(lines.at(-1)).toBe('server closed')
      expect(toasts).toEqual(['dismiss'])
      expect(casting.deviceList.value).toEqual([TV])
    })

    it('a refresh 4 s in empties the list and searches again; the first timer ends it 6 s later', () => {
      create()
      deliver(report(TV))
      vi.advanceTimersByTime(4000)
      casting.refresh()
      expect(toasts).toEqual(['loading 正在搜索附近的设备...'])
      expect(casting.deviceList.value).toEqual([])
      expect(cp.state.runs).toHaveLength(2)
      expect(cp.state.runs[0].closed).toBe(true)
      vi.advanceTimersByTime(5999)
      expect(cp.state.runs[1].closed).toBe(false)
      vi.advanceTimersByTime(1)
      expect(cp.state.runs[1].closed).toBe(true)
      expect(toasts).toEqual(['loading 正在搜索附近的设备...', 'dismiss'])
      // The refresh's own timer still fires at 14 s.
      vi.advanceTimersByTime(4000)
      expect(lines.filter((l) => l === 'server closed')).toHaveLength(2)
      expect(cp.state.stops).toBe(2)
    })

    it('the device list shows the list as it was when drawn, until a tap redraws it', () => {
      create()
      deliver(report(TV))
      casting.showSearchDLNA()
      expect(casting.listShown.value).toBe(true)
      const other = dev(4, '书房投影')
      deliver(report(TV, other))
      expect(casting.listRows.value).toEqual([TV])
      casting.redrawList()
      expect(casting.listRows.value).toEqual([TV, TV, other])
    })
  })

  describe('casting from the list', () => {
    it('sends the current episode, then Play; pauses the local player, closes the list and opens the remote 1 s later', async () => {
      create(1)
      casting.showSearchDLNA()
      await casting.chooseDevice(TV)
      expect(cp.state.calls).toEqual(['transport id1 http://h/b2.mp4 星河 第02集', 'play id1'])
      expect(lines).toContain('点击了设备：客厅的电视')
      expect(player.pause).toHaveBeenCalledTimes(1)
      expect(casting.listShown.value).toBe(false)
      expect(casting.currentDLNADevice.value).toEqual(TV)
      vi.advanceTimersByTime(999)
      expect(casting.remoteShown.value).toBe(false)
      vi.advanceTimersByTime(1)
      expect(casting.remoteShown.value).toBe(true)
      expect(casting.remoteName.value).toBe('客厅的电视')
      expect(casting.episodeLine.value).toBe('星河：第02集')
      expect(toasts).toEqual([])
    })

    it.each([
      { how: 'the address is refused', refuse: { transport: new Error('714') }, episode: 0, calls: 1 },
      { how: 'play is refused', refuse: { play: new Error('701') }, episode: 0, calls: 2 },
      { how: 'the episode has no address', refuse: {}, episode: 2, calls: 0 },
    ])(
      'fails with "投屏失败，请重试！" when $how, and the list stays open',
      async ({ refuse, episode, calls }) => {
        create(episode)
        cp.state.refuse = refuse
        casting.showSearchDLNA()
        await casting.chooseDevice(TV)
        expect(cp.state.calls).toHaveLength(calls)
        expect(toasts).toEqual(['fail 投屏失败，请重试！'])
        expect(casting.listShown.value).toBe(true)
        expect(player.pause).not.toHaveBeenCalled()
        vi.advanceTimersByTime(2000)
        expect(casting.remoteShown.value).toBe(false)
      },
    )
  })

  describe('the remote control', () => {
    const castTo = async (episode: number): Promise<void> => {
      create(episode)
      await casting.chooseDevice(TV)
      vi.advanceTimersByTime(1000)
      cp.state.calls = []
      lines = []
    }

    it.each([
      { press: 'next', from: 0, to: 1, line: '下一集：1', url: 'http://h/b2.mp4' },
      { press: 'previous', from: 1, to: 0, line: '上一集：0', url: 'http://h/b1.mp4' },
    ] as const)('$press casts the neighbouring episode and moves the episode line', async (c) => {
      await castTo(c.from)
      await casting[c.press]()
      expect(lines[0]).toBe(c.line)
      expect(cp.state.calls).toEqual([`transport id1 ${c.url} 星河 第0${c.to + 1}集`, 'play id1'])
      expect(curActiveIdx.value).toBe(c.to)
      expect(casting.episodeLine.value).toBe(`星河：第0${c.to + 1}集`)
      expect(toasts).toEqual([])
    })

    it.each([
      { press: 'next', from: 2, text: '已经是最后一集了！', line: '下一集：3' },
      { press: 'previous', from: 0, text: '没有更多了！', line: '上一集：-1' },
    ] as const)('$press at the end says "$text" and sends nothing', async (c) => {
      await castTo(c.from === 2 ? 1 : 0)
      curActiveIdx.value = c.from
      await casting[c.press]()
      expect(lines).toEqual([c.line])
      expect(cp.state.calls).toEqual([])
      expect(toasts).toEqual([`fail ${c.text}`])
      expect(curActiveIdx.value).toBe(c.from)
    })

    it.each([
      { how: 'refuses the address', refuse: { transport: new Error('716') }, from: 0 },
      { how: 'refuses to play', refuse: { play: new Error('701') }, from: 0 },
      { how: 'is given an episode without address', refuse: {}, from: 1 },
    ])('a renderer that $how keeps the episode and says so', async ({ refuse, from }) => {
      await castTo(from)
      cp.state.refuse = refuse
      await casting.next()
      expect(toasts).toEqual(['fail 播放失败，请重试或者退出投屏后再操作！'])
      expect(curActiveIdx.value).toBe(from)
    })

    it('without a chosen renderer, another episode cannot be cast', async () => {
      create()
      const failed = vi.fn()
      await casting.controllDLNADevice(1, failed, () => undefined)
      expect(failed).toHaveBeenCalledTimes(1)
      expect(cp.state.calls).toEqual([])
    })

    it('stop closes the remote, resumes the local player, then stops the renderer', async () => {
      await castTo(0)
      const order: string[] = []
      player.start.mockImplementationOnce(async () => {
        order.push('start')
      })
      const done = casting.stop()
      expect(casting.remoteShown.value).toBe(false)
      await done
      order.push(...cp.state.calls)
      expect(order).toEqual(['start', 'stop id1'])
      expect(toasts).toEqual([])
    })

    it('a refused stop says "退出失败，请直接点击投屏设备退出投屏！", the local player plays anyway', async () => {
      await castTo(0)
      cp.state.refuse = { stop: new Error('701') }
      await casting.stop()
      expect(player.start).toHaveBeenCalledTimes(1)
      expect(toasts).toEqual(['fail 退出失败，请直接点击投屏设备退出投屏！'])
    })
  })

  describe('discovery and casting failures', () => {
    it('says in the list that the search could not be sent, and with a toast after a refresh', () => {
      create()
      for (const l of cp.state.runs[0].failureListeners) l('no network interface to search on')
      expect(casting.searchFailed.value).toBe(true)
      expect(toasts).toEqual([])
      casting.refresh()
      expect(casting.searchFailed.value).toBe(false)
      for (const l of cp.state.runs[1].failureListeners) l('no network interface to search on')
      expect(toasts).toEqual([
        'loading 正在搜索附近的设备...',
        'fail 无法搜索附近的设备，请检查网络后刷新重试',
      ])
    })

    it('says at once that the renderer does not play the format, from the list and from the remote', async () => {
      const text = 'fail 该设备不支持播放此格式的视频，请换个设备试试！'
      create()
      cp.state.refuse = { transport: FORMAT }
      await casting.chooseDevice(TV)
      expect(toasts).toEqual([text])
      cp.state.refuse = {}
      await casting.chooseDevice(TV)
      cp.state.refuse = { transport: FORMAT }
      await casting.next()
      expect(toasts).toEqual([text, text])
      expect(curActiveIdx.value).toBe(0)
    })
  })

  describe('the remote beyond its three buttons', () => {
    const LONG: PlaySourceList = {
      sources: [
        { name: 'A', list: [] },
        {
          name: 'B',
          list: ['b1', 'b2', 'b3'].map((n, i) => ({ name: `第0${i + 1}集`, url: `http://h/${n}.mp4` })),
        },
      ],
    }
    const open = async (episode = 0): Promise<void> => {
      create(episode, { sources: () => LONG })
      await casting.chooseDevice(TV)
      vi.advanceTimersByTime(1000)
      await settle()
    }
    const reading = (patch: Partial<DlnaTransportState>) => {
      cp.state.reading = { ...cp.state.reading, ...patch }
    }
    /** One poll period, and the reading it makes. */
    const tick = async (): Promise<void> => {
      vi.advanceTimersByTime(1000)
      await settle()
    }

    it('queues the next episode on the renderer after a cast, and not after the last one', async () => {
      await open(1)
      expect(cp.state.remote).toEqual(['next id1 http://h/b3.mp4 星河 第03集'])
      cp.state.remote = []
      await casting.next()
      expect(cp.state.remote).toEqual([])
    })

    it('does not ask again for a next address a renderer does not take', async () => {
      cp.state.queues = false
      await open(0)
      expect(cp.state.remote).toEqual(['next id1 http://h/b2.mp4 星河 第02集'])
      await casting.next()
      expect(cp.state.calls.filter((c) => c.startsWith('transport'))).toHaveLength(2)
      expect(cp.state.remote).toHaveLength(1)
    })

    it('reads the renderer once a second while the remote is open, and not after it closes', async () => {
      reading({ positionMs: 4200, trackUri: 'http://h/b1.mp4' })
      await open()
      expect(cp.state.reads).toBe(1)
      expect(casting.remote.positionMs.value).toBe(4200)
      expect(casting.remote.durationMs.value).toBe(0 + 10_000)
      await tick()
      await tick()
      expect(cp.state.reads).toBe(3)
      casting.remoteShown.value = false
      await settle()
      await tick()
      await tick()
      expect(cp.state.reads).toBe(3)
    })

    it('gives up reading after five failures in a row, until the remote opens again', async () => {
      await open()
      cp.state.refuse = { state: new Error('unreachable') }
      for (let i = 0; i < 8; i++) await tick()
      expect(cp.state.reads).toBe(6)
      casting.remoteShown.value = false
      await settle()
      casting.remoteShown.value = true
      await settle()
      expect(cp.state.reads).toBe(7)
    })

    it('casts the next episode itself when the renderer stops at the end of one', async () => {
      cp.state.refuse = { next: new DlnaError(502, 401, 'Invalid Action') }
      await open()
      reading({ state: 'PLAYING', positionMs: 9200, trackUri: 'http://h/b1.mp4' })
      await tick()
      cp.state.calls = []
      reading({ state: 'STOPPED', positionMs: 0, durationMs: 0, trackUri: '' })
      await tick()
      await settle()
      expect(cp.state.calls).toEqual(['transport id1 http://h/b2.mp4 星河 第02集', 'play id1'])
      expect(curActiveIdx.value).toBe(1)
      expect(casting.episodeLine.value).toBe('星河：第02集')
      // A renderer that refused a next address is not asked again.
      expect(cp.state.remote).toEqual(['next id1 http://h/b2.mp4 星河 第02集'])
    })

    it('does not move on when the renderer is stopped in the middle of a track', async () => {
      await open()
      reading({ state: 'PLAYING', positionMs: 4000 })
      await tick()
      cp.state.calls = []
      reading({ state: 'STOPPED', positionMs: 0 })
      await tick()
      await tick()
      expect(cp.state.calls).toEqual([])
      expect(curActiveIdx.value).toBe(0)
    })

    it('follows a renderer that has moved on to the queued episode, and queues the one after', async () => {
      await open()
      reading({ state: 'PLAYING', positionMs: 9500, trackUri: 'http://h/b1.mp4' })
      await tick()
      cp.state.remote = []
      reading({ state: 'PLAYING', positionMs: 300, trackUri: 'http://h/b2.mp4' })
      await tick()
      expect(curActiveIdx.value).toBe(1)
      expect(casting.episodeLine.value).toBe('星河：第02集')
      expect(cp.state.remote).toEqual(['next id1 http://h/b3.mp4 星河 第03集'])
      expect(cp.state.calls.filter((c) => c.startsWith('transport'))).toHaveLength(1)
    })

    it('pauses and resumes, seeks, and steps and mutes the volume on the renderer', async () => {
      await open()
      expect(casting.remote.volume.value).toBe(50)
      expect(casting.remote.playing.value).toBe(true)
      await casting.togglePause()
      expect(casting.remote.playing.value).toBe(false)
      await casting.togglePause()
      await casting.seek(6100)
      await casting.volumeUp()
      await casting.volumeDown()
      await casting.volumeDown()
      await casting.toggleMute()
      expect(cp.state.remote.slice(1)).toEqual([
        'pause id1',
        'resume id1',
        'seek id1 6100',
        'volume id1 up',
        'volume id1 down',
        'volume id1 down',
        'mute id1 true',
      ])
      expect(casting.remote.volume.value).toBe(45)
      expect(casting.remote.muted.value).toBe(true)
      expect(toasts).toEqual([])
    })

    it.each([
      { control: 'togglePause', refuse: { pause: new Error('701') }, text: '暂停失败，请重试！' },
      { control: 'seek', refuse: { seek: new Error('711') }, text: '调整进度失败，请重试！' },
      { control: 'volumeUp', refuse: { volume: new Error('501') }, text: '调节音量失败，请重试！' },
      {
        control: 'toggleMute',
        refuse: { volume: new DlnaError(501, null, 'no volume', 'unsupported') },
        text: '该设备不支持调节音量！',
      },
    ] as const)('says so when $control fails', async ({ control, refuse, text }) => {
      await open()
      cp.state.refuse = refuse
      await casting[control](1000)
      expect(toasts).toEqual([`fail ${text}`])
    })
  })

  describe("the browser's own casting", () => {
    const remotePlayback = (available: boolean) => {
      const listeners = new Map<string, () => void>()
      const stub = {
        state: 'disconnected' as RemotePlaybackState,
        prompts: 0,
        watchAvailability: vi.fn(async (cb: (a: boolean) => void) => (cb(available), 7)),
        cancelWatchAvailability: vi.fn(async () => undefined),
        prompt: vi.fn(async () => {
          stub.prompts++
          stub.state = 'connecting'
        }),
        addEventListener: (type: string, l: () => void) => listeners.set(type, l),
        removeEventListener: (type: string) => listeners.delete(type),
      }
      return stub
    }
    type RemotePlaybackState = 'disconnected' | 'connecting' | 'connected'
    const local = {
      value: ref({ state: 'started', duration: 8000 }),
      position: ref(2500),
    }

    it.each([
      { case: 'there is no Remote Playback API', element: {} },
      { case: 'it has no device', element: { remote: remotePlayback(false) } },
    ])('is not offered when $case', async ({ element }) => {
      create(0, { player: { ...player, element: element as unknown as HTMLMediaElement } })
      await settle()
      expect(casting.browserCastAvailable.value).toBe(false)
    })

    it("opens the browser's picker, then the remote, whose controls drive the local player", async () => {
      const remote = remotePlayback(true)
      const moveTo = vi.fn(async () => true)
      create(0, {
        player: { ...player, element: { remote } as unknown as HTMLMediaElement },
        state: local as never,
        moveTo,
      })
      await settle()
      expect(casting.browserCastAvailable.value).toBe(true)
      casting.showSearchDLNA()
      await casting.chooseBrowserCast()
      expect(remote.prompts).toBe(1)
      expect(lines).toContain('点击了设备：Chrome 投屏')
      expect(casting.listShown.value).toBe(false)
      vi.advanceTimersByTime(1000)
      await settle()
      expect(casting.remoteShown.value).toBe(true)
      expect(casting.remoteName.value).toBe('Chrome 投屏')
      expect([casting.remote.positionMs.value, casting.remote.durationMs.value]).toEqual([2500, 8000])
      expect(casting.remote.volume.value).toBe(50)

      await casting.togglePause()
      expect(player.pause).toHaveBeenCalled()
      await casting.seek(4000)
      expect(player.seekTo).toHaveBeenCalledWith(4000)
      await casting.volumeUp()
      expect(player.setVolume).toHaveBeenLastCalledWith(0.55)
      await casting.next()
      expect(moveTo).toHaveBeenCalledWith(1, 1)
      // Nothing goes to the host's renderers meanwhile.
      await tickAll()
      expect(cp.state.calls).toEqual([])
      expect(cp.state.reads).toBe(0)

      // Only the browser ends its session: stop opens its picker again.
      await casting.stop()
      expect(casting.remoteShown.value).toBe(false)
      expect(remote.prompts).toBe(2)
    })

    const tickAll = async () => {
      vi.advanceTimersByTime(3000)
      await settle()
    }
  })

  describe('when the layer closes', () => {
    it('ends the run and ignores later reports', () => {
      create()
      scope.stop()
      expect(cp.state.destroyed).toBe(1)
      expect(cp.state.runs[0].closed).toBe(true)
      for (const l of cp.state.runs[0].listeners) l(report(TV))
      expect(casting.deviceList.value).toEqual([])
      vi.advanceTimersByTime(10_000)
      expect(lines).not.toContain('server closed')
    })

    it('opens no remote that was due after it', async () => {
      create()
      await casting.chooseDevice(TV)
      vi.advanceTimersByTime(500)
      scope.stop()
      vi.advanceTimersByTime(1000)
      expect(casting.remoteShown.value).toBe(false)
    })

    it('applies nothing of a cast that answers after it', async () => {
      create()
      let open!: () => void
      cp.state.gate = new Promise((r) => (open = r))
      cp.state.refuse = { transport: new Error('701') }
      const pending = casting.chooseDevice(TV)
      scope.stop()
      open()
      await pending
      await settle()
      expect(toasts).toEqual([])
      expect(player.pause).not.toHaveBeenCalled()
    })

    it('takes away a refresh toast whose timer it has cancelled', () => {
      create()
      casting.refresh()
      scope.stop()
      expect(toasts).toEqual(['loading 正在搜索附近的设备...', 'dismiss'])
    })
  })
})
