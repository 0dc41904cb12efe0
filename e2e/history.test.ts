/**
 * The history screen in Chromium, opened from the "历史记录" row: the stored videos newest first
 * in the three-column grid, a card opening its detail screen, and the clear action behind its
 * warning dialog, which a tap outside closes with nothing done and "全部清除" confirms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAll,
  expectAccessible,
  hasHorizontalOverflow,
  launchPhone,
  openApp,
  PHONE_360,
  PHONE_412,
  screenshot,
  showTab,
  startHost,
  storedPref,
  topScreen,
  type HostHandle,
  type Phone,
} from './harness'
import { demoVideos, leaveDetail, seedHistory, type JsonMap } from './personalCentre'

const screen = (page: Page) => topScreen(page, 'history')
const dialog = (page: Page) => page.locator('.clear-history-dialog')

/**
 * Needs the "我的" tab to be showing, since the row is on it. The row and the screen's title read
 * differently ("历史记录" and "观看历史"), so the second wait can only be met by the opened screen.
 */
const openHistory = async (page: Page): Promise<void> => {
  await page.locator('.me__row', { hasText: '历史记录' }).tap()
  await screen(page).waitFor()
  await screen(page).getByText('观看历史').waitFor()
}

/** The grid as rows of card names, an empty cell as null. */
const gridShape = (page: Page) =>
  screen(page)
    .locator('.video-grid__row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children].map((cell) => cell.querySelector('.video-card__name')?.textContent ?? null),
      ),
    )

/**
 * Returns only once the dialog stands still, so that screenshots, accessibility checks and taps
 * meet its final state. While the dialog is not in the document the optional chain gives
 * undefined, which is not 0, and the wait goes on.
 */
const openDialog = async (page: Page): Promise<void> => {
  await screen(page).getByRole('button', { name: '删除' }).tap()
  await dialog(page).getByText('确定要清除全部观看记录吗？').waitFor()
  await page.waitForFunction(
    () => document.querySelector('.clear-history-dialog')?.getAnimations().length === 0,
  )
}

describe('history screen', () => {
  let host: HostHandle
  let videos: JsonMap[]

  beforeAll(async () => {
    host = await startHost()
    // Four videos are one more than a row holds, so the grid needs a second, partly filled row.
    // The array runs from oldest to newest, which is why the cases reverse it before comparing.
    videos = await demoVideos(host.url, 4)
  })
  afterAll(() => closeAll(host))

  it('opened by its address (a reload, a shared link) lists the stored history above the root', async () => {
    const phone = await launchPhone(PHONE_412)
    try {
      const { page } = phone
      // The root is opened first so that the history can be seeded before the history screen is
      // loaded by its own address.
      await openApp(page, host.url, '/', { skipAds: true })
      await seedHistory(page, videos)
      await openApp(page, host.url, '/history', { skipAds: true })
      await screen(page).locator('.video-card').first().waitFor()
      // Four cards fill two rows of three cells, so the flattened grid has six entries: the four
      // names newest first, then two nulls.
      expect((await gridShape(page)).flat()).toEqual([
        ...[...videos].reverse().map((v): string | null => String(v.vod_name)),
        null,
        null,
      ])
      await page.goBack()
      await screen(page).waitFor({ state: 'detached' })
      expect(new URL(page.url()).pathname).toBe('/')
      expect(phone.consoleErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  // The cases of one size share a phone and run in order, each starting where the last one ended:
  // the first leaves the history screen open, the fourth empties the list, and the fifth relies on
  // both. One run alone would not find its starting state.
  describe.each([PHONE_412, PHONE_360])('on a $width x $height phone', (size) => {
    let phone: Phone
    beforeAll(async () => {
      phone = await launchPhone(size)
      await openApp(phone.page, `${host.url}`, '/?debug=1', { skipAds: true })
      await seedHistory(phone.page, videos)
      await showTab(phone.page, '我的')
    })
    afterAll(() => closeAll(phone))

    it('lists the videos newest first: a full row, then one card and two empty cells', async () => {
      const { page } = phone
      await openHistory(page)
      const [a, b, c, d] = videos.map((v) => String(v.vod_name))
      expect(await gridShape(page)).toEqual([
        [d, c, b],
        [a, null, null],
      ])
      const remarks = await screen(page).locator('.video-card__band').allTextContents()
      expect(remarks).toEqual([...videos].reverse().map((v) => String(v.vod_remarks)))
      const card = await screen(page).locator('.video-card').first().boundingBox()
      // A third of the width less 8 pixels: a card must be wider than about 129 on the 412 phone
      // and 112 on the 360 one.
      expect(card?.width).toBeGreaterThan(size.width / 3 - 8)
      await screen(page).locator('.video-card img').first().waitFor({ state: 'visible' })
      expect(await hasHorizontalOverflow(page)).toBe(false)
      await screenshot(page, `history-${size.width}`)
      await expectAccessible(page)
    })

    it('opens the detail screen of a card and comes back to the same list', async () => {
      const { page } = phone
      // Index 1 is the second newest card. With four videos stored oldest first that is videos[2],
      // whose identifier the address must carry.
      await screen(page).locator('.video-card').nth(1).tap()
      await topScreen(page, 'videoDetail').waitFor()
      expect(await page.evaluate(() => location.pathname)).toBe(
        `/detail/${encodeURIComponent(String(videos[2].vod_id))}`,
      )
      await leaveDetail(page)
      await screen(page).waitFor()
      expect((await gridShape(page)).flat().filter(Boolean)).toHaveLength(4)
    })

    it('keeps everything when the dialog is closed by a tap outside it', async () => {
      const { page } = phone
      // Marks the end of the log so far, so that only lines written by opening this dialog are
      // searched.
      const start = phone.logLines.length
      await openDialog(page)
      expect(phone.logLines.slice(start)).toContain('清除记录')
      await dialog(page).getByText('提示', { exact: true }).waitFor()
      await screenshot(page, `history-confirm-${size.width}`)
      await expectAccessible(page)
      // A tap lands on the middle of an element unless told otherwise, and there the dialog could
      // be in its way; the corner is clear of it.
      await page.locator('.van-overlay').tap({ position: { x: 20, y: 20 } })
      await dialog(page).waitFor({ state: 'hidden' })
      expect(await storedPref(page, 'vod')).toHaveLength(4)
      expect((await gridShape(page)).flat().filter(Boolean)).toHaveLength(4)
    })

    it('clears after "全部清除": the stored list goes, the grid empties, the toast says so', async () => {
      const { page } = phone
      await openDialog(page)
      await dialog(page).getByRole('button', { name: '全部清除' }).tap()
      const cleared = page.locator('.van-toast', { hasText: '已清除全部记录' })
      await cleared.waitFor()
      // The message stands on one line under its mark.
      expect(
        await cleared
          .locator('.van-toast__text')
          .evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      ).toBeLessThan(1.5)
      await dialog(page).waitFor({ state: 'hidden' })
      // Clearing leaves no stored value at all, not an empty list.
      expect(await storedPref(page, 'vod')).toBeNull()
      expect(await screen(page).locator('.video-card').count()).toBe(0)
      await screenshot(page, `history-cleared-${size.width}`)
      await page.locator('.van-toast', { hasText: '已清除全部记录' }).waitFor({ state: 'hidden' })
      // In the cards' place the screen says that nothing is left to watch again.
      expect(await screen(page).locator('.history__scroll').innerText()).toBe('还没有观看记录')
    })

    it('stays empty when opened again, and the me strip is empty once its tab is created again', async () => {
      const { page } = phone
      await page.goBack()
      await screen(page).waitFor({ state: 'detached' })
      // Leaving the tab and coming back makes it read the history anew.
      await showTab(page, '片库')
      await showTab(page, '我的')
      expect(await page.locator('.me__strip').count()).toBe(0)
      await openHistory(page)
      // No rows at all, as opposed to one row of empty cells.
      expect(await gridShape(page)).toEqual([])
      // The log belongs to the shared phone, so this covers the earlier cases of this size too.
      expect(phone.consoleErrors).toEqual([])
    })
  })
})
