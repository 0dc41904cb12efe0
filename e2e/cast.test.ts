/**
 * Casting from the detail screen's player in Chromium, against the real host whose renderer
 * searches go by unicast to a fake renderer on 127.0.0.1: the device list (no "Wireless" names),
 * casting the current episode, the remote's next, previous and stop, the five failure messages,
 * and the 10-second search timers under a fake clock. Screenshots of both popups at both phone
 * sizes, inline on the detail screen and in a full-screen element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startFakeRenderer, type FakeRenderer } from './fixtures/fakeRenderer'
import { startFixtureServer, type FixtureServer } from './fixtureServer'
import {
  castActions,
  EPISODES,
  episodeLine,
  episodeUrl as episodeUrlAt,
  list,
  NAME,
  openDetail as openDetailAt,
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
  PHONE_360,
  PHONE_412,
  screenshot,
  startHost,
  type HostHandle,
  type Phone,
  type PhoneSize,
} from './harness'
import { playsPast } from './player-support'

const TV = '客厅的电视'
/**
 * The two names differ in the case of "Wireless": the first test expects this one to be left out
 * and the lower-case LOWER to be listed, so the match it checks is case-sensitive.
 */
const HIDDEN = '卧室 Wireless 电视'
const LOWER = 'wireless box'
const REFUSING = '会拒绝的盒子'
/**
 * One error serves every refusal here: Play on REFUSING for the whole run, SetAVTransportURI and
 * Stop on TV only while a test has them set.
 */
const REFUSAL = { code: 701, description: 'Transition not available' }
/** Tracks long enough that none ends by itself while the remote is tested. */
const LONG_TRACK_MS = 600_000

/**
 * Shared by the blocks at both phone sizes. The record of actions grows across tests, so a test
 * that checks what it caused first notes the current count and slices from there.
 */
let fake: FakeRenderer
let host: HostHandle

beforeAll(async () => {
  // The renderers must be up before the host, which takes their search address when it starts.
  fake = await startFakeRenderer({
    devices: [
      { friendlyName: TV, trackMs: LONG_TRACK_MS },
      { friendlyName: HIDDEN },
      { friendlyName: LOWER, trackMs: LONG_TRACK_MS },
      { friendlyName: REFUSING, faults: { Play: REFUSAL } },
    ],
  })
  host = await startHost({ ssdpTarget: fake.ssdpTarget })
})

afterAll(() => closeAll(host, fake))

const episodeUrl = (i: number) => episodeUrlAt(host.url, i)
const openDetail = (page: Page) => openDetailAt(page, host.url)

/** The episode the local player plays, from its address (the demo clips repeat every 4 episodes). */
const localEpisode = async (page: Page): Promise<number> => {
  // The digit counts from 1 and the result from 0: clip3.mp4 gives 2. Episodes 2 and 6 would share
  // that clip, so the result is always the lowest index that fits.
  const m = /clip(\d)\.mp4$/.exec((await videoState(page)).src)
  if (!m) throw new Error('not playing a demo clip')
  return Number(m[1]) - 1
}

/**
 * Given the position at which the video was paused, `past` also proves that playback went on from
 * there and not from the start.
 */
const plays = async (page: Page, past = 0.3): Promise<void> => {
  await playsPast(page, past, { playing: true, timeout: 15_000 })
}

/** Waits until the current layer's search has reported every fake renderer, "Wireless" one included. */
const renderersReported = async (phone: Phone, since: number): Promise<void> => {
  // The set counts a renderer reported twice in the same words once. Lines before `since` are left
  // out, so an earlier layer's search can't satisfy the wait.
  const keys = () => new Set(phone.logLines.slice(since).filter((l) => l.startsWith('搜索到的key是：'))).size
  await expect.poll(keys, { timeout: 10_000 }).toBeGreaterThanOrEqual(fake.devices.length)
}

/** The casting actions the fake received for a renderer since `since` (an index into them). */
const actionsOf = (name: string, since = 0) =>
  castActions(fake, name)
    .slice(since)
    .map((a) => `${a.action} ${a.args?.CurrentURI ?? ''}`.trim())

const remoteTap = (page: Page, label: '上一集' | '停止' | '下一集') =>
  remote(page).getByRole('button', { name: label }).tap()

// These tests share one page and run in order, each starting from what the last one left: the open
// list, then the remote, then the playing video. `castEpisode` and `pausedAt` are set by the cast
// that succeeds and read by later tests.
describe('casting at 412x915', () => {
  let phone: Phone
  let page: Page
  let pausedAt = 0
  let castEpisode = 0

  beforeAll(async () => {
    phone = await launchPhone(PHONE_412)
    page = phone.page
    // A clock that runs as usual until a test pauses it.
    await page.clock.install()
  })

  afterAll(() => closeAll(phone))

  it('lists the renderers found, never one named with "Wireless"', async () => {
    await openDetail(page)
    await plays(page)
    // Waiting for the "Wireless" renderer too gives the checks below their meaning: it has been
    // found by then, so its absence comes from the filter and not from a late answer.
    await renderersReported(phone, 0)
    expect(phone.logLines).toContain(LOWER)
    expect(phone.logLines).not.toContain(HIDDEN)
    await showBars(page)
    await openList(page)
    await expect.poll(() => list(page).locator('.popup-title').textContent()).toBe('附近的设备')
    // Both sides are sorted, so the order in which the renderers answered doesn't matter.
    expect((await rows(page).allTextContents()).map((t) => t.trim()).sort()).toEqual(
      [TV, LOWER, REFUSING].sort(),
    )
    await screenshot(page, 'cast-list-412')
  })

  it('a renderer that refuses to play: "投屏失败，请重试！", the list stays, the video plays on', async () => {
    await row(page, REFUSING).tap()
    await expect.poll(() => toastWith(page, '投屏失败，请重试！').isVisible()).toBe(true)
    expect(phone.logLines).toContain(`点击了设备：${REFUSING}`)
    // Only the action names are compared. The address is accepted and Play is what fails; no Stop
    // follows.
    expect(actionsOf(REFUSING).map((a) => a.split(' ')[0])).toEqual(['SetAVTransportURI', 'Play'])
    expect(await list(page).isVisible()).toBe(true)
    expect((await videoState(page)).paused).toBe(false)
  })

  it('a tap casts the current episode, pauses the video and opens the remote 1 s later', async () => {
    castEpisode = await localEpisode(page)
    const local = (await videoState(page)).src
    // The page clock still runs between this reading and the pause, so the pause is set 500 ms
    // ahead to keep its target in the future. With time held before the tap, the delay can be
    // measured to the millisecond.
    const now = await page.evaluate(() => Date.now())
    await page.clock.pauseAt(now + 500)
    await row(page, TV).tap()
    await expect.poll(() => actionsOf(TV)).toEqual([`SetAVTransportURI ${local}`, 'Play'])
    expect(local).toBe(episodeUrl(castEpisode))
    // Nothing has been cast to this renderer before, so its first recorded action is this cast's
    // SetAVTransportURI.
    const didl = castActions(fake, TV)[0].didl!
    expect(didl.res).toBe(local)
    expect(didl.title).toContain(NAME)
    await expect.poll(async () => (await videoState(page)).paused).toBe(true)
    // Read only after the pause is confirmed, when the position no longer moves; the stop test
    // compares against it.
    pausedAt = (await videoState(page)).time
    // At 999 ms the list has gone and the remote isn't there yet. The next millisecond completes
    // the 1 s delay, and 300 ms more give the popup time on the held clock to appear.
    await page.clock.runFor(999)
    expect(await list(page).isVisible()).toBe(false)
    expect(await remote(page).isVisible()).toBe(false)
    await page.clock.runFor(1)
    await page.clock.runFor(300)
    expect(await remote(page).isVisible()).toBe(true)
    // Later tests need timers that run by themselves again.
    await page.clock.resume()
    expect(await remote(page).locator('.name-box').textContent()).toBe(TV)
    expect(await episodeLine(page)).toBe(`${NAME}：${EPISODES[castEpisode]}`)
    await screenshot(page, 'cast-remote-412')
  })

  it('previous and next cast the neighbouring episodes and say so at both ends', async () => {
    const line = (i: number) => `${NAME}：${EPISODES[i]}`
    // Back to the first episode (the cast one may be a later one if a clip ended before it).
    for (let i = castEpisode - 1; i >= 0; i--) {
      await remoteTap(page, '上一集')
      await expect.poll(() => episodeLine(page)).toBe(line(i))
    }
    // Taken before the tap, so the slice below holds only what this tap sent.
    let seen = castActions(fake, TV).length
    await remoteTap(page, '上一集')
    await expect.poll(() => toastWith(page, '没有更多了！').isVisible()).toBe(true)
    // The index before the first episode is worked out and logged, then turned down without
    // reaching the renderer.
    expect(phone.logLines).toContain('上一集：-1')
    expect(actionsOf(TV, seen)).toEqual([])

    // From the first episode to the last, one tap each. The actions are read without polling once
    // the line has changed, so this also requires the line to wait until both were sent.
    for (let i = 1; i < EPISODES.length; i++) {
      seen = castActions(fake, TV).length
      await remoteTap(page, '下一集')
      await expect.poll(() => episodeLine(page)).toBe(line(i))
      expect(actionsOf(TV, seen)).toEqual([`SetAVTransportURI ${episodeUrl(i)}`, 'Play'])
    }
    expect(phone.logLines).toContain(`下一集：${EPISODES.length - 1}`)

    seen = castActions(fake, TV).length
    await remoteTap(page, '下一集')
    await expect.poll(() => toastWith(page, '已经是最后一集了！').isVisible()).toBe(true)
    expect(actionsOf(TV, seen)).toEqual([])

    // `seen` still fits, since the refused tap sent nothing. Ending on the last episode but one
    // leaves the next test a following episode to ask for.
    await remoteTap(page, '上一集')
    await expect.poll(() => episodeLine(page)).toBe(line(EPISODES.length - 2))
    expect(actionsOf(TV, seen)).toEqual([`SetAVTransportURI ${episodeUrl(EPISODES.length - 2)}`, 'Play'])
  })

  it('a renderer that refuses the next episode: "播放失败，请重试或者退出投屏后再操作！", the line stays', async () => {
    const before = await episodeLine(page)
    fake.device(TV).setFault('SetAVTransportURI', REFUSAL)
    try {
      await remoteTap(page, '下一集')
      await expect
        .poll(() => toastWith(page, '播放失败，请重试或者退出投屏后再操作！').isVisible())
        .toBe(true)
    } finally {
      // The fake outlives this test and TV is cast to again later, so the fault must go even when
      // the check fails.
      fake.device(TV).setFault('SetAVTransportURI', undefined)
    }
    expect(await episodeLine(page)).toBe(before)
    expect((await videoState(page)).paused).toBe(true)
  })

  it('stop sends Stop, closes the remote, and the video plays on from where it was', async () => {
    const seen = castActions(fake, TV).length
    await remoteTap(page, '停止')
    await expect.poll(() => actionsOf(TV, seen)).toEqual(['Stop'])
    await expect.poll(() => remote(page).isVisible()).toBe(false)
    await plays(page, pausedAt)
    const s = await videoState(page)
    // The local player keeps the episode it was paused on, whatever the remote moved on to.
    expect(s.src).toBe(episodeUrl(castEpisode))
    // With the wait above this brackets the position: paused at 1.2 s, it must now lie between 1.2
    // and 4.2 s.
    expect(s.time).toBeLessThan(pausedAt + 3)
  })

  it('a renderer that refuses to stop: "退出失败，请直接点击投屏设备退出投屏！", the video plays anyway', async () => {
    await showBars(page)
    await openList(page)
    const seen = castActions(fake, TV).length
    // Read before the cast, as the episode that both the renderer and the remote's line must show.
    const local = await localEpisode(page)
    await row(page, TV).first().tap()
    await remote(page).waitFor()
    // The remote moved on to other episodes before the stop; a new cast sends the local one again.
    expect(actionsOf(TV, seen)).toEqual([`SetAVTransportURI ${episodeUrl(local)}`, 'Play'])
    expect(await episodeLine(page)).toBe(`${NAME}：${EPISODES[local]}`)
    fake.device(TV).setFault('Stop', REFUSAL)
    try {
      await remoteTap(page, '停止')
      await expect
        .poll(() => toastWith(page, '退出失败，请直接点击投屏设备退出投屏！').isVisible())
        .toBe(true)
    } finally {
      fake.device(TV).setFault('Stop', undefined)
    }
    // The refused Stop must not leave the local video paused.
    await plays(page)
  })

  it("after the casts, the player's next-episode button moves on from the local episode", async () => {
    const local = await localEpisode(page)
    await showBars(page)
    await page.locator('.control-layer').getByRole('button', { name: '下一集' }).tap()
    await expect.poll(async () => (await videoState(page)).src).toBe(episodeUrl(local + 1))
    await plays(page)
  })

  // Times from the drawing of the layer: list opened at 3.7 s, refresh at 4 s, last check before
  // the end at 9.999 s, end of the run and the toast at 10 s, the refresh's own timer at 14 s.
  it('a refresh 4 s after the layer was drawn: the run and the toast end 6 s later', async () => {
    const stops: string[] = []
    // Collects the body of each stop request, so that runs can be told apart as well as counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/dlna/stop')) stops.push(r.postData() ?? '')
    })
    // A new layer is drawn at each full-screen change: leave and re-enter inline with the clock held.
    await showBars(page)
    // Held before the full-screen changes, so that the new layer's timers start at a known moment
    // and move only with `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500)
    await page.getByRole('button', { name: '全屏' }).tap()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true)
    await page.getByRole('button', { name: '退出全屏' }).tap()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true)
    await page.getByRole('button', { name: '投屏' }).waitFor()
    // Log lines up to here belong to earlier layers and are left out of the counts below.
    const since = phone.logLines.length

    await page.clock.runFor(3700)
    await page.getByRole('button', { name: '投屏' }).tap()
    await page.clock.runFor(300)
    // The layers left behind have ended their runs by now; count from here.
    const before = stops.length
    await list(page).getByRole('button', { name: '刷新' }).tap()
    await expect.poll(() => toastWith(page, '正在搜索附近的设备...').isVisible()).toBe(true)
    // The refresh ended the layer's first run and started another.
    await expect.poll(() => stops.length - before).toBe(1)
    await page.clock.runFor(300)
    await screenshot(page, 'cast-list-searching-412')

    // 4000 + 300 + 5699 = 9999 ms: one millisecond before the first timer, the refreshed search
    // still runs.
    await page.clock.runFor(5699)
    expect(await toastWith(page, '正在搜索附近的设备...').isVisible()).toBe(true)
    expect(phone.logLines.slice(since)).not.toContain('server closed')
    expect(stops.length - before).toBe(1)

    // The layer's first timer ends the refreshed run too, although that run is only 6 s old.
    await page.clock.runFor(1)
    await expect.poll(() => stops.length - before).toBe(2)
    // Different bodies show that the second request stopped the run begun by the refresh, not the
    // first one again.
    expect(stops[before + 1]).not.toBe(stops[before])
    expect(phone.logLines.slice(since).filter((l) => l === 'server closed')).toHaveLength(1)
    await page.clock.runFor(500)
    expect(await toastWith(page, '正在搜索附近的设备...').isVisible()).toBe(false)

    // The refresh's own timer fires at 14 s; nothing is left running to stop.
    await page.clock.runFor(4000)
    // The timer at 14 s still logs its line, but sends no third stop request.
    expect(phone.logLines.slice(since).filter((l) => l === 'server closed')).toHaveLength(2)
    expect(stops.length - before).toBe(2)
    await page.clock.resume()
  })

  it('raised no page errors', () => {
    // The host answers a renderer's refusal with 502; nothing else may reach the console as an error.
    expect(phone.consoleErrors.filter((e) => !/status of 502/.test(e))).toEqual([])
  })
})

describe('casting at 360x640', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await launchPhone(PHONE_360)
  })

  afterAll(() => closeAll(phone))

  it('fits the device list and the remote', async () => {
    const { page } = phone
    await openDetail(page)
    await plays(page)
    // The geometry check reads a first row, so the renderers must have been found before the list
    // is opened.
    await renderersReported(phone, 0)
    await showBars(page)
    await openList(page)
    await flush(page)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    // The white box: screen wide, the screen height minus 250 high, at the bottom, inset 2; a
    // 40-high header in 2 : 10 : 2 with the title 15 from the left and 10 from the top; rows 50 high.
    expect(
      await list(page)
        .locator('.popup-box')
        .evaluate((box) => {
          // This function runs in the page, so its helper is defined inside it and it returns
          // plain numbers and strings.
          const r = (el: Element) => el.getBoundingClientRect()
          const b = r(box)
          const header = box.querySelector('.popup-header')!
          // The three column widths are turned into fourteenths of the header: in one 356 wide, a
          // column of about 50.9 gives 2 and one of about 254.3 gives 10.
          const [lead, title, buttons] = [...header.children].map(r)
          const titleEl = header.children[1]
          const style = getComputedStyle(titleEl)
          const firstRow = box.querySelector('.device-row')!
          return {
            box: [b.left, b.bottom, b.width, b.height].map(Math.round),
            screen: [innerWidth, innerHeight],
            inset: r(header).left - b.left,
            header: Math.round(r(header).height),
            parts: [lead.width, title.width, buttons.width].map((w) =>
              Math.round((w / r(header).width) * 14),
            ),
            title: [style.paddingLeft, style.paddingTop, Math.round(title.top - b.top - 2)],
            row: Math.round(r(firstRow).height),
          }
        }),
    ).toEqual({
      box: [0, 640, 360, 640 - 250],
      screen: [360, 640],
      inset: 2,
      header: 40,
      parts: [2, 10, 2],
      title: ['15px', '10px', 0],
      row: 50,
    })
    await screenshot(page, 'cast-list-360')
    await row(page, TV).tap()
    await remote(page).waitFor()
    await flush(page)
    // The remote: the whole screen, its content 50 in from the sides and 100 from the top.
    expect(
      await remote(page)
        .locator('.popup-box')
        .evaluate((box) => {
          // These values aren't rounded, so each edge must fall on a whole pixel.
          const b = box.getBoundingClientRect()
          const name = box.querySelector('.name-box')!.getBoundingClientRect()
          return [
            b.left,
            b.top,
            b.width,
            b.height,
            name.left - b.left,
            name.top - b.top,
            b.right - name.right,
          ]
        }),
    ).toEqual([0, 0, 360, 640, 50, 100, 50])
    const buttons = await remote(page)
      .locator('.button-cell')
      .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().height)))
    expect(buttons).toEqual([100, 100, 100])
    await screenshot(page, 'cast-remote-360')
    await remoteTap(page, '停止')
    await plays(page)
    // Nothing is refused in this block, so no 502 is filtered out as in the block above.
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('casting popups in a full-screen element', () => {
  let fixtures: FixtureServer

  beforeAll(async () => {
    fixtures = await startFixtureServer({ fixtures: ['cast'] })
  })

  afterAll(() => closeAll(fixtures))

  it.each([
    { size: PHONE_412, name: '412' },
    { size: PHONE_360, name: '360' },
  ] as Array<{ size: PhoneSize; name: string }>)(
    'are drawn inside it, landscape, at $name',
    async ({ size, name }) => {
      const phone = await launchPhone(size)
      try {
        const { page } = phone
        // Width and height are swapped for landscape: 412x915 becomes 915x412.
        await page.setViewportSize({ width: size.height, height: size.width })
        for (const popup of ['list', 'remote']) {
          // Each popup gets a fresh load, which also leaves full screen, so the button can be
          // tapped again.
          await page.goto(`${fixtures.url('cast')}?popup=${popup}`)
          await page.getByRole('button', { name: '全屏' }).tap()
          await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id)).toBe('stage')
          const box = page.locator(popup === 'list' ? '.device-list-popup' : '.remote-popup')
          await box.waitFor()
          // The wait above would also pass for a popup placed elsewhere in the document, which the
          // full-screen element would cover; only containment shows that the user can see it.
          expect(await box.evaluate((el) => document.fullscreenElement!.contains(el))).toBe(true)
          await flush(page)
          await screenshot(page, `cast-${popup}-fullscreen-${name}`)
        }
        expect(phone.consoleErrors).toEqual([])
      } finally {
        // Each size has its own phone, closed here even when a check fails.
        await phone.close()
      }
    },
  )
})
