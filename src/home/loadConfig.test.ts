/*
 * Checks version comparison, the handling of one configuration answer and the request that fetches
 * it. The answer tests call `handleConfigAnswer` directly with a full body in which single values
 * are replaced or removed, then look at what reached `prefs` and which prompts were offered. The
 * handler works in a fixed order of interval, website, version and dialog, so each case shows how
 * far it got. The request test replaces `HttpUtils.get` and checks the address and the log lines.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { compareVersion } from '@/gen_a/compareVersion'
import { A } from '@/gen_a/A'
import { onLogLine, setLogEnabled } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { HttpUtils } from '@/tools/httpHelper'
import { handleConfigAnswer, loadData, type UpdatePrompt } from './loadConfig'

describe('compareVersion (local, remote)', () => {
  // Parts compare as numbers, so 1.2 is older than 1.10 because 2 is less than 10. Absent trailing
  // parts count as zero, and 02 equals 2.
  it.each([
    ['1.2', '1.10', -1],
    ['1.10', '1.9', 1],
    ['1.2.0', '1.2', 0],
    ['1.2', '1.2.1', -1],
    ['1.2.0.0', '1.2', 0],
    ['2', '1.9.9', 1],
    ['1.02', '1.2', 0],
    ['1.0.3', '1.0.3', 0],
    ['1.0.3', '1.0.4', -1],
    ['1.2.1', '1.2', 1],
  ])('%s against %s gives %i', (local, remote, expected) => {
    expect(compareVersion(local, remote)).toBe(expected)
    // `A.compareVersion` must agree with the plain function in each case.
    expect(A.compareVersion(local, remote)).toBe(expected)
  })

  it.each([
    ['1.0.3', '1.0.4-beta'],
    ['1.0.3', '1.x'],
    ['1.0.3', ''],
  ])('%s against %s cannot be compared', (local, remote) => {
    // The throw matters to `handleConfigAnswer`: it ends the processing before the dialog, where a
    // returned -1 would offer an update.
    expect(() => compareVersion(local, remote)).toThrow()
  })
})

/** A full configuration answer; `data` entries replace or (undefined) remove its values. */
const answer = (data: Record<string, unknown> = {}, code = 200): Record<string, unknown> => {
  // Built anew on each call, so a value deleted for one case is present again in the next.
  const base: Record<string, unknown> = {
    appId: '10112',
    appName: '看片视频',
    aboutUsUrl: 'https://example.com/about',
    alertTitle: '发现新版本',
    alertMessage: '播放更流畅',
    version: '1.0.4',
    abresp: 'https://example.com/download',
    interval_time: 3,
    versionNo: '1.0.4',
  }
  for (const [k, v] of Object.entries(data)) {
    // Deletes the key instead of storing undefined, as JSON has no undefined and a server would
    // simply omit the field.
    if (v === undefined) delete base[k]
    else base[k] = v
  }
  return { msg: 'ok', code, data: base }
}

/**
 * A key that was not stored reads as 0 or as an empty text, which is how the expectations below
 * express "nothing stored".
 */
const stored = () => ({ timer: prefs.getInt('timer'), website: prefs.getString('website') })

describe('the configuration answer', () => {
  let shown: UpdatePrompt[]
  let alive: boolean
  const options = {
    isAlive: () => alive,
    showUpdate: (p: UpdatePrompt) => void shown.push(p),
  }
  /** Handles the answer the way the request's success callback does: a throw ends it quietly. */
  const handle = (body: unknown, installed = '1.0.3'): void => {
    try {
      handleConfigAnswer(body, installed, options)
    } catch {
      // Decoding failures and incomparable versions stop the processing.
    }
  }

  beforeAll(async () => {
    setLogEnabled(false)
    await prefs.open()
  })
  beforeEach(() => {
    localStorage.clear()
    shown = []
    alive = true
  })

  it('stores the interval and the website and offers a newer version with its texts', () => {
    handle(answer())
    expect(stored()).toEqual({ timer: 3, website: 'https://example.com/about' })
    expect(shown).toEqual([
      { title: '发现新版本', message: '播放更流畅', url: 'https://example.com/download' },
    ])
  })

  // Both values are written before the version is looked at, so they stay stored whichever later
  // step stops. Only a comparison result of -1, together with all three prompt values, leads to a
  // dialog.
  it.each([
    { case: 'the same version', data: { versionNo: '1.0.3' } },
    { case: 'an older version', data: { versionNo: '1.0.2' } },
    { case: 'a version that cannot be compared', data: { versionNo: '1.0.4-beta' } },
    { case: 'no version', data: { versionNo: undefined } },
    { case: 'a newer version without a download address', data: { abresp: undefined } },
    { case: 'a newer version without a title', data: { alertTitle: undefined } },
    { case: 'a newer version without a message', data: { alertMessage: undefined } },
  ])('$case: both values stored, no dialog', ({ data }) => {
    handle(answer(data))
    expect(stored()).toEqual({ timer: 3, website: 'https://example.com/about' })
    expect(shown).toEqual([])
  })

  it('keeps the stored values when the interval is 0 and the website empty', () => {
    prefs.setInt('timer', 8)
    prefs.setString('website', 'https://old.example.com/')
    // Zero and the empty text skip the write but do not end the processing, unlike a missing
    // value; the dialog is therefore still offered.
    handle(answer({ interval_time: 0, aboutUsUrl: '' }))
    expect(stored()).toEqual({ timer: 8, website: 'https://old.example.com/' })
    expect(shown).toHaveLength(1)
  })

  // Without an interval the handler returns before it reaches the website; without a website the
  // interval 3 has already been written.
  it.each([
    { case: 'no interval: nothing stored', data: { interval_time: undefined }, timer: 0, website: '' },
    { case: 'no website: the interval only', data: { aboutUsUrl: undefined }, timer: 3, website: '' },
  ])('stops at the first missing value ($case), with no dialog', ({ data, timer, website }) => {
    handle(answer(data))
    expect(stored()).toEqual({ timer, website })
    expect(shown).toEqual([])
  })

  // None of these bodies gets as far as the first write. The interval '3' is a text, so decoding
  // the answer fails as a whole and even its good website is not stored.
  it.each([
    { case: 'a list', body: [answer()] },
    { case: 'an empty object', body: {} },
    { case: 'a text', body: '<html>502</html>' },
    { case: 'code 500', body: answer({}, 500) },
    { case: 'no data', body: { code: 200, msg: 'ok' } },
    { case: 'a value of the wrong kind', body: answer({ interval_time: '3' }) },
  ])('changes nothing for $case', ({ body }) => {
    handle(body)
    expect(stored()).toEqual({ timer: 0, website: '' })
    expect(shown).toEqual([])
  })

  it('still stores the values for a screen that has gone, but shows it no dialog', () => {
    // The screen's state is asked last, after both writes, so only the dialog depends on it.
    alive = false
    handle(answer())
    expect(stored()).toEqual({ timer: 3, website: 'https://example.com/about' })
    expect(shown).toEqual([])
  })
})

describe('loadData', () => {
  afterEach(() => vi.restoreAllMocks())

  it('asks with the app identifier and the installed version, and logs the address and the answer', async () => {
    const lines: string[] = []
    // Other kinds of log line are dropped, so the exact list compared at the end holds debug lines
    // alone.
    const stop = onLogLine((kind, line) => kind === 'debug' && lines.push(line))
    const get = vi.spyOn(HttpUtils, 'get').mockImplementation(async (_url, success) => {
      // Code 500 makes the handler log the body and then stop at its code check, before any value
      // is needed.
      await success({ code: 500 })
    })
    await loadData({ isAlive: () => true, showUpdate: () => {} })
    stop()
    // The version sent is the installed one, the same value `loadData` hands on for the
    // comparison.
    const url = `${location.origin}/app/user/kpconfig/init?appId=10112&version=${__APP_VERSION__}`
    expect(get).toHaveBeenCalledTimes(1)
    expect(get.mock.calls[0][0]).toBe(url)
    // No failure callback: the request's failures end silently.
    expect(get.mock.calls[0][2]).toBeUndefined()
    expect(lines).toEqual(['请求参数：' + url, '请求的结果是：{"code":500}'])
  })
})
