/**
 * The feedback sheet in Chromium, offered by the "意见反馈" row of the "我的" tab: it opens on
 * every tap, submits nothing without a rating, stores the rating and suggestion on submit, and
 * closes without storing by its dismiss button, a tap outside it or the back key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { FEEDBACK_KEY } from '../src/feedback/SharedPreferenceHelper'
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
  type HostHandle,
  type Phone,
} from './harness'

/**
 * The sheet's own wording, awaited as the sign that a tap on the row has opened it.
 */
const QUESTION = '你觉得我们的App用得怎么样呢？'

/**
 * A locator is looked up afresh at each use, so the same helper serves every reopening of the
 * sheet.
 */
const sheet = (page: Page) => page.locator('.feedback-sheet')

/**
 * Needs the "我的" tab to be showing already, since it taps that tab's row and does not switch tabs
 * itself.
 */
const openSheet = async (page: Page): Promise<void> => {
  await page.locator('.me__row', { hasText: '意见反馈' }).tap()
  await sheet(page).getByText(QUESTION).waitFor()
  // Let the slide-up finish, so taps land where the buttons rest.
  await page.waitForFunction(() => {
    const el = document.querySelector('.feedback-sheet')
    // Both conditions are needed: before the slide starts there may be no animation to count, but
    // the sheet's bottom edge is then still below the screen. The extra pixel allows for
    // fractional layout positions.
    return !!el && el.getAnimations().length === 0 && el.getBoundingClientRect().bottom <= innerHeight + 1
  })
}

/**
 * The hidden state is also met when the sheet has been removed from the page, so either way of
 * closing it passes.
 */
const waitClosed = (page: Page) => sheet(page).waitFor({ state: 'hidden' })

/**
 * Gives null when nothing is stored as a string under the key; otherwise the stored text is parsed
 * as JSON, and malformed text fails the test.
 */
const storedFeedback = async (page: Page) => {
  const text = await storedPref(page, FEEDBACK_KEY)
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null
}

describe('feedback sheet', () => {
  let host: HostHandle

  beforeAll(async () => {
    host = await startHost()
  })
  afterAll(() => closeAll(host))

  // The two cases of a size share one phone and its storage, and depend on their order: the second
  // expects the rating and suggestion that the first submitted.
  describe.each([PHONE_412, PHONE_360])('on a $width x $height phone', (size) => {
    let phone: Phone
    beforeAll(async () => {
      phone = await launchPhone(size)
      await openApp(phone.page, host.url, '/', { skipAds: true })
      await showTab(phone.page, '我的')
    })
    afterAll(() => closeAll(phone))

    it('opens with no rating chosen, rates, submits and closes', async () => {
      const { page } = phone
      // The tab's creation wrote the first record: offered now, nothing rated.
      await expect.poll(() => storedFeedback(page)).toMatchObject({ rating: null, review: null })
      await openSheet(page)
      const buttons = sheet(page).locator('.rating-button')
      expect((await buttons.allTextContents()).map((t) => t.trim())).toEqual(['1', '2', '3', '4', '5'])
      expect(await buttons.evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed')))).toEqual(
        Array(5).fill('false'),
      )
      for (const text of ['很好用', '一点都不好用', '您的建议是我们最大的动力', '再用用看', '提交']) {
        await sheet(page).getByText(text, { exact: true }).waitFor()
      }
      expect(await hasHorizontalOverflow(page)).toBe(false)
      await screenshot(page, `feedback-open-${size.width}`)
      await expectAccessible(page)

      // No rating: the submit button does nothing.
      await sheet(page).getByRole('button', { name: '提交' }).tap()
      expect(await sheet(page).isVisible()).toBe(true)

      // Positions count from zero, so nth(2) is the button labelled 3, and the record below must
      // hold rating 3.
      await buttons.nth(2).tap()
      expect(await buttons.nth(2).getAttribute('aria-pressed')).toBe('true')
      await sheet(page).locator('textarea').fill('希望多一些纪录片')
      await screenshot(page, `feedback-rated-${size.width}`)
      await sheet(page).getByRole('button', { name: '提交' }).tap()
      await waitClosed(page)
      const saved = await storedFeedback(page)
      expect(saved).toMatchObject({ rating: 3, review: '希望多一些纪录片' })
      // Compares the field names in their stored order, so an extra, missing or reordered field
      // fails.
      expect(Object.keys(saved ?? {})).toEqual(['rating', 'createdAt', 'review'])
      // The pattern ends after the fraction of a second, so a time with a trailing Z or an offset
      // does not match.
      expect(saved?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/)
      expect(phone.consoleErrors).toEqual([])
    })

    it('opens again on the next tap, empty, and closes without storing by dismiss, outside tap and back', async () => {
      const { page } = phone
      const before = await storedFeedback(page)
      // The outside tap is aimed near the overlay's top left corner, because a tap defaults to the
      // centre of its target, which the sheet could cover.
      const closers: Array<[string, () => Promise<unknown>]> = [
        ['再用用看', () => sheet(page).getByRole('button', { name: '再用用看' }).tap()],
        ['outside', () => page.locator('.van-overlay').tap({ position: { x: 20, y: 20 } })],
        ['back key', () => page.goBack()],
      ]
      // Starts from the time in the record the last case left, then follows each showing, so every
      // round is compared with the one before it.
      let lastCreatedAt = before?.createdAt
      for (const [, closeIt] of closers) {
        await openSheet(page)
        expect(await sheet(page).locator('.rating-button[aria-pressed="true"]').count()).toBe(0)
        expect(await sheet(page).locator('textarea').inputValue()).toBe('')
        // Showing keeps the submission and renews the time.
        const shown = await storedFeedback(page)
        expect(shown).toMatchObject({ rating: 3, review: '希望多一些纪录片' })
        expect(shown?.createdAt).not.toBe(lastCreatedAt)
        lastCreatedAt = shown?.createdAt
        // Leaves an unsubmitted rating of 1 against the stored 3, so a close that stored it would
        // show in the comparison below.
        await sheet(page).locator('.rating-button').nth(0).tap()
        await closeIt()
        await waitClosed(page)
        // The whole record is compared, createdAt included: closing must not renew the time
        // either.
        expect(await storedFeedback(page)).toEqual(shown)
      }
      // The back key closed the sheet only: the tab is still there.
      expect(await page.evaluate(() => location.pathname)).toBe('/')
      await page.locator('.me__row', { hasText: '意见反馈' }).waitFor()
      expect(phone.consoleErrors).toEqual([])
    })
  })

  it('keeps its dark texts on the white sheet when the phone is set to a dark colour scheme', async () => {
    // The colour scheme is set when the browser context is made, so this case launches a phone of
    // its own.
    const phone = await launchPhone(PHONE_360, { context: { colorScheme: 'dark' } })
    try {
      const { page } = phone
      await openApp(page, host.url, '/', { skipAds: true })
      await showTab(page, '我的')
      await openSheet(page)
      const colours = await sheet(page).evaluate((el) => {
        // With a pseudo-element given, reads that part's colour, here the field's placeholder. A
        // selector that matches nothing makes getComputedStyle throw, which fails the test.
        const colour = (sel: string, pseudo?: string) =>
          getComputedStyle(el.querySelector(sel) as Element, pseudo).color
        return {
          sheet: getComputedStyle(el).backgroundColor,
          question: colour('.question'),
          field: colour('.suggestion-field'),
          hint: colour('.suggestion-field', '::placeholder'),
        }
      })
      expect(colours).toEqual({
        sheet: 'rgb(255, 255, 255)',
        question: 'rgb(66, 66, 66)',
        field: 'rgb(66, 66, 66)',
        hint: 'rgb(66, 66, 66)',
      })
      await screenshot(page, 'feedback-dark-scheme-360')
      expect(phone.consoleErrors).toEqual([])
    } finally {
      // The describe's afterAll closes only the host, so this phone is closed here even when an
      // expectation fails.
      await phone.close()
    }
  })
})
