/**
 * The video player: one `<video>` element (created by the player, hosted by `PlayerView`) with the
 * states idle → initialized → asyncPreparing → prepared → started / paused → completed, plus
 * stopped, error and end, derived from the element's media events. MP4 and other files play
 * natively; HLS (.m3u8) goes through hls.js whenever Media Source Extensions exist, and natively
 * only where they are missing. Only http:/https: addresses (or relative ones on this origin) are
 * loaded; anything else goes straight to the error state.
 *
 * Callers read `value` (state, prepared, duration in ms, fullScreen, errorMessage) and follow it,
 * and the position, buffered position and buffering streams, through one typed event table:
 * `on('value' | 'position' | 'bufferedPosition' | 'buffering', listener)` returns the function
 * that removes the listener. A listener that throws changes nothing for the others or for the
 * player's own work (see `Emitter`). Components follow the player through `usePlayerState`.
 * Brightness is emulated on the video surface (the web cannot set the screen's); volume is the
 * element's.
 *
 * The element may be handed in already loading an address (`element`: the page's first frame, see
 * src/platform/firstFrame.ts): a first data source of that same address goes on with that load,
 * taking over what the element has reported so far, and any other one replaces it.
 *
 * A data source may name where to start (`startAt`, ms): the element goes there before it is
 * reported prepared, so no frame of the beginning plays. `setHeld(true)` holds playback while the
 * video cannot be seen (a full-screen ad in front of it): a playing video pauses, and any start
 * (automatic or asked for) waits until `setHeld(false)`, which then plays what was to play.
 */
import { webAddress } from '@/platform/webAddress'
import { lockOrientation, restorePortrait } from '@/platform/orientation'
import { Emitter, type Listener } from './emitter'
import { hasMediaSource, loadHls, MOBILE_HLS_CONFIG, type HlsClass, type HlsInstance } from './hlsLoader'

export type PlayerState =
  | 'idle'
  | 'initialized'
  | 'asyncPreparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end'

export interface PlayerValue {
  readonly state: PlayerState
  /** Prepared (or further) since the current data source was set. */
  readonly prepared: boolean
  /** Duration of the current media in whole milliseconds; 0 while unknown. */
  readonly duration: number
  readonly fullScreen: boolean
  readonly errorMessage: string | null
}

/** What the player reports, by event name. */
export interface PlayerEvents {
  /** The value after every change of it. */
  value: PlayerValue
  /** The playing position in ms: on every change while playing (at most every 33 ms), after a seek and at the end. */
  position: number
  /** The end of the buffered range around the position, in ms. */
  bufferedPosition: number
  /** Whether playback waits for data. */
  buffering: boolean
}

export interface DataSourceOptions {
  /** Start as soon as it is prepared. */
  autoPlay?: boolean
  /** Where to start, in ms (0 or absent: the beginning). */
  startAt?: number
}

export interface VideoPlayerOptions {
  /** Where hls.js comes from (tests hand in a stand-in). */
  loadHls?: () => Promise<HlsClass>
  /** A video element to play in that is already loading an address (the player makes its own else). */
  element?: HTMLVideoElement | null
}

/** The media element's network and ready states that matter here. */
const NETWORK_EMPTY = 0
const HAVE_METADATA = 1
const HAVE_FUTURE_DATA = 3

/** Shortest time between two position reports while playing (smooth but bounded redraws). */
const POSITION_FRAME_MS = 33

const IDLE_VALUE: PlayerValue = Object.freeze({
  state: 'idle',
  prepared: false,
  duration: 0,
  fullScreen: false,
  errorMessage: null,
})

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
}

/**
 * The address to load, or null when it must not be loaded: absolute addresses must be http: or
 * https:; relative ones are resolved against this page.
 */
export function playableAddress(url: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  const base = typeof location !== 'undefined' ? location.href : undefined
  return webAddress(url.trim(), base)?.href ?? null
}

/** Whether an address names an HLS playlist (by its path, ignoring query and fragment). */
export function isHlsAddress(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8')
  } catch {
    return false
  }
}

/** Brightness level 0..1 to the surface's filter factor: 0.5 leaves the picture as it is. */
export function brightnessFilter(level: number): number {
  const l = Math.min(1, Math.max(0, level))
  return l <= 0.5 ? 0.2 + 1.6 * l : 1 + (l - 0.5)
}

export class VideoPlayer {
  /** The video surface; `PlayerView` places it in its container. */
  readonly element: HTMLVideoElement

  private current: PlayerValue = IDLE_VALUE
  private readonly events = new Emitter<PlayerEvents>()
  private readonly loadHlsClass: () => Promise<HlsClass>
  private readonly removers: Array<() => void> = []

  private hls: HlsInstance | null = null
  /** Bumped by every reset and data source, so late work of an earlier source is dropped. */
  private generation = 0
  private autoPlay = false
  /** Where the current source is to start (ms), until it is prepared. */
  private startAt = 0
  /** Playback is held (`setHeld`). */
  private held = false
  /** A start came while held: it plays when the hold ends. */
  private playWhenFree = false
  private mediaRecovered = false
  private released = false
  private container: HTMLElement | null = null
  private pseudoFullScreen = false
  private speed = 1
  private brightness = 0.5
  private buffering = false
  private lastPosition = -1
  private lastBuffered = -1
  private frameHandle: number | null = null
  private lastFrameEmit = 0
  /** The address the handed-in element was loading, until the first data source is set. */
  private loadingAhead: string | null = null

  constructor(options: VideoPlayerOptions = {}) {
    this.loadHlsClass = options.loadHls ?? loadHls
    const v = options.element ?? document.createElement('video')
    if (options.element?.src) this.loadingAhead = options.element.src
    v.setAttribute('playsinline', '')
    v.setAttribute('webkit-playsinline', '')
    v.preload = 'auto'
    // Where the browser offers it, the video may float on when the app goes to the background.
    v.setAttribute('autopictureinpicture', '')
    this.element = v
    this.applyBrightness()
    this.listenMedia()
    this.listen(document, 'fullscreenchange', () => this.onFullscreenChange())
  }

  // ---- value ---------------------------------------------------------------------------------

  get value(): PlayerValue {
    return this.current
  }

  get state(): PlayerState {
    return this.current.state
  }

  /** Follows one of the player's reports; returns the function that stops following it. */
  on<K extends keyof PlayerEvents>(event: K, listener: Listener<PlayerEvents[K]>): () => void {
    const off = this.events.on(event, listener)
    // The position is polled once a frame only while someone follows it.
    if (event === 'position') this.updateFrameLoop()
    return () => {
      off()
      if (event === 'position') this.updateFrameLoop()
    }
  }

  private setValue(patch: Partial<PlayerValue>): void {
    const next = { ...this.current, ...patch }
    const c = this.current
    if (
      next.state === c.state &&
      next.prepared === c.prepared &&
      next.duration === c.duration &&
      next.fullScreen === c.fullScreen &&
      next.errorMessage === c.errorMessage
    )
      return
    this.current = Object.freeze(next)
    this.events.emit('value', this.current)
    this.updateFrameLoop()
  }

  // ---- streams ---------------------------------------------------------------------------------

  /** Current playing position in ms. */
  get currentPosition(): number {
    const t = this.element.currentTime
    return Number.isFinite(t) ? Math.trunc(t * 1000) : 0
  }

  /** End of the buffered range around the current position, in ms. */
  get bufferedPosition(): number {
    const v = this.element
    const t = v.currentTime
    try {
      for (let i = 0; i < v.buffered.length; i++) {
        if (v.buffered.start(i) <= t + 0.1 && t <= v.buffered.end(i) + 0.1)
          return Math.trunc(v.buffered.end(i) * 1000)
      }
    } catch {
      // No buffered ranges yet.
    }
    return 0
  }

  get isBuffering(): boolean {
    return this.buffering
  }

  /**
   * The element has been given its address (the file's, or hls.js's media source) and has not yet
   * begun loading it: its `loadstart` moves the state on.
   */
  get loadPending(): boolean {
    return this.state === 'initialized' && this.element.hasAttribute('src')
  }

  private emitPosition(force = false): void {
    const ms = this.currentPosition
    if (!force && ms === this.lastPosition) return
    this.lastPosition = ms
    this.events.emit('position', ms)
  }

  private emitBuffered(): void {
    const ms = this.bufferedPosition
    if (ms === this.lastBuffered) return
    this.lastBuffered = ms
    this.events.emit('bufferedPosition', ms)
  }

  private setBuffering(on: boolean): void {
    if (on === this.buffering) return
    this.buffering = on
    this.events.emit('buffering', on)
  }

  /** While playing and watched, reports the position once per frame, at most every 33 ms. */
  private updateFrameLoop(): void {
    const want =
      this.current.state === 'started' &&
      this.events.listenerCount('position') > 0 &&
      !this.released &&
      typeof requestAnimationFrame === 'function'
    if (want && this.frameHandle === null) {
      const tick = (now: number): void => {
        this.frameHandle = requestAnimationFrame(tick)
        if (now - this.lastFrameEmit < POSITION_FRAME_MS) return
        this.lastFrameEmit = now
        this.emitPosition()
      }
      this.frameHandle = requestAnimationFrame(tick)
    } else if (!want && this.frameHandle !== null) {
      cancelAnimationFrame(this.frameHandle)
      this.frameHandle = null
    }
  }

  // ---- media events ----------------------------------------------------------------------------

  private listen(target: EventTarget, type: string, handler: (e: Event) => void): void {
    target.addEventListener(type, handler)
    this.removers.push(() => target.removeEventListener(type, handler))
  }

  private listenMedia(): void {
    const v = this.element
    this.listen(v, 'loadstart', () => {
      if (this.state === 'initialized') this.setValue({ state: 'asyncPreparing' })
    })
    this.listen(v, 'loadedmetadata', () => this.onReady())
    this.listen(v, 'canplay', () => {
      this.setBuffering(false)
      this.onReady()
    })
    this.listen(v, 'playing', () => {
      this.setBuffering(false)
      if (
        this.state === 'idle' ||
        this.state === 'initialized' ||
        this.state === 'end' ||
        this.state === 'error'
      )
        return
      this.setValue({ state: 'started', prepared: true })
    })
    this.listen(v, 'pause', () => {
      // At the end the element pauses before it reports `ended`; that is completion, not a pause.
      if (this.state === 'started' && !v.ended) this.setValue({ state: 'paused' })
    })
    this.listen(v, 'ended', () => {
      if (this.state === 'started' || this.state === 'paused') {
        this.emitPosition(true)
        this.setValue({ state: 'completed' })
      }
    })
    this.listen(v, 'waiting', () => {
      if (this.state !== 'idle' && this.state !== 'end') this.setBuffering(true)
    })
    this.listen(v, 'durationchange', () => {
      if (this.state === 'idle' || this.state === 'end') return
      this.setDuration()
    })
    this.listen(v, 'timeupdate', () => {
      if (this.state === 'idle' || this.state === 'end') return
      this.emitPosition()
      this.emitBuffered()
    })
    this.listen(v, 'progress', () => this.emitBuffered())
    this.listen(v, 'error', () => this.onMediaError())
  }

  /** The media's size and start are known: goes to its start place and reports it prepared. */
  private onReady(): void {
    if (this.state !== 'initialized' && this.state !== 'asyncPreparing') return
    if (this.startAt > 0) {
      const at = this.startAt / 1000
      this.startAt = 0
      try {
        this.element.currentTime = at
      } catch {
        // Not seekable: it starts at the beginning.
      }
    }
    this.setValue({ state: 'prepared', prepared: true })
    if (this.autoPlay) this.play()
  }

  private setDuration(): void {
    const d = this.element.duration
    this.setValue({ duration: Number.isFinite(d) && d > 0 ? Math.trunc(d * 1000) : 0 })
  }

  private onMediaError(): void {
    if (this.state === 'idle' || this.state === 'end') return
    const err = this.element.error
    // Under hls.js a decoding failure is recoverable once by rebuilding the media buffers.
    if (this.hls && err?.code === 3 && !this.mediaRecovered) {
      this.mediaRecovered = true
      this.hls.recoverMediaError()
      return
    }
    const name = err ? (MEDIA_ERROR_NAMES[err.code] ?? `MEDIA_ERR_${err.code}`) : 'MEDIA_ERR'
    this.fail(err?.message ? `${name}: ${err.message}` : name)
  }

  private fail(message: string): void {
    this.setBuffering(false)
    this.setValue({ state: 'error', errorMessage: message })
  }

  private play(): void {
    if (this.held) {
      this.playWhenFree = true
      return
    }
    const p = this.element.play()
    // A refused start (no user gesture yet) or one cut short by a new load leaves the state as it is.
    if (p && typeof p.catch === 'function') p.catch(() => undefined)
  }

  // ---- control ---------------------------------------------------------------------------------

  /** Drops the current source (hls.js destroyed, element emptied) and returns to idle. */
  async reset(): Promise<void> {
    if (this.released) return
    this.generation++
    this.playWhenFree = false
    this.startAt = 0
    // Nothing has been set yet: the element's own load may still be the one wanted.
    if (this.loadingAhead === null) this.unloadSource()
    this.setBuffering(false)
    this.setValue({ state: 'idle', prepared: false, duration: 0, errorMessage: null })
    this.emitPosition()
    this.emitBuffered()
  }

  /**
   * Sets the address to play and starts preparing it; with `autoPlay` it starts as soon as it is
   * prepared. Never rejects: an address that may not be played, or a failure to load the HLS
   * library, ends in the error state.
   */
  async setDataSource(url: string, options: DataSourceOptions = {}): Promise<void> {
    if (this.released) return
    if (this.state !== 'idle') await this.reset()
    const gen = ++this.generation
    this.autoPlay = options.autoPlay ?? false
    const startAt = options.startAt ?? 0
    this.startAt = Number.isFinite(startAt) && startAt > 0 ? Math.trunc(startAt) : 0
    this.mediaRecovered = false
    this.setValue({ state: 'initialized', prepared: false, duration: 0, errorMessage: null })
    const address = playableAddress(url)
    const v = this.element
    const ahead = this.loadingAhead
    this.loadingAhead = null
    if (ahead !== null) {
      if (ahead === address && !isHlsAddress(address) && !v.error) {
        this.goOnLoading()
        return
      }
      // Another address, none that may play, or a failed load: that download stops here.
      this.unloadSource()
    }
    if (!address) {
      this.fail('unsupported address')
      return
    }
    if (!isHlsAddress(address)) {
      this.loadNative(address)
      return
    }
    if (!hasMediaSource() && v.canPlayType('application/vnd.apple.mpegurl')) {
      this.loadNative(address)
      return
    }
    let Hls: HlsClass
    try {
      Hls = await this.loadHlsClass()
    } catch {
      if (gen === this.generation) this.fail('HLS library failed to load')
      return
    }
    if (gen !== this.generation || this.released) return
    if (!Hls.isSupported()) {
      if (v.canPlayType('application/vnd.apple.mpegurl')) this.loadNative(address)
      else this.fail('HLS is not supported')
      return
    }
    this.loadHls(Hls, address, gen)
  }

  /** Goes on with the element's own load, from what it has reported before the player listened. */
  private goOnLoading(): void {
    const v = this.element
    this.applySpeed()
    if (v.networkState === NETWORK_EMPTY) return
    this.setValue({ state: 'asyncPreparing' })
    if (v.readyState < HAVE_METADATA) return
    this.setDuration()
    if (v.readyState >= HAVE_FUTURE_DATA) this.setBuffering(false)
    this.onReady()
  }

  private loadNative(address: string): void {
    const v = this.element
    this.applySpeed()
    v.src = address
    v.load()
  }

  private loadHls(Hls: HlsClass, address: string, gen: number): void {
    const startPosition = this.startAt > 0 ? this.startAt / 1000 : -1
    const hls = new Hls({ ...MOBILE_HLS_CONFIG, startPosition })
    this.hls = hls
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (gen !== this.generation || !data.fatal) return
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.mediaRecovered) {
        this.mediaRecovered = true
        hls.recoverMediaError()
        return
      }
      hls.stopLoad()
      this.fail(`${data.type}: ${data.details}`)
    })
    this.element.defaultPlaybackRate = this.speed
    hls.attachMedia(this.element)
    hls.loadSource(address)
  }

  private unloadSource(): void {
    if (this.hls) {
      this.hls.destroy()
      this.hls = null
    }
    const v = this.element
    v.pause()
    if (v.hasAttribute('src')) {
      v.removeAttribute('src')
      v.load()
    }
  }

  async start(): Promise<void> {
    const s = this.state
    if (s === 'stopped') {
      this.element.currentTime = 0
      // `stop()` halted the playlist's loading: it resumes from the beginning.
      this.hls?.startLoad(0)
    }
    if (s === 'prepared' || s === 'paused' || s === 'completed' || s === 'stopped' || s === 'started') {
      this.play()
    } else if (s === 'initialized' || s === 'asyncPreparing') {
      // Not prepared yet: start as soon as it is.
      this.autoPlay = true
    }
  }

  async pause(): Promise<void> {
    this.playWhenFree = false
    if (this.state === 'initialized' || this.state === 'asyncPreparing') this.autoPlay = false
    if (this.state === 'started') this.element.pause()
  }

  /** Stops playback; `start()` then plays again from the beginning. */
  async stop(): Promise<void> {
    const s = this.state
    if (s === 'idle' || s === 'end' || s === 'stopped') return
    this.autoPlay = false
    this.playWhenFree = false
    this.setValue({ state: 'stopped' })
    this.element.pause()
    this.hls?.stopLoad()
    this.setBuffering(false)
  }

  async seekTo(ms: number): Promise<void> {
    if (this.released || !Number.isFinite(ms)) return
    const d = this.current.duration
    const target = Math.max(0, d > 0 ? Math.min(ms, d) : ms)
    this.element.currentTime = target / 1000
    this.emitPosition()
  }

  /** Playback speed; kept for every later source until it is set again. */
  async setSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed <= 0) return
    this.speed = speed
    this.applySpeed()
  }

  /** The element plays at the player's speed, and goes back to it after a load. */
  private applySpeed(): void {
    this.element.defaultPlaybackRate = this.speed
    this.element.playbackRate = this.speed
  }

  get playbackSpeed(): number {
    return this.speed
  }

  /**
   * Holds playback (on) or lets it go (off). Held, a playing video pauses and every start waits;
   * let go, the video plays if it was playing or a start came meanwhile.
   */
  setHeld(on: boolean): void {
    if (this.released || on === this.held) return
    this.held = on
    const v = this.element
    if (on) {
      if (this.state === 'started' && !v.paused) {
        this.playWhenFree = true
        v.pause()
      }
      return
    }
    if (!this.playWhenFree) return
    this.playWhenFree = false
    const s = this.state
    if (s === 'prepared' || s === 'paused' || s === 'started') this.play()
  }

  get isHeld(): boolean {
    return this.held
  }

  // ---- picture-in-picture ----------------------------------------------------------------------

  /** Whether this browser can float the video in a picture-in-picture window. */
  get pictureInPictureSupported(): boolean {
    return (
      typeof document !== 'undefined' &&
      document.pictureInPictureEnabled === true &&
      typeof this.element.requestPictureInPicture === 'function'
    )
  }

  get inPictureInPicture(): boolean {
    return typeof document !== 'undefined' && document.pictureInPictureElement === this.element
  }

  /** Floats the video (leaving full screen first); false when the browser refused. */
  async enterPictureInPicture(): Promise<boolean> {
    if (this.released || !this.pictureInPictureSupported) return false
    if (this.inPictureInPicture) return true
    try {
      // Asked first, while the tap that asked still counts as the user's.
      const request = this.element.requestPictureInPicture()
      if (this.current.fullScreen) await this.exitFullScreen()
      await request
      return true
    } catch {
      return false
    }
  }

  async exitPictureInPicture(): Promise<void> {
    if (!this.inPictureInPicture) return
    try {
      await document.exitPictureInPicture()
    } catch {
      // Already closed.
    }
  }

  // ---- brightness and volume -------------------------------------------------------------------

  async getBrightness(): Promise<number> {
    return this.brightness
  }

  async setBrightness(level: number): Promise<void> {
    if (!Number.isFinite(level)) return
    this.brightness = Math.min(1, Math.max(0, level))
    this.applyBrightness()
  }

  private applyBrightness(): void {
    const f = brightnessFilter(this.brightness)
    this.element.style.filter = f === 1 ? '' : `brightness(${f.toFixed(3)})`
  }

  async getVolume(): Promise<number> {
    return this.element.volume
  }

  async setVolume(level: number): Promise<void> {
    if (!Number.isFinite(level)) return
    this.element.volume = Math.min(1, Math.max(0, level))
    if (this.element.volume > 0) this.element.muted = false
  }

  // ---- full screen -----------------------------------------------------------------------------

  /** The element that goes full screen (the player view's container). */
  attachView(container: HTMLElement | null): void {
    this.container = container
  }

  /** Whether full screen is drawn by the page itself (no Fullscreen API or it was refused). */
  get isPseudoFullScreen(): boolean {
    return this.pseudoFullScreen
  }

  async enterFullScreen(): Promise<void> {
    if (this.released || this.current.fullScreen) return
    const el = this.container
    let native = false
    if (el && typeof el.requestFullscreen === 'function' && document.fullscreenEnabled !== false) {
      try {
        await el.requestFullscreen({ navigationUI: 'hide' })
        native = true
      } catch {
        native = false
      }
    }
    if (!native) this.pseudoFullScreen = true
    this.setValue({ fullScreen: true })
    // Granted only in some contexts (installed app, full screen); a refusal is no failure.
    await lockOrientation('landscape')
  }

  async exitFullScreen(): Promise<void> {
    if (this.pseudoFullScreen) this.pseudoFullScreen = false
    if (this.container && document.fullscreenElement === this.container) {
      try {
        await document.exitFullscreen()
      } catch {
        // Already left (for example by the back key).
      }
    }
    this.setValue({ fullScreen: false })
    await restorePortrait()
  }

  private onFullscreenChange(): void {
    const inside = this.container !== null && document.fullscreenElement === this.container
    if (inside || this.pseudoFullScreen) {
      if (inside) this.setValue({ fullScreen: true })
      return
    }
    if (this.current.fullScreen) {
      // Left by the system (back key, gesture): follow, and turn back to portrait.
      this.setValue({ fullScreen: false })
      void restorePortrait()
    }
  }

  // ---- release ---------------------------------------------------------------------------------

  /** Ends the player for good: source dropped, listeners removed, state end. */
  async release(): Promise<void> {
    if (this.released) return
    if (this.current.fullScreen) await this.exitFullScreen()
    this.generation++
    this.loadingAhead = null
    this.unloadSource()
    this.released = true
    this.updateFrameLoop()
    this.setValue({ state: 'end', prepared: false, duration: 0 })
    for (const r of this.removers.splice(0)) r()
    this.events.clear()
    this.element.remove()
    this.container = null
  }

  get isReleased(): boolean {
    return this.released
  }
}
