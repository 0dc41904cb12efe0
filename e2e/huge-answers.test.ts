/**
 * Answers far larger than a catalogue sends, from a fake catalogue server on 127.0.0.1 that the
 * host forwards to (e2e/fixtures/huge/hugeAnswers.ts): a detail record with 100,000 "$$$" in
 * "vod_play_from", one with 10,000 episodes, and a level-list page of 10,000 records. Each screen
 * opens with a bounded number of elements and stays usable: chips, the strip, the all-episodes
 * popup and the full-screen drawer reach and play any episode, and the grid pages on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAll,
  launchPhone,
  PHONE_412,
  screenshot,
  showBars,
  skipStartupAds,
  startHost,
  type HostHandle,
  type Phone,
} from './harness'
import { findVideoState } from './player-support'
import { LIST_PATH, pullList, pullUp, startFakeUpstream, type FakeUpstream } from './lists-support'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  EPISODES,
  episodeName,
  HUGE_EPISODES_ID,
  HUGE_FROM_ID,
  recordName,
  scriptHugeAnswers,
  SEPARATORS,
} from './fixtures/huge/hugeAnswers'

/** Elements a screen may hold: before they were bounded, these answers made 40,000 to 100,000. */
const ELEMENT_BOUND = 4000
const MAX_CHIPS = 50
/** Records one list answer adds at most. */
const MAX_PAGE_RECORDS = 500

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

const lastLine = (phone: Phone, prefix: string): string | undefined =>
  [...phone.logLines].reverse().find((l) => l.startsWith(prefix))

/** The video plays the episode named in the last "当前的源：" line, at `index` of source 0. */
const playsEpisode = async (phone: Phone, index: number): Promise<void> => {
  await expect
    .poll(() => lastLine(phone, '当前的源：'), { timeout: 10_000 })
    .toContain(`集数数组下标：${index}当前的集数是：${episodeName(index)},`)
  const clip = `clip${(index % 4) + 1}.mp4`
  await expect
    .poll(
      async () => {
        const v = await findVideoState(phone.page)
        return v ? { src: v.src, time: v.time } : null
      },
      { timeout: 15_000 },
    )
    .toMatchObject({ src: expect.stringContaining(clip), time: expect.any(Number) })
}

describe('huge answers', () => {
  let upstream: FakeUpstream
  let host: HostHandle
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    upstream = await startFakeUpstream()
    host = await startHost({ catalogueUpstream: upstream.url })
    upstream.origin = host.url
    scriptHugeAnswers(upstream)
    phone = await launchPhone(PHONE_412)
    page = phone.page
    await page.addInitScript(RECENT_ADS)
  })

  afterAll(() => closeAll(phone, host, upstream))

  const openDetail = async (id: string): Promise<void> => {
    await page.goto(`${host.url}/detail/${id}?debug=1`)
    await skipStartupAds(page)
    await page.locator('.video-detail').waitFor()
  }

  it('100,000 "$$$": fifty chips, and the screen plays what is tapped', async () => {
    await openDetail(HUGE_FROM_ID)
    const chips = page.locator('.video-detail [role="radio"]')
    await expect.poll(() => chips.count()).toBe(MAX_CHIPS)
    expect(phone.logLines).toContain(`播放源有：${SEPARATORS + 1}条`)
    expect((await chips.last().textContent())?.trim()).toBe(`独家${MAX_CHIPS}`)
    expect(await elements(page)).toBeLessThan(ELEMENT_BOUND)
    await page.locator('.strip-item', { hasText: episodeName(2) }).tap()
    await playsEpisode(phone, 2)
    // The second chip plays the same episode of the second source.
    await chips.nth(1).tap()
    await expect.poll(() => lastLine(phone, '当前的源：')).toMatch(/^当前的源：1,集数数组下标：2/)
    // The history keeps the answer as it came, all its labels included.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kp.vod')!) as { v: string[] })
    const entry = JSON.parse(stored.v.at(-1)!) as { vod_id: string; vod_play_from: string }
    expect(entry.vod_id).toBe(HUGE_FROM_ID)
    expect(entry.vod_play_from.split('$$$')).toHaveLength(SEPARATORS + 1)
    await screenshot(page, 'huge-sources-412')
  })

  it('10,000 episodes: the strip, the popup and the drawer reach and play any of them', async () => {
    await openDetail(HUGE_EPISODES_ID)
    await page.locator('.strip-item').first().waitFor()
    expect(await page.locator('.strip-item').count()).toBeLessThan(150)
    expect(await elements(page)).toBeLessThan(ELEMENT_BOUND)

    // The strip scrolled far along draws the episodes there; one of them plays.
    const row = page.locator('.featured-list__row')
    await row.evaluate((el) => (el.scrollLeft = 12 + 5000 * 92))
    await page.locator('.strip-item', { hasText: episodeName(5001) }).tap()
    await playsEpisode(phone, 5001)
    expect(await page.locator('.strip-item').count()).toBeLessThan(150)
    await screenshot(page, 'huge-episodes-strip-412')

    // The popup opens with a block of its cells; scrolled to its end, the last episode plays.
    await page.getByText('查看全部', { exact: true }).tap()
    const popup = page.locator('.popup-box')
    await popup.locator('.grid-cell').first().waitFor()
    expect(await popup.locator('.grid-cell').count()).toBeLessThanOrEqual(500)
    expect(await elements(page)).toBeLessThan(ELEMENT_BOUND)
    const body = popup.locator('.popup-body')
    const last = popup.locator('.grid-cell', {
      hasText: new RegExp(`^\\s*${episodeName(EPISODES - 1)}\\s*$`),
    })
    // Blocks measured as they are drawn lengthen the list: scroll to its end until it holds still.
    await expect
      .poll(async () => {
        await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
        return last.count()
      })
      .toBe(1)
    expect(await popup.locator('.grid-cell').count()).toBeLessThanOrEqual(500)
    await screenshot(page, 'huge-episodes-popup-end-412')
    await last.tap()
    await popup.waitFor({ state: 'hidden' })
    await playsEpisode(phone, EPISODES - 1)

    // In full screen, the drawer opens with a block of its page; its end plays too.
    await showBars(page)
    await page.locator('button[aria-label="全屏"]').tap()
    await page.waitForFunction(() => document.fullscreenElement !== null)
    await page.setViewportSize({ width: PHONE_412.height, height: PHONE_412.width })
    await showBars(page)
    await page.locator('.drawer-button').tap()
    const drawerPage = page.locator('.drawer [role="tabpanel"]').first()
    await drawerPage.locator('.episode').first().waitFor()
    expect(await page.locator('.drawer .episode').count()).toBeLessThanOrEqual(500)
    expect(await elements(page)).toBeLessThan(ELEMENT_BOUND)
    const wanted = drawerPage.locator('.episode', { hasText: new RegExp(`^\\s*${episodeName(7777)}\\s*$`) })
    await expect
      .poll(async () => {
        // About four buttons a line, 48 high: line 1944 holds episode 7778.
        await drawerPage.evaluate((el) => (el.scrollTop = 1944 * 48 - 100))
        return wanted.count()
      })
      .toBe(1)
    await wanted.scrollIntoViewIfNeeded()
    await screenshot(page, 'huge-episodes-drawer-412')
    await wanted.tap()
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''))
      .toContain(`clip${(7777 % 4) + 1}.mp4`)
    await page.evaluate(() => document.exitFullscreen())
    await page.setViewportSize(PHONE_412)
    await page.waitForFunction(() => document.fullscreenElement === null)
    expect(phone.consoleErrors).toEqual([])
  })

  it('a list page of 10,000 records: its first 500 shown, and the next page appended', async () => {
    const before = upstream.requests.length
    await page.goto(`${host.url}/rebo?debug=1`)
    await skipStartupAds(page)
    const screen = page.locator('[data-screen="reboPage"]')
    const cards = screen.locator('.video-card')
    await cards.first().waitFor()
    expect(await cards.count()).toBeLessThanOrEqual(300)
    expect(await elements(page)).toBeLessThan(ELEMENT_BOUND)
    // At its end stands the 500th record; a pull up there brings page 2 after it.
    const list = pullList(screen)
    const lastOfPage1 = screen.locator('.video-card', { hasText: recordName(1, MAX_PAGE_RECORDS - 1) })
    await expect
      .poll(async () => {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
        return lastOfPage1.count()
      })
      .toBe(1)
    await pullUp(page, list)
    const lastOfPage2 = screen.locator('.video-card', { hasText: recordName(2, 29) })
    await expect
      .poll(async () => {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
        return lastOfPage2.count()
      })
      .toBe(1)
    expect(upstream.requests.slice(before).filter((u) => u.startsWith(`${LIST_PATH}?pg=`))).toEqual([
      `${LIST_PATH}?pg=1&pagesize=30&level=2&ac=videolist`,
      `${LIST_PATH}?pg=2&pagesize=30&level=2&ac=videolist`,
    ])
    expect(await cards.count()).toBeLessThanOrEqual(300)
    await screenshot(page, 'huge-list-end-412')
    // A tap on a card opens it.
    await lastOfPage2.tap()
    await page.locator('.video-detail').waitFor()
  })
})
