/**
 * The app's side of the ad SDK: four calls on the method channel "zorvi_ads" and the ad
 * events of the event channel "zorvi_ads_event", decoded into `AdEvent` records. No caller
 * waits for an answer: a call the native side does not answer with a yes/no value ends in
 * a rejected promise that nobody has to observe.
 */
import { EventChannel, MethodChannel } from '@/platform/channels'
import { consoleLog } from '@/platform/log'
import { config } from '@/config'
import { AdErrorEvent, AdEvent, AdRewardEvent } from './event/adEvent'
import { ensureNativeAdSide } from './native/install'

export { AdEvent, AdErrorEvent, AdRewardEvent } from './event/adEvent'

export type AdEventListener = (event: AdEvent) => void

export const AD_METHOD_CHANNEL = 'zorvi_ads'
export const AD_EVENT_CHANNEL = 'zorvi_ads_event'
export const AD_BANNER_VIEW_TYPE = 'zorvi_ads_banner'

/** Seconds the splash ad may take. */
const SPLASH_FETCH_DELAY = 3.0

// Field readers: a missing value or one of another kind throws, and the event is lost.
type EventMap = Record<string, unknown>

const readText = (map: EventMap, key: string): string => {
  const v = map[key]
  if (typeof v !== 'string') throw new TypeError(`Ad event "${key}" is not a text: ${String(v)}`)
  return v
}

const readOptionalText = (map: EventMap, key: string): string | null => {
  const v = map[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`Ad event "${key}" is not a text: ${String(v)}`)
  return v
}

const readInt = (map: EventMap, key: string): number => {
  const v = map[key]
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`Ad event "${key}" is not an integer: ${String(v)}`)
  }
  return v
}

const asMap = (event: unknown): EventMap => {
  if (event instanceof Map) return Object.fromEntries(event) as EventMap
  if (typeof event !== 'object' || Array.isArray(event)) throw new TypeError('Ad event is not a map')
  return event as EventMap
}

export class AdBridge {
  static readonly channel = new MethodChannel(AD_METHOD_CHANNEL)
  static readonly eventChannel = new EventChannel(AD_EVENT_CHANNEL)

  /** Sends one call and returns the native yes/no answer; failures need no observer. */
  private static call(method: string, args: Record<string, unknown>): Promise<boolean> {
    ensureNativeAdSide()
    const answer = AdBridge.channel.invokeMethod(method, args).then((value) => {
      if (typeof value !== 'boolean')
        throw new TypeError(`${method} answered ${String(value)}, not a yes/no value`)
      return value
    })
    // Marked as handled, so an unobserved failure stays silent; awaiting callers still see it.
    answer.catch(() => {})
    return answer
  }

  static initAd(): Promise<boolean> {
    return AdBridge.call('initAd', { appId: config.ads.appId })
  }

  static showSplashAd(): Promise<boolean> {
    return AdBridge.call('showSplashAd', {
      posId: config.ads.splashPosId,
      logo: null,
      fetchDelay: SPLASH_FETCH_DELAY,
    })
  }

  static showInterstitialAd(posId: string): Promise<boolean> {
    return AdBridge.call('showInterstitialAd', {
      posId,
      showPopup: false,
      showFullScreenVideo: false,
      showRewardVideo: false,
      autoPlayOnWifi: false,
      autoPlayMuted: false,
      detailPageMuted: false,
      customData: null,
      userId: null,
    })
  }

  static showRewardVideoAd(): Promise<boolean> {
    return AdBridge.call('showRewardVideoAd', {
      posId: config.ads.rewardVideoPosId,
      playMuted: false,
      customData: 'customData',
      userId: 'userId',
    })
  }

  /**
   * Makes `listener` the only receiver of ad events: listeners registered before get nothing
   * more. Each event is printed as "onEventListener:" and its description once the listener
   * has seen it, so listeners do not print it themselves. There is nothing to cancel.
   */
  static onEventListener(listener: AdEventListener): void {
    ensureNativeAdSide()
    AdBridge.eventChannel.receiveBroadcastStream().listen((event) =>
      AdBridge.hanleAdEvent(event, (record) => {
        try {
          listener(record)
        } finally {
          consoleLog(`onEventListener:${record.toString()}`)
        }
      }),
    )
  }

  /** Builds the record of one event map and hands it to `listener`; an absent event is ignored. */
  static hanleAdEvent(event: unknown, listener: AdEventListener): void {
    if (event === null || event === undefined) return
    const map = asMap(event)
    const action = readText(map, 'action')
    let record: AdEvent
    if (action === 'onAdError') {
      const errCode = readInt(map, 'errCode')
      const errMsg = readText(map, 'errMsg')
      record = new AdErrorEvent(readText(map, 'adId'), readText(map, 'action'), errCode, errMsg)
    } else if (action === 'onAdReward') {
      const adId = readText(map, 'adId')
      record = new AdRewardEvent(
        adId,
        readText(map, 'action'),
        readText(map, 'transId'),
        readOptionalText(map, 'customData'),
        readOptionalText(map, 'userId'),
      )
    } else {
      record = new AdEvent(readText(map, 'adId'), action)
    }
    listener(record)
  }
}
