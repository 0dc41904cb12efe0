/** Fixed values of the house native ad side. */

/** Seconds a reward video plays before the reward is granted. */
export const REWARD_SECONDS = 15

/** Seconds of the splash when the call gives no usable "fetchDelay". */
export const SPLASH_DEFAULT_SECONDS = 3

/** Error codes and messages of "onAdError". */
export const HouseAdError = {
  notInitialized: { code: 5001, msg: '广告未初始化' },
  badPlacement: { code: 5002, msg: '广告位无效' },
  alreadyShowing: { code: 5003, msg: '同类广告正在展示' },
  badParams: { code: 5004, msg: '广告参数错误' },
} as const
