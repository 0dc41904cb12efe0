/**
 * The history screen's records: the stored history list read as `VidData`, newest first, and
 * the clear action that removes the whole list, and with it where each video was left.
 */
import { prefs } from '@/platform/prefs'
import { DecodeError } from '@/model/jsonRecord'
import { VidData } from '@/model/videoDetailModel/videoDetailModel'
import { PREF_KEYS } from '@/tools/prefKeys'
import { readHistory } from '@/tools/viewingRecords'
import { clearResumePoints } from '@/tools/resumePoints'

/**
 * The stored history, the entry stored last first. An unreadable list gives no records; an entry
 * whose values cannot be read as a video is left out, so it cannot hide the others.
 */
export function historyRecords(): VidData[] {
  const entries = readHistory()
  const records: VidData[] = []
  for (let i = entries.length - 1; i >= 0; i--) {
    try {
      records.push(VidData.fromJson(entries[i]))
    } catch (err) {
      if (!(err instanceof DecodeError)) throw err
    }
  }
  return records
}

/** Removes the whole history list and the videos' places; true when the store took the removal. */
export function clearHistory(): boolean {
  const removed = prefs.remove(PREF_KEYS.history)
  if (removed) clearResumePoints()
  return removed
}
