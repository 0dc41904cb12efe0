/** The state of one showing of the sheet: no rating yet, or the chosen button's index. */
import { ref } from 'vue'
import { SharedPreferenceHelper } from './SharedPreferenceHelper'
import { UserFeedback } from './UserFeedback'

export type FeedbackState = { kind: 'FeedbackInitial' } | { kind: 'FeedbackRating'; index: number }

export const FeedbackInitial = (): FeedbackState => ({ kind: 'FeedbackInitial' })
export const FeedbackRating = (index: number): FeedbackState => ({ kind: 'FeedbackRating', index })

export class FeedbackCubit {
  readonly state = ref<FeedbackState>(FeedbackInitial())
  /** The editable text of the suggestion field. */
  readonly suggestion = ref('')
  private _rating: number | null = null
  private _closed = false

  constructor(
    private readonly helper = SharedPreferenceHelper.instance,
    private readonly now: () => Date = () => new Date(),
  ) {}

  set setRating(index: number) {
    if (this._closed) return
    this._rating = index
    this.state.value = FeedbackRating(index)
  }

  get rating(): number | null {
    return this._rating
  }

  get isClosed(): boolean {
    return this._closed
  }

  /** Stores and returns the submission: rating = index + 1, the field's text, now. */
  async getFeedback(): Promise<UserFeedback> {
    const feedback = new UserFeedback((this._rating ?? 0) + 1, this.suggestion.value, this.now())
    this.helper.saveAppFeedback(feedback)
    return feedback
  }

  close(): void {
    this._closed = true
  }
}
