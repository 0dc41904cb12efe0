/**
 * Loads hls.js (light build) on first use, so it stays out of the first screen's chunks, and holds
 * the configuration the player gives it on phones: levels capped to the player's size, bounded
 * forward and back buffers, and no web worker (transmuxing runs inline by choice, so the library
 * never has to fall back to it).
 */
import type Hls from 'hls.js'
import type { HlsConfig } from 'hls.js'

export type HlsClass = typeof Hls
export type HlsInstance = InstanceType<HlsClass>

let loading: Promise<HlsClass> | null = null

/** The hls.js class, imported once; a failed import is tried again at the next call. */
export function loadHls(): Promise<HlsClass> {
  if (!loading) {
    loading = import('hls.js/light').then(
      (mod) => mod.default,
      (err: unknown) => {
        loading = null
        throw err
      },
    )
  }
  return loading
}

/** hls.js settings for phones. */
export const MOBILE_HLS_CONFIG: Partial<HlsConfig> = Object.freeze({
  enableWorker: false,
  capLevelToPlayerSize: true,
  maxBufferLength: 30,
  maxMaxBufferLength: 60,
  maxBufferSize: 30 * 1000 * 1000,
  backBufferLength: 30,
  lowLatencyMode: false,
})

/** Whether the browser has Media Source Extensions (hls.js needs them). */
export function hasMediaSource(): boolean {
  if (typeof window === 'undefined') return false
  const w = window as unknown as { MediaSource?: unknown; ManagedMediaSource?: unknown }
  return typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function'
}
