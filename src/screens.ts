/**
 * The registry of pushed screens. Each screen the navigator can open is registered here with
 * `registerScreen(name, { load, path, match })` from `@/platform/navigator`: `load` imports the
 * screen's component (so it is a chunk of its own, loaded on its first push), `path` gives the
 * address it is shown at from its props, and `match` reads the props back from an address (a
 * reload or a shared link), or gives null when the address is not the screen's. Importing this
 * module registers them all; the application root imports it before the navigator starts.
 */
import { registerScreen, type ScreenDef } from '@/platform/navigator'
import { videoDetailRoute } from '@/home/videoDetail/route'

registerScreen('videoDetail', videoDetailRoute)

// Screens without props, each shown at one fixed path.
const fixedScreen = (path: string, load: ScreenDef['load']): ScreenDef => ({
  load,
  path: () => path,
  match: (p) => (p === path ? {} : null),
})

registerScreen('search', fixedScreen('/search', () => import('@/home/search.vue')))
registerScreen('meijuPage', fixedScreen('/meiju', () => import('@/home/meijuPage.vue')))
registerScreen('hanjuPage', fixedScreen('/hanju', () => import('@/home/hanjuPage.vue')))
registerScreen('history', fixedScreen('/history', () => import('@/home/history.vue')))
registerScreen('reboPage', fixedScreen('/rebo', () => import('@/home/reboPage.vue')))
registerScreen('koubePage', fixedScreen('/koubei', () => import('@/home/koubePage.vue')))

export {}
