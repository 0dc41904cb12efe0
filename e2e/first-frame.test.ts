/**
 * The root page's first frame in Chromium, at both phone sizes: with the app's start-up script
 * held back, the page already shows the start-up splash, with the feed's first banner beneath it
 * in the carousel's box, out of the accessibility tree; once the script runs, the app's own
 * splash takes its place, the same picture but for a few dithered pixels, and the frame leaves
 * the page once the browser has reported it drawn (lying over the app's splash until then): no
 * frame drawn with neither, no layout shift, nothing refused. Left to run at once, the app does
 * not take the frame's paint from the record: the browser counts the frame's banner as the
 * page's largest paint, at its first paint. At a detail screen's address the frame's player box
 * loads the first episode before the app runs, and the app's player plays on in that element,
 * loaded once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { DETAIL_VIDEO, playsPast } from './player-support'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  launchPhone,
  skipStartupAds,
  PHONE_360,
  PHONE_412,
  PHONE_DEVICE_SCALE,
  screenshot,
  startHost,
  type HostHandle,
  type Phone,
  type PhoneSize,
} from './harness'

/** What each animation frame showed, from the page's first script on: the page's frame, the app's splash, both or neither. */
type Shown = 'frame' | 'app' | 'both' | 'none'

declare global {
  interface Window {
    __shown?: Shown[]
    __shift?: number
    __loads?: HTMLVideoElement[]
    __paints?: PaintSeen[]
  }
}

/** Runs before the page's scripts: records the element of every video load that begins. */
function watchVideoLoads(): void {
  const loads: HTMLVideoElement[] = []
  window.__loads = loads
  window.addEventListener('loadstart', (e) => loads.push(e.target as HTMLVideoElement), true)
}

/** Runs before the page's scripts: records what every frame shows (for a few seconds) and the layout shift. */
function watchFrames(): void {
  const shown: Shown[] = []
  window.__shown = shown
  window.__shift = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__shift! += (entry as unknown as { value: number }).value
  }).observe({ type: 'layout-shift', buffered: true })
  const until = performance.now() + 8000
  const tick = (): void => {
    const frame = document.querySelector('.first-frame') !== null
    const app = document.querySelector('.house-splash') !== null
    const now: Shown = frame && app ? 'both' : frame ? 'frame' : app ? 'app' : 'none'
    if (shown[shown.length - 1] !== now) shown.push(now)
    if (performance.now() < until) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/** A paint the page was told of: its kind, time, size and (for a picture) address. */
interface PaintSeen {
  type: string
  at: number
  size?: number
  url?: string
}

/** Runs before the page's scripts: records the paints the browser reports to the page. */
function watchPaints(): void {
  const seen: PaintSeen[] = []
  window.__paints = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const lcp = entry as unknown as { size: number; url: string }
      seen.push({ type: entry.name || entry.entryType, at: entry.startTime, size: lcp.size, url: lcp.url })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push({ type: entry.name, at: entry.startTime })
  }).observe({ type: 'paint', buffered: true })
}

/**
 * Holds the app's entry script back until the returned function is called: the page is then seen
 * as the host sent it, before the app runs.
 */
async function holdAppEntry(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * The screen as the frame and the app's splash are compared, with the skip button, whose count
 * goes down each second, masked. The pages are opened asking for reduced motion, so the app's
 * picture shows its rings at rest, as the frame draws them.
 */
const handoverShot = (page: Page): Promise<Buffer> =>
  page.screenshot({ animations: 'disabled', mask: [page.locator('.splash-screen__skip')] })

/**
 * Device pixels that differ between two screenshots of one size, the outermost row and column
 * aside; compared in a blank page of `context` (the app's page policy allows no data: pictures).
 */
async function differingPixels(context: BrowserContext, a: Buffer, b: Buffer): Promise<number> {
  const urls = [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`)
  const page = await context.newPage()
  try {
    return await page.evaluate(async (sources) => {
      const pixels = await Promise.all(
        sources.map(async (src) => {
          const image = new Image()
          image.src = src
          await image.decode()
          const canvas = new OffscreenCanvas(image.width, image.height)
          const context = canvas.getContext('2d')!
          context.drawImage(image, 0, 0)
          return context.getImageData(0, 0, image.width, image.height)
        }),
      )
      const [first, second] = pixels
      // The viewport's edge falls inside a device pixel (412 × 2.625 = 1081.5), which the two
      // compositions blend differently.
      let differing = 0
      for (let y = 0; y < first.height - 1; y++) {
        for (let x = 0; x < first.width - 1; x++) {
          const at = (y * first.width + x) * 4
          for (let c = 0; c < 3; c++) {
            if (first.data[at + c] !== second.data[at + c]) {
              differing++
              break
            }
          }
        }
      }
      return differing
    }, urls)
  } finally {
    await page.close()
  }
}

/**
 * Fewer differing device pixels than this and two screenshots show the same picture: one in five
 * thousand. The splash's gradients are dithered as they are rastered, and the app's splash, lying
 * over its player's video, may be rastered in a layer of its own: a few pixels where the tiles
 * meet come out some steps apart. Any change a user could see (a word, a line moved by a pixel, a
 * colour) differs in thousands.
 */
const samePicture = (size: PhoneSize): number =>
  Math.round((size.width * size.height * PHONE_DEVICE_SCALE ** 2) / 5_000)

let host: HostHandle
beforeAll(async () => {
  host = await startHost()
})
afterAll(async () => {
  await host?.close()
})

describe.each([PHONE_412, PHONE_360])('the first frame at $width x $height', (size) => {
  let phone: Phone
  beforeAll(async () => {
    phone = await launchPhone(size)
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('is drawn before the app runs and replaced by the same picture when it does', async () => {
    const { page } = phone
    await page.addInitScript(watchFrames)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The app's entry is held until the frame has been seen.
    const release = await holdAppEntry(page)
    await page.goto(`${host.url}/`, { waitUntil: 'commit' })

    const banner = page.locator('.first-frame__banner')
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    expect(await page.locator('#app').innerHTML()).toBe('')
    // Out of the accessibility tree: nothing of it answers a query by role.
    const frame = page.locator('.first-frame')
    expect(await frame.getAttribute('aria-hidden')).toBe('true')
    expect(await frame.getAttribute('inert')).not.toBeNull()
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await page.getByRole('heading', { name: '看片视频' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: /跳过/ }).count()).toBe(0)
    // The banner's box is the carousel's.
    const frameBox = await banner.boundingBox()
    expect(frameBox).toEqual({ x: 0, y: 106, width: size.width, height: 330 })
    const frameSrc = await banner.evaluate((img: HTMLImageElement) => img.currentSrc)
    const before = await handoverShot(page)
    await screenshot(page, `first-frame-static-${size.width}`)

    release()
    await page.locator('.house-splash').waitFor()
    await expect.poll(() => frame.count()).toBe(0)
    const after = await handoverShot(page)
    await screenshot(page, `first-frame-app-${size.width}`)
    expect(await differingPixels(phone.context, before, after)).toBeLessThan(samePicture(size))

    // Beneath the splash the carousel draws its first picture where the frame drew it: the
    // carousel's box is the frame's, and the picture fills its slide (read together, as the
    // carousel may already be turning to its next slide).
    const appBanner = page.locator('.feed-carousel .network-image--loaded img').first()
    await appBanner.waitFor({ state: 'attached' })
    expect(await appBanner.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(frameSrc)
    expect(await page.locator('.feed-carousel').boundingBox()).toEqual(frameBox)
    const [picture, slide] = await appBanner.evaluate((img) =>
      [img, img.closest('.van-swipe-item')!].map((el) => {
        const r = el.getBoundingClientRect()
        return { x: Math.round(r.x), y: r.y, width: Math.round(r.width), height: r.height }
      }),
    )
    expect(picture).toEqual(slide)
    expect({ y: slide.y, width: slide.width, height: slide.height }).toEqual({
      y: frameBox!.y,
      width: frameBox!.width,
      height: frameBox!.height,
    })

    // The frame gave way to the app's splash, lying over it for a frame or two (the paint it was
    // drawn in was reported before the app ran), with nothing moved and nothing refused.
    const shown = await page.evaluate(() => window.__shown!)
    const drawn = shown.indexOf('frame')
    expect(shown.slice(0, drawn).every((s) => s === 'none')).toBe(true)
    expect(
      shown
        .slice(drawn)
        .filter((s) => s !== 'both')
        .slice(0, 2),
    ).toEqual(['frame', 'app'])
    expect(await page.evaluate(() => window.__shift)).toBe(0)
    expect(phone.consoleErrors).toEqual([])
  })

  it("counts as the page's largest paint, and the app's drawing of the same picture does not count again", async () => {
    const page = await phone.context.newPage()
    try {
      await page.addInitScript(watchPaints)
      // The first paint waits for nothing but the page (its style sheet is written into it). The
      // app's script is let through once the banner is in, so that the frame has drawn it.
      const release = await holdAppEntry(page)
      page.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname.startsWith('/media/banner/')) release()
      })
      await page.goto(`${host.url}/`)
      await page.locator('.house-splash').waitFor()
      await expect.poll(() => page.locator('.first-frame').count()).toBe(0)

      const paints = await page.evaluate(() => window.__paints!)
      const firstContentful = paints.find((p) => p.type === 'first-contentful-paint')
      const largest = paints.filter((p) => p.type === 'largest-contentful-paint')
      expect(firstContentful).toBeDefined()
      // The frame's banner, in the carousel's box: the app's own drawing of the same picture
      // later is no larger, so it is not counted again.
      expect(largest.filter((p) => p.size === size.width * 330)).toHaveLength(1)
      expect(largest.at(-1)).toMatchObject({ size: size.width * 330 })
      expect(new URL(largest.at(-1)!.url!).pathname).toMatch(/^\/media\/banner\/\d+\.svg$/)
    } finally {
      await page.close()
    }
  })

  it('at a detail address loads the first episode before the app runs, and the player plays on in it', async () => {
    const page = await phone.context.newPage()
    try {
      await page.addInitScript(watchFrames)
      await page.addInitScript(watchVideoLoads)
      await page.emulateMedia({ reducedMotion: 'reduce' })
      // No reward ad after the splash: the episode plays once the splash has gone.
      await page.addInitScript(RECENT_ADS)
      // Each script and style sheet the page names ahead is the one the app then uses: none is
      // asked for twice (a preload whose request mode differs from the app's is wasted).
      const assets: string[] = []
      page.on('request', (request) => {
        if (/^(script|stylesheet)$/.test(request.resourceType())) assets.push(new URL(request.url()).pathname)
      })
      const preloadWarnings: string[] = []
      page.on('console', (message) => {
        if (/preload/i.test(message.text())) preloadWarnings.push(message.text())
      })
      const release = await holdAppEntry(page)
      const video = buildDemoCatalogue().videos[0]
      await page.goto(`${host.url}/detail/${video.record.vod_id}`, { waitUntil: 'commit' })

      const frameVideo = page.locator('.first-frame__video')
      await expect.poll(() => page.evaluate(() => window.__loads!.length)).toBe(1)
      expect(await frameVideo.evaluate((v: HTMLVideoElement) => [v.paused, new URL(v.src).pathname])).toEqual(
        [true, '/media/clips/clip1.mp4'],
      )
      // In the player's box, beneath the splash, and out of the accessibility tree.
      expect(await frameVideo.boundingBox()).toEqual({ x: 0, y: 0, width: size.width, height: 250 })
      expect(await page.getByRole('button', { name: /跳过/ }).count()).toBe(0)
      const before = await handoverShot(page)

      release()
      await page.locator('.house-splash').waitFor()
      await expect.poll(() => page.locator('.first-frame').count()).toBe(0)
      const after = await handoverShot(page)
      expect(await differingPixels(phone.context, before, after)).toBeLessThan(samePicture(size))

      await skipStartupAds(page)
      await playsPast(page, 0.5, { video: DETAIL_VIDEO, src: /\/media\/clips\/clip1\.mp4$/ })
      // One load, the frame's: the element the player plays is the one the page came with.
      expect(
        await page.evaluate(
          (selector) =>
            window.__loads!.length === 1 && document.querySelector(selector) === window.__loads![0],
          DETAIL_VIDEO,
        ),
      ).toBe(true)
      expect(await page.locator(`${DETAIL_VIDEO}[class]`).count()).toBe(0)
      expect(await page.evaluate(() => window.__shift)).toBe(0)
      expect(assets.filter((path) => /\/videoDetail-[\w-]+\.css$/.test(path))).toHaveLength(1)
      expect(assets.filter((path, at) => assets.indexOf(path) !== at)).toEqual([])
      expect(preloadWarnings).toEqual([])
      await screenshot(page, `first-frame-detail-${size.width}`)
    } finally {
      await page.close()
    }
  })
})
