/**
 * Start-up: creates the app, asks for portrait, starts opening the preferences store, starts
 * the ad bridge and its splash ad, colours the system bars and shows the root screen in place of
 * the page's first frame. Nothing before the mount is awaited, so none of it can delay or break
 * the first screen.
 */
import { createApp } from 'vue'
import MyApp from '@/App.vue'
import { A } from '@/gen_a/A'
import { config } from '@/config'
import { prefs } from '@/platform/prefs'
import { requestPortrait } from '@/platform/orientation'
import { AdBridge } from '@/ads/adBridge'
import { leaveFirstFrame } from '@/platform/firstFrame'
import { viewportWidth } from '@/platform/viewportWidth'
import '@/platform/theme.css'
import '@/platform/firstFrame.css'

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

/**
 * The service worker of production builds (precached shell, image cache), registered once the
 * page has loaded: its script, and the shell it then downloads, would otherwise share the first
 * screen's network and main thread. A new version takes over at once and the page reloads onto
 * it, since the old version's lazily loaded chunks are gone from the host and from the cache.
 */
const registerServiceWorker = (): void => {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  if (document.readyState !== 'complete') {
    window.addEventListener('load', registerServiceWorker, { once: true })
    return
  }
  import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('/sw.js', { scope: '/' })
      wb.addEventListener('activated', (event) => {
        if (event.isUpdate) location.reload()
      })
      return wb.register()
    })
    .catch(() => undefined)
}

/**
 * Starts work whose outcome start-up does not observe: neither a throw nor a rejection of it may
 * keep the first screen from showing.
 */
const unobserved = (step: () => unknown): void => {
  try {
    const result = step()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // Not observed.
  }
}

function main(): void {
  // The app, bound to the page before the first screen.
  const app = createApp(MyApp)
  document.title = config.taskTitle
  // Portrait, both ways up.
  unobserved(requestPortrait)
  // The preferences store opens in the background; until then reads give "" and 0.
  unobserved(() => prefs.open())
  // The ad bridge, then its splash ad; neither is awaited.
  unobserved(() => AdBridge.initAd())
  unobserved(() => AdBridge.showSplashAd())
  // System bar colours.
  setSystemBarColour(A.mainNavColor)
  // The window's width, read before any screen renders (a read during a render lays it out).
  viewportWidth()
  // The first screen, in place of the first frame the page was served with, which leaves once
  // the browser has reported it drawn.
  app.mount('#app')
  leaveFirstFrame()
  registerServiceWorker()
}

main()
