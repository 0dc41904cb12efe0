/**
 * The app shell in Chromium: start-up, the three tabs, the manifest, both phone sizes, and the
 * navigator's back-key handling (on a fixture page that adds one pushed screen to the real app).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAll,
  flush,
  hasHorizontalOverflow,
  launchPhone,
  openApp,
  PHONE_360,
  PHONE_412,
  screenshot,
  showTab,
  startHost,
  type HostHandle,
  type Phone,
  type TabLabel,
} from './harness'
import { startFixtureServer } from './fixtureServer'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'

/**
 * Resolved from this module's own URL, one directory up, so the file reads below do not depend on
 * the directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * The three colours are written as getComputedStyle returns them. The tests compare plain strings,
 * so a hex form of the same colour would not match.
 */
const MAIN_COLOR = 'rgb(189, 161, 109)'
const UNSELECTED_COLOR = 'rgb(142, 142, 142)'
const NAV_COLOR = 'rgb(26, 26, 30)'
/**
 * The size tests pick a tab by its index here, and the same index goes into the screenshot name,
 * so a changed order also changes which picture shows which tab.
 */
const TABS: TabLabel[] = ['首页', '片库', '我的']

/** The path data of a filled Material icon, as the tab bar must draw it. */
const iconPath = (name: string): string =>
  /\sd="([^"]+)"/.exec(
    readFileSync(
      join(ROOT, 'node_modules', '@material-design-icons', 'svg', 'filled', `${name}.svg`),
      'utf8',
    ),
  )![1]
/**
 * In the order of the tabs, because the icon test takes the three shapes apart by position.
 */
const TAB_ICONS = ['ondemand_video', 'apartment', 'supervisor_account']

/**
 * hasText matches a part of the text, so a label has to occur in one tab item only; a second match
 * would make the tap fail as ambiguous.
 */
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })

/** Marks the current tab body's element, to see later whether it is still the same element. */
const markBody = (page: Page): Promise<void> =>
  page.evaluate(() => {
    ;(document.querySelector('.root-body > *') as HTMLElement).dataset.marker = 'kept'
  })

/**
 * Gives null for an element without the mark and also when there is no body at all. Null therefore
 * proves only that the marked element is no longer the current body.
 */
const bodyMarker = (page: Page): Promise<string | null> =>
  page.evaluate(
    () => (document.querySelector('.root-body > *') as HTMLElement | null)?.dataset.marker ?? null,
  )

// These tests share one host and one page and run in order, so a test that changes the tab affects
// where the next one begins.
describe('the built app', () => {
  let host: HostHandle
  let phone: Phone

  beforeAll(async () => {
    host = await startHost()
    phone = await launchPhone(PHONE_412)
    await openApp(phone.page, host.url, '/', { skipAds: true })
  })

  afterAll(() => closeAll(phone, host))

  it('starts on the home tab without console errors, with its title and theme colour', async () => {
    const { page } = phone
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    await page.locator('.root-body > *').first().waitFor()
    expect(await page.title()).toBe('看片视频')
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1A1A1E')
    expect(await page.locator('link[rel="manifest"]').count()).toBe(1)
    // Read after the active tab and its body have appeared, so that errors raised while the first
    // screen was being built are included.
    expect(phone.consoleErrors).toEqual([])
    await screenshot(page, 'shell-412')
  })

  it('draws the three tabs with their labels, icons and colours', async () => {
    const { page } = phone
    const bar = await page.locator('.van-tabbar').evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      bottom: el.getBoundingClientRect().bottom,
    }))
    expect(bar.background).toBe(NAV_COLOR)
    // The bar has to end exactly at the lower edge of the viewport: on the 412x915 phone its
    // bottom is 915.
    expect(bar.bottom).toBe(PHONE_412.height)
    const items = await page.locator('.van-tabbar-item').evaluateAll((els) =>
      els.map((el) => ({
        label: el.querySelector('.van-tabbar-item__text')?.textContent?.trim(),
        color: getComputedStyle(el.querySelector('.van-tabbar-item__text')!).color,
        icon: getComputedStyle(el.querySelector('svg')!).fill,
        shape: [...el.querySelectorAll('svg path')].map((p) => p.getAttribute('d')).join(' '),
        visible: (el as HTMLElement).offsetWidth > 0,
      })),
    )
    // Each file gives the data of its first path only, while the page side joins all paths of an
    // icon with spaces. An extra path in the tab bar therefore breaks the equality, as a wrong
    // shape does.
    const [video, apartment, people] = TAB_ICONS.map(iconPath)
    expect(items).toEqual([
      { label: '首页', color: MAIN_COLOR, icon: MAIN_COLOR, shape: video, visible: true },
      { label: '片库', color: UNSELECTED_COLOR, icon: UNSELECTED_COLOR, shape: apartment, visible: true },
      { label: '我的', color: UNSELECTED_COLOR, icon: UNSELECTED_COLOR, shape: people, visible: true },
    ])
    // Selecting the last tab must move the highlight, not add a second one: the expected list has
    // the main colour in third place and the unselected colour in the other two.
    await showTab(page, '我的')
    const colours = await page
      .locator('.van-tabbar-item__text')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(colours).toEqual([UNSELECTED_COLOR, UNSELECTED_COLOR, MAIN_COLOR])
    await showTab(page, '首页')
  })

  it('creates a tab body afresh on a switch and keeps it when the selected tab is tapped', async () => {
    const { page } = phone
    await showTab(page, '首页')
    await markBody(page)
    // A direct tap on the tab that is already selected. The mark set just before survives only if
    // the body's element is left in place.
    await tab(page, '首页').tap()
    expect(await bodyMarker(page)).toBe('kept')
    await showTab(page, '片库')
    await markBody(page)
    await tab(page, '片库').tap()
    expect(await bodyMarker(page)).toBe('kept')
    // The body marked under 片库 is left here. Home has no mark although it was marked at the start,
    // and the return to 片库 finds none either, so both bodies were built anew and not merely
    // hidden.
    await showTab(page, '首页')
    expect(await bodyMarker(page)).toBeNull()
    await showTab(page, '片库')
    expect(await bodyMarker(page)).toBeNull()
    expect(phone.consoleErrors).toEqual([])
  })

  it('sends the entry script, the detail screen script and hls.js with the hint to compile them whole', async () => {
    // What a start runs: the page's entry script; what a detail link runs: the detail screen's
    // module the page names ahead; what a playlist loads: hls.js. As the host sends them,
    // brotli copies included.
    const id = buildDemoCatalogue().videos[0].record.vod_id
    // Fetched from Node and not through the browser, so the patterns below see the HTML as the
    // host sends it, before any script has changed it.
    const page = await (await fetch(`${host.url}/detail/${id}`, { headers: { accept: 'text/html' } })).text()
    // The pattern depends on the order of the attributes. Without a match exec returns null, and
    // reading the group throws, which fails the test at this line.
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(page)![1]
    const detail = /<link rel="modulepreload" href="(\/assets\/videoDetail-[^"]+)"/.exec(page)![1]
    const firstLines: string[] = []
    // The list grows while it is walked: for...of also visits entries pushed during the loop. It
    // starts with two paths, and the hls.js name found in a script's text adds the third.
    const paths = [entry, detail]
    for (const path of paths) {
      const answer = await fetch(host.url + path, { headers: { 'accept-encoding': 'br' } })
      // fetch decodes the body but leaves this header readable, so the test can prove that the
      // brotli copy was sent and still read the first line as text.
      expect(answer.headers.get('content-encoding')).toBe('br')
      const text = await answer.text()
      firstLines.push(text.split('\n', 1)[0])
      // The detail screen's script names hls.js, which it loads for a playlist.
      const hls = /hls\.light-[\w-]+\.js/.exec(text)?.[0]
      if (hls) paths.push(`/assets/${hls}`)
    }
    // Guards the check after it: had no script named hls.js, the loop would have ended after two
    // files and hls.js would have gone unchecked.
    expect(paths).toHaveLength(3)
    expect(firstLines).toEqual(Array(3).fill('//# allFunctionsCalledOnLoad'))
  })

  it('has a manifest for an installed portrait app in the theme colour', async () => {
    const res = await fetch(`${host.url}/manifest.webmanifest`)
    expect(res.ok).toBe(true)
    const manifest = (await res.json()) as Record<string, unknown>
    expect(manifest).toMatchObject({
      orientation: 'portrait',
      theme_color: '#1A1A1E',
      background_color: '#1A1A1E',
      display: 'standalone',
      start_url: '/',
    })
    const icons = manifest.icons as Array<{ src: string; sizes: string }>
    // Both sizes have to be present, in whatever order and beside whatever other sizes the
    // manifest lists.
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of icons) {
      const png = await fetch(host.url + icon.src)
      // The type is checked because a status alone would not tell an image from a page of HTML
      // sent for the same address.
      expect(png.headers.get('content-type')).toBe('image/png')
    }
  })
})

describe('a screen of the app opened by its address', () => {
  it('opens above the root, and the back key closes its ad first, then the screen', async () => {
    const host = await startHost()
    const phone = await launchPhone(PHONE_412)
    try {
      const list = (await (
        await fetch(
          `${host.url}/app/cms10/video/list?type=1&pg=1&pagesize=30&area=&year=&className=&ac=videolist`,
        )
      ).json()) as { data: Array<{ vod_id: string }> }
      const vodId = list.data[0].vod_id
      const { page } = phone
      await openApp(page, host.url, `/detail/${encodeURIComponent(vodId)}`, { skipAds: true })
      // Matches the detail screen only while it is not inert, so waiting for it means that it is
      // on top and takes input, not just that it is in the document.
      const detail = page.locator('.nav-screen[data-screen="videoDetail"]:not([inert])')
      await detail.waitFor()
      // The screen starts alone: the root screen is created once the user goes back to it.
      expect(await page.locator('.van-tabbar').count()).toBe(0)
      // A first visit asks for a reward video: each ad takes the back key, top first, before the
      // screen does.
      for (const ad of ['.house-reward', '.house-interstitial']) {
        const layer = page.locator(ad)
        // isVisible answers at once and does not wait. An ad that is not showing is skipped, since
        // a back key sent without an ad would close the screen instead.
        if (await layer.isVisible()) {
          await page.goBack()
          await layer.waitFor({ state: 'detached' })
          // The back key that closed the ad must be used up by it: the detail screen is still
          // there, once, and still not inert.
          expect(await detail.count()).toBe(1)
        }
      }
      await screenshot(page, 'shell-detail-direct')
      await detail.locator('.info-area').tap()
      await page.goBack()
      // Going back is asynchronous, so the address is read only after the screen has left the
      // document.
      await detail.waitFor({ state: 'detached' })
      expect(await page.evaluate(() => location.pathname)).toBe('/')
      await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
      expect(phone.consoleErrors).toEqual([])
    } finally {
      await phone.close()
      await host.close()
    }
  })
})

describe('the installed app', () => {
  it('registers its service worker in a production build', async () => {
    const host = await startHost()
    // This launch asks for service workers; the other launches here do not pass the option.
    const phone = await launchPhone(PHONE_412, { serviceWorkers: true })
    try {
      await openApp(phone.page, host.url)
      // The ready promise does not reject when no worker is registered, it just stays pending. The
      // ten-second timer turns that into the value 'not ready', so the comparison below fails with
      // a readable result instead of the test hanging.
      const script = await phone.page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then((reg) => reg.active?.scriptURL ?? ''),
          new Promise<string>((done) => setTimeout(() => done('not ready'), 10_000)),
        ]),
      )
      expect(script).toBe(`${host.url}/sw.js`)
      expect(phone.consoleErrors).toEqual([])
    } finally {
      await phone.close()
      await host.close()
    }
  })
})

// The first value of a row names the suite and its screenshots, the second sets the viewport. Each
// size gets its own host and phone.
describe.each([
  ['360x640', PHONE_360],
  ['412x915', PHONE_412],
])('at %s', (name, size) => {
  let host: HostHandle
  let phone: Phone

  beforeAll(async () => {
    host = await startHost()
    phone = await launchPhone(size)
    await openApp(phone.page, host.url, '/', { skipAds: true })
  })

  afterAll(() => closeAll(phone, host))

  it('fits every tab in the width of the phone', async () => {
    const { page } = phone
    // The index keeps the file names free of the Chinese labels, for example shell-360x640-tab0
    // for the home tab on the small phone.
    for (const index of [0, 1, 2]) {
      await showTab(page, TABS[index])
      expect(await hasHorizontalOverflow(page)).toBe(false)
      await screenshot(page, `shell-${name}-tab${index}`)
    }
    expect(phone.consoleErrors).toEqual([])
  })
})

// ---------------------------------------------------------------------------------------------
// The navigator in the browser, where history traversals are asynchronous.

const PACKAGE_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version

/**
 * The app's page with the shell fixture's entry at every page address (a SPA), and the
 * catalogue, media and casting requests passed on to a real host, as the built app has them.
 */
async function serveShellFixture(): Promise<{ url: string; close(): Promise<void> }> {
  // The host has to run first, because its address is needed for the proxy table of the fixture
  // server.
  const host = await startHost()
  const fixtures = await startFixtureServer({
    fixtures: ['shell'],
    app: { entry: '/e2e/fixtures/shell/main.ts' },
    proxy: { '/app': host.url, '/media': host.url, '/dlna': host.url },
    // The app's own version, as in the built app: the demo configuration then offers no update.
    appVersion: PACKAGE_VERSION,
  }).catch(async (err) => {
    // When the fixture server fails to start, the caller gets no handle to close, so the host is
    // stopped here before the error is passed on.
    await host.close()
    throw err
  })
  // The browser is given the fixture server's origin only. Closing takes both servers down, since
  // the caller does not know of the host behind the proxy.
  return { url: fixtures.origin, close: () => closeAll(fixtures, host) }
}

describe('the navigator and the back key', () => {
  let fixture: { url: string; close(): Promise<void> }
  let phone: Phone

  const path = () => phone.page.evaluate(() => location.pathname)
  // A locator is looked up anew at each use, so top(2) may be written before screen 2 exists. It
  // finds a probe only in a screen that is not inert, which is how the tests tell the top screen
  // from a covered one.
  const top = (n: number) => phone.page.locator(`.nav-screen:not([inert]) .probe[data-n="${n}"]`)
  const atRoot = async () => {
    // first() is looked up again while waiting: if one of two screens goes, the other becomes the
    // first. The wait therefore ends only when no pushed screen is left.
    await phone.page.locator('.nav-screen').first().waitFor({ state: 'detached' })
    expect(await phone.page.locator('.nav-root').getAttribute('inert')).toBeNull()
    expect(await path()).toBe('/')
  }

  beforeAll(async () => {
    fixture = await serveShellFixture()
    phone = await launchPhone(PHONE_412)
  })

  afterAll(() => closeAll(phone, fixture))

  it('slides a pushed screen in over the inert root, and back returns to the root', async () => {
    const { page } = phone
    await openApp(page, fixture.url, '/', { skipAds: true })
    await page.evaluate(() => window.shellFixture.push(1))
    // Animations are allowed to run on for this picture, as it is meant to catch the screen while
    // it slides.
    await screenshot(page, 'shell-push-sliding', { animations: 'allow' })
    await top(1).waitFor()
    // An inert element has the attribute with an empty value; null would mean that it is absent
    // and the root still takes input.
    expect(await page.locator('.nav-root').getAttribute('inert')).toBe('')
    expect(await path()).toBe('/probe/1')
    // The screen covers the whole root, its raised title and tab bars included.
    // (Hit testing follows the painting order, but skips inert elements: lift it for the probe.)
    const covered = await page.evaluate(() => {
      // Lifting and restoring happen in one synchronous call, so the root is inert again before
      // the page handles another event. With a height of 915, the points at 10, 450 and 900 fall
      // near the top, in the middle and near the bottom.
      const root = document.querySelector<HTMLElement>('.nav-root')!
      root.inert = false
      const hits = [10, 450, 900].map((y) => document.elementFromPoint(200, y)?.closest('.probe') != null)
      root.inert = true
      return hits
    })
    expect(covered).toEqual([true, true, true])
    await top(1).locator('.next').tap()
    await top(2).waitFor()
    // A covered screen is kept in the document and made inert, so going back can show it again
    // without building it anew.
    expect(await page.locator('.nav-screen[inert] .probe[data-n="1"]').count()).toBe(1)
    await screenshot(page, 'shell-pushed')
    await page.goBack()
    await top(1).waitFor()
    // Two separate conditions: screen 1 takes input again, and screen 2 has left the document. The
    // second has to hold before the next step closes screen 1.
    await page.locator('.probe[data-n="2"]').waitFor({ state: 'detached' })
    await top(1).locator('.back').tap()
    await atRoot()
    // Screen 2 was closed by the browser's back and screen 1 by its own button. Both ways must
    // unmount the screen exactly once, the upper one first.
    expect(await page.evaluate(() => window.shellFixture.unmounted)).toEqual([2, 1])
    expect(phone.consoleErrors).toEqual([])
  })

  it('opens a screen address directly above the root, so back stays in the app', async () => {
    const { page } = phone
    await openApp(page, fixture.url, '/probe/5', { skipAds: true })
    await top(5).waitFor()
    // The root screen is not made before it is uncovered.
    expect(await page.locator('.van-tabbar').count()).toBe(0)
    await top(5).locator('h1').tap()
    await page.goBack()
    await atRoot()
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
  })

  it('closes a sheet with the back key first, then the screen', async () => {
    const { page } = phone
    await openApp(page, fixture.url, '/probe/1', { skipAds: true })
    await top(1).locator('.open-sheet').tap()
    await top(1).locator('.sheet').waitFor()
    await page.goBack()
    await top(1).locator('.sheet').waitFor({ state: 'detached' })
    // The first back is spent on the sheet alone, so the address still names the screen under it.
    expect(await path()).toBe('/probe/1')
    await page.goBack()
    await atRoot()
  })

  it('opens the next screen when a sheet closes itself and pushes at once', async () => {
    const { page } = phone
    await openApp(page, fixture.url, '/probe/1', { skipAds: true })
    await top(1).locator('.open-sheet').tap()
    // One tap both closes the sheet and pushes screen 2. If the traversal that closes the sheet
    // landed after the push, it would take screen 2 away again.
    await top(1).locator('.pick').tap()
    await top(2).waitFor()
    expect(await path()).toBe('/probe/2')
    // Let any late traversal land before checking the screen stayed.
    await flush(page)
    expect(await top(2).count()).toBe(1)
    // Two backs have to be enough from here, from screen 2 to screen 1 and on to the root. An
    // entry left behind by the sheet would need a third.
    await page.goBack()
    await top(1).waitFor()
    await page.goBack()
    await atRoot()
    expect(phone.consoleErrors).toEqual([])
  })

  it('shows the loading toast and the error toast above every screen', async () => {
    const { page } = phone
    await openApp(page, fixture.url, '/probe/1', { skipAds: true })
    await page.evaluate(() => window.shellFixture.toast.loading('加载中...'))
    const loading = page.locator('.van-toast--loading', { hasText: '加载中...' })
    await loading.waitFor()
    // The element at the centre of the toast must be the toast itself or a part of it; a screen
    // painted above it would be hit instead.
    const onTop = await loading.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
    expect(onTop).toBe(true)
    await screenshot(page, 'shell-toast-loading')
    await page.evaluate(() => window.shellFixture.toast.fail('数据加载失败，请重试'))
    await page.locator('.kp-toast-fail', { hasText: '数据加载失败，请重试' }).waitFor()
    await screenshot(page, 'shell-toast-fail')
    // Nothing dismisses the toast here, so it has to go away on its own. The state 'hidden'
    // accepts an element that is invisible as well as one that was removed.
    await page.locator('.kp-toast-fail').waitFor({ state: 'hidden' })
  })
})
