/**
 * Helpers of the personal-centre browser tests: demo videos as the detail answer gives them,
 * the history list and other values put into (and read back from) the app's preferences store,
 * and the tab switch.
 */
import type { Page } from 'playwright-core'

/** The store keeps each value as JSON under this prefix, tagged with its kind. */
const PREFS_PREFIX = 'kp.'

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
  await page.evaluate(([key, list]) => localStorage.setItem(key, JSON.stringify({ t: 'l', v: list })), [
    PREFS_PREFIX + 'vod',
    entries.map((e) => JSON.stringify(e)),
  ] as const)
}

/** A stored value of the preferences store (text, integer or list), or null when absent. */
export async function storedPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), PREFS_PREFIX + key)
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v
}

/** Taps the bottom tab with this label and waits until its body is drawn. */
export async function showTab(page: Page, label: '首页' | '片库' | '我的'): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: label }).tap()
  await page.locator('.van-tabbar-item--active', { hasText: label }).waitFor()
  await page.locator('.root-body > *').first().waitFor()
}

/** The top screen of the navigator with this name (not one hidden below another). */
export const topScreen = (page: Page, name: string) =>
  page.locator(`.nav-screen[data-screen="${name}"]:not([inert])`)

const appears = async (locator: ReturnType<Page['locator']>, timeout: number): Promise<boolean> => {
  try {
    await locator.waitFor({ timeout })
    return true
  } catch {
    return false
  }
}

/**
 * Leaves the detail screen with the back key. A detail visit may first show a reward video,
 * which takes the back key before the screen does.
 */
export async function leaveDetail(page: Page): Promise<void> {
  const detail = topScreen(page, 'videoDetail')
  await detail.waitFor()
  const reward = page.locator('.house-reward')
  if (await appears(reward, 2000)) {
    await page.goBack()
    await reward.waitFor({ state: 'detached' })
  }
  await page.goBack()
  await detail.waitFor({ state: 'detached' })
}
