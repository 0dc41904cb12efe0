/** Reads and writes the one feedback record in the preferences store. */
import { prefs } from '@/platform/prefs'
import { UserFeedback } from './UserFeedback'

export const FEEDBACK_KEY = '_FeedbackFormKey.AppFeedback'

export class SharedPreferenceHelper {
  private static _instance: SharedPreferenceHelper | null = null

  static get instance(): SharedPreferenceHelper {
    return (SharedPreferenceHelper._instance ??= new SharedPreferenceHelper())
  }

  /** The stored record, or null when there is none or it cannot be read. */
  getAppFeedback(): UserFeedback | null {
    const text = prefs.getString(FEEDBACK_KEY)
    if (!text) return null
    try {
      const map = JSON.parse(text) as unknown
      if (!map || typeof map !== 'object' || Array.isArray(map)) return null
      return UserFeedback.fromJson(map as Record<string, unknown>)
    } catch {
      return null
    }
  }

  saveAppFeedback(feedback: UserFeedback): boolean {
    return prefs.setString(FEEDBACK_KEY, JSON.stringify(feedback.toJson()))
  }
}
