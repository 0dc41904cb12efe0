/*
 * Checks when the log prints, what its listeners receive and when a lazily made line is built. The
 * log decides once, as it is loaded, whether printing is on, so each test sets up the environment
 * and the address first and then imports a new copy through `loadLog`. The hook after each test
 * puts the environment, the console and the address back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  history.replaceState(null, '', '/')
})

/** The log module as a build with these settings, opened at `search`, starts it. */
const loadLog = async (env: { DEV: boolean; VITE_DEBUG_LOG?: string }, search = '') => {
  vi.stubEnv('DEV', env.DEV)
  vi.stubEnv('VITE_DEBUG_LOG', env.VITE_DEBUG_LOG ?? '')
  history.replaceState(null, '', `/${search}`)
  // Without this the import would return the module already evaluated, with the printing flag and
  // listeners of an earlier test.
  vi.resetModules()
  return import('./log')
}

describe('log', () => {
  it.each([
    ['a production build', { DEV: false }, '', false],
    ['a production build opened with ?debug=1', { DEV: false }, '?debug=1', true],
    ['a production build opened with ?debug=0', { DEV: false }, '?debug=0', false],
    ['a production build with VITE_DEBUG_LOG=1', { DEV: false, VITE_DEBUG_LOG: '1' }, '', true],
    ['development', { DEV: true }, '', true],
    ['development with VITE_DEBUG_LOG=0', { DEV: true, VITE_DEBUG_LOG: '0' }, '', false],
  ])('prints in %s: %s', async (_name, env, search, prints) => {
    const log = await loadLog(env, search)
    expect(log.isLogEnabled()).toBe(prints)
  })

  it('hands every line with its kind to the listeners, in order, printed or not', async () => {
    const log = await loadLog({ DEV: false })
    const print = vi.spyOn(console, 'log').mockImplementation(() => {})
    const lines: string[] = []
    const stop = log.onLogLine((kind, line) => lines.push(`${kind} ${line}`))
    log.debugLog('请求参数：http://x/a')
    log.consoleLog('statusCode：200')
    expect(print).not.toHaveBeenCalled()

    // Printing is switched on halfway: the listener has to see the two lines before it as well as
    // the one after.
    log.setLogEnabled(true)
    log.debugLog('点击了第：1---动作')
    expect(print).toHaveBeenCalledWith('点击了第：1---动作')

    stop()
    log.consoleLog('after')
    expect(lines).toEqual([
      'debug 请求参数：http://x/a',
      'console statusCode：200',
      'debug 点击了第：1---动作',
    ])
  })

  it('makes a line given as a function only when it is printed or observed', async () => {
    const log = await loadLog({ DEV: false })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const make = vi.fn(() => '返回参数：{"code":200}')
    log.consoleLog(make)
    expect(make).not.toHaveBeenCalled()

    const lines: string[] = []
    const stop = log.onLogLine((_kind, line) => lines.push(line))
    log.consoleLog(make)
    stop()
    log.setLogEnabled(true)
    log.consoleLog(make)
    // Three calls, two builds: one for the listener while printing is off, one for the console
    // after the listener has gone.
    expect(make).toHaveBeenCalledTimes(2)
    expect(lines).toEqual(['返回参数：{"code":200}'])
  })
})
