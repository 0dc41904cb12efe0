/**
 * The float-view event bus: the detail screen announces the episode it has just stored as the
 * last-played record, and every live home screen shows the continue-watching view for it.
 * Delivery is asynchronous (a later turn of the event loop, never inside `fire`).
 */
import { EventBus } from '@/platform/eventBus'
import { PREF_KEYS } from '@/tools/prefKeys'

/** The keys of the continue-watching record, in their order: also its keys in the preferences store. */
export const CONTINUE_RECORD_KEYS = [
  PREF_KEYS.id,
  PREF_KEYS.vodName,
  PREF_KEYS.rid,
  PREF_KEYS.pid,
  PREF_KEYS.urlName,
] as const

export type ContinueRecordKey = (typeof CONTINUE_RECORD_KEYS)[number]

/**
 * The continue-watching record: the video's "id" and "vod_name", the source index "rid" and the
 * episode index "pid" (decimal texts) and the episode's name "url_name".
 */
export type ContinueRecord = Record<ContinueRecordKey, string>

export class FloatViewEvent {
  constructor(readonly record: ContinueRecord) {}
}

let bus: EventBus<FloatViewEvent> | null = null

export const floatViewEvent = {
  /** The one application-wide bus, created on first use. */
  get eventBus(): EventBus<FloatViewEvent> {
    if (!bus) bus = new EventBus<FloatViewEvent>()
    return bus
  },
}
