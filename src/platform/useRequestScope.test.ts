/*
 * Runs the composable in a hand-made effect scope and compares `active` with the signal's aborted
 * flag before and after `stop()`, which aborts synchronously.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useRequestScope } from './useRequestScope'

describe('useRequestScope', () => {
  it('aborts its signal and turns inactive when the owner scope ends, not before', () => {
    const scope = effectScope()
    const requests = scope.run(() => useRequestScope())!
    expect([requests.active, requests.signal.aborted]).toEqual([true, false])
    scope.stop()
    expect([requests.active, requests.signal.aborted]).toEqual([false, true])
  })
})
