/**
 * House ads: the native ad side of the web build. It answers the four ad methods with a
 * yes/no value, draws the splash, interstitial and reward video in an overlay layer of its
 * own above everything (inside the full-screen element while there is one), draws banners
 * into the banner views, and reports "onAdShow", "onAdClosed", "onAdReward" and
 * "onAdError" on the ad event channel, each with the adId of its placement.
 *
 * One full-screen ad shows at a time: an ad asked for while another is up waits in line and
 * shows (and reports "onAdShow") when the ones before it have closed. While any is up or
 * waiting, the app counts as covered (`coverApp`), so it can hold what must not run unseen.
 */
import { createApp, nextTick, reactive, watch, type App } from 'vue'
import {
  MissingPluginException,
  registerNativeEventSource,
  registerNativeMethodHandler,
  registerNativeViewFactory,
  type NativeEventSource,
  type NativeView,
} from '@/platform/channels'
import { coverApp } from '@/platform/appCover'
import { overlayTarget } from '@/platform/toast'
import { HouseAdError } from './constants'
import HouseAdLayer from './HouseAdLayer.vue'
import HouseBanner from './HouseBanner.vue'

export { HouseAdError, REWARD_SECONDS } from './constants'

// Names shared with the ad bridge (kept here too: the native side does not import the app).
const METHOD_CHANNEL = 'zorvi_ads'
const EVENT_CHANNEL = 'zorvi_ads_event'
const BANNER_VIEW_TYPE = 'zorvi_ads_banner'

const APP_ID = /^\d{10}$/
const POS_ID = /^\d{16}$/

/** Stacking level of the overlay layer, above the toolkit's popups and toasts. */
const LAYER_Z = 2147483000

type HouseAdErrorKind = (typeof HouseAdError)[keyof typeof HouseAdError]

export type OverlayKind = 'splash' | 'interstitial' | 'reward'

export interface OverlayAd {
  key: number
  kind: OverlayKind
  posId: string
  /** Splash: seconds until it closes by itself. */
  fetchDelay?: number
  /** Reward video: passed back with the reward. */
  customData?: string | null
  userId?: string | null
}

// State of the native side

/** `overlays`: the full-screen ads in line, the one shown first. */
const state = reactive({ initialized: false, overlays: [] as OverlayAd[] })
/** Gives up the app's cover; set while any full-screen ad is up or waiting. */
let uncover: (() => void) | null = null
let events: NativeEventSource | null = null
let nextKey = 1
/** Each drawing app gets its own id prefix, so element ids never repeat on the page. */
let nextAppId = 1

let layerHost: HTMLElement | null = null
let layerApp: App | null = null

const emit = (event: Record<string, unknown>): void => events?.emit(event)

const emitError = (posId: string, err: HouseAdErrorKind): void =>
  emit({ action: 'onAdError', adId: posId, errCode: err.code, errMsg: err.msg })

const resolveTarget = (): HTMLElement => {
  const t = overlayTarget()
  return typeof t === 'string' ? (document.querySelector<HTMLElement>(t) ?? document.body) : t
}

/** Keeps the layer inside the element that is visible: the full-screen one, or the body. */
function placeLayer(): void {
  if (!layerHost) return
  const target = resolveTarget()
  if (layerHost.parentElement !== target) target.appendChild(layerHost)
}

const openLayer = (): void => {
  if (layerApp) return placeLayer()
  layerHost = document.createElement('div')
  layerHost.className = 'house-ad-layer'
  // Above every screen, toast and popup; only the ads themselves take touches.
  layerHost.style.cssText = `position:fixed;inset:0;z-index:${LAYER_Z};pointer-events:none`
  placeLayer()
  document.addEventListener('fullscreenchange', placeLayer)
  // A separate app, as a native side draws apart from the app (the rule mistakes the props for a component).
  // eslint-disable-next-line vue/one-component-per-file
  layerApp = createApp(HouseAdLayer, {
    overlays: state.overlays,
    onClose: closeOverlay,
    onReward: grantReward,
  })
  layerApp.config.idPrefix = `house-ad-${nextAppId++}`
  layerApp.mount(layerHost)
}

const closeLayerIfIdle = (): void => {
  if (state.overlays.length > 0 || !layerApp) return
  document.removeEventListener('fullscreenchange', placeLayer)
  layerApp.unmount()
  layerHost?.remove()
  layerApp = null
  layerHost = null
}

/** The app is covered exactly while a full-screen ad is up or waiting. */
const syncCover = (): void => {
  if (state.overlays.length > 0 && !uncover) uncover = coverApp()
  else if (state.overlays.length === 0 && uncover) {
    uncover()
    uncover = null
  }
}

/** Reports the ad now at the head of the line once it is drawn. */
const announceHead = async (): Promise<void> => {
  const head = state.overlays[0]
  if (!head) return
  await nextTick()
  if (state.overlays[0] === head) emit({ action: 'onAdShow', adId: head.posId })
}

/** Closes one overlay (skip, close button, back key or its own timer) and reports it once. */
function closeOverlay(key: number): void {
  const i = state.overlays.findIndex((o) => o.key === key)
  if (i < 0) return
  const [ad] = state.overlays.splice(i, 1)
  emit({ action: 'onAdClosed', adId: ad.posId })
  syncCover()
  if (i === 0 && state.overlays.length > 0) void announceHead()
  void nextTick(closeLayerIfIdle)
}

/** The reward video has been watched to its end. */
function grantReward(key: number): void {
  const ad = state.overlays.find((o) => o.key === key)
  if (!ad) return
  const event: Record<string, unknown> = { action: 'onAdReward', adId: ad.posId, transId: transactionId() }
  if (typeof ad.customData === 'string') event.customData = ad.customData
  if (typeof ad.userId === 'string') event.userId = ad.userId
  emit(event)
}

/** 32 hex digits; works outside secure contexts too, unlike randomUUID. */
function transactionId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const argsOf = (args: unknown): Record<string, unknown> =>
  args && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {}

/** Checks the common conditions of a show request; reports the failure and answers no. */
const admit = (posId: unknown, kind: OverlayKind | null): posId is string => {
  const id = typeof posId === 'string' ? posId : ''
  if (!state.initialized) return (emitError(id, HouseAdError.notInitialized), false)
  if (!POS_ID.test(id)) return (emitError(id, HouseAdError.badPlacement), false)
  if (kind && state.overlays.some((o) => o.kind === kind))
    return (emitError(id, HouseAdError.alreadyShowing), false)
  return true
}

/** Puts an ad in line; it shows at once when no other is up. Answers yes either way. */
const show = async (ad: Omit<OverlayAd, 'key'>): Promise<boolean> => {
  state.overlays.push({ ...ad, key: nextKey++ })
  syncCover()
  openLayer()
  if (state.overlays.length === 1) await announceHead()
  return true
}

const methods: Record<string, (args: Record<string, unknown>) => boolean | Promise<boolean>> = {
  initAd(args) {
    if (typeof args.appId !== 'string' || !APP_ID.test(args.appId)) return false
    state.initialized = true
    return true
  },

  showSplashAd(args) {
    const delay = args.fetchDelay
    if (!admit(args.posId, 'splash')) return false
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay <= 0) {
      emitError(args.posId, HouseAdError.badParams)
      return false
    }
    return show({ kind: 'splash', posId: args.posId, fetchDelay: delay })
  },

  showInterstitialAd(args) {
    if (!admit(args.posId, 'interstitial')) return false
    return show({ kind: 'interstitial', posId: args.posId })
  },

  showRewardVideoAd(args) {
    if (!admit(args.posId, 'reward')) return false
    const optional = (v: unknown): string | null => (typeof v === 'string' ? v : null)
    return show({
      kind: 'reward',
      posId: args.posId,
      customData: optional(args.customData),
      userId: optional(args.userId),
    })
  },
}

/**
 * Draws a banner into a banner view's box; creation parameters "posId" and "interval". A view
 * created before the SDK is initialised starts drawing once `initAd` has been answered.
 */
const createBanner = (host: HTMLElement, params: unknown): NativeView => {
  const { posId, interval } = argsOf(params)
  if (typeof posId !== 'string' || !POS_ID.test(posId)) {
    emitError(typeof posId === 'string' ? posId : '', HouseAdError.badPlacement)
    return { dispose() {} }
  }
  const seconds = typeof interval === 'number' && Number.isInteger(interval) && interval > 0 ? interval : 0
  let app: App | null = null
  const draw = (): void => {
    // eslint-disable-next-line vue/one-component-per-file
    app = createApp(HouseBanner, {
      interval: seconds,
      onShow: () => emit({ action: 'onAdShow', adId: posId }),
    })
    app.config.idPrefix = `house-ad-${nextAppId++}`
    app.mount(host)
  }
  const stopWaiting = watch(
    () => state.initialized,
    (ready) => {
      if (!ready || app) return
      draw()
    },
    { immediate: true, flush: 'sync' },
  )
  return {
    dispose() {
      stopWaiting()
      app?.unmount()
      app = null
      host.replaceChildren()
    },
  }
}

/** Registers the house ads under the method channel, the event channel and the banner view type. */
export function installHouseAds(): () => void {
  events = registerNativeEventSource(EVENT_CHANNEL)
  const offMethods = registerNativeMethodHandler(METHOD_CHANNEL, (method, args) => {
    const run = Object.hasOwn(methods, method) ? methods[method] : undefined
    if (!run)
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${METHOD_CHANNEL}`,
      )
    return run(argsOf(args))
  })
  const offViews = registerNativeViewFactory(BANNER_VIEW_TYPE, createBanner)
  return () => {
    offMethods()
    offViews()
    events?.unregister()
    events = null
    state.overlays.splice(0, state.overlays.length)
    syncCover()
    state.initialized = false
    closeLayerIfIdle()
  }
}
