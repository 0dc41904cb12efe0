/*
 * Checks the player's state machine by raising media events by hand on its video element and
 * reading back `value`, `state` and the events it emits. Small helpers override the element's
 * read-only properties, log state changes and build a controllable hls.js class. From there the
 * suites move from address checks and plain playback to taking over an element that is already
 * loading, then HLS sources and full screen. Order matters throughout: a property such as
 * `duration`, `error` or `ended` has to be in place before the event whose handler reads it.
 * Players are released at the end of their tests, because each one also listens on the shared
 * `document`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { brightnessFilter, isHlsAddress, playableAddress, VideoPlayer, type PlayerState } from './VideoPlayer'
import type { HlsClass } from './hlsLoader'

/**
 * `dispatchEvent` runs the listeners before it returns, so the player's new state can be read on
 * the very next line without waiting.
 */
const fire = (el: HTMLElement, type: string): void => {
  el.dispatchEvent(new Event(type))
}

/**
 * Overrides read-only media properties on one element. The own getter hides the one inherited from
 * the prototype, so other video elements are unaffected.
 */
const setMedia = (
  el: HTMLVideoElement,
  props: { duration?: number; ended?: boolean; error?: unknown },
): void => {
  for (const [key, value] of Object.entries(props)) {
    // `configurable` lets a later call define the same property again, as when `duration` or
    // `ended` changes in the middle of a test. Without it the second definition would throw.
    Object.defineProperty(el, key, { configurable: true, get: () => value })
  }
}

/** Records every state the player reports, in order. */
const recordStates = (player: VideoPlayer): PlayerState[] => {
  const states: PlayerState[] = []
  player.on('value', (v) => {
    // The player emits `value` for changes of duration or full screen too, so a repeat of the last
    // state is skipped. A state that returns later is still recorded: started, paused, started
    // gives three entries.
    if (states[states.length - 1] !== v.state) states.push(v.state)
  })
  return states
}

/** A stand-in for the hls.js class: records calls and lets the test raise its events. */
const fakeHls = (supported = true) => {
  // One entry per constructed object, in order of creation. A test reads `instances[0]` for its
  // first HLS source and `instances[1]` for the one after a reset, and an empty array proves that
  // none was built.
  const instances: Array<{
    handlers: Map<string, (event: string, data: unknown) => void>
    loadSource: ReturnType<typeof vi.fn>
    attachMedia: ReturnType<typeof vi.fn>
    recoverMediaError: ReturnType<typeof vi.fn>
    stopLoad: ReturnType<typeof vi.fn>
    startLoad: ReturnType<typeof vi.fn>
    destroy: ReturnType<typeof vi.fn>
    config: unknown
    raise: (data: unknown) => void
  }> = []
  class Hls {
    /**
     * The player subscribes under `Hls.Events.ERROR`, so this string must equal the key that
     * `raise` looks up. If they differed, raised errors would reach nobody and the tests would see
     * no state change.
     */
    static Events = { ERROR: 'hlsError' }
    /**
     * The player compares `data.type` with `MEDIA_ERROR` to decide whether to try a recovery, so
     * the errors raised in the tests use these same strings.
     */
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
    static isSupported = () => supported
    handlers = new Map<string, (event: string, data: unknown) => void>()
    loadSource = vi.fn()
    attachMedia = vi.fn()
    recoverMediaError = vi.fn()
    stopLoad = vi.fn()
    startLoad = vi.fn()
    destroy = vi.fn()
    constructor(public config: unknown) {
      instances.push(this)
    }
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler)
    }
    raise(data: unknown) {
      // Calls the player's handler directly and synchronously. Before the player has subscribed
      // there is no handler and nothing happens.
      this.handlers.get('hlsError')?.('hlsError', data)
    }
  }
  return { Hls: Hls as unknown as HlsClass, instances }
}

describe('addresses', () => {
  // Absolute http and https addresses come back unchanged, and a relative one is resolved against
  // the page's origin. Other schemes, the empty string and blanks give null, which the player
  // turns into its error state.
  it.each([
    ['http://example.com/a.mp4', 'http://example.com/a.mp4'],
    ['https://example.com/a.m3u8?x=1', 'https://example.com/a.m3u8?x=1'],
    ['/media/clips/clip1.mp4', `${location.origin}/media/clips/clip1.mp4`],
    ['javascript:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['blob:http://example.com/x', null],
    ['', null],
    ['   ', null],
  ])('%s → %s', (input, expected) => {
    expect(playableAddress(input)).toBe(expected)
  })

  // The path alone decides, in lower case: `INDEX.M3U8?token=1` counts as a playlist, while
  // `x.mp4?list=a.m3u8` does not, because its `.m3u8` is in the query.
  it.each([
    ['https://a.b/x/index.m3u8', true],
    ['https://a.b/x/INDEX.M3U8?token=1', true],
    ['https://a.b/x.mp4?list=a.m3u8', false],
    ['https://a.b/x.mp4', false],
  ])('HLS by path: %s → %s', (url, hls) => {
    expect(isHlsAddress(url)).toBe(hls)
  })
})

describe('VideoPlayer states from media events', () => {
  let player: VideoPlayer
  let el: HTMLVideoElement

  beforeEach(() => {
    player = new VideoPlayer()
    el = player.element
    // Only the test raises media events (the DOM stand-in reports canplay as soon as src is set).
    Object.defineProperty(el, 'src', {
      configurable: true,
      // Keeps `src` as a plain attribute, which is also what `hasAttribute('src')` in the player
      // looks at. Writing it starts no load and raises no event.
      get: () => el.getAttribute('src') ?? '',
      set: (v: string) => el.setAttribute('src', v),
    })
  })
  // Takes the player's `fullscreenchange` listener off the shared document. A test that has
  // already released its player is fine, since a second release returns at once.
  afterEach(() => player.release())

  it('walks idle → initialized → asyncPreparing → prepared → started → paused → completed', async () => {
    const states = recordStates(player)
    await player.setDataSource('/media/clip.mp4', { autoPlay: true })
    expect(el.getAttribute('src')).toBe(`${location.origin}/media/clip.mp4`)
    fire(el, 'loadstart')
    // Set before `durationchange`, whose handler reads it. 12.3456 s becomes 12345.6 ms and is
    // cut, not rounded, to the 12345 expected below.
    setMedia(el, { duration: 12.3456 })
    fire(el, 'durationchange')
    fire(el, 'loadedmetadata') // autoPlay: the player starts it, the element reports playing
    expect(player.value).toMatchObject({ state: 'started', prepared: true, duration: 12345 })
    el.pause()
    expect(player.state).toBe('paused')
    await player.start()
    // Must come before the pause: the player's pause handler checks `ended` and reports `paused`
    // only while it is false. In the other order the list below would hold one more `paused`
    // before `completed`.
    setMedia(el, { ended: true })
    el.pause() // the element pauses at the end before it reports ended
    fire(el, 'ended')
    expect(states).toEqual([
      'initialized',
      'asyncPreparing',
      'prepared',
      'started',
      'paused',
      'started',
      'completed',
    ])
  })

  it('a source with startAt is there before it reports prepared; the next source starts at 0', async () => {
    const at: number[] = []
    player.on('value', (v) => {
      // Reads the position inside the listener, at the moment `prepared` is reported. Reading it
      // afterwards would not show that the jump came first.
      if (v.state === 'prepared') at.push(el.currentTime)
    })
    await player.setDataSource('https://example.com/a.mp4', { autoPlay: true, startAt: 754_000 })
    setMedia(el, { duration: 2700 })
    fire(el, 'loadedmetadata')
    await player.setDataSource('https://example.com/b.mp4', { autoPlay: true })
    // With no `startAt` the player leaves `currentTime` alone when the source is ready, so the 754
    // seconds of the first source are cleared by hand here.
    el.currentTime = 0
    fire(el, 'loadedmetadata')
    expect(at).toEqual([754, 0])
  })

  it('held, a playing video pauses and every start waits; let go, what was to play plays', async () => {
    const states = recordStates(player)
    await player.setDataSource('https://example.com/a.mp4', { autoPlay: true })
    player.setHeld(true)
    fire(el, 'loadedmetadata') // an automatic start under the hold waits
    expect(player.state).toBe('prepared')
    // An explicit start under the hold does not reach the element. Like the automatic one, it is
    // only remembered, and letting go then plays once for both.
    await player.start()
    expect(player.state).toBe('prepared')
    player.setHeld(false)
    expect(player.state).toBe('started')

    // The hold pauses a playing video and remembers that it was playing, which is why letting go
    // starts it again.
    player.setHeld(true)
    expect(player.state).toBe('paused')
    player.setHeld(false)
    expect(player.state).toBe('started')

    // Paused by the user, it stays paused when the hold ends.
    player.setHeld(true)
    // The hold has already paused the element, so this call reports nothing new. Its effect is to
    // clear the remembered start, and so the list below ends with a single `paused`, the one from
    // the hold.
    await player.pause()
    player.setHeld(false)
    expect(player.state).toBe('paused')
    // `asyncPreparing` is absent because this test raises no `loadstart`; `loadedmetadata` takes
    // the player straight from `initialized` to `prepared`.
    expect(states).toEqual(['initialized', 'prepared', 'started', 'paused', 'started', 'paused'])
  })

  it('without autoPlay it waits prepared; stop, reset and release give stopped, idle and end', async () => {
    const states = recordStates(player)
    await player.setDataSource('https://example.com/a.mp4', { autoPlay: false })
    fire(el, 'loadstart')
    // `canplay` alone is enough to become prepared, as it leads to the same step as
    // `loadedmetadata`.
    fire(el, 'canplay')
    expect(player.state).toBe('prepared')
    await player.start()
    await player.stop()
    fire(el, 'pause') // a late pause must not turn stopped into paused
    expect(player.state).toBe('stopped')
    await player.reset()
    expect(player.value).toMatchObject({ state: 'idle', prepared: false, duration: 0, errorMessage: null })
    expect(el.hasAttribute('src')).toBe(false)
    await player.release()
    // `end` can still be recorded because `release` reports it before it clears the listeners.
    expect(states).toEqual(['initialized', 'asyncPreparing', 'prepared', 'started', 'stopped', 'idle', 'end'])
  })

  it('a media error gives the error state with its message', async () => {
    await player.setDataSource('https://example.com/missing.mp4', { autoPlay: true })
    fire(el, 'loadstart')
    // The handler reads `element.error` when the event arrives, so the error is put there first.
    // Code 4 selects the name, and the element's own message is appended after a colon.
    setMedia(el, { error: { code: 4, message: 'Format error' } })
    fire(el, 'error')
    expect(player.value).toMatchObject({
      state: 'error',
      errorMessage: 'MEDIA_ERR_SRC_NOT_SUPPORTED: Format error',
    })
  })

  it('an address that is not http(s) ends in error without loading', async () => {
    // The source passes through `initialized` before the address is judged, then fails without
    // `src` having been written.
    await player.setDataSource('javascript:alert(1)', { autoPlay: true })
    expect(player.state).toBe('error')
    expect(el.hasAttribute('src')).toBe(false)
  })

  it('a listener that throws: the later ones still hear every report, and setDataSource still resolves', async () => {
    const reported: unknown[] = []
    // Catches the errors thrown by listeners, which the player's emitter hands to the global
    // `reportError` instead of passing them to the caller.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e))
    // Registered before the recording listeners, so these throw first on each report and would cut
    // off the later ones if the emitter did not isolate them.
    const offs = [
      player.on('value', () => {
        throw new Error('value listener')
      }),
      player.on('position', () => {
        throw new Error('position listener')
      }),
    ]
    try {
      const states = recordStates(player)
      const positions: number[] = []
      player.on('position', (ms) => positions.push(ms))
      await expect(player.setDataSource('https://example.com/a.mp4')).resolves.toBeUndefined()
      fire(el, 'loadstart')
      // The duration is still 0, so 1500 is not clamped to it; the element goes to 1.5 s and one
      // position of 1500 is reported.
      await player.seekTo(1500)
      expect(states).toEqual(['initialized', 'asyncPreparing'])
      expect(positions).toEqual([1500])
      // One error per report: two for the values `initialized` and `asyncPreparing`, one for the
      // single position.
      expect(reported.map((e) => (e as Error).message)).toEqual([
        'value listener',
        'value listener',
        'position listener',
      ])
    } finally {
      // The throwing listeners go before the global is restored, since the release in `afterEach`
      // reports one more value and would set them off again.
      for (const off of offs) off()
      vi.unstubAllGlobals()
    }
  })

  it('buffering follows waiting and playing; events after reset change nothing', async () => {
    const buffering: boolean[] = []
    player.on('buffering', (b) => buffering.push(b))
    await player.setDataSource('https://example.com/a.mp4', { autoPlay: true })
    fire(el, 'loadstart')
    fire(el, 'loadedmetadata')
    fire(el, 'waiting')
    fire(el, 'playing')
    // `playing` and `canplay` also clear buffering when it is already off, but only a change is
    // emitted, so the earlier start adds no extra `false`.
    expect(buffering).toEqual([true, false])
    await player.reset()
    // In `idle` these handlers leave the value alone. Otherwise late events of a dropped source
    // would bring back its state or its duration.
    fire(el, 'playing')
    fire(el, 'ended')
    setMedia(el, { duration: 5 })
    fire(el, 'durationchange')
    expect(player.value).toMatchObject({ state: 'idle', duration: 0 })
  })

  it('keeps the speed for later sources, and emulates brightness on the surface', async () => {
    // Set before there is a source. The player keeps the speed itself and writes it to the element
    // again with each load, to both the current and the default rate.
    await player.setSpeed(1.8)
    await player.reset()
    await player.setDataSource('https://example.com/b.mp4')
    expect(el.playbackRate).toBe(1.8)
    expect(el.defaultPlaybackRate).toBe(1.8)
    await player.setBrightness(0)
    // Level 0 maps to the factor 0.2, written with three decimals. Level 0.5 maps to exactly 1,
    // and then the filter is removed altogether.
    expect(el.style.filter).toBe('brightness(0.200)')
    await player.setBrightness(0.5)
    expect(el.style.filter).toBe('')
    expect(await player.getBrightness()).toBe(0.5)
    // Volume is clamped to 0..1 before it reaches the element, which would throw on a value such
    // as 1.4.
    await player.setVolume(1.4)
    expect(await player.getVolume()).toBe(1)
  })

  // Two slopes meet at 0.5: below it 0.2 + 1.6 × level, so 0.25 gives 0.6; above it 1 + (level −
  // 0.5), so 1 gives 1.5. Levels outside 0..1 are clamped first, so −1 behaves as 0 and 2 as 1.
  it.each([
    [0, 0.2],
    [0.25, 0.6],
    [0.5, 1],
    [1, 1.5],
    [-1, 0.2],
    [2, 1.5],
  ])('brightness level %s → filter %s', (level, factor) => {
    expect(brightnessFilter(level)).toBeCloseTo(factor, 6)
  })
})

describe('VideoPlayer in an element that is already loading', () => {
  const AHEAD = 'https://example.com/first.mp4'

  /** An element as the page's first frame hands it over: loading AHEAD, with what it has reported so far. */
  const loadingElement = (media: {
    networkState: number
    readyState: number
    duration?: number
    error?: unknown
  }) => {
    const el = document.createElement('video')
    // The address must be there before the player is constructed, because the constructor reads
    // `src` once to remember which load is under way.
    el.setAttribute('src', AHEAD)
    Object.defineProperty(el, 'src', {
      configurable: true,
      get: () => el.getAttribute('src') ?? '',
      set: (v: string) => el.setAttribute('src', v),
    })
    // NaN is what an element reports as its duration before the metadata. The given values are
    // spread last and replace these defaults.
    setMedia(el, { duration: Number.NaN, error: null, ...media } as Parameters<typeof setMedia>[1])
    const load = vi.spyOn(el, 'load').mockImplementation(() => undefined)
    // Resolves without raising `playing`, so a player with `autoPlay` stays at `prepared` and the
    // tests can check that state and count the calls.
    const play = vi.spyOn(el, 'play').mockImplementation(() => Promise.resolve())
    return { el, load, play }
  }

  // The three rows end at the three exits of the takeover. An empty network state leaves
  // `initialized`, a load without metadata gives `asyncPreparing`, and one with metadata takes the
  // duration (60 s, 60000 ms) and goes on to `prepared`.
  it.each([
    // networkState 2 = loading; readyState 1 = metadata, 3 = enough to play on, 0 = nothing yet
    ['with its metadata in', { networkState: 2, readyState: 3, duration: 60 }, 'prepared', 60_000],
    ['before its metadata', { networkState: 2, readyState: 0 }, 'asyncPreparing', 0],
    ['before its load has begun', { networkState: 0, readyState: 0 }, 'initialized', 0],
  ])(
    'goes on with the load of the same address %s: no second load',
    async (_name, media, state, duration) => {
      const { el, load, play } = loadingElement(media)
      const player = new VideoPlayer({ element: el })
      try {
        expect(player.element).toBe(el)
        // The detail screen resets before it sets its first address.
        await player.reset()
        await player.setDataSource(AHEAD, { autoPlay: true, startAt: 5000 })
        expect(player.value).toMatchObject({ state, duration })
        expect(load).not.toHaveBeenCalled()
        expect(el.getAttribute('src')).toBe(AHEAD)
        // What comes later is heard as for a load of its own: prepared once, at its start place.
        setMedia(el, { duration: 60 })
        fire(el, 'loadstart')
        fire(el, 'loadedmetadata')
        fire(el, 'canplay')
        expect(player.state).toBe('prepared')
        expect(el.currentTime).toBe(5)
        expect(play).toHaveBeenCalledTimes(1)
      } finally {
        await player.release()
      }
    },
  )

  // The load is kept only for the same address without an error. The middle row has the same
  // address, but the element's error forces a fresh load; the last row ends with no `src` at all,
  // hence the null.
  it.each([
    ['another address', 'https://example.com/other.mp4', {}, 'https://example.com/other.mp4', 'initialized'],
    [
      'the same address after a failed load',
      AHEAD,
      { error: { code: 2, message: '' } },
      AHEAD,
      'initialized',
    ],
    ['an address that may not play', 'javascript:alert(1)', {}, null, 'error'],
  ])('drops its load for %s', async (_name, address, media, loaded, state) => {
    const { el, load } = loadingElement({ networkState: 2, readyState: 1, ...media })
    const player = new VideoPlayer({ element: el })
    try {
      await player.setDataSource(address, { autoPlay: true })
      expect(el.getAttribute('src')).toBe(loaded)
      // Satisfied by emptying the element as well as by loading a new address, so it also holds
      // for the row that loads nothing.
      expect(load).toHaveBeenCalled()
      expect(player.state).toBe(state)
    } finally {
      await player.release()
    }
  })

  it('drops its load for an HLS source and when released unused', async () => {
    const { Hls, instances } = fakeHls()
    const first = loadingElement({ networkState: 2, readyState: 1 })
    const player = new VideoPlayer({ element: first.el, loadHls: async () => Hls })
    await player.setDataSource('https://example.com/list.m3u8')
    // The fake `attachMedia` writes no `src`, so a missing attribute shows that the player itself
    // dropped the earlier load.
    expect(first.el.hasAttribute('src')).toBe(false)
    expect(instances[0].attachMedia).toHaveBeenCalledWith(first.el)
    await player.release()

    const unused = loadingElement({ networkState: 2, readyState: 1 })
    // The player was given no source, yet its release still has to end the download that the
    // element came with.
    await new VideoPlayer({ element: unused.el }).release()
    expect(unused.el.hasAttribute('src')).toBe(false)
  })
})

describe('VideoPlayer with hls.js', () => {
  it('loads .m3u8 through hls.js with the phone settings, and destroys it on reset and release', async () => {
    const { Hls, instances } = fakeHls()
    const player = new VideoPlayer({ loadHls: async () => Hls })
    ;(window as unknown as { MediaSource: unknown }).MediaSource ??= class {}
    // Waits for the library as well: the hls.js object is built after the loader's promise
    // resolves and before this call does.
    await player.setDataSource('https://example.com/v/index.m3u8', { autoPlay: true })
    expect(instances).toHaveLength(1)
    const hls = instances[0]
    // `startPosition` is −1 when no `startAt` is given; otherwise it would be that place in
    // seconds.
    expect(hls.config).toMatchObject({ enableWorker: false, capLevelToPlayerSize: true, startPosition: -1 })
    expect(hls.attachMedia).toHaveBeenCalledWith(player.element)
    expect(hls.loadSource).toHaveBeenCalledWith('https://example.com/v/index.m3u8')
    await player.reset()
    expect(hls.destroy).toHaveBeenCalledTimes(1)
    await player.setDataSource('https://example.com/v/index.m3u8')
    await player.release()
    expect(instances[1].destroy).toHaveBeenCalledTimes(1)
  })

  it('recovers the first fatal media error, and reports the second one and any fatal network error', async () => {
    const { Hls, instances } = fakeHls()
    ;(window as unknown as { MediaSource: unknown }).MediaSource ??= class {}
    const player = new VideoPlayer({ loadHls: async () => Hls })
    await player.setDataSource('https://example.com/v.m3u8', { autoPlay: true })
    const hls = instances[0]
    // Errors that are not fatal are ignored, since hls.js handles those itself.
    hls.raise({ fatal: false, type: 'networkError', details: 'fragLoadError' })
    // The first fatal media error uses up the source's one recovery and leaves the state alone.
    // The next one, raised below, goes to the error state as `type: details`.
    hls.raise({ fatal: true, type: 'mediaError', details: 'bufferStalledError' })
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(1)
    expect(player.state).toBe('initialized')
    hls.raise({ fatal: true, type: 'mediaError', details: 'bufferAppendError' })
    expect(player.value).toMatchObject({ state: 'error', errorMessage: 'mediaError: bufferAppendError' })

    // A new source resets the recovery allowance and builds a second hls.js object. Its network
    // error is reported at once all the same, because recovery applies to media errors alone.
    await player.setDataSource('https://example.com/w.m3u8', { autoPlay: true })
    instances[1].raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' })
    expect(instances[1].recoverMediaError).not.toHaveBeenCalled()
    expect(player.value).toMatchObject({ state: 'error', errorMessage: 'networkError: manifestLoadError' })
    await player.release()
  })

  it('a stop halts the playlist, and a start after it loads it again from the beginning', async () => {
    const { Hls, instances } = fakeHls()
    ;(window as unknown as { MediaSource: unknown }).MediaSource ??= class {}
    const player = new VideoPlayer({ loadHls: async () => Hls })
    await player.setDataSource('https://example.com/v.m3u8', { autoPlay: true })
    setMedia(player.element, { duration: 10 })
    fire(player.element, 'loadedmetadata')
    await player.stop()
    expect(instances[0].stopLoad).toHaveBeenCalledTimes(1)
    await player.start()
    // From `stopped`, `start` moves the element to 0 and asks hls.js to load from 0 too. Without
    // that call the playlist would stay halted by `stopLoad`.
    expect(instances[0].startLoad).toHaveBeenCalledWith(0)
    await player.release()
  })

  it('drops a source whose library arrives after a reset', async () => {
    const { Hls, instances } = fakeHls()
    ;(window as unknown as { MediaSource: unknown }).MediaSource ??= class {}
    let arrive: (h: HlsClass) => void = () => undefined
    // Keeps the promise's resolver so that the test decides when the library arrives.
    const player = new VideoPlayer({ loadHls: () => new Promise<HlsClass>((r) => (arrive = r)) })
    // Not awaited, as it cannot finish before `arrive` is called. From `idle` it runs
    // synchronously up to the loader, so `arrive` already holds the real resolver when it is used
    // below.
    const pending = player.setDataSource('https://example.com/v.m3u8', { autoPlay: true })
    await player.reset()
    arrive(Hls)
    await pending
    // The reset raised the player's generation number, so the waiting call finds its own number
    // out of date and returns without building anything or leaving `idle`.
    expect(instances).toHaveLength(0)
    expect(player.state).toBe('idle')
    await player.release()
  })

  it('a failed library import ends in error', async () => {
    ;(window as unknown as { MediaSource: unknown }).MediaSource ??= class {}
    const player = new VideoPlayer({ loadHls: () => Promise.reject(new Error('offline')) })
    // Needs no catch: `setDataSource` resolves even when the loader rejects, and the failure shows
    // in the state.
    await player.setDataSource('https://example.com/v.m3u8', { autoPlay: true })
    expect(player.state).toBe('error')
    await player.release()
  })
})

describe('VideoPlayer full screen', () => {
  // Defines the property on `document` itself, so the `afterEach` below can delete it and bring
  // back whatever the prototype has.
  const setFullscreenElement = (el: Element | null) =>
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => el })

  afterEach(() => {
    delete (document as unknown as { fullscreenElement?: unknown }).fullscreenElement
  })

  it('uses the Fullscreen API on the view and follows the system leaving it (back key)', async () => {
    const player = new VideoPlayer()
    const container = document.createElement('div')
    container.requestFullscreen = async () => {
      // Set before the event is raised, as in a browser: the player decides whether it is in full
      // screen by comparing this element with its container.
      setFullscreenElement(container)
      document.dispatchEvent(new Event('fullscreenchange'))
    }
    player.attachView(container)
    await player.enterFullScreen()
    expect(player.value.fullScreen).toBe(true)
    expect(player.isPseudoFullScreen).toBe(false)
    // Imitates an exit that did not go through the player. With no full-screen element and no
    // page-drawn full screen, the event alone must turn the value back.
    setFullscreenElement(null)
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(player.value.fullScreen).toBe(false)
    await player.release()
  })

  it('fills the window itself where the Fullscreen API is refused, and leaves that again', async () => {
    const player = new VideoPlayer()
    const container = document.createElement('div')
    // The refusal is caught inside `enterFullScreen`, which then marks full screen as drawn by the
    // page and still reports it.
    container.requestFullscreen = () => Promise.reject(new TypeError('not allowed'))
    player.attachView(container)
    await player.enterFullScreen()
    expect(player.value.fullScreen).toBe(true)
    expect(player.isPseudoFullScreen).toBe(true)
    document.dispatchEvent(new Event('fullscreenchange')) // unrelated changes keep it
    expect(player.value.fullScreen).toBe(true)
    await player.exitFullScreen()
    expect(player.value.fullScreen).toBe(false)
    expect(player.isPseudoFullScreen).toBe(false)
    await player.release()
  })

  // Full screen is entered and left in both rows, whatever the lock answers. When the return to
  // portrait is refused, the orientation is unlocked instead, which is the extra call in the
  // second row.
  it.each([
    { what: 'granted', refuse: [], calls: ['lock landscape', 'lock portrait'] },
    {
      what: 'refused',
      refuse: ['landscape', 'portrait'],
      calls: ['lock landscape', 'lock portrait', 'unlock'],
    },
  ])('turns landscape in full screen and back to portrait after (locks $what)', async ({ refuse, calls }) => {
    const seen: string[] = []
    const orientation = {
      lock: async (kind: string) => {
        // Recorded before the refusal is thrown, so that refused attempts appear in the list too.
        seen.push(`lock ${kind}`)
        if (refuse.includes(kind)) throw new DOMException('not allowed', 'NotSupportedError')
      },
      unlock: () => void seen.push('unlock'),
    }
    // happy-dom has no screen orientation.
    Object.defineProperty(screen, 'orientation', { configurable: true, value: orientation })
    const player = new VideoPlayer()
    player.attachView(document.createElement('div'))
    await player.enterFullScreen()
    await player.exitFullScreen()
    expect(seen).toEqual(calls)
    await player.release()
    // Possible because the property was defined as configurable; it takes the fake orientation off
    // the shared `screen` object.
    delete (screen as unknown as { orientation?: unknown }).orientation
  })
})
