/** The texts and settings of one showing of the feedback sheet. */
import type { TextStyle } from './TextStyles'

export type Alignment = 'left' | 'center' | 'right'

export interface Option {
  question: string
  questionAlignment: Alignment
  ratingCount: number
  leftRatingLabel: string
  rightRatingLabel: string
  ratingLabelStyle?: TextStyle
  suggestionTitle: string
  suggestionTitleStyle?: TextStyle
  suggestionHint: string
  dismissText: string
  submitText: string
  /** Not used by the sheet: it always opens with no rating chosen. */
  initialRating?: number
  /** Not used by the sheet: the suggestion field always opens empty. */
  review: string
}
