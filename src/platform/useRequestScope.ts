/**
 * The requests of one owner (a screen, a list loader): `signal` is aborted when the owner's scope
 * ends, so what it asked for is cancelled and answers that arrive later reach none of its
 * callbacks; `active` says whether the owner is still there. Outside a scope it never aborts.
 */
import { tryOnScopeDispose } from '@vueuse/core'

export interface RequestScope {
  /** Pass it with every request made for the owner; aborted when the owner's scope ends. */
  readonly signal: AbortSignal
  /** The owner's scope has not ended. */
  readonly active: boolean
}

export function useRequestScope(): RequestScope {
  const controller = new AbortController()
  tryOnScopeDispose(() => controller.abort())
  return {
    signal: controller.signal,
    get active() {
      return !controller.signal.aborted
    },
  }
}
