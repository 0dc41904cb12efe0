/**
 * Start-up: creates the app, asks for portrait, starts opening the preferences store, starts
 * the ad bridge and its splash ad, colours the system bars and shows the root screen. Nothing
 * before the mount is awaited, so none of it can delay or break the first screen.
 */
import { createApp } from 'vue'
import MyApp from '@/App.vue'
import { A } from '@/gen_a/A'
import { config } from '@/config'
import { prefs } from '@/platform/prefs'
import { requestPortrait } from '@/platform/orientation'
import { AdBridge } from '@/ads/adBridge'
import '@/platform/theme.css'

/** Colours the status bar and the system navigation bar (the manifest carries the same colour). */
const setSystemBarColour = (colour: string): void => {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.append(meta)
  }
  meta.content = colour
}

/** The service worker (precached shell, image cache) of production builds, off the start-up path. */
const registerServiceWorker = (): void => {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined)
}

function main(): void {
  // 1. The app, bound to the page before the first screen.
  const app = createApp(MyApp)
  document.title = config.taskTitle
  // 2. Portrait, both ways up; the outcome is not observed.
  requestPortrait()
  // 3. The preferences store opens in the background; until then reads give "" and 0.
  void prefs.open()
  // 4, 5. The ad bridge, then its splash ad; neither is awaited.
  void AdBridge.initAd()
  void AdBridge.showSplashAd()
  // 6. System bar colours.
  setSystemBarColour(A.mainNavColor)
  // 7. The root object.
  app.mount('#app')
  registerServiceWorker()
}

main()
