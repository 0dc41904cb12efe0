/**
 * The recent-video strip of the "我的" tab with catalogue texts longer than its cards: the
 * remarks and the name end in an ellipsis inside the card instead of being cut off at its edge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  closeAll,
  launchPhone,
  PHONE_360,
  screenshot,
  showTab,
  skipStartupAds,
  startHost,
  type HostHandle,
  type Phone,
} from './harness'
import { seedHistory } from './personalCentre'

const LONG = {
  vod_id: '1',
  vod_name: '一个非常非常长的片名用来看看卡片里的文字会不会在卡片底边被切掉一半',
  vod_remarks: '更新至第100集 独家首播 高清中字',
  vod_pic: '',
}
const SHORT = { vod_id: '2', vod_name: '短名', vod_remarks: '全12集', vod_pic: '' }

let host: HostHandle
let phone: Phone

beforeAll(async () => {
  host = await startHost()
  phone = await launchPhone(PHONE_360)
  await phone.page.addInitScript(RECENT_ADS)
})

afterAll(() => closeAll(phone, host))

describe('recent-video strip', () => {
  it('keeps long texts inside the card, ending them in an ellipsis', async () => {
    const { page } = phone
    await page.goto(host.url)
    await skipStartupAds(page)
    await seedHistory(page, [SHORT, LONG])
    await showTab(page, '我的')
    const card = page.locator('.me__cell').first()
    await card.waitFor()

    const geometry = await card.evaluate((el) => {
      const name = el.querySelector('.me__cell-name')!
      const remarks = el.querySelector('.me__cell-remarks')!
      const bottom = (e: Element) => e.getBoundingClientRect().bottom
      return {
        card: bottom(el),
        name: bottom(name),
        nameCut: name.scrollHeight > name.clientHeight,
        remarksCut: remarks.scrollWidth > remarks.clientWidth,
        nameText: name.textContent,
      }
    })
    expect(geometry.nameText).toBe(LONG.vod_name)
    expect(geometry.name).toBeLessThanOrEqual(geometry.card)
    // Both texts are too long for the card and are shortened, not clipped.
    expect(geometry.nameCut).toBe(true)
    expect(geometry.remarksCut).toBe(true)
    await screenshot(page, 'me-strip-long-texts-360')
  })
})
