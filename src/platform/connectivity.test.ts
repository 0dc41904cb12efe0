/*
 * Drives the shared `offline` flag from its two sources, browser events and answer headers,
 * resetting both before each test because they live at module level.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { _resetConnectivityForTest, noteAnswerHeaders, offline, OFFLINE_COPY_HEADER } from './connectivity'

beforeEach(() => _resetConnectivityForTest())

describe('offline', () => {
  it('follows the browser going offline and online', () => {
    expect(offline.value).toBe(false)
    window.dispatchEvent(new Event('offline'))
    expect(offline.value).toBe(true)
    window.dispatchEvent(new Event('online'))
    expect(offline.value).toBe(false)
  })

  it('holds while answers come from the stored copies, until a fresh one arrives', () => {
    noteAnswerHeaders({ 'content-type': 'application/json', [OFFLINE_COPY_HEADER]: '1' })
    expect(offline.value).toBe(true)
    noteAnswerHeaders({ [OFFLINE_COPY_HEADER]: '0' })
    expect(offline.value).toBe(false)
    // Returns to the stored-copy state first, so the next call shows that an absent header counts
    // as fresh too.
    noteAnswerHeaders({ [OFFLINE_COPY_HEADER]: '1' })
    noteAnswerHeaders({ 'content-type': 'application/json' })
    expect(offline.value).toBe(false)
  })
})
