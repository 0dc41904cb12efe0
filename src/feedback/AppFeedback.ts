/**
 * The feedback component: one for the whole program (`AppFeedback.instance`). `init` makes sure
 * a record exists; `tryDisplay` applies the display rule; `display` shows the sheet and
 * completes when it closes.
 */
import { createApp, h } from 'vue'
import { debugLog } from '@/platform/log'
import { FeedbackConfig, formatDuration } from './FeedbackConfig'
import { FeedbackCubit } from './FeedbackCubit'
import { SharedPreferenceHelper } from './SharedPreferenceHelper'
import { UserFeedback } from './UserFeedback'
import FeedbackSheet from './FeedbackSheet.vue'
import type { Option } from './Option'

export type OnSubmit = (feedback: UserFeedback) => void

/** What the sheet is shown over: unused on the web, where the sheet sits above everything. */
export type FeedbackContext = unknown

export abstract class AppFeedback {
  private static _instance: AppFeedback | null = null

  /**
   * Created on first read, not in the field's initialiser: `AppFeedbackImpl` extends this class
   * and is declared below it, so it does not exist yet while this class is being evaluated.
   */
  static get instance(): AppFeedback {
    return (AppFeedback._instance ??= new AppFeedbackImpl())
  }

  abstract init(config: FeedbackConfig): Promise<void>
  abstract tryDisplay(context: FeedbackContext, onSubmit: OnSubmit, option: Option): Promise<void>
  abstract display(context: FeedbackContext, onSubmit: OnSubmit, option: Option): Promise<void>
}

export class AppFeedbackImpl extends AppFeedback {
  config: FeedbackConfig = FeedbackConfig.defaultOption()

  constructor(
    private readonly helper = SharedPreferenceHelper.instance,
    private readonly now: () => Date = () => new Date(),
  ) {
    super()
  }

  private trace(line: string): void {
    if (this.config.displayLogs) debugLog(line)
  }

  async init(config: FeedbackConfig): Promise<void> {
    // Set before anything else, because `trace` reads `displayLogs` from it.
    this.config = config
    const stored = this.helper.getAppFeedback()
    const now = this.now()
    if (!stored) {
      this.helper.saveAppFeedback(new UserFeedback(null, null, now))
      return
    }
    const elapsed = stored.createdAt ? now.getTime() - stored.createdAt.getTime() : 0
    this.trace(`form initialised ${formatDuration(elapsed)} ago`)
  }

  /**
   * Needs a record, so `init` has to have run once. The wait must be exceeded, not just reached:
   * with a duration of 1000, an elapsed 1000 is still refused. A clock set back gives a negative
   * elapsed time, which is refused too and lengthens the remaining time traced.
   */
  async tryDisplay(context: FeedbackContext, onSubmit: OnSubmit, option: Option): Promise<void> {
    const stored = this.helper.getAppFeedback()
    if (!stored) return
    const now = this.now()
    // A record without a time counts as offered just now: never shown early by accident.
    const elapsed = stored.createdAt ? now.getTime() - stored.createdAt.getTime() : 0
    const duration = this.config.duration
    if (stored.rating === null && elapsed > duration) {
      // Saved before the sheet opens, so a sheet dismissed without submitting still counts as an
      // offer, and a call made while it is open is measured from this moment.
      this.helper.saveAppFeedback(new UserFeedback(null, null, now))
      await this.display(context, onSubmit, option)
    } else if (elapsed <= duration) {
      this.trace(`Remaing time: ${formatDuration(duration - elapsed)}`)
    } else {
      // Reached only with a rating stored and the wait over. The copy changes the time alone, so
      // the earlier rating and review survive if the user dismisses the sheet.
      this.helper.saveAppFeedback(stored.copyWith(now))
      await this.display(context, onSubmit, option)
    }
  }

  /**
   * Mounts a separate Vue app in its own element, with a new cubit, so no rating or text carries
   * over from an earlier showing. The promise settles only when the sheet reports that it has
   * closed; submitting just passes the feedback on.
   */
  display(_context: FeedbackContext, onSubmit: OnSubmit, option: Option): Promise<void> {
    return new Promise<void>((resolve) => {
      const cubit = new FeedbackCubit(this.helper, this.now)
      const host = document.createElement('div')
      host.className = 'feedback-sheet-host'
      document.body.appendChild(host)
      const app = createApp({
        render: () =>
          h(FeedbackSheet, {
            option,
            cubit,
            onSubmitted: (feedback: UserFeedback) => onSubmit(feedback),
            onClosed: () => {
              // Closed first, so a rating set from here on is ignored. The element is removed once
              // the app in it has been unmounted, and only then does the caller's await continue.
              cubit.close()
              app.unmount()
              host.remove()
              resolve()
            },
          }),
      })
      app.mount(host)
    })
  }
}
