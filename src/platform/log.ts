/**
 * The two kinds of debug output: `debugLog` (lines around requests and taps) and
 * `consoleLog` (request log, ad listener lines, player state lines). Both print to the
 * browser console when enabled (development, `?debug=1`, or the config setting).
 * Listeners can observe every line, enabled or not, so tests can capture them.
 */
import { config } from '@/config'

export type LogKind = 'debug' | 'console'
export type LogListener = (kind: LogKind, line: string) => void
/**
 * A line, or a function that makes it: lines that print a whole answer body are made only when
 * someone reads them (printing is on, or a listener observes), not on every request.
 */
export type LogLine = string | (() => string)

const listeners = new Set<LogListener>()

const queryEnabled = (): boolean => {
  try {
    return typeof location !== 'undefined' && new URLSearchParams(location.search).get('debug') === '1'
  } catch {
    return false
  }
}

let enabled = config.debugLog || queryEnabled()

/** Turns printing to the console on or off (tests, or a setting at run time). */
export function setLogEnabled(on: boolean): void {
  enabled = on
}

export function isLogEnabled(): boolean {
  return enabled
}

/** Observes every line; returns the function that stops observing. */
export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const emit = (kind: LogKind, line: LogLine): void => {
  if (!enabled && listeners.size === 0) return
  const text = typeof line === 'string' ? line : line()
  for (const l of listeners) l(kind, text)
  if (enabled) console.log(text)
}

export function debugLog(line: LogLine): void {
  emit('debug', line)
}

export function consoleLog(line: LogLine): void {
  emit('console', line)
}
