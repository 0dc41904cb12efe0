/**
 * The player in a real browser: PlayerView on a fixture page (a detail-screen stand-in) playing
 * the demo clips of server/media/ (10-second MP4 and HLS), in a phone-sized touch context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAll,
  flush,
  launchPhone,
  PHONE_360,
  PHONE_412,
  screenshot,
  showBars,
  swipe,
  type Phone,
} from './harness'
import type { FixtureServer } from './fixtureServer'
import { playsPast as playsPastOf, startPlayerFixture, videoState } from './player-support'

/**
 * One server serves both describe blocks below. Each block launches and closes its own phone, and
 * the file-level afterAll closes the server once both blocks are done.
 */
let fixture: FixtureServer

beforeAll(async () => {
  fixture = await startPlayerFixture()
})

afterAll(() => closeAll(fixture))

/**
 * A locator is looked up afresh at each use, so it stays valid across the reloads that `open`
 * makes.
 */
const video = (page: Page) => page.locator('video')

/** Waits until the video has played past `seconds`. */
const playsPast = async (page: Page, seconds: number): Promise<void> => {
  // The shared helper's default wait is 20 seconds; here it is cut to 15. The state it returns is
  // dropped, so tests that need it read `videoState` afterwards.
  await playsPastOf(page, seconds, { timeout: 15_000 })
}

const open = async (page: Page, query = ''): Promise<void> => {
  // `query` is appended after an existing parameter, so it must begin with "&": '&s=1&e=0' gives
  // `?debug=1&s=1&e=0`. The navigation loads the page anew, so the list in `#changes`, the lock
  // and the chosen speed do not carry over from the test before.
  await page.goto(`${fixture.url('player')}?debug=1${query}`)
  // This waits only for the element to exist, not for playback. It therefore also suits the broken
  // source, which never plays; the other tests follow it with `playsPast`.
  await video(page).waitFor({ state: 'attached' })
}

const seekNearEnd = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video')!
    // Leaves 0.6 seconds to play, so a 10-second clip jumps to 9.4. The duration must be known by
    // then: before the metadata has loaded it is NaN, and assigning that to `currentTime` throws.
    // Callers wait for `playsPast` first.
    v.currentTime = Math.max(0, v.duration - 0.6)
  })

// These tests share one page and run in order. Each playback test starts with `open`, but a reload
// does not reset the viewport, so a test that turns it to landscape must put PHONE_412 back before
// it ends.
describe('player at 412x915', () => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await launchPhone(PHONE_412)
    page = phone.page
    // The page clock runs as usual; the bars' 5-second hide is run through where a test waits for it.
    await page.clock.install()
  })

  afterAll(() => closeAll(phone))

  it('plays MP4 natively inline, with the bars over it', async () => {
    await open(page)
    await playsPast(page, 0.5)
    const s = await videoState(page)
    expect(s.src).toMatch(/\/media\/clips\/clip1\.mp4$/)
    expect(await page.locator('.top-bar .episode-name').textContent()).toBe('第1集')
    expect(await page.locator('button[aria-label="投屏"]').count()).toBe(1)
    expect(await video(page).evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover')
    await screenshot(page, 'player-inline-412')
    // With the bars hidden a tap would only bring them back, so they are shown first to let the
    // next tap reach the cast button.
    await showBars(page)
    await page.locator('button[aria-label="投屏"]').tap()
    expect(await page.locator('#casts').textContent()).toBe('1')
  })

  it('plays HLS through hls.js (Media Source) and logs no worker fallback', async () => {
    // Lines logged by the test before would count in the checks below. The array is emptied in
    // place, so anything still appending to it keeps writing to the one read here.
    phone.logLines.length = 0
    await open(page, '&s=1&e=0')
    await playsPast(page, 0.5)
    // Media Source playback gives the element a blob: address. A browser playing the playlist
    // natively would show the playlist's own address instead.
    expect((await videoState(page)).src).toMatch(/^blob:/)
    expect(phone.logLines.some((l) => /fallback to inline/i.test(l))).toBe(false)
    expect(phone.logLines).toContain('+++++++++++++++++++ 播放器状态 => started ++++++++++++++++++++')
  })

  it('a tap while the bars are hidden only shows them, even on the play button', async () => {
    await open(page)
    await playsPast(page, 0.2)
    const layer = page.locator('.control-layer')
    await page.clock.runFor(5000)
    await expect.poll(() => layer.evaluate((el) => el.classList.contains('bars-hidden'))).toBe(true)
    await screenshot(page, 'player-inline-bars-hidden-412')
    expect(await page.locator('.thin-line').count()).toBe(1)
    const centre = (await page.locator('.centre').boundingBox())!
    // A raw touch at coordinates lands on whatever is on top there, without the visibility checks
    // of a locator tap. The same point can thus be touched with the bars hidden and again with
    // them shown.
    await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2)
    await expect.poll(() => layer.evaluate((el) => el.classList.contains('bars-hidden'))).toBe(false)
    // Had the first tap also reached the play button, the video would be paused here.
    expect((await videoState(page)).paused).toBe(false)
    // Now shown, the same place is the pause button.
    await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2)
    await expect.poll(async () => (await videoState(page)).paused).toBe(true)
  })

  it('a horizontal drag seeks; vertical drags change brightness (left) and volume (right)', async () => {
    await open(page)
    await playsPast(page, 0.2)
    // Paused, the video's time moves only through the drag, so the difference from `before`
    // measures the seek alone.
    await page.evaluate(() => document.querySelector('video')!.pause())
    const before = (await videoState(page)).time
    const box = (await page.locator('.control-layer').boundingBox())!
    const y = box.y + box.height / 2 + 30
    // The drag covers half the layer's width: on a layer 412 wide, from x 40 to 246. It must move
    // the 10-second clip forward by more than 3.5 seconds.
    await swipe(page, { x: 40, y }, { x: 40 + box.width / 2, y }, 20)
    await expect.poll(async () => (await videoState(page)).time - before).toBeGreaterThan(3.5)

    // 60 pixels upwards near the left edge must raise the brightness from 1 to a value below 2.
    // The same distance downwards near the right edge then lowers the volume, but by less than
    // 0.4.
    await swipe(page, { x: 60, y: y + 20 }, { x: 60, y: y - 40 }, 10)
    expect((await videoState(page)).filter).toMatch(/^brightness\(1\.\d+\)$/)
    await swipe(page, { x: box.width - 60, y: y - 40 }, { x: box.width - 60, y: y + 20 }, 10)
    expect((await videoState(page)).volume).toBeLessThan(1)
    expect((await videoState(page)).volume).toBeGreaterThan(0.6)
  })

  it('in full screen: speed list, episode drawer and lock', async () => {
    await open(page)
    await playsPast(page, 0.3)
    await showBars(page)
    await page.locator('button[aria-label="全屏"]').tap()
    // The player's own element must be the full-screen one, not the video: a browser shows only
    // what is inside that element, and the bars, drawer and lock are needed there.
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains('player-view') === true)
    // The test turns the viewport itself, swapping the 412x915 phone's sides.
    await page.setViewportSize({ width: 915, height: 412 })
    expect(await video(page).evaluate((v) => getComputedStyle(v).objectFit)).toBe('contain')
    expect(await page.locator('button[aria-label="投屏"]').count()).toBe(0)

    // Speed
    await showBars(page)
    await page.locator('.speed-button').tap()
    await screenshot(page, 'player-fullscreen-speeds-412')
    await page.locator('.speed-entry', { hasText: '1.75倍' }).tap()
    // The entry reads 1.75, but the rate applied is 1.8, its value to one decimal, and the button
    // shows that same figure.
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.8)
    expect(await page.locator('.speed-button').textContent()).toContain('1.8 X')

    // Drawer: two tabs, switch to the HLS source's second episode
    await showBars(page)
    await page.locator('.drawer-button').tap()
    const drawer = page.locator('.drawer')
    // The identity matrix means the drawer has finished sliding in. Taps and the screenshot wait
    // for it, as its contents are still moving before then.
    await expect
      .poll(() => drawer.evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(1, 0, 0, 1, 0, 0)')
    expect((await page.locator('[role="tab"]').allTextContents()).map((t) => t.trim())).toEqual([
      '线路MP4',
      '线路HLS',
    ])
    await screenshot(page, 'player-fullscreen-drawer-412')
    await page.locator('[role="tab"]', { hasText: '线路HLS' }).tap()
    await page.locator('[role="tabpanel"]').nth(1).locator('.episode', { hasText: '第2集' }).tap()
    // A change is written as source index and episode index, both from zero, so the second episode
    // of the second source is "1,1". A pick by hand is reported once, unlike the move at the end
    // of an episode.
    await expect.poll(() => page.locator('#changes').textContent()).toBe('1,1')
    await playsPast(page, 0.3)
    expect((await videoState(page)).src).toMatch(/^blob:/)
    // The drawer's switch keeps the speed.
    expect((await videoState(page)).rate).toBe(1.8)
    const outside = (await page.locator('.outside').boundingBox())!
    await page.touchscreen.tap(outside.x + 100, outside.y + 100)
    await page.locator('.drawer').waitFor({ state: 'detached' })

    // Lock: the locked view takes every tap; the lock icon shows, then a tap hides it
    await showBars(page)
    await page.locator('button[aria-label="锁定"]').tap()
    const unlock = page.locator('button[aria-label="解锁"]')
    await expect.poll(() => unlock.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.7')
    // Locking removes the control layer from the page instead of covering it, which is why its
    // return serves below as the sign of being unlocked.
    expect(await page.locator('.control-layer').count()).toBe(0)
    await screenshot(page, 'player-fullscreen-locked-412')
    // Two touches at one spot switch the icon from 0.7 to 0 and back, leaving it shown for the tap
    // that unlocks.
    await page.touchscreen.tap(600, 200)
    await expect.poll(() => unlock.evaluate((el) => el.style.opacity)).toBe('0')
    await page.touchscreen.tap(600, 200)
    await expect.poll(() => unlock.evaluate((el) => el.style.opacity)).toBe('0.7')
    await unlock.tap()
    await page.locator('.control-layer').waitFor()
    await screenshot(page, 'player-fullscreen-controls-412')

    // Leaving full screen while locked comes back inline; entering again starts unlocked
    await page.locator('button[aria-label="锁定"]').tap()
    // The button for leaving full screen went with the control layer, so the test calls the
    // document directly.
    await page.evaluate(() => document.exitFullscreen())
    await page.setViewportSize(PHONE_412)
    await page.locator('.control-layer').waitFor()
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
    await showBars(page)
    await page.locator('button[aria-label="全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement !== null)
    // `count()` does not wait, so the control layer must be there before the absence of the locked
    // view means anything.
    await page.locator('.control-layer').waitFor()
    expect(await page.locator('.locked-view').count()).toBe(0)
    await showBars(page)
    await page.locator('button[aria-label="退出全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement === null)
  })

  it('a failing address shows the error frame; "点击重试" tries the same episode again', async () => {
    await open(page, '&broken=1')
    await page.getByText('视频加载失败，请点击下方重试或者切换源～').waitFor()
    await screenshot(page, 'player-error-412')
    await page.getByText('点击重试').tap()
    // The retry is reported as a change to the same place, source 0 and episode 0. The address
    // still fails, so the retry text comes back and the video keeps its address.
    await expect.poll(() => page.locator('#changes').textContent()).toBe('0,0')
    await page.getByText('点击重试').waitFor()
    expect((await videoState(page)).src).toMatch(/missing1\.mp4$/)
  })

  it('at the end of an episode the next one plays (reported twice); after the last one it stops', async () => {
    await open(page, '&s=0&e=0')
    await playsPast(page, 0.3)
    await seekNearEnd(page)
    await expect.poll(() => page.locator('#changes').textContent(), { timeout: 10_000 }).toBe('0,1 0,1')
    await playsPast(page, 0.3)
    expect((await videoState(page)).src).toMatch(/clip2\.mp4$/)

    // Source 1, episode 1 is the last of its source. The reload has emptied `#changes`, so any
    // entry found after the end would be a wrongly reported move.
    await open(page, '&s=1&e=1')
    await playsPast(page, 0.3)
    await seekNearEnd(page)
    await expect.poll(async () => (await videoState(page)).ended, { timeout: 10_000 }).toBe(true)
    await flush(page)
    expect(await page.locator('#changes').textContent()).toBe('')
    expect((await videoState(page)).ended).toBe(true)
  })

  it('locked in full screen, the end of an episode still moves on to the next one', async () => {
    await open(page, '&s=0&e=0')
    await playsPast(page, 0.3)
    await showBars(page)
    await page.locator('button[aria-label="全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement !== null)
    await page.setViewportSize({ width: 915, height: 412 })
    await showBars(page)
    await page.locator('button[aria-label="锁定"]').tap()
    await page.locator('.locked-view').waitFor()
    await seekNearEnd(page)
    await expect.poll(() => page.locator('#changes').textContent(), { timeout: 10_000 }).toBe('0,1 0,1')
    await playsPast(page, 0.3)
    expect((await videoState(page)).src).toMatch(/clip2\.mp4$/)
    // The new episode must not unlock the view.
    expect(await page.locator('.locked-view').count()).toBe(1)
    await page.evaluate(() => document.exitFullscreen())
    await page.setViewportSize(PHONE_412)
    await page.waitForFunction(() => document.fullscreenElement === null)
  })

  // `consoleErrors` gathers over the whole block, so this test has to stay last to cover the ones
  // above.
  it('raised no page errors', () => {
    // The broken source's 404s are expected; nothing else may reach the console as an error.
    expect(phone.consoleErrors.filter((e) => !/status of 404/.test(e))).toEqual([])
  })
})

describe('player at 360x640', () => {
  let phone: Phone

  beforeAll(async () => {
    // The page clock is not installed for this phone, so the bars hide in real time and are shown
    // again before each step that needs them.
    phone = await launchPhone(PHONE_360)
  })

  afterAll(() => closeAll(phone))

  it('fits inline and in full screen', async () => {
    const page = phone.page
    await open(page)
    await playsPast(page, 0.3)
    await showBars(page)
    // Content wider than the window would make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await screenshot(page, 'player-inline-360')
    await page.locator('button[aria-label="全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement !== null)
    await page.setViewportSize({ width: 640, height: 360 })
    await showBars(page)
    await screenshot(page, 'player-fullscreen-360')
    await page.locator('.drawer-button').tap()
    await expect
      .poll(() => page.locator('.drawer').evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(1, 0, 0, 1, 0, 0)')
    await screenshot(page, 'player-fullscreen-drawer-360')
    // No 404 is filtered out here, since this block does not open the broken source.
    expect(phone.consoleErrors).toEqual([])
  })
})
