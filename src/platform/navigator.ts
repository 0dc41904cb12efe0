/**
 * One stack of screens above the root screen. `push(name, props)` opens a registered screen
 * with its arguments as props; `pop()` closes the top one (its closing work runs on unmount).
 * Every push adds a history entry with the screen's path, so the Android back key pops, and
 * a reload or shared link opens that screen above the root.
 */
import { markRaw, shallowReactive, type Component } from 'vue'

export type ScreenProps = Record<string, unknown>

export interface ScreenDef {
  /** Loads the screen component (lazy, so each screen is its own chunk). */
  load: () => Promise<{ default: Component }>
  /** The path of an opened screen, for example `/detail/<vodId>`. */
  path: (props: ScreenProps) => string
  /** Props from a path, or null when the path is not this screen's. */
  match: (path: string) => ScreenProps | null
}

export interface StackEntry {
  key: number
  name: string
  props: ScreenProps
  component: Component | null
  /** Depth of this entry in the history (root = 0). */
  depth: number
}

const registry = new Map<string, ScreenDef>()
let nextKey = 1

/** The stack the navigator host draws, bottom first. */
export const stack = shallowReactive<StackEntry[]>([])

/** Overlays (popups, sheets) that close on the back key before the top screen pops. */
const backHandlers: Array<() => void> = []

export function registerScreen(name: string, def: ScreenDef): void {
  registry.set(name, def)
}

const historyDepth = (): number => {
  const st = history.state as { depth?: number } | null
  return typeof st?.depth === 'number' ? st.depth : 0
}

const load = async (entry: StackEntry, def: ScreenDef): Promise<void> => {
  const mod = await def.load()
  const i = stack.findIndex((e) => e.key === entry.key)
  if (i >= 0) stack.splice(i, 1, { ...entry, component: markRaw(mod.default) })
}

const open = (name: string, props: ScreenProps, depth: number): StackEntry => {
  const def = registry.get(name)
  if (!def) throw new Error(`Unknown screen: ${name}`)
  const entry: StackEntry = { key: nextKey++, name, props, component: null, depth }
  stack.push(entry)
  void load(entry, def)
  return entry
}

export const navigator = {
  push(name: string, props: ScreenProps = {}): void {
    const def = registry.get(name)
    if (!def) throw new Error(`Unknown screen: ${name}`)
    const depth = historyDepth() + 1
    history.pushState({ depth, screen: name }, '', def.path(props))
    open(name, props, depth)
  },

  /** Closes the top screen (or the top overlay registered with `pushBackHandler`). */
  pop(): void {
    if (stack.length === 0 && backHandlers.length === 0) return
    history.back()
  },

  /** Whether a screen is open above the root. */
  get depth(): number {
    return stack.length
  },
}

/**
 * Lets an overlay take a history entry of its own while it is open, so the back key closes it
 * first. Returns the function to call when the overlay closes by itself.
 */
export function pushBackHandler(onBack: () => void): () => void {
  const depth = historyDepth() + 1
  history.pushState({ depth, overlay: true }, '', location.href)
  const handler = (): void => onBack()
  backHandlers.push(handler)
  let done = false
  return () => {
    if (done) return
    done = true
    const i = backHandlers.indexOf(handler)
    if (i >= 0) {
      backHandlers.splice(i, 1)
      // Drop the overlay's own history entry without popping a screen.
      suppressNextPop++
      history.back()
    }
  }
}

let suppressNextPop = 0

const onPopState = (): void => {
  if (suppressNextPop > 0) {
    suppressNextPop--
    return
  }
  const depth = historyDepth()
  // Overlays first: each owns one history entry above the screens.
  while (backHandlers.length > 0 && depth < stack.length + backHandlers.length) {
    const h = backHandlers.pop()!
    h()
    return
  }
  while (stack.length > 0 && stack[stack.length - 1].depth > depth) stack.pop()
}

/**
 * Installs the back-key handling and opens the screen of the current path above the root,
 * after replacing the entry with the root so that back returns to it.
 */
export function startNavigator(): void {
  window.addEventListener('popstate', onPopState)
  const path = location.pathname + location.search
  const found = [...registry.entries()]
    .map(([name, def]) => ({ name, def, props: def.match(location.pathname) }))
    .find((m) => m.props !== null)
  history.replaceState({ depth: 0 }, '', '/')
  if (found && path !== '/') {
    history.pushState({ depth: 1, screen: found.name }, '', found.def.path(found.props!))
    open(found.name, found.props!, 1)
  }
}

/** Test aid: forget every open screen and handler. */
export function _resetNavigatorForTest(): void {
  stack.splice(0, stack.length)
  backHandlers.splice(0, backHandlers.length)
  suppressNextPop = 0
  window.removeEventListener('popstate', onPopState)
}
