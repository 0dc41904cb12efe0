/**
 * The shared playback speed: one number for the whole app. The detail screen sets it to 1.0 when
 * it opens, the speed list sets the chosen value, and every episode switch of the control layer
 * sets it back to 1.0. Also the speed list's labels and the speed button's text.
 */
import { ref, readonly } from 'vue'

const speed = ref(1.0)

/** The current shared speed, reactive (read only; change it with `setPlaybackSpeed`). */
export const playbackSpeed = readonly(speed)

export function getPlaybackSpeed(): number {
  return speed.value
}

export function setPlaybackSpeed(value: number): void {
  speed.value = value
}

export interface SpeedEntry {
  /** Text of the entry in the list (followed by "倍"). */
  label: string
  /** Speed the entry sets. "1.75" and "1.25" set the rounded speeds 1.8 and 1.2. */
  speed: number
}

/** The speed list, top to bottom. */
export const SPEED_LIST: readonly SpeedEntry[] = Object.freeze([
  { label: '2.0', speed: 2.0 },
  { label: '1.75', speed: 1.8 },
  { label: '1.5', speed: 1.5 },
  { label: '1.25', speed: 1.2 },
  { label: '1.0', speed: 1.0 },
  { label: '0.75', speed: 0.75 },
  { label: '0.5', speed: 0.5 },
])

/** A speed in its shortest decimal form with at least one digit after the point: 1.0, 1.8, 0.75. */
export function formatSpeed(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

/** The speed button's text, for example "1.0 X". */
export function speedButtonText(value: number): string {
  return `${formatSpeed(value)} X`
}
