/**
 * Helpers of the personal-centre browser tests: demo videos as the detail answer gives them, the
 * history list put into the app's preferences store, and leaving a detail screen.
 */
import type { Page } from 'playwright-core'
import { PREF_KEYS } from '../src/tools/prefKeys'
import { closeReward, storePref, topScreen } from './harness'

export type JsonMap = Record<string, unknown>

const getJson = async <T>(url: string): Promise<T> => {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`${url}: ${res.status}`)
  return (await res.json()) as T
}

/** The "data" objects of the first `n` demo series, as the detail endpoint answers them. */
export async function demoVideos(hostUrl: string, n: number): Promise<JsonMap[]> {
  const list = await getJson<{ data: Array<{ vod_id: string }> }>(
    `${hostUrl}/app/cms10/video/list?type=2&pg=1&pagesize=30&area=&year=&className=&ac=videolist`,
  )
  const out: JsonMap[] = []
  for (const { vod_id } of list.data.slice(0, n)) {
    const detail = await getJson<{ data: JsonMap }>(
      `${hostUrl}/app/cms10/video/ijkVodDetail?vod=${encodeURIComponent(vod_id)}`,
    )
    out.push(detail.data)
  }
  if (out.length < n) throw new Error(`the demo catalogue has fewer than ${n} series`)
  return out
}

/** Stores `entries` as the history list, oldest first (the order the detail screen appends in). */
export async function seedHistory(page: Page, entries: JsonMap[]): Promise<void> {
  await storePref(
    page,
    PREF_KEYS.history,
    entries.map((e) => JSON.stringify(e)),
  )
}

/**
 * Leaves the detail screen with the back key. A detail visit may first show a reward video,
 * which takes the back key before the screen does.
 */
export async function leaveDetail(page: Page): Promise<void> {
  const detail = topScreen(page, 'videoDetail')
  await detail.waitFor()
  await closeReward(page, { by: 'back', waitMs: 2000 })
  await page.goBack()
  await detail.waitFor({ state: 'detached' })
}
