/**
 * The casting list's own states in Chromium, against the real host: while a search runs with no
 * renderer yet it says so ("正在搜索附近的设备..."); a search that ended with none says what to
 * check, with a button that searches again; a renderer that answers late appears by itself in
 * the searching view's place. Renderer searches go by unicast to loopback only.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildDemoCatalogue } from '../server/catalogue/demoCatalogue'
import { startFakeRenderer, type FakeRenderer } from './fixtures/fakeRenderer'
import { RECENT_ADS } from './fixtures/detail/startAds'
import {
  closeAll,
  expectAccessible,
  flush,
  launchPhone,
  PHONE_412,
  screenshot,
  showBars,
  skipStartupAds,
  startHost,
  type HostHandle,
  type Phone,
} from './harness'

const SEARCHING = '正在搜索附近的设备...'
const NOTHING = '未发现可投屏的设备，请确认电视和手机连接同一个网络'
const TV = '客厅的电视'
/** Longer than a search run (10 s), with room for the answers. */
const RUN_MS = 14_000
const LATE_ANSWER_MS = 6500

const ID = buildDemoCatalogue().videos.find((v) => v.episodes.length > 1)!.record.vod_id

const opened: Array<{ close(): Promise<void> }> = []
afterAll(() => closeAll(...opened.reverse()))

const list = (page: Page) => page.locator('.device-list-popup')

/** Opens the casting list of a detail screen; `clock`: on the page clock (running until a test moves it). */
async function openList(host: HostHandle, options: { clock?: boolean } = {}): Promise<Phone> {
  const phone = await launchPhone(PHONE_412)
  opened.push(phone)
  const { page } = phone
  if (options.clock) await page.clock.install()
  await page.addInitScript(RECENT_ADS)
  await page.goto(`${host.url}/detail/${encodeURIComponent(ID)}?debug=1`)
  await skipStartupAds(page)
  await page.locator('.video-detail').waitFor()
  await showBars(page)
  await page.getByRole('button', { name: '投屏' }).tap()
  await list(page).waitFor()
  return phone
}

describe('the casting list', () => {
  it('with no renderer: searching, then what to check, and its button searches again', async () => {
    const host = await startHost()
    opened.push(host)
    const { page } = await openList(host, { clock: true })
    await list(page).getByText(SEARCHING).waitFor()
    await screenshot(page, 'cast-list-searching')
    // The run began with the player's controls, less than its 10 seconds ago.
    await page.clock.runFor(RUN_MS)
    await list(page).getByText(NOTHING).waitFor()
    expect(await list(page).locator('.device-row').count()).toBe(0)
    await screenshot(page, 'cast-list-nothing')
    await expectAccessible(page, { include: '.device-list-popup' })

    await list(page).getByRole('button', { name: '重新搜索' }).tap()
    await list(page).getByText(SEARCHING).waitFor()
    expect(await list(page).getByText(NOTHING).count()).toBe(0)
  })

  it('a renderer that answers late appears by itself in place of the searching view', async () => {
    // The search starts with the player's controls, a few seconds before the list is open: the
    // renderer answers well after that and before the 10-second run ends.
    const fake: FakeRenderer = await startFakeRenderer({
      devices: [{ friendlyName: TV, answerDelayMs: LATE_ANSWER_MS }],
    })
    opened.push(fake)
    const host = await startHost({ ssdpTarget: fake.ssdpTarget })
    opened.push(host)
    const phone = await openList(host)
    const { page } = phone
    await list(page).getByText(SEARCHING).waitFor()
    const row = list(page).locator('.device-row', { hasText: TV })
    await row.waitFor({ timeout: RUN_MS })
    expect(await list(page).getByText(SEARCHING).count()).toBe(0)
    await screenshot(page, 'cast-list-late-renderer')
    // Once the run has ended the found renderer stays; the nothing-found line never shows.
    await expect.poll(() => list(page).getByText(NOTHING).count(), { timeout: RUN_MS }).toBe(0)
    await expect.poll(() => phone.logLines.includes('server closed'), { timeout: RUN_MS }).toBe(true)
    await flush(page)
    expect(await row.count()).toBe(1)
    expect(await list(page).getByText(NOTHING).count()).toBe(0)
  })
})
