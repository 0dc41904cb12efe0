/**
 * The remote beyond its three buttons, in Chromium against the real host whose searches go by
 * unicast to a fake renderer on 127.0.0.1: pause and resume, the position bar dragged to seek,
 * volume and mute, each seen on the renderer and on the remote; the next episode cast at the end
 * of one (by the app, or by the renderer from its queued next address) with the episode line
 * following; a format the renderer does not play said at once. And the browser's own casting:
 * no row where Remote Playback reports no device, a first row "Chrome 投屏" where it does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startFakeRenderer, type FakeRenderer } from './fixtures/fakeRenderer'
import {
  castActions,
  EPISODES,
  episodeLine,
  episodeUrl,
  list,
  NAME,
  openDetail,
  openList,
  remote,
  row,
  rows,
  showBars,
  toastWith,
  videoState,
} from './cast-support'
import {
  closeAll,
  flush,
  launchPhone,
  screenshot,
  startHost,
  touchPath,
  type HostHandle,
  type Phone,
} from './harness'
import { playsPast } from './player-support'

const TV = '客厅的电视'
/** Plays 3-second tracks and takes no next address: the app casts the next episode itself. */
const SHORT = '短片盒子'
/** Plays 3-second tracks and goes on to the next address it was given (AVTransport 2). */
const QUEUES = '连播盒子'
const NO_HLS = '只放MP4的盒子'
const TRACK_MS = 3000

let fake: FakeRenderer
let host: HostHandle
let phone: Phone
let page: Page

beforeAll(async () => {
  fake = await startFakeRenderer({
    devices: [
      { friendlyName: TV, trackMs: 600_000 },
      { friendlyName: SHORT, trackMs: TRACK_MS, supportsNext: false },
      { friendlyName: QUEUES, trackMs: TRACK_MS, stVersion: 2 },
      { friendlyName: NO_HLS, sinkProtocols: 'http-get:*:video/mp4:*', silentOnHls: true },
    ],
  })
  host = await startHost({ ssdpTarget: fake.ssdpTarget })
  phone = await launchPhone()
  page = phone.page
})

afterAll(() => closeAll(phone, host, fake))

const plays = () => playsPast(page, 0.2, { playing: true })

/** A fresh detail screen playing episode 1, with the device list open once the renderers are in it. */
const listWithRenderers = async (): Promise<void> => {
  await openDetail(page, host.url)
  await plays()
  await showBars(page)
  await openList(page)
  // Rows are read when the list is drawn: a tap on it redraws it until every renderer is there.
  await expect
    .poll(async () => {
      await list(page).locator('.popup-title').tap()
      return rows(page).count()
    })
    .toBe(fake.devices.length)
}

const castTo = async (name: string): Promise<void> => {
  await listWithRenderers()
  await row(page, name).tap()
  await remote(page).waitFor()
}

const control = (label: string) => remote(page).getByRole('button', { name: label, exact: true })
const elapsed = () => remote(page).locator('.elapsed').textContent()

describe('the remote beyond its three buttons', () => {
  it('pauses and resumes, seeks where the bar is dragged, and steps and mutes the volume', async () => {
    await castTo(TV)
    const tv = fake.device(TV)
    // The bar follows the renderer: its elapsed time moves on while the TV plays.
    const first = await elapsed()
    await expect.poll(elapsed, { timeout: 5000 }).not.toBe(first)
    expect(await remote(page).locator('.total').textContent()).toBe('10:00')

    await control('暂停').tap()
    await expect.poll(() => tv.playback.state).toBe('PAUSED_PLAYBACK')
    await control('播放').waitFor()
    await control('播放').tap()
    await expect.poll(() => tv.playback.state).toBe('PLAYING')
    await control('暂停').waitFor()

    // A drag along the bar to 70 %: one seek, where the finger is lifted.
    const bar = (await remote(page).getByRole('slider', { name: '进度' }).boundingBox())!
    const y = bar.y + bar.height / 2
    await touchPath(
      page,
      [0.2, 0.4, 0.6, 0.7].map((f) => ({ x: bar.x + bar.width * f, y })),
    )
    await expect.poll(() => tv.playback.positionMs, { timeout: 5000 }).toBeGreaterThan(0.68 * 600_000)
    expect(fake.actions(TV).filter((a) => a.action === 'Seek')).toHaveLength(1)
    await expect.poll(elapsed).toMatch(/^0?7:/)

    // Chromium turns no tap into a click in the moment right after a drag: a user's next tap comes
    // later. The browser's own gesture timing, which no page clock or page state shows, so a wait.
    await page.waitForTimeout(1000)
    await control('音量加').tap()
    await expect.poll(() => tv.playback.volume).toBe(55)
    await expect.poll(() => remote(page).locator('.volume-line').textContent()).toBe('音量 55')
    await control('音量减').tap()
    await control('音量减').tap()
    await expect.poll(() => tv.playback.volume).toBe(45)
    await control('静音').tap()
    await expect.poll(() => tv.playback.mute).toBe(true)
    await control('取消静音').waitFor()
    await flush(page)
    await screenshot(page, 'cast-remote-controls-412')

    await remote(page).getByRole('button', { name: '停止' }).tap()
    await expect.poll(() => tv.playback.state).toBe('STOPPED')
  })

  it.each([
    { renderer: SHORT, how: 'the app casts the next episode when the renderer stops at the end', casts: 2 },
    { renderer: QUEUES, how: 'the renderer moves on to the queued next episode by itself', casts: 1 },
  ])('$how, and the episode line follows', async ({ renderer, casts }) => {
    await castTo(renderer)
    expect(await episodeLine(page)).toBe(`${NAME}：${EPISODES[0]}`)
    await expect.poll(() => episodeLine(page), { timeout: TRACK_MS + 5000 }).toBe(`${NAME}：${EPISODES[1]}`)
    const device = fake.device(renderer)
    expect(device.playback.played.slice(0, 2)).toEqual([episodeUrl(host.url, 0), episodeUrl(host.url, 1)])
    expect(castActions(fake, renderer).filter((a) => a.action === 'SetAVTransportURI')).toHaveLength(casts)
    await remote(page).getByRole('button', { name: '停止' }).tap()
    await expect.poll(() => remote(page).isVisible()).toBe(false)
  })

  it('says at once that a renderer does not play the HLS of another source, and sends it nothing', async () => {
    await openDetail(page, host.url)
    await page.locator('.video-detail').getByRole('radio', { name: '独家3' }).tap()
    await expect.poll(async () => (await videoState(page)).src).toMatch(/\.m3u8$|^blob:/)
    await plays()
    await showBars(page)
    await openList(page)
    await expect
      .poll(async () => {
        await list(page).locator('.popup-title').tap()
        return row(page, NO_HLS).count()
      })
      .toBe(1)
    const started = Date.now()
    await row(page, NO_HLS).tap()
    await toastWith(page, '该设备不支持播放此格式的视频，请换个设备试试！').waitFor()
    expect(Date.now() - started).toBeLessThan(3000)
    expect(castActions(fake, NO_HLS)).toEqual([])
    expect(await list(page).isVisible()).toBe(true)
    await screenshot(page, 'cast-format-refused-412')
  })

  it('raised no page errors', () => {
    expect(phone.consoleErrors.filter((e) => !/status of (422|502)/.test(e))).toEqual([])
  })
})

/** Remote Playback with a device, as Chrome for Android has it: the picker connects at once. */
const REMOTE_PLAYBACK_STUB = `(() => {
  const stub = {
    state: 'disconnected',
    watchAvailability(cb) { setTimeout(() => cb(true), 0); return Promise.resolve(1) },
    cancelWatchAvailability() { return Promise.resolve() },
    prompt() { window.__prompts = (window.__prompts || 0) + 1; stub.state = 'connected'; return Promise.resolve() },
    addEventListener() {},
    removeEventListener() {},
  }
  Object.defineProperty(HTMLMediaElement.prototype, 'remote', { get: () => stub, configurable: true })
})()`

describe("the browser's own casting", () => {
  it('is not offered where Remote Playback reports no device (headless Chromium)', async () => {
    await listWithRenderers()
    expect(await page.evaluate(() => 'remote' in document.querySelector('video')!)).toBe(true)
    expect(await row(page, 'Chrome 投屏').count()).toBe(0)
  })

  it('is the first row where it has a device: the picker, then the remote driving the local video', async () => {
    const other = await launchPhone()
    try {
      const p = other.page
      await p.addInitScript(REMOTE_PLAYBACK_STUB)
      page = p
      await openDetail(p, host.url)
      await plays()
      await showBars(p)
      await openList(p)
      await expect.poll(() => rows(p).first().textContent()).toBe('Chrome 投屏')
      await rows(p).first().tap()
      await remote(p).waitFor()
      expect(await p.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1)
      expect(await remote(p).locator('.name-box').textContent()).toBe('Chrome 投屏')
      expect(other.logLines).toContain('点击了设备：Chrome 投屏')

      await control('暂停').tap()
      await expect.poll(async () => (await videoState(p)).paused).toBe(true)
      await control('播放').tap()
      await expect.poll(async () => (await videoState(p)).paused).toBe(false)
      await screenshot(p, 'cast-browser-remote-412')
      // The browser ends its own session: stop opens its picker again.
      await remote(p).getByRole('button', { name: '停止' }).tap()
      await expect
        .poll(() => p.evaluate(() => (window as unknown as { __prompts: number }).__prompts))
        .toBe(2)
      expect(other.consoleErrors).toEqual([])
    } finally {
      page = phone.page
      await other.close()
    }
  })
})
