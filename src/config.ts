/**
 * Every setting of the app, in one place. Build-time values come from `VITE_*` variables;
 * the defaults are the product's own.
 */
const env = import.meta.env ?? {}

const str = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback

export const config = {
  /** Catalogue server base address (scheme and host, no trailing slash). Empty: this page's own origin. */
  baseUrl: str(env.VITE_BASE_URL, ''),
  /** Application identifier sent to the configuration endpoint. */
  appId: str(env.VITE_APP_ID, '10112'),
  /** The house-ad native side on the web: on unless VITE_HOUSE_ADS is "0". */
  houseAds: str(env.VITE_HOUSE_ADS, '1') !== '0',
  /** Debug log and console lines: on in development, or with `?debug=1`, or VITE_DEBUG_LOG=1. */
  debugLog: str(env.VITE_DEBUG_LOG, env.DEV ? '1' : '0') === '1',
  /** Title of the app in the task switcher. */
  taskTitle: '看片视频',
  /** Ad account identifiers, decimal texts: the application id has 10 digits, each placement 16. */
  ads: {
    appId: str(env.VITE_ADS_APP_ID, '1200734518'),
    splashPosId: str(env.VITE_ADS_SPLASH_POS_ID, '4021587360219845'),
    interstitialFirstPosId: str(env.VITE_ADS_INTERSTITIAL_FIRST_POS_ID, '6031648290375162'),
    interstitialRepeatPosId: str(env.VITE_ADS_INTERSTITIAL_REPEAT_POS_ID, '6031648290375163'),
    rewardVideoPosId: str(env.VITE_ADS_REWARD_VIDEO_POS_ID, '8052719634108427'),
    bannerPosId: str(env.VITE_ADS_BANNER_POS_ID, '2094365817520936'),
  },
}

/** The base address every request address starts with. */
export function catalogueBase(): string {
  if (config.baseUrl) return config.baseUrl.replace(/\/+$/, '')
  return typeof location !== 'undefined' ? location.origin : ''
}
