/**
 * What the personal centre reads and does outside its view: the recent-video strip built from
 * the stored history (newest first), the website rows' action, and the texts of its feedback
 * sheet.
 */
import { A } from '@/gen_a/A'
import { PREF_KEYS } from '@/tools/prefKeys'
import { readHistory } from '@/tools/viewingRecords'
import { prefs } from '@/platform/prefs'
import { toast } from '@/platform/toast'
import { launchUrl } from '@/platform/urlLauncher'
import type { JsonMap } from '@/model/jsonRecord'
import type { Option } from '@/feedback/Option'

/** The error toast of the website rows while no website is stored. */
export const COMING_SOON = '敬请期待...'

/** One card of the recent-video strip. Texts the entry lacks are empty; a missing poster is null. */
export interface StripCell {
  vodId: string
  pic: string | null
  remarks: string
  name: string
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** The strip cell of one history entry; an entry without a poster or texts still gets one. */
export function createMainCell(entry: JsonMap): StripCell {
  return {
    vodId: textOf(entry.vod_id),
    pic: typeof entry.vod_pic === 'string' ? entry.vod_pic : null,
    remarks: textOf(entry.vod_remarks),
    name: textOf(entry.vod_name),
  }
}

/** The strip's cells: the stored history walked from its last entry to its first. */
export function recentCells(): StripCell[] {
  const entries = readHistory()
  const cells: StripCell[] = []
  for (let i = entries.length - 1; i >= 0; i--) cells.push(createMainCell(entries[i]))
  return cells
}

/**
 * The action of the "分享App" and "官网" rows: opens the stored website, or shows "敬请期待..."
 * when none is stored. Only http: and https: addresses are opened; any other address, or one the
 * browser does not take, ends with the error "Could not launch <address>" and nothing shown.
 */
export async function openWebsite(): Promise<void> {
  const address = prefs.getString(PREF_KEYS.website)
  if (!address) {
    toast.fail(COMING_SOON)
    return
  }
  if (!(await launchUrl(address))) throw new Error(`Could not launch ${address}`)
}

/** The sheet offered by the "意见反馈" row. */
export const feedbackOption: Option = {
  question: '你觉得我们的App用得怎么样呢？',
  questionAlignment: 'center',
  ratingCount: 5,
  leftRatingLabel: '很好用',
  rightRatingLabel: '一点都不好用',
  ratingLabelStyle: { fontSize: 14, fontWeight: 400, color: A.mainColor },
  suggestionTitle: '您的建议是我们最大的动力',
  suggestionTitleStyle: { fontSize: 14, fontWeight: 400, color: 'rgba(0, 0, 0, 0.54)' },
  suggestionHint: '快来吐槽吧～～',
  dismissText: '再用用看',
  submitText: '提交',
  review: '',
}
