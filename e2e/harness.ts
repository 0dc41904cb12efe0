/**
 * The harness of every browser test: the real host on a free loopback port, Debian's Chromium in
 * a phone-sized touch context, touch swipes over CDP, and screenshots.
 *
 *   const host = await startHost()                  // serves dist/ (run `vite build` first)
 *   const log = recordRequests(host)                // the catalogue addresses it receives
 *   const phone = await launchPhone(PHONE_412)      // or PHONE_360
 *   await openApp(phone.page, host.url, '/', { skipAds: true })  // first screen, start-up ads closed
 *   await swipe(phone.page, { x: 300, y: 400 }, { x: 60, y: 400 })
 *   await screenshot(phone.page, 'home-412')        // e2e/screenshots/home-412.png
 *   expect(phone.consoleErrors).toEqual([])
 *   await closeAll(phone, host)
 *
 * `startSession()` does the first three in one; `openAt` opens with the debug log on and the
 * ads closed. Beside them: the house ads (`houseAdShown`, and the one closer of each kind:
 * `skipStartupAds`, `skipSplash`, `closeReward`), the app's screens and tabs (`topScreen`,
 * `showTab`, `showBars`) and its preferences store (`storedPref`, `storedPrefRaw`, `storePref`,
 * `storePrefScript`), read and written in the store's own stored form. The test process runs in
 * the phone's time zone, so a local date-time made here (a stored ad-close time) reads the same
 * in the page. The player's side (fixture page, video state) is in player-support.ts.
 *
 * Waiting: for a state, wait for it (a locator, `expect.poll`); to see that nothing more happens
 * by itself, `flush(page)` (requests, scrolling, animations and frames at rest); for the app's
 * own timers (hides, toasts, countdowns, search runs), the page clock: `page.clock.install()`
 * before the page opens (it runs on as usual), then `page.clock.runFor(ms)`. A fixed wait stays
 * only where the browser's own timing is what is waited for, and says so.
 *
 * Each test file starts its own host and browser, so files run in parallel. Every wait is
 * bounded: actions 10 s, navigations 20 s, browser start 30 s.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { configWith, type HostConfig } from '../server/config'
import { prefsStorage } from '../src/platform/prefs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots')

export const ACTION_TIMEOUT_MS = 10_000
export const NAVIGATION_TIMEOUT_MS = 20_000
export const LAUNCH_TIMEOUT_MS = 30_000

/** The Chromium switches every test browser runs with: quiet, offline from Google, autoplay allowed. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

/** The phone's time zone, which the test process takes too (see the top of this file). */
export const PHONE_TIME_ZONE = 'Asia/Shanghai'
process.env.TZ = PHONE_TIME_ZONE

/** The two phone sizes the app is tested at, in CSS pixels. */
export const PHONE_412 = { width: 412, height: 915 } as const
export const PHONE_360 = { width: 360, height: 640 } as const
export type PhoneSize = typeof PHONE_412 | typeof PHONE_360
/** Device pixels per CSS pixel of the phone contexts. */
export const PHONE_DEVICE_SCALE = 2.625

/** The build the host serves: DIST_DIR when set (a build of one's own, resolved from here), else dist/. */
export const builtAppDir = (): string =>
  process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist')

// ---------------------------------------------------------------------------------------------
// Chromium

const onPath = (name: string): string | null => {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // Not in this folder.
    }
  }
  return null
}

/** Chromium's executable: `CHROME_PATH`, else `chromium`, `chromium-browser` or `google-chrome` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points at ${fromEnv}, which does not exist`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name)
    if (found) return found
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH')
}

// ---------------------------------------------------------------------------------------------
// The host

export interface HostHandle {
  /** Base address, for example http://127.0.0.1:41234 (no trailing slash). */
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * Where the test host's renderer searches go unless a test points them at its fake renderer
 * (`{ ssdpTarget: fake.ssdpTarget }`): a loopback port that nothing answers on. Every player
 * control layer searches when it is drawn, and a test never searches the real network.
 */
export const NO_RENDERER_SSDP_TARGET = '127.0.0.1:9'

/**
 * Starts the real host (`buildServer` of server/app.ts, serving dist/ or the build DIST_DIR
 * names) on 127.0.0.1 with a free port. `overrides` change its settings, for example `{ catalogueUpstream: fake.url }`
 * or `{ demoVersionNo: '9.9.9' }`.
 */
export async function startHost(overrides: Partial<HostConfig> = {}): Promise<HostHandle> {
  // The build it serves: `distDir`, else DIST_DIR (a build of one's own), else dist/.
  const distDir = overrides.distDir ?? builtAppDir()
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`${distDir} holds no build: build the app first (npm run test:e2e builds it)`)
  }
  const app = await buildServer(
    configWith({
      ssdpTarget: NO_RENDERER_SSDP_TARGET,
      ...overrides,
      distDir,
      host: '127.0.0.1',
      port: 0,
    }),
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, app, close: () => app.close() }
}

/**
 * A host that can be stopped and started again on the same port (so the app's origin, its store
 * and its service worker stay the same): the server going away under the app and coming back.
 * `url` stays valid across restarts; `app` is the running server (null while stopped).
 */
export interface RestartableHost {
  url: string
  readonly app: FastifyInstance | null
  /** Stops the server; the port refuses connections until `start()`. */
  stop(): Promise<void>
  /** Starts the server again on the same port, with the same settings. */
  start(): Promise<void>
  close(): Promise<void>
}

export async function startRestartableHost(overrides: Partial<HostConfig> = {}): Promise<RestartableHost> {
  const first = await startHost(overrides)
  const port = Number(new URL(first.url).port)
  let app: FastifyInstance | null = first.app
  const distDir = overrides.distDir ?? builtAppDir()
  const stop = async (): Promise<void> => {
    const running = app
    app = null
    if (running) {
      // Keep-alive sockets would hold the port's connections open: they go with the server.
      running.server.closeAllConnections()
      await running.close()
    }
  }
  return {
    url: first.url,
    get app() {
      return app
    },
    stop,
    async start() {
      if (app) return
      const next = await buildServer(
        configWith({
          ssdpTarget: NO_RENDERER_SSDP_TARGET,
          ...overrides,
          distDir,
          host: '127.0.0.1',
          port,
        }),
      )
      await next.listen({ host: '127.0.0.1', port })
      app = next
    },
    close: stop,
  }
}

export interface RequestLog {
  /** Catalogue addresses (path and raw query), in arrival order. */
  readonly all: string[]
  /** Those whose path is `path`. */
  of(path: string): string[]
  /** The addresses of `path` received after the `mark()` taken before. */
  since(mark: number, path?: string): string[]
  mark(): number
}

/**
 * Every catalogue address the host receives from now on, as it arrived (raw path and query, so
 * the parameter order and the encoding are what the app sent).
 */
export function recordRequests(host: HostHandle): RequestLog {
  const all: string[] = []
  host.app.server.on('request', (req: IncomingMessage) => {
    const url = req.url ?? ''
    if (url.startsWith('/app/')) all.push(url)
  })
  const onPath = (path: string | undefined) => (url: string) => !path || url.split('?')[0] === path
  return {
    all,
    of: (path) => all.filter(onPath(path)),
    since: (mark, path) => all.slice(mark).filter(onPath(path)),
    mark: () => all.length,
  }
}

/** Closes what a test started, in the order given (a phone before its host); skips what never started. */
export async function closeAll(...handles: Array<{ close(): Promise<void> } | undefined>): Promise<void> {
  for (const handle of handles) await handle?.close()
}

// ---------------------------------------------------------------------------------------------
// The phone

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[]
  /** Every other console line (the app's debug log with `?debug=1`), in order. */
  logLines: string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  /** Let the service worker run (blocked by default, so every test sees the network). */
  serviceWorkers?: boolean
  /** Further context options (geolocation, storage state, ...). */
  context?: BrowserContextOptions
  /** The browser to start in place of `findChromium()` (a wrapper that starts it elsewhere). */
  executablePath?: string
}

/**
 * The options of a phone-sized touch context (zh-CN, Asia/Shanghai, service workers blocked unless
 * asked for), for a context of one's own in a browser one launched (the benchmarks do).
 */
export function phoneContextOptions(
  size: PhoneSize = PHONE_412,
  options: PhoneOptions = {},
): BrowserContextOptions {
  return {
    viewport: { width: size.width, height: size.height },
    screen: { width: size.width, height: size.height },
    deviceScaleFactor: PHONE_DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_TIME_ZONE,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    ...options.context,
  }
}

/** A fresh Chromium with one phone-sized touch context (zh-CN, Asia/Shanghai) and its page. */
export async function launchPhone(size: PhoneSize = PHONE_412, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    args: CHROMIUM_ARGS,
    timeout: LAUNCH_TIMEOUT_MS,
  })
  try {
    const context = await browser.newContext(phoneContextOptions(size, options))
    context.setDefaultTimeout(ACTION_TIMEOUT_MS)
    context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS)
    const page = await context.newPage()
    const consoleErrors: string[] = []
    const logLines: string[] = []
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text())
      else logLines.push(msg.text())
    })
    page.on('pageerror', (err) => consoleErrors.push(`${err.name}: ${err.message}`))
    trackRequests(page)
    return { browser, context, page, consoleErrors, logLines, close: () => browser.close() }
  } catch (err) {
    await browser.close()
    throw err
  }
}

export interface Session {
  host: HostHandle
  log: RequestLog
  phone: Phone
  page: Page
  /** Closes the phone, then the host. */
  close(): Promise<void>
}

/** A host (with `overrides` of its settings) and the record of its requests, and a phone. */
export async function startSession(
  options: { host?: Partial<HostConfig>; size?: PhoneSize } = {},
): Promise<Session> {
  const host = await startHost(options.host)
  const log = recordRequests(host)
  let phone: Phone
  try {
    phone = await launchPhone(options.size ?? PHONE_412)
  } catch (err) {
    await host.close()
    throw err
  }
  return { host, log, phone, page: phone.page, close: () => closeAll(phone, host) }
}

/**
 * Opens the app at `path` of the host and waits until its first screen is drawn. With `skipAds`
 * it then closes the start-up ads as a user would (see `skipStartupAds`).
 */
export async function openApp(
  page: Page,
  baseUrl: string,
  path = '/',
  options: { skipAds?: boolean } = {},
): Promise<void> {
  await page.goto(baseUrl + path)
  await page.locator('#app > *').first().waitFor()
  if (options.skipAds) await skipStartupAds(page)
}

/**
 * Opens `path` of the app with the debug log on (`?debug=1`), then closes the start-up ads as a
 * user would: "跳过" on the splash, and "关闭" on the interstitial card when the home screen asked
 * for one.
 */
export async function openAt(page: Page, baseUrl: string, path = '/'): Promise<void> {
  const sep = path.includes('?') ? '&' : '?'
  await openApp(page, baseUrl, `${path}${sep}debug=1`, { skipAds: true })
}

/** The full-screen house ads, by the class of their box. */
export type HouseAd = 'splash' | 'interstitial' | 'reward'

/**
 * The full-screen ad the user sees, once the app has drawn its first screen: null when no ad is
 * up or waiting in line. Ads are asked for within the task that creates a screen and one shows
 * at a time, so this is settled the moment that screen is drawn. Waits up to `timeout` ms for
 * an ad in line to show (the one after a closed ad is drawn a moment later).
 */
export async function houseAdShown(page: Page, timeout = ACTION_TIMEOUT_MS): Promise<HouseAd | null> {
  const handle = await page.waitForFunction(
    () => {
      if (!document.querySelector('#app > *')) return false
      const layer = document.querySelector('.house-ad-layer')
      if (!layer) return 'none'
      const ad = layer.querySelector('.house-splash, .house-interstitial, .house-reward')
      return ad ? /house-(splash|interstitial|reward)/.exec(ad.className)![1] : false
    },
    null,
    { timeout },
  )
  const shown = (await handle.jsonValue()) as HouseAd | 'none'
  return shown === 'none' ? null : shown
}

/**
 * Closes the ads of a start as a user would: "跳过" on the splash, then "关闭" on the home
 * screen's interstitial card when it asked for one (it waits in line behind the splash). An ad
 * that another covers is left open, as a user could not reach it either (the reward video of a
 * detail screen opened by its address): the caller closes the ads on top first. Waits up to
 * `waitMs` for each ad to be drawn; returns how many it closed.
 */
export async function skipStartupAds(page: Page, waitMs = 3000): Promise<number> {
  let closed = 0
  if (await skipSplash(page, waitMs)) closed++
  const shown = await houseAdShown(page, waitMs)
  if (shown === 'interstitial') {
    const interstitial = page.locator('.house-interstitial')
    const close = interstitial.getByRole('button', { name: '关闭' })
    if (await isUncovered(close)) {
      await close.tap()
      await interstitial.waitFor({ state: 'detached' })
      closed++
    }
  }
  return closed
}

/** Taps "跳过" on the splash if it is the ad shown (waiting `waitMs` for the first one); returns whether it did. */
export async function skipSplash(page: Page, waitMs = 3000): Promise<boolean> {
  if ((await houseAdShown(page, waitMs)) !== 'splash') return false
  const splash = page.locator('.house-splash')
  // The splash also ends by itself after its 3 s, which on a busy machine may come before the
  // tap does: then the tap has nothing left to reach, and that is as good as a skip.
  const tapped = splash
    .getByRole('button', { name: /^跳过/ })
    .tap({ timeout: 5000 })
    .catch(() => undefined)
  await Promise.race([tapped, splash.waitFor({ state: 'detached' })])
  await splash.waitFor({ state: 'detached' })
  return true
}

/** Whether a tap at the centre of the element would reach it (nothing is drawn over it). */
const isUncovered = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return hit !== null && el.contains(hit)
  })

/** Whether `locator` appears within `timeout` ms. */
export const appears = async (locator: Locator, timeout: number): Promise<boolean> => {
  try {
    await locator.waitFor({ timeout })
    return true
  } catch {
    return false
  }
}

// ---------------------------------------------------------------------------------------------
// The app's screens

/** The top screen of the navigator with this name (not one hidden below another). */
export const topScreen = (page: Page, name: string): Locator =>
  page.locator(`.nav-screen[data-screen="${name}"]:not([inert])`)

export type TabLabel = '首页' | '片库' | '我的'

/** Taps the bottom tab with this label and waits until it is selected and its body is drawn. */
export async function showTab(page: Page, label: TabLabel): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: label }).tap()
  await page.locator('.van-tabbar-item--active', { hasText: label }).waitFor()
  await page.locator('.root-body > *').first().waitFor()
}

/**
 * Closes the reward video a detail visit may start, as a user would: with its "关闭" button or
 * with the back key. The detail screen asks for it as it is created, so once that screen is
 * drawn the reward shows at once, or after the ads in line before it (`waitMs` at most), or not
 * at all. Returns whether there was one.
 */
export async function closeReward(
  page: Page,
  options: { by?: 'button' | 'back'; waitMs?: number } = {},
): Promise<boolean> {
  const { by = 'button', waitMs = 1500 } = options
  // The screen's own box: drawn once its creation work has run (its code may load after the frame).
  await page.locator('.nav-screen[data-screen="videoDetail"] .video-detail').last().waitFor()
  const deadline = Date.now() + waitMs
  let shown = await houseAdShown(page, waitMs)
  // Another ad in front of the reward: wait for it to close by itself, or for the time to end.
  while (shown !== null && shown !== 'reward' && Date.now() < deadline) {
    await page
      .locator(`.house-${shown}`)
      .waitFor({ state: 'detached', timeout: Math.max(1, deadline - Date.now()) })
      .catch(() => undefined)
    shown = await houseAdShown(page, Math.max(1, deadline - Date.now())).catch(() => null)
  }
  if (shown !== 'reward') return false
  const reward = page.locator('.house-reward')
  if (by === 'back') await page.goBack()
  else await reward.getByRole('button', { name: '关闭' }).tap()
  await reward.waitFor({ state: 'detached' })
  return true
}

/** How long the player's single tap waits for a second one, with a margin. */
export const SINGLE_TAP_WAIT_MS = 350

/** Whether the player's bars are hidden. */
export const barsHidden = (page: Page): Promise<boolean> =>
  page.locator('.control-layer').evaluate((el) => el.classList.contains('bars-hidden'))

/**
 * Leaves the player's bars freshly shown (5 seconds before they hide again): taps until a tap has
 * revealed them. A single tap acts once the double-tap window has passed, so after each tap it
 * waits for the bars to change before the next one (which would otherwise make a double tap).
 */
export async function showBars(page: Page): Promise<void> {
  const layer = page.locator('.control-layer')
  await layer.waitFor()
  const box = (await layer.boundingBox())!
  const spot = { x: box.x + box.width * 0.62, y: box.y + box.height * 0.3 }
  for (let attempt = 0; attempt < 4; attempt++) {
    const wasHidden = await barsHidden(page)
    await page.touchscreen.tap(spot.x, spot.y)
    const changed = await page
      .waitForFunction(
        (hidden) => document.querySelector('.control-layer')?.classList.contains('bars-hidden') !== hidden,
        wasHidden,
        { timeout: 3 * SINGLE_TAP_WAIT_MS },
      )
      .then(() => true)
      .catch(() => false)
    if (wasHidden && changed) return
  }
  throw new Error('the bars did not show')
}

// ---------------------------------------------------------------------------------------------
// Settling

/** Requests that stay open for as long as they play or listen; a flush does not wait for them. */
const STREAMING_REQUESTS = new Set(['media', 'eventsource', 'websocket'])

interface OpenRequests {
  open: Set<Request>
  /** How many have started so far. */
  started: number
}

const openRequestsOf = new WeakMap<Page, OpenRequests>()

/** Starts following the page's open requests (`launchPhone` does it for its page, `flush` for others). */
export function trackRequests(page: Page): OpenRequests {
  const known = openRequestsOf.get(page)
  if (known) return known
  const tracked: OpenRequests = { open: new Set(), started: 0 }
  page.on('request', (request) => {
    if (STREAMING_REQUESTS.has(request.resourceType())) return
    tracked.open.add(request)
    tracked.started++
  })
  const ended = (request: Request) => void tracked.open.delete(request)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  openRequestsOf.set(page, tracked)
  return tracked
}

/**
 * Waits until the page has settled: none of its requests open (media and event streams aside),
 * nothing scrolling, no CSS animation or transition running that ends by itself, and two
 * animation frames drawn in which no request started. What the app does by itself after what
 * came before has then been done (answers drawn, follow-up requests sent, a fling come to rest),
 * so a test can see that nothing more happens. The frames are the browser's own also under an
 * installed page clock, which holds only the page's timers: what waits for a timer needs
 * `page.clock.runFor`. With `frames: false` only the requests are waited for: a document that
 * may run no script (a sandboxed answer) can draw no frame for a test either. Fails after
 * `timeout` ms, naming what is still open.
 */
export async function flush(page: Page, options: { timeout?: number; frames?: boolean } = {}): Promise<void> {
  const { timeout = ACTION_TIMEOUT_MS, frames = true } = options
  const requests = trackRequests(page)
  const deadline = Date.now() + timeout
  const wait = (): Promise<unknown> =>
    frames ? nextFrames(page) : new Promise((done) => setTimeout(done, 16))
  for (;;) {
    const started = requests.started
    const still = requests.open.size === 0 && (!frames || (await page.evaluate(framesAtRest)))
    if (still && requests.open.size === 0 && requests.started === started) return
    if (Date.now() > deadline) {
      const open = [...requests.open].map((r) => r.url())
      throw new Error(`the page did not settle in ${timeout} ms: ${open.join(', ') || 'still moving'}`)
    }
    if (requests.open.size > 0) await wait()
  }
}

/** Waits for `count` animation frames of the browser's own (also under an installed page clock). */
export const nextFrames = (page: Page, count = 2): Promise<void> =>
  page.evaluate(async (n) => {
    // The page clock keeps the real functions here while it stands in for them.
    const real = (window as { __pwClock?: { builtins: typeof window } }).__pwClock?.builtins ?? window
    for (let i = 0; i < n; i++) await new Promise((done) => real.requestAnimationFrame(done))
  }, count)

/** Waits two real animation frames; then whether nothing scrolled in them and no finite CSS animation runs. */
const framesAtRest = async (): Promise<boolean> => {
  const real = (window as { __pwClock?: { builtins: typeof window } }).__pwClock?.builtins ?? window
  let scrolled = false
  const onScroll = () => (scrolled = true)
  document.addEventListener('scroll', onScroll, { capture: true, passive: true })
  try {
    for (let i = 0; i < 2; i++) await new Promise((done) => real.requestAnimationFrame(done))
  } finally {
    document.removeEventListener('scroll', onScroll, { capture: true })
  }
  const moving = document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
  return !scrolled && !moving
}

// ---------------------------------------------------------------------------------------------
// The preferences store

/** What the page's storage holds for the preferences store's `key`, as stored (null: nothing). */
export function storedPrefRaw(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), prefsStorage.key(key))
}

/** A stored value of the preferences store (text, integer or list), or null when absent. */
export async function storedPref(page: Page, key: string): Promise<unknown> {
  return prefsStorage.decode(await storedPrefRaw(page, key))
}

/** Stores `value` under `key` as the preferences store keeps a text, an integer or a list. */
export async function storePref(page: Page, key: string, value: string | number | unknown[]): Promise<void> {
  await page.evaluate(
    ([k, v]) => localStorage.setItem(k, v),
    [prefsStorage.key(key), prefsStorage.encode(value)],
  )
}

/** A page script (an init script) that stores `value` under `key` as the preferences store does. */
export function storePrefScript(key: string, value: string | number | unknown[]): string {
  return `localStorage.setItem(${JSON.stringify(prefsStorage.key(key))}, ${JSON.stringify(prefsStorage.encode(value))})`
}

// ---------------------------------------------------------------------------------------------
// Touch

export interface Point {
  x: number
  y: number
}

export interface TouchOptions {
  /** Pause between two moves, in ms (default 16: about one frame). */
  stepDelayMs?: number
  /** Hold at the last point before lifting the finger, in ms (default 0: a flick). */
  holdMs?: number
  /** false: the finger is already down at the first point (a drag goes on); default true. */
  press?: boolean
  /** false: the finger stays down at the last point (`liftFinger` ends it); default true. */
  lift?: boolean
}

const cdpSessions = new WeakMap<Page, Promise<CDPSession>>()

const cdp = (page: Page): Promise<CDPSession> => {
  let session = cdpSessions.get(page)
  if (!session) {
    session = page.context().newCDPSession(page)
    cdpSessions.set(page, session)
  }
  return session
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms))

/**
 * One finger along `points` (page CSS pixels): down at the first, a move to each of the others,
 * up at the last. The page sees real touch and pointer events.
 */
export async function touchPath(page: Page, points: Point[], options: TouchOptions = {}): Promise<void> {
  if (points.length === 0) return
  const session = await cdp(page)
  const { stepDelayMs = 16, holdMs = 0, press = true, lift = true } = options
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  if (press)
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  for (const p of points.slice(1)) {
    if (stepDelayMs > 0) await pause(stepDelayMs)
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
  }
  if (holdMs > 0) await pause(holdMs)
  if (lift) await liftFinger(page)
}

/** Lifts the finger a `touchPath` or `swipe` with `lift: false` left down. */
export async function liftFinger(page: Page): Promise<void> {
  const session = await cdp(page)
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A straight swipe from `from` to `to` in `steps` moves (default 10). */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  options: TouchOptions = {},
): Promise<void> {
  const n = Math.max(1, Math.floor(steps))
  const points: Point[] = [from]
  for (let i = 1; i <= n; i++) {
    points.push({ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n })
  }
  await touchPath(page, points, options)
}

// ---------------------------------------------------------------------------------------------
// Screenshots

/**
 * Saves a screenshot of the viewport as e2e/screenshots/<name>.png and returns its path. CSS
 * animations and transitions are finished first unless `animations: 'allow'` (mid-motion shots).
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { animations?: 'allow' | 'disabled'; fullPage?: boolean } = {},
): Promise<string> {
  if (!/^[\w.-]+$/.test(name))
    throw new Error(`screenshot name "${name}": letters, digits, "-", "_" and "." only`)
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const path = join(SCREENSHOT_DIR, `${name}.png`)
  await page.screenshot({ path, animations: options.animations ?? 'disabled', fullPage: options.fullPage })
  return path
}

// ---------------------------------------------------------------------------------------------
// Accessibility

/** axe-core's browser build, read once; the page policy keeps it out of script tags, so it is evaluated. */
let axeSource: string | null = null
const readAxeSource = (): string =>
  (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))

/** One rule axe-core found broken, with the nodes that break it (their selector and HTML). */
export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: string; html: string; summary: string }>
}

/**
 * Texts whose specified colours stay although they fall short of 4.5:1, where no weight or edge
 * fits the look: the grey lines of a search result row (#808080 on #1A1A1E, 4.4:1) and the gold
 * texts on the feedback sheet's white (the rating labels and "再用用看", #BDA16D on white, 2.5:1).
 * Their colour-contrast findings are left out; any other text must pass.
 */
export const KEPT_COLOUR_TEXTS = ['.search-row__line', '.rating-labels', '.buttons > .dismiss']

/**
 * Runs axe-core on what the user sees now (the whole page, or the elements of `include`) and
 * returns its violations. Screens below the top one are inert, which axe-core leaves out as
 * hidden. Colour-contrast findings on `keptColours` texts (default `KEPT_COLOUR_TEXTS`) are
 * dropped.
 */
export async function axeViolations(
  page: Page,
  options: { include?: string; keptColours?: string[] } = {},
): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.evaluate(readAxeSource())
  return page.evaluate(
    async ({ include, kept }) => {
      interface AxeNode {
        target: unknown[]
        html: string
        failureSummary?: string
        element?: Element
      }
      type AxeRun = (
        context: unknown,
        options: unknown,
      ) => Promise<{
        violations: Array<{ id: string; impact: string | null; help: string; nodes: AxeNode[] }>
      }>
      const axe = (window as unknown as { axe: { run: AxeRun } }).axe
      const result = await axe.run(include ?? document, { resultTypes: ['violations'], elementRef: true })
      const keptColour = (n: AxeNode): boolean => !!n.element && kept.some((sel) => n.element!.closest(sel))
      return result.violations
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes
            .filter((n) => v.id !== 'color-contrast' || !keptColour(n))
            .map((n) => ({
              target: n.target.map(String).join(' '),
              html: n.html.slice(0, 200),
              summary: n.failureSummary ?? '',
            })),
        }))
        .filter((v) => v.nodes.length > 0)
    },
    { include: options.include ?? null, kept: options.keptColours ?? KEPT_COLOUR_TEXTS },
  )
}

/**
 * Waits, for `timeout` ms at the most, until no CSS animation or transition that ends by itself
 * runs and nothing scrolls: axe-core reads colours as drawn, and a toast fading in is not its
 * colour yet.
 */
async function animationsAtRest(page: Page, timeout = 2000): Promise<void> {
  const deadline = Date.now() + timeout
  while (!(await page.evaluate(framesAtRest)) && Date.now() < deadline) await nextFrames(page, 1)
}

/** Fails with axe-core's report when what the user sees now breaks any of its rules. */
export async function expectAccessible(page: Page, options: { include?: string } = {}): Promise<void> {
  await animationsAtRest(page)
  const violations = await axeViolations(page, options)
  if (violations.length === 0) return
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact ?? 'n/a'}): ${v.help}`,
    ...v.nodes.map((n) => `  ${n.target}  ${n.html}`),
  ])
  throw new Error(`axe-core found ${violations.length} broken rule(s):\n${lines.join('\n')}`)
}

/** Whether the page scrolls sideways (wider than its viewport). */
export async function hasHorizontalOverflow(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
}
