/**
 * The home screen in a real browser against the demo catalogue: the top bar and the strip, the
 * jump to a page without passing the pages between, the creation work that runs again at every
 * return to the home tab, what a new run reads of the last one ("istdate" and the last-played
 * record), the interstitial rule on "istdate" (with the page's clock), and the update dialog for
 * an equal and for a newer server version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { config } from '../src/config'
import { PREF_KEYS } from '../src/tools/prefKeys'
import { formatStoredTime, parseStoredTime } from '../src/tools/storedTime'
import { CATALOGUE_PATHS } from '../server/catalogue/routes'
import { appVersion } from '../server/config'
import {
  closeAll,
  expectAccessible,
  flush,
  hasHorizontalOverflow,
  launchPhone,
  openAt,
  PHONE_360,
  PHONE_412,
  screenshot,
  startHost,
  startSession,
  storedPref,
  storePref,
  swipe,
  type HostHandle,
  type Phone,
  type RequestLog,
} from './harness'
import { besidePagesReady, listQuery } from './lists-support'

const CONFIG_PATH = CATALOGUE_PATHS.config
const HOME_PATH = CATALOGUE_PATHS.home
const TITLES = ['推荐', '电影', '电视剧', '综艺', '动漫']
const MINUTE = 60_000

const strip = (page: Page) => page.locator('.home .category-pager__segment')
const tab = (page: Page, label: string) => page.locator('.root-tabbar').getByText(label, { exact: true })
const homePage = (page: Page, i: number) => page.locator(`.home .page-view__page[data-page-index="${i}"]`)
const interstitial = (page: Page) => page.locator('.house-interstitial')

/** Leaves the home tab for the film library and comes back: a new home screen. */
async function returnToHome(page: Page): Promise<void> {
  await tab(page, '片库').tap()
  await page.locator('.pianku').waitFor()
  await tab(page, '首页').tap()
  await page.locator('.home').waitFor()
}

/** Stores `text` under "istdate" the way the preferences store keeps its texts. */
const storeIstdate = (page: Page, text: string): Promise<void> => storePref(page, PREF_KEYS.istdate, text)

const readIstdate = (page: Page) => storedPref(page, PREF_KEYS.istdate) as Promise<string | null>

/** The page's time `msBefore` ms before its present moment, as "istdate" holds it. */
const pageTimeText = async (page: Page, msBefore = 0): Promise<string> =>
  formatStoredTime(new Date((await page.evaluate(() => Date.now())) - msBefore))

/** The addresses of `path` received since `mark`, once there are at least `count`. */
async function received(log: RequestLog, mark: number, path: string, count: number): Promise<string[]> {
  await expect.poll(() => log.since(mark, path).length).toBeGreaterThanOrEqual(count)
  return log.since(mark, path)
}

const shownAd = (posId: string) => `onEventListener:adId:${posId} action:onAdShow`

describe('the home screen', () => {
  let host: HostHandle
  let log: RequestLog
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    ;({ host, log, phone, page } = await startSession())
    await openAt(page, host.url)
  })

  afterAll(() => closeAll(phone, host))

  it('shows the search bar, the history button, the five titles and the feed; asks for the feed and the configuration', async () => {
    expect(await strip(page).getByRole('tab').allTextContents()).toEqual(TITLES)
    expect(await strip(page).getByRole('tab', { selected: true }).allTextContents()).toEqual(['推荐'])
    await expect.poll(() => homePage(page, 0).locator('.feed-section').count()).toBe(5)
    expect(log.of(HOME_PATH)).toEqual([HOME_PATH])
    expect(log.of(CONFIG_PATH)).toEqual([`${CONFIG_PATH}?appId=10112&version=${appVersion()}`])
    const bar = await page.locator('.search-back-ground').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      background: getComputedStyle(el).backgroundColor,
      hint: el.textContent?.trim(),
    }))
    expect(bar).toEqual({ height: 34, background: 'rgb(47, 47, 57)', hint: '请输入要搜索的影片' })
    // The server reports the installed version: no update dialog.
    await flush(page)
    expect(await page.locator('.update-dialog__box').count()).toBe(0)
    expect(await hasHorizontalOverflow(page)).toBe(false)
    expect(phone.consoleErrors).toEqual([])
    await screenshot(page, 'home-412')
  })

  it('opens the search screen from the search bar and the history screen from its button', async () => {
    await page.locator('.search-back-ground').tap()
    await page.locator('[data-screen="search"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/search')
    await page.goBack()
    await page.locator('[data-screen="search"]').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '历史记录' }).tap()
    await page.locator('[data-screen="history"]').waitFor()
    await page.goBack()
    await page.locator('[data-screen="history"]').waitFor({ state: 'detached' })
  })

  it('jumps straight to "综艺" on a tap: pages 1 and 2 are never shown, and the bar ends under the title', async () => {
    const mark = log.mark()
    const lines = phone.logLines.length
    await strip(page).getByRole('tab', { name: '综艺' }).tap()
    expect((await received(log, mark, CATALOGUE_PATHS.list, 1))[0]).toEqual(listQuery({ type: '3', pg: 1 }))
    await homePage(page, 3).locator('.filtered-list').waitFor()
    expect(await homePage(page, 1).evaluate((el) => el.childElementCount)).toBe(0)
    // Page 2 lies beside page 3, so it may be made ahead of time: then it is only prepared, never
    // shown, and loads quietly (the list requests are checked below).
    expect(await homePage(page, 2).locator('.page-view__body:not([data-prepared])').count()).toBe(0)
    // Every position the page view reported after the tap was page 3 itself.
    const positions = phone.logLines
      .slice(lines)
      .filter((l) => l.startsWith('这是什么方法？获取到的page：'))
      .map((l) => l.replace('这是什么方法？获取到的page：', ''))
    expect(positions.length).toBeGreaterThan(0)
    expect(new Set(positions)).toEqual(new Set(['3 字符串长度是1']))
    expect(phone.logLines.slice(lines)).toContain('当前下标3')

    const offset = async () =>
      strip(page).evaluate((el) => {
        const bar = el.querySelector<HTMLElement>('.easy-segment__indicator')!.getBoundingClientRect()
        const item = el.querySelectorAll<HTMLElement>('.easy-segment__item')[3].getBoundingClientRect()
        return Math.abs(bar.left + bar.width / 2 - (item.left + item.width / 2))
      })
    await expect.poll(offset).toBeLessThan(1)
    expect(await strip(page).getByRole('tab', { selected: true }).allTextContents()).toEqual(['综艺'])
    await besidePagesReady(page, '.home', 2)
    // Page 1 is never made; the pages beside 综艺 (电视剧 and 动漫) load once each, ahead of time.
    const asked = log.since(mark, CATALOGUE_PATHS.list)
    expect(asked[0]).toEqual(listQuery({ type: '3', pg: 1 }))
    expect(asked.slice(1).sort()).toEqual(
      [listQuery({ type: '2', pg: 1 }), listQuery({ type: '4', pg: 1 })].sort(),
    )
    await screenshot(page, 'home-zongyi-412')

    // Back to the feed: it is created anew and loads again.
    const back = log.mark()
    await strip(page).getByRole('tab', { name: '推荐' }).tap()
    expect(await received(log, back, HOME_PATH, 1)).toEqual([HOME_PATH])
    await expect.poll(() => homePage(page, 3).evaluate((el) => el.childElementCount)).toBe(0)
  })

  it('a swipe shows a page already loaded: the page ahead loads quietly while the pages rest', async () => {
    // Low on the pages, below the feed's carousel, which keeps its own drags.
    const pages = (await page.locator('.home .page-view').boundingBox())!
    const [y, right, left] = [pages.y + pages.height * 0.8, pages.x + pages.width - 20, pages.x + 20]
    await swipe(page, { x: right, y }, { x: left, y }, 10)
    await homePage(page, 1).locator('.video-card').first().waitFor()
    // At rest on 电影, the page after it is made ahead of time and fills with its first page,
    // with no loading toast over the page in view.
    const ahead = homePage(page, 2).locator('.page-view__body[data-prepared]')
    await ahead.locator('.video-card').first().waitFor()
    await flush(page)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)

    const mark = log.mark()
    await swipe(page, { x: right, y }, { x: left, y }, 10)
    await expect
      .poll(() => homePage(page, 2).locator('.page-view__body:not([data-prepared])').count())
      .toBe(1)
    expect(await homePage(page, 2).locator('.video-card').count()).toBe(30)
    await flush(page)
    // Coming into view asked for nothing more for that page.
    expect(log.since(mark, CATALOGUE_PATHS.list)).not.toContain(listQuery({ type: '2', pg: 1 }))
    await strip(page).getByRole('tab', { name: '推荐' }).tap()
    await homePage(page, 0).locator('.video-card').first().waitFor()
  })

  it('runs its creation work again on every return to the home tab', async () => {
    // An ad close long ago: the new screen decides anew and asks for the repeat placement.
    await storeIstdate(page, '2000-01-01 00:00:00')
    const mark = log.mark()
    const lines = phone.logLines.length
    await returnToHome(page)
    expect(await received(log, mark, CONFIG_PATH, 1)).toHaveLength(1)
    expect(await received(log, mark, HOME_PATH, 1)).toHaveLength(1)
    await interstitial(page).waitFor()
    expect(phone.logLines.slice(lines)).toContain(shownAd(config.ads.interstitialRepeatPosId))

    // The new screen's listener stores its own creation time when the card is closed.
    const returnedAt = await pageTimeText(page)
    await interstitial(page).getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => readIstdate(page)).not.toBe('2000-01-01 00:00:00')
    const stored = (await readIstdate(page))!
    const seconds = (text: string) => parseStoredTime(text)!.getTime() / 1000
    expect(Math.abs(seconds(stored) - seconds(returnedAt))).toBeLessThanOrEqual(2)

    // Right after that close, the next return asks for no interstitial.
    const again = log.mark()
    await returnToHome(page)
    await received(log, again, CONFIG_PATH, 1)
    await flush(page)
    expect(await interstitial(page).count()).toBe(0)
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('a new run of the app', () => {
  let host: HostHandle
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    ;({ host, phone, page } = await startSession())
  })

  afterAll(() => closeAll(phone, host))

  it('reads what the last run stored: no interstitial right after an ad close, and the continue-watching view, which each new home screen shows again', async () => {
    // A fresh install asks for the first placement; closing it stores the home screen's creation time.
    let lines = phone.logLines.length
    await openAt(page, host.url)
    expect(phone.logLines.slice(lines)).toContain(shownAd(config.ads.interstitialFirstPosId))
    await expect.poll(() => readIstdate(page)).not.toBeNull()
    const record = { id: '7', vod_name: '繁花', url_name: '第03集', rid: '0', pid: '2' }
    for (const [key, value] of Object.entries(record)) await storePref(page, key, value)

    // The next run's first home screen already sees both.
    lines = phone.logLines.length
    await openAt(page, host.url)
    const view = page.locator('.float-content')
    await view.waitFor()
    expect((await view.textContent())?.replace(/\s+/g, '')).toBe('继续观看：繁花:第03集')
    await flush(page)
    expect(await interstitial(page).count()).toBe(0)
    const interstitials = [config.ads.interstitialFirstPosId, config.ads.interstitialRepeatPosId].map(shownAd)
    expect(phone.logLines.slice(lines).filter((l) => interstitials.includes(l))).toEqual([])

    // Closed, it comes back with the next home screen while the record is stored.
    await view.getByRole('button', { name: '关闭' }).tap()
    await view.waitFor({ state: 'detached' })
    await returnToHome(page)
    await page.locator('.float-content').waitFor()
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('the interstitial rule against the page clock', () => {
  let host: HostHandle
  let log: RequestLog
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    ;({ host, log, phone, page } = await startSession())
    await page.clock.install()
    await openAt(page, host.url)
  })

  afterAll(() => closeAll(phone, host))

  it('asks for nothing when the last ad close is 44:59 old and for the repeat placement at 45:00', async () => {
    // The clock stands still at a whole second, so the stored texts are exact.
    const now = await page.evaluate(() => Date.now())
    await page.clock.pauseAt(Math.ceil((now + 1000) / 1000) * 1000)

    await storeIstdate(page, await pageTimeText(page, 44 * MINUTE + 59_000))
    let mark = log.mark()
    let lines = phone.logLines.length
    await returnToHome(page)
    await received(log, mark, CONFIG_PATH, 1)
    await flush(page)
    expect(await interstitial(page).count()).toBe(0)
    expect(phone.logLines.slice(lines).filter((l) => l.includes('action:onAdShow'))).toEqual([])

    await storeIstdate(page, await pageTimeText(page, 45 * MINUTE))
    mark = log.mark()
    lines = phone.logLines.length
    await returnToHome(page)
    await received(log, mark, CONFIG_PATH, 1)
    await interstitial(page).waitFor()
    expect(phone.logLines.slice(lines).filter((l) => l.includes('action:onAdShow'))).toEqual([
      shownAd(config.ads.interstitialRepeatPosId),
    ])
    await interstitial(page).getByRole('button', { name: '关闭' }).tap()
    await interstitial(page).waitFor({ state: 'detached' })
    await page.clock.resume()
  })
})

describe('the update dialog', () => {
  const DOWNLOAD = 'http://127.0.0.1:9/kanpian-1.0.4.apk'
  let host: HostHandle
  const phones: Phone[] = []

  beforeAll(async () => {
    host = await startHost({ demoVersionNo: '1.0.4', demoDownloadUrl: DOWNLOAD })
  })

  afterAll(() => closeAll(...phones, host))

  it('offers a newer server version with its title, message and download button', async () => {
    const phone = await launchPhone(PHONE_412)
    phones.push(phone)
    const { page } = phone
    await openAt(page, host.url)
    const dialog = page.locator('.update-dialog__box')
    await dialog.waitFor()
    expect(await dialog.locator('.update-dialog__title').textContent()).toBe('发现新版本')
    expect(await dialog.locator('.update-dialog__message').textContent()).toContain('看片视频 1.0.4 来了')
    const picture = await dialog.locator('.update-dialog__picture').evaluate((el: HTMLImageElement) => ({
      height: el.getBoundingClientRect().height,
      fit: getComputedStyle(el).objectFit,
      loaded: el.complete && el.naturalWidth > 0,
    }))
    expect(picture).toEqual({ height: 150, fit: 'cover', loaded: true })
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['立即下载'])
    await screenshot(page, 'home-update-dialog-412')
    await expectAccessible(page)

    // The button opens the address in a browser window of its own and leaves the dialog open.
    const popup = page.context().waitForEvent('page')
    const asked = page.context().waitForEvent('request', (r) => r.url() === DOWNLOAD)
    await dialog.getByRole('button', { name: '立即下载' }).tap()
    const opened = await popup
    expect((await asked).frame().page()).toBe(opened)
    await opened.close()
    expect(await dialog.isVisible()).toBe(true)

    // The back key closes the dialog, not the app.
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/')
    await page.locator('.home').waitFor()

    // Each new home screen offers it again; a tap outside closes it.
    await returnToHome(page)
    await dialog.waitFor()
    await page.touchscreen.tap(10, 10)
    await dialog.waitFor({ state: 'hidden' })
    expect(phone.consoleErrors).toEqual([])
  })

  it('fits a small phone', async () => {
    const phone = await launchPhone(PHONE_360)
    phones.push(phone)
    const { page } = phone
    await openAt(page, host.url)
    await page.locator('.update-dialog__box').waitFor()
    await flush(page)
    expect(await hasHorizontalOverflow(page)).toBe(false)
    await screenshot(page, 'home-update-dialog-360')
    await page.goBack()
    await page.locator('.update-dialog__box').waitFor({ state: 'hidden' })
    await screenshot(page, 'home-360')
    expect(phone.consoleErrors).toEqual([])
  })
})
