/**
 * Casting to real renderers, nobody's code of ours: Debian's gmediarender (libupnp, AVTransport 1)
 * and Rygel's playbin renderer (GUPnP, AVTransport 2), with the host and Chromium, inside a
 * network namespace this file makes and deletes (fixtures/realRenderers.ts), so that no multicast
 * leaves it. From the app's remote: both are found by multicast (and each by unicast), play an
 * MP4 episode with the position moving on, pause, seek, change the volume, move on to the next
 * episode by themselves, and stop; HLS plays where the renderer lists it and is refused at once
 * where it does not; a video the renderer cannot fetch is a failure; a renderer restarted on
 * another port keeps its id; a search with no network to go out on is a failure.
 *
 * Where the namespace cannot be made (not root, no `ip`, the renderers not installed) the file
 * says why and skips.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { deviceId } from '../server/dlna/controlPoint'
import {
  EPISODES,
  NAME,
  episodeUrl,
  list,
  openDetail,
  openList,
  remote,
  row,
  showBars,
  toastWith,
  videoState,
} from './cast-support'
import {
  GMEDIARENDER_NAME,
  inScratchNamespace,
  realRenderersMissing,
  RENDERER_ADDRESS,
  RYGEL_NAME,
  startRealRenderers,
  type RealRenderers,
} from './fixtures/realRenderers'
import { flush, screenshot, type Phone } from './harness'

const missing = realRenderersMissing()
if (missing) console.warn(`Casting to real renderers is skipped: ${missing}`)

const ROOT = new URL('..', import.meta.url).pathname
const GMEDIARENDER_UDN = 'uuid:0b5e0c1a-7e57-4000-8000-00000000c0de'

interface State {
  state: string
  positionMs: number | null
  durationMs: number | null
  trackUri: string
}

describe.skipIf(missing !== null)('casting to real renderers in a network namespace', () => {
  let rr: RealRenderers
  let phone: Phone
  let page: Page
  /** The host's ids of the renderers, by name, as the app's search reported them. */
  const ids = new Map<string, string>()

  beforeAll(async () => {
    rr = await startRealRenderers()
    phone = await rr.launchPhone()
    page = phone.page
  }, 60_000)

  afterAll(async () => {
    await phone?.close()
    await rr?.close()
  })

  /** An action of the host's API, from the page (as the app sends them). */
  const api = (id: string, action: string, body: object = {}) =>
    page.evaluate(
      async ([path, json]) => {
        const res = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: json,
        })
        const answer: Record<string, unknown> = { status: res.status, ...((await res.json()) as object) }
        return answer
      },
      [`/dlna/devices/${id}/${action}`, JSON.stringify(body)] as const,
    )
  const stateOf = async (name: string) =>
    (await api(ids.get(name)!, 'state')) as unknown as State & { status: number }
  const volumeOf = async (name: string) => (await api(ids.get(name)!, 'volume')).volume as number

  const control = (label: string) => remote(page).getByRole('button', { name: label, exact: true })

  /** The device list of a fresh detail screen (episode 1 of the MP4 source), once both renderers are in it. */
  const listBoth = async (): Promise<void> => {
    // Fresh means nothing stored: a place kept from the last case would start the 10-second clip
    // part-way, and it could move on to episode 2 before the renderer is chosen.
    await page.evaluate(() => {
      try {
        localStorage.clear()
      } catch {
        // No page of the host's open yet.
      }
    })
    await openDetail(page, rr.hostUrl)
    await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.2)
    // The demo clips last 10 s: held here, episode 1 is still the one playing when a renderer is
    // chosen, however long the search takes.
    await page.evaluate(() => document.querySelector('video')!.pause())
    await showBars(page)
    await openList(page)
    await expect
      .poll(
        async () => {
          await list(page).locator('.popup-title').tap()
          return (await list(page).locator('.device-row').allTextContents()).map((t) => t.trim())
        },
        { timeout: 10_000 },
      )
      .toEqual(expect.arrayContaining([GMEDIARENDER_NAME, RYGEL_NAME]))
  }

  it('finds both by multicast in the app, Rygel by unicast here, gmediarender by unicast alone', async () => {
    const reported = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('搜索到的key是：'),
      timeout: 15_000,
    })
    await listBoth()
    await reported
    // The ids the host gave, from a search of the page's own.
    const found = await page.evaluate(
      () =>
        new Promise<Array<{ id: string; friendlyName: string }>>((resolve, reject) => {
          const source = new EventSource('/dlna/discover')
          const timer = setTimeout(() => reject(new Error('no report')), 8000)
          source.addEventListener('report', (e) => {
            const devices = (
              JSON.parse((e as MessageEvent<string>).data) as {
                devices: Array<{ id: string; friendlyName: string }>
              }
            ).devices
            if (devices.length < 2) return
            clearTimeout(timer)
            source.close()
            resolve(devices)
          })
        }),
    )
    for (const d of found) ids.set(d.friendlyName, d.id)
    expect(ids.get(GMEDIARENDER_NAME)).toBe(deviceId(GMEDIARENDER_UDN))
    expect(ids.has(RYGEL_NAME)).toBe(true)

    const unicast = (target: string) => `
      import { ControlPoint } from '${ROOT}server/dlna/controlPoint'
      const cp = new ControlPoint({ ssdpTarget: '${target}', announceAddress: null, runLimitMs: 3000 })
      const names = new Set<string>()
      cp.startDiscovery({
        onReport: (devices) => devices.forEach((d) => names.add(d.friendlyName)),
        onEnd: () => console.log(JSON.stringify([...names])),
      })
    `
    expect(JSON.parse(rr.node(unicast(`${RENDERER_ADDRESS}:1900`)))).toContain(RYGEL_NAME)
    // libupnp drops a search whose HOST is not the multicast group, unicast ones too.
    expect(
      JSON.parse(await inScratchNamespace({ address: '10.231.9.1' }, unicast('10.231.9.1:1900'))),
    ).toEqual([GMEDIARENDER_NAME])
  })

  it.each([
    { renderer: GMEDIARENDER_NAME, tag: 'gmediarender' },
    { renderer: RYGEL_NAME, tag: 'rygel' },
  ])(
    '$tag plays MP4 from the remote: position moving on, pause, seek, volume, the next episode by itself, stop',
    async ({ renderer, tag }) => {
      await listBoth()
      await row(page, renderer).first().tap()
      await remote(page).waitFor({ timeout: 15_000 })
      expect(await remote(page).locator('.episode-box').textContent()).toBe(`${NAME}：${EPISODES[0]}`)

      // PLAYING, and the position moves on.
      const first = await stateOf(renderer)
      expect(first).toMatchObject({ state: 'PLAYING', trackUri: episodeUrl(rr.hostUrl, 0) })
      await expect
        .poll(async () => (await stateOf(renderer)).positionMs!, { timeout: 4000 })
        .toBeGreaterThan(first.positionMs!)

      await control('暂停').tap()
      await expect.poll(async () => (await stateOf(renderer)).state).toBe('PAUSED_PLAYBACK')
      await control('播放').waitFor()

      // A tap at 60 % of the bar seeks there (the clips are 10 s long).
      const bar = (await remote(page).getByRole('slider', { name: '进度' }).boundingBox())!
      await page.touchscreen.tap(bar.x + bar.width * 0.6, bar.y + bar.height / 2)
      await expect.poll(async () => (await stateOf(renderer)).positionMs!).toBeGreaterThanOrEqual(5000)
      expect((await stateOf(renderer)).positionMs!).toBeLessThan(7500)

      const volume = await volumeOf(renderer)
      await flush(page)
      await control('音量减').tap()
      await expect.poll(() => volumeOf(renderer)).toBe(Math.max(0, volume - 5))
      // The step has come back to the phone (its line shows the new volume) before the next one.
      await expect
        .poll(() => remote(page).locator('.volume-line').textContent())
        .toBe(`音量 ${Math.max(0, volume - 5)}`)
      await control('音量加').tap()
      await expect.poll(() => volumeOf(renderer)).toBe(Math.max(0, volume - 5) + 5)
      await screenshot(page, `cast-real-${tag}-412`)

      // Played to its end, the next episode plays there, and the remote's line follows.
      await control('播放').tap()
      await expect.poll(async () => (await stateOf(renderer)).state).toBe('PLAYING')
      await expect
        .poll(() => remote(page).locator('.episode-box').textContent(), { timeout: 15_000 })
        .toBe(`${NAME}：${EPISODES[1]}`)
      await expect
        .poll(
          async () => {
            const s = await stateOf(renderer)
            return s.state === 'PLAYING' && s.trackUri
          },
          { timeout: 8000 },
        )
        .toBe(episodeUrl(rr.hostUrl, 1))

      await remote(page).getByRole('button', { name: '停止' }).tap()
      await expect.poll(async () => (await stateOf(renderer)).state).toBe('STOPPED')
      await expect.poll(async () => (await videoState(page)).paused).toBe(false)
    },
  )

  it('plays HLS on gmediarender, which lists it, and says at once that Rygel does not', async () => {
    await openDetail(page, rr.hostUrl)
    await page.locator('.video-detail').getByRole('radio', { name: '独家3' }).tap()
    await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.2)
    // The demo clips last 10 s: held here, episode 1 is still the one playing when a renderer is
    // chosen, however long the search takes.
    await page.evaluate(() => document.querySelector('video')!.pause())
    await showBars(page)
    await openList(page)
    await expect
      .poll(async () => {
        await list(page).locator('.popup-title').tap()
        return row(page, RYGEL_NAME).count()
      })
      .toBeGreaterThan(0)
    const started = Date.now()
    await row(page, RYGEL_NAME).first().tap()
    await toastWith(page, '该设备不支持播放此格式的视频，请换个设备试试！').waitFor()
    expect(Date.now() - started).toBeLessThan(3000)

    await row(page, GMEDIARENDER_NAME).first().tap()
    await remote(page).waitFor({ timeout: 15_000 })
    const s = await stateOf(GMEDIARENDER_NAME)
    expect(s).toMatchObject({ state: 'PLAYING' })
    expect(s.trackUri).toMatch(/\.m3u8$/)
    await expect
      .poll(async () => (await stateOf(GMEDIARENDER_NAME)).positionMs!, { timeout: 4000 })
      .toBeGreaterThan(s.positionMs!)
    await remote(page).getByRole('button', { name: '停止' }).tap()
    await expect.poll(async () => (await stateOf(GMEDIARENDER_NAME)).state).toBe('STOPPED')
  })

  it('reports a video gmediarender cannot fetch as a failure, though it says PLAYING', async () => {
    const id = ids.get(GMEDIARENDER_NAME)!
    const gone = `${rr.hostUrl}/media/clips/expired/gone-1.mp4`
    expect(await api(id, 'transport', { url: gone, title: '不在了' })).toMatchObject({
      status: 200,
      ok: true,
    })
    expect(await api(id, 'play')).toMatchObject({ status: 502, ok: false, reason: 'not-playing' })
    expect(await stateOf(GMEDIARENDER_NAME)).toMatchObject({ state: 'PLAYING', positionMs: 0 })
    await api(id, 'stop')
    // Rygel refuses the address itself (716): no retry without the metadata.
    expect(await api(ids.get(RYGEL_NAME)!, 'transport', { url: gone })).toMatchObject({
      status: 502,
      errorCode: 716,
    })
  })

  it('keeps the id of gmediarender restarted on another port, and casts to it there', async () => {
    const id = ids.get(GMEDIARENDER_NAME)!
    await rr.restartGmediarender(49496)
    expect(await api(id, 'transport', { url: episodeUrl(rr.hostUrl, 2), title: '第3期' })).toMatchObject({
      ok: true,
    })
    expect(await api(id, 'play')).toMatchObject({ ok: true })
    expect(await stateOf(GMEDIARENDER_NAME)).toMatchObject({
      state: 'PLAYING',
      trackUri: episodeUrl(rr.hostUrl, 2),
    })
    await api(id, 'stop')
  })

  it('reports a search with no network to go out on as a failure', async () => {
    const out = await inScratchNamespace(
      {},
      `
      import { ControlPoint } from '${ROOT}server/dlna/controlPoint'
      const cp = new ControlPoint({ ssdpTarget: '239.255.255.250:1900', runLimitMs: 1500 })
      const failures: string[] = []
      cp.startDiscovery({
        onReport: () => {},
        onFailure: (reason) => failures.push(reason),
        onEnd: () => { console.log(JSON.stringify(failures)); cp.destroy() },
      })
    `,
    )
    expect(JSON.parse(out)).toEqual(['no network interface to search on'])
  })

  it('raised no page errors', () => {
    // The browser logs the host's refusals as failed loads: the format (422), the video that does
    // not play and Rygel's refusal of it (502).
    expect(phone.consoleErrors.filter((e) => !/status of (422|502)/.test(e))).toEqual([])
  })
})
