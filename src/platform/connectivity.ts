/**
 * Whether the app works without its server now: the browser reports no network, or the last
 * catalogue answer was the service worker's stored copy (it marks such answers with
 * `OFFLINE_COPY_HEADER`, since a stopped server looks like no network to the page too). A fresh
 * answer from the server, or the browser coming back online, clears the second.
 */
import { computed, readonly, ref } from 'vue'

/** The header the service worker adds to an answer it gives from its cache, not the network. */
export const OFFLINE_COPY_HEADER = 'x-kp-offline-copy'

const browserOnline = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
const fromCache = ref(false)

// One pair of listeners for the app's whole run (this state is the app's, not a screen's).
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (browserOnline.value = true))
  window.addEventListener('offline', () => (browserOnline.value = false))
}

/** True while the app shows what it received before instead of what the server says now. */
export const offline = computed(() => !browserOnline.value || fromCache.value)

/** The last catalogue answer came from the cache (true) or from the server (false). */
export const lastAnswerFromCache = readonly(fromCache)

/** Notes where a catalogue answer came from, given its headers (lower-case names). */
export function noteAnswerHeaders(headers: Readonly<Record<string, string>>): void {
  fromCache.value = headers[OFFLINE_COPY_HEADER] === '1'
}

/** Test aid: back to a browser online and answers from the server. */
export function _resetConnectivityForTest(online = true): void {
  browserOnline.value = online
  fromCache.value = false
}
