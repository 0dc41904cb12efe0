/**
 * The start-up configuration, asked for each time the home screen is created (`loadData`). The
 * answer stores the reward-ad interval under "timer" and the website under "website", and offers
 * the update dialog when the server names a newer version than the installed one. Nothing of it
 * is ever shown as a failure: every unusable answer ends quietly, keeping what was stored so far.
 */
import { initData } from '@/model/homeModel/initData'
import { isJsonMap } from '@/model/jsonRecord'
import { compareVersion } from '@/gen_a/compareVersion'
import { bodyText } from '@/tools/bodyText'
import { HttpUtils } from '@/tools/httpHelper'
import { configUrl } from '@/tools/endpoints'
import { PREF_KEYS } from '@/tools/prefKeys'
import { debugLog } from '@/platform/log'
import { getPackageInfo } from '@/platform/packageInfo'
import { prefs } from '@/platform/prefs'

/** What the update dialog shows and opens. */
export interface UpdatePrompt {
  title: string
  message: string
  /** The download address of the newest version. */
  url: string
}

export interface LoadDataOptions {
  /** Whether the screen that asked is still shown; a discarded one gets no dialog. */
  isAlive: () => boolean
  /** Shows the update dialog over the screen. */
  showUpdate: (prompt: UpdatePrompt) => void
}

/**
 * Handles one answer of the configuration endpoint. Each step needs its value: a missing one ends
 * the processing there, and what earlier steps stored stays stored. Decoding failures and
 * version numbers that cannot be compared throw, which also ends it.
 */
export function handleConfigAnswer(body: unknown, installedVersion: string, options: LoadDataOptions): void {
  debugLog(() => '请求的结果是：' + bodyText(body))
  if (!isJsonMap(body) || Object.keys(body).length === 0) return
  const answer = initData.fromJson(body)
  if (answer.code !== 200) return
  const data = answer.data
  if (!data) return

  if (data.interval_time === null) return
  if (data.interval_time > 0) prefs.setInt(PREF_KEYS.timer, data.interval_time)

  if (data.aboutUsUrl === null) return
  if (data.aboutUsUrl !== '') prefs.setString(PREF_KEYS.website, data.aboutUsUrl)

  if (data.versionNo === null) return
  if (compareVersion(installedVersion, data.versionNo) !== -1) return
  const { abresp, alertTitle, alertMessage } = data
  if (abresp === null || alertTitle === null || alertMessage === null) return
  if (!options.isAlive()) return
  options.showUpdate({ title: alertTitle, message: alertMessage, url: abresp })
}

/** Asks for the start-up configuration and handles the answer; never reports a failure. */
export async function loadData(options: LoadDataOptions): Promise<void> {
  let version: string
  try {
    // Read for every request: the installed version is the one the answer is compared with.
    version = (await getPackageInfo()).version
  } catch {
    return
  }
  const url = configUrl({ version })
  debugLog('请求参数：' + url)
  await HttpUtils.get(url, (body) => handleConfigAnswer(body, version, options))
}
