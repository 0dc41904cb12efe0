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

/** Name, path and component of each such screen. */
const FIXED_SCREENS: Array<[name: string, path: string, load: ScreenDef['load']]> = [
  ['search', '/search', () => import('@/home/search.vue')],
  ['meijuPage', '/meiju', () => import('@/home/meijuPage.vue')],
  ['hanjuPage', '/hanju', () => import('@/home/hanjuPage.vue')],
  ['history', '/history', () => import('@/home/history.vue')],
  ['favourites', '/favourites', () => import('@/me/favourites.vue')],
  ['reboPage', '/rebo', () => import('@/home/reboPage.vue')],
  ['koubePage', '/koubei', () => import('@/home/koubePage.vue')],
]
for (const [name, path, load] of FIXED_SCREENS) registerScreen(name, fixedScreen(path, load))

export {}
