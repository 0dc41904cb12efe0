/** The lines of the views shown in the place of missing content. */

/** A list, grid, feed or search that could not be loaded: a tap on it tries again. */
export const FAILED_TEXT = '网络不给力，点击重试'
/** A search, or a list with its filters, that found nothing. */
export const NO_MATCH_TEXT = '没有找到相关影片'
/** The history screen with nothing stored. */
export const NO_HISTORY_TEXT = '还没有观看记录'
/** The favourites screen with nothing stored. */
export const NO_FAVOURITES_TEXT = '还没有收藏的影片'
/** The bar over every screen while the app shows what it received before. */
export const OFFLINE_TEXT = '当前处于离线状态'
