/**
 * The gestures people know, on the player fixture page (a detail-screen stand-in around
 * PlayerView playing the demo clips), with real touch over CDP on both phone sizes: a double tap
 * pauses and plays without a seek or a second change of the bars, a long press plays at 2x until
 * the finger lifts, picture-in-picture where the browser offers it, and turning the phone to
 * landscape and back (emulated screen orientation) enters and leaves full screen. The page clock
 * is installed (it runs on in real time), so the bars' 5-second hide, the long press and the
 * double-tap window pass at once where a test waits for them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  barsHidden,
  closeAll,
  flush,
  launchPhone,
  liftFinger,
  PHONE_360,
  PHONE_412,
  screenshot,
  SINGLE_TAP_WAIT_MS,
  touchPath,
  type Phone,
  type PhoneSize,
  type Point,
} from './harness'
import type { FixtureServer } from './fixtureServer'
import { playsPast, startPlayerFixture, videoState as video } from './player-support'

let fixture: FixtureServer
const SHOTS = fileURLToPath(new URL('screenshots', import.meta.url))

beforeAll(async () => {
  fixture = await startPlayerFixture()
})

afterAll(() => closeAll(fixture))

/** The fixture's first episode, playing past `seconds`, with the bars of its creation gone. */
const openPlaying = async (page: Page, seconds = 0.5): Promise<void> => {
  await page.goto(fixture.url('player'))
  await playsPast(page, seconds, { timeout: 15_000 })
  await page.clock.runFor(5000)
  await expect.poll(() => barsHidden(page)).toBe(true)
}

/** A spot on the video away from the centre button. */
const spot = async (page: Page): Promise<Point> => {
  const box = (await page.locator('.control-layer').boundingBox())!
  return { x: box.x + box.width * 0.7, y: box.y + box.height * 0.55 }
}

/** Two taps of one finger, 90 ms apart, at about the same place. */
const doubleTap = async (page: Page, at: Point): Promise<void> => {
  await touchPath(page, [at])
  // The finger's own pace between the taps, not a wait for the app.
  await page.waitForTimeout(90)
  await touchPath(page, [{ x: at.x + 6, y: at.y + 4 }])
}

describe.each([
  ['412', PHONE_412],
  ['360', PHONE_360],
] as Array<[string, PhoneSize]>)('player gestures at %s', (name, size) => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await launchPhone(size)
    page = phone.page
    await page.clock.install()
  })

  afterAll(() => closeAll(phone))

  it('a double tap pauses and plays again; it neither seeks nor shows and hides the bars', async () => {
    await openPlaying(page)
    const at = await spot(page)
    const before = await video(page)
    await doubleTap(page, at)
    await expect.poll(async () => (await video(page)).paused).toBe(true)
    // The bars show once (to show the new state) and no late single tap hides them again.
    await page.clock.runFor(SINGLE_TAP_WAIT_MS)
    expect(await barsHidden(page)).toBe(false)
    const paused = await video(page)
    expect(paused.time - before.time).toBeGreaterThanOrEqual(0)
    expect(paused.time - before.time).toBeLessThan(1)
    expect(await page.locator('.drag-time').count()).toBe(0)
    await screenshot(page, `player-double-tap-paused-${name}`)

    await doubleTap(page, at)
    await expect.poll(async () => (await video(page)).paused).toBe(false)
    await page.clock.runFor(SINGLE_TAP_WAIT_MS)
    expect(await barsHidden(page)).toBe(false)
    // A single tap still hides the shown bars, once the double-tap window has passed.
    await touchPath(page, [at])
    await expect.poll(() => barsHidden(page)).toBe(true)
    expect((await video(page)).paused).toBe(false)
    expect(phone.consoleErrors).toEqual([])
  })

  it('a long press plays at 2x with its hint while held, and at the chosen speed once let go', async () => {
    await openPlaying(page)
    const at = await spot(page)
    await touchPath(page, [at, { x: at.x + 2, y: at.y + 1 }], { lift: false })
    await page.clock.runFor(800)
    await expect.poll(async () => (await video(page)).rate).toBe(2)
    expect(await page.getByText('2倍速播放中').isVisible()).toBe(true)
    await screenshot(page, `player-long-press-${name}`)
    // The finger moving now drags nothing.
    await touchPath(page, [{ x: at.x - 120, y: at.y }], { press: false, lift: false })
    await liftFinger(page)
    await expect.poll(async () => (await video(page)).rate).toBe(1)
    expect(await page.getByText('2倍速播放中').count()).toBe(0)
    expect(await page.locator('.drag-time').count()).toBe(0)
    await page.clock.runFor(SINGLE_TAP_WAIT_MS)
    expect(await barsHidden(page)).toBe(true)
    expect((await video(page)).paused).toBe(false)
  })

  it('picture-in-picture: the button where the browser offers it, which floats the video', async () => {
    await openPlaying(page)
    const offered = await page.evaluate(() => document.pictureInPictureEnabled === true)
    await touchPath(page, [await spot(page)])
    await expect.poll(() => barsHidden(page)).toBe(false)
    const button = page.getByRole('button', { name: '画中画' })
    if (!offered) {
      expect(await button.count()).toBe(0)
      return
    }
    await screenshot(page, `player-pip-button-${name}`)
    await button.tap()
    await page.waitForFunction(() => document.pictureInPictureElement === document.querySelector('video'))
    await page.evaluate(() => document.exitPictureInPicture())
    await page.waitForFunction(() => document.pictureInPictureElement === null)
  })

  it('turned to landscape while playing it goes full screen, and turned back it leaves', async () => {
    await openPlaying(page)
    const session = await page.context().newCDPSession(page)
    const turn = (landscape: boolean) =>
      session.send('Emulation.setDeviceMetricsOverride', {
        width: landscape ? size.height : size.width,
        height: landscape ? size.width : size.height,
        deviceScaleFactor: 2.625,
        mobile: true,
        screenOrientation: landscape
          ? { type: 'landscapePrimary', angle: 90 }
          : { type: 'portraitPrimary', angle: 0 },
      })
    try {
      await turn(true)
      await page.locator('.player-view.full-screen').waitFor()
      await expect.poll(() => page.evaluate(() => screen.orientation.type)).toBe('landscape-primary')
      // Through the same session: a screenshot of the page's own would put its viewport back.
      const shot = await session.send('Page.captureScreenshot', {})
      mkdirSync(SHOTS, { recursive: true })
      writeFileSync(join(SHOTS, `player-turned-landscape-${name}.png`), Buffer.from(shot.data, 'base64'))
      expect(await page.locator('.top-bar .episode-name').textContent()).toBe('测试视频 第1集')
      await turn(false)
      await page.locator('.player-view.full-screen').waitFor({ state: 'detached' })
      expect((await video(page)).paused).toBe(false)
      // Paused inline, a turn leaves the video where it is.
      await page.evaluate(() => document.querySelector('video')!.pause())
      await turn(true)
      await flush(page)
      expect(await page.locator('.player-view.full-screen').count()).toBe(0)
    } finally {
      await turn(false)
      await session.detach()
    }
  })
})
