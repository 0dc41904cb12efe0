/**
 * The continue-watching view as the home screen drives it: `loadFloatData()` shows it for the
 * stored last-played record when all five keys are there; `showFloatView(record)` shows it for a
 * record (for example one carried by a `FloatViewEvent`); `hideFloatView()` removes it. Showing
 * and hiding run on the next turn of the event loop, in the order they were asked for.
 */
import { h } from 'vue'
import { debugLog } from '@/platform/log'
import { prefs } from '@/platform/prefs'
import { CONTINUE_RECORD_KEYS, type ContinueRecord } from '@/notifier/floatViewEvent'
import { FloatWidgetView } from './FloatWidgetView'
import FloatContent from './FloatContent.vue'

/** The stored last-played record, or null when any of its five keys is empty or absent. */
export function readContinueRecord(): ContinueRecord | null {
  const record = {} as ContinueRecord
  for (const key of CONTINUE_RECORD_KEYS) {
    const value = prefs.getString(key)
    if (value === '') return null
    record[key] = value
  }
  return record
}

/** Shows the view for the stored last-played record, if it is complete. */
export function loadFloatData(): void {
  let record: ContinueRecord | null
  try {
    record = readContinueRecord()
  } catch {
    debugLog('数据读取错误')
    return
  }
  if (record) showFloatView(record)
}

/** On the next turn of the event loop, shows the view for `record` in place of any other. */
export function showFloatView(record: ContinueRecord): void {
  const shown = { ...record }
  setTimeout(() => {
    FloatWidgetView.show(() => h(FloatContent, { record: shown, onClose: hideFloatView }))
  }, 0)
}

/** On the next turn of the event loop, removes the view. */
export function hideFloatView(): void {
  setTimeout(() => FloatWidgetView.remove(), 0)
}
