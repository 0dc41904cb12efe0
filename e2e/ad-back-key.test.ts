/**
 * The back key with an interstitial ad over the update dialog, as a first start against a host
 * that reports a newer version shows them: the ad is drawn above the dialog, so the first back
 * press closes the ad, the second the dialog, whichever of the two opened first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  closeAll,
  launchPhone,
  PHONE_412,
  skipSplash,
  startHost,
  type HostHandle,
  type Phone,
} from './harness'

let host: HostHandle
let phone: Phone

beforeAll(async () => {
  host = await startHost({ demoVersionNo: '9.9.9' })
  phone = await launchPhone(PHONE_412)
})

afterAll(() => closeAll(phone, host))

describe('the back key over an ad and a dialog', () => {
  it('closes the ad drawn on top first, then the dialog under it', async () => {
    const { page } = phone
    await page.goto(host.url)
    expect(await skipSplash(page)).toBe(true)

    const interstitial = page.locator('.house-interstitial')
    const dialog = page.locator('.update-dialog')
    await interstitial.waitFor()
    await dialog.waitFor()

    await page.goBack()
    await interstitial.waitFor({ state: 'detached' })
    expect(await dialog.isVisible()).toBe(true)

    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0)
    expect(phone.consoleErrors).toEqual([])
  })
})
