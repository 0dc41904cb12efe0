/**
 * The keys the app keeps its data under in the preferences store, in one place. (The feedback
 * unit keeps its own record under its own key.) Data added later than the first release lives
 * under keys of its own, so the older records keep their exact form.
 */
export const PREF_KEYS = {
  /** The history list: detail "data" objects as JSON texts, oldest first. */
  history: 'vod',
  /** The last-played record: the video's id and name, the episode's name, source and episode index. */
  id: 'id',
  vodName: 'vod_name',
  urlName: 'url_name',
  rid: 'rid',
  pid: 'pid',
  /** Creation time of the detail screen whose reward ad was last closed. */
  date: 'date',
  /** Creation time of the home screen whose interstitial ad was last closed. */
  istdate: 'istdate',
  /** Hours between two reward ads, from the start-up configuration. */
  timer: 'timer',
  /** The website address, from the start-up configuration. */
  website: 'website',
  /** The value of the requests' Authorization header. */
  authorization: 'Authorization',
  /**
   * Where each video was left: a list of JSON texts, one per video, {"id", "rid", "pid", "name",
   * "pos", "dur"} (source and episode index, episode name, position and duration in ms), the
   * video left last at the end (`tools/resumePoints.ts`).
   */
  resumePoints: 'resume_points',
  /** The last searched texts, newest first (at most ten). */
  searchHistory: 'kp_search_history',
  /** Names of the home feed's hot list as last received, offered as searches. */
  hotSearches: 'kp_hot_searches',
  /** The favourite videos: detail "data" objects as JSON texts, newest first. */
  favourites: 'kp_favourites',
} as const
