/**
 * One stack of screens above the root screen. `push(name, props)` opens a registered screen
 * with its arguments as props; `pop()` closes the top one (its closing work runs on unmount).
 * Every push adds a history entry with the screen's path, so the Android back key pops, and
 * a reload or shared link opens that screen above the root. Popups that close with the back
 * key take a history entry of their own while open (`pushBackHandler`).
 *
 * History model: the root is depth 0; every open screen or overlay owns exactly one history
 * entry above it, in the order they were opened (layer i owns depth i + 1). Back traversals
 * are asynchronous in browsers, so while one we started is on its way, further pushes and pops
 * wait in a queue and run once the popstate has arrived; history is only changed when settled.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { dropFirstFrameVideo } from './firstFrame'

export type ScreenProps = Record<string, unknown>

export interface ScreenDef {
  /** Loads the screen component (lazy, so each screen is its own chunk). */
  load: () => Promise<{ default: Component }>
  /** The path of an opened screen, for example `/detail/<vodId>` (same origin, starts with "/"). */
  path: (props: ScreenProps) => string
  /** Props from a path (`location.pathname`), or null when the path is not this screen's. */
  match: (path: string) => ScreenProps | null
}

export interface StackEntry {
  key: number
  name: string
  props: ScreenProps
  /** The loaded component; null while its chunk is loading. */
  component: Component | null
  /** Depth of this entry in the history (root = 0). */
  depth: number
}

/** What the navigator keeps in `history.state`. */
interface NavState {
  depth: number
  screen?: string
  overlay?: true
}

/**
 * An entry above the root: a screen or an overlay. A layer whose owner is gone (an overlay
 * closed by itself, a screen whose chunk failed to load) stays as a dead slot until the back
 * traversal that drops its history entry; a dead layer on top is dropped at once.
 */
interface Layer {
  kind: 'screen' | 'overlay'
  live: boolean
  /** Key of the screen's stack entry. */
  key?: number
  /** What the back key does to a live overlay. */
  onBack?: () => void
  /** An overlay drawn above everything else (an ad): the back key reaches it first. */
  onTop?: boolean
}

/** How long a back traversal we started may take before the navigator re-reads the history. */
const TRAVERSAL_WATCHDOG_MS = 1000

const registry = new Map<string, ScreenDef>()
const layers: Layer[] = []
const queue: Array<() => void> = []
let nextKey = 1
let pendingTraversals = 0
let watchdog: ReturnType<typeof setTimeout> | null = null
let started = false

/** The stack the navigator host draws, bottom first. */
export const stack = shallowReactive<StackEntry[]>([])

export function registerScreen(name: string, def: ScreenDef): void {
  registry.set(name, def)
}

const stateDepth = (): number => {
  const st = history.state as Partial<NavState> | null
  return typeof st?.depth === 'number' && st.depth >= 0 ? Math.floor(st.depth) : 0
}

const screenDef = (name: string): ScreenDef => {
  const def = registry.get(name)
  if (!def) throw new Error(`navigator: no screen is registered as "${name}"`)
  return def
}

/** A pushed path must stay on this origin: a relative path from the root, never "//host". */
const checkPath = (name: string, path: string): void => {
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) {
    throw new Error(`navigator: screen "${name}" gave the path "${path}"; paths start with a single "/"`)
  }
}

const clearWatchdog = (): void => {
  if (watchdog !== null) clearTimeout(watchdog)
  watchdog = null
}

/** Starts a traversal of `steps` entries (negative: back); its popstate settles it. */
const traverse = (steps: number): void => {
  pendingTraversals++
  clearWatchdog()
  watchdog = setTimeout(() => {
    // The traversal never reported back: trust the history as it is now.
    watchdog = null
    pendingTraversals = 0
    syncToHistory()
  }, TRAVERSAL_WATCHDOG_MS)
  history.go(steps)
}

/** Runs a history-changing operation now, or after the traversals under way have arrived. */
const run = (op: () => void): void => {
  if (pendingTraversals > 0) queue.push(op)
  else op()
}

/** Drops a dead top layer's entry, else runs what waited for the history to settle. */
const settle = (): void => {
  while (pendingTraversals === 0) {
    const top = layers[layers.length - 1]
    if (top && !top.live) {
      traverse(-1)
      return
    }
    const op = queue.shift()
    if (!op) return
    op()
  }
}

const loadScreen = async (entry: StackEntry, def: ScreenDef, layer: Layer): Promise<void> => {
  let component: Component
  try {
    component = (await def.load()).default
  } catch {
    // The chunk could not be loaded (offline, or replaced by a new version): close the empty
    // screen so the user is back where the tap was made. A video the page began loading for the
    // screen opened by its address is not to play either.
    dropFirstFrameVideo()
    const i = stack.findIndex((e) => e.key === entry.key)
    if (i >= 0) stack.splice(i, 1)
    if (layers.includes(layer)) {
      layer.live = false
      if (pendingTraversals === 0) settle()
    }
    return
  }
  // Set on the entry itself: only the entry's own scope redraws, not the stack around it (whose
  // transition group would measure every screen for moves).
  if (stack.some((e) => e.key === entry.key)) entry.component = markRaw(component)
}

/** Adds the layer and stack entry of a screen whose history entry is the current one. */
const openScreen = (name: string, def: ScreenDef, props: ScreenProps): void => {
  const entry = shallowReactive<StackEntry>({
    key: nextKey++,
    name,
    props,
    component: null,
    depth: layers.length + 1,
  })
  const layer: Layer = { kind: 'screen', live: true, key: entry.key }
  layers.push(layer)
  stack.push(entry)
  void loadScreen(entry, def, layer)
}

const closeLayer = (layer: Layer): void => {
  if (!layer.live) return
  layer.live = false
  if (layer.kind === 'screen') {
    const i = stack.findIndex((e) => e.key === layer.key)
    if (i >= 0) stack.splice(i, 1)
  } else {
    try {
      layer.onBack?.()
    } catch (err) {
      // Report the overlay's fault without leaving the layers half closed.
      queueMicrotask(() => {
        throw err
      })
    }
  }
}

/**
 * The overlays opened above the top screen own equal history entries (the screen's address), so
 * which of them a back press closes is free: those drawn above everything come first, whatever
 * their order of opening, as the user sees them on top.
 */
const raiseOnTopOverlays = (): void => {
  let start = layers.length
  while (start > 0 && layers[start - 1].kind === 'overlay') start--
  const run = layers.slice(start)
  const raised = (l: Layer): boolean => l.live && l.onTop === true
  if (!run.some(raised)) return
  layers.splice(start, run.length, ...run.filter((l) => !raised(l)), ...run.filter(raised))
}

/** Makes the layers match the current history entry: closes what is above it, top first. */
const syncToHistory = (): void => {
  const depth = stateDepth()
  if (depth < layers.length) {
    raiseOnTopOverlays()
    const closed = layers.splice(depth).reverse()
    for (const layer of closed) closeLayer(layer)
  } else if (depth > layers.length) {
    // Forward into entries whose layers were closed: reopen a screen one step above, else
    // return to the entry the layers stand at.
    const st = history.state as Partial<NavState> | null
    const def = st?.screen ? registry.get(st.screen) : undefined
    const props = def?.match(location.pathname) ?? null
    if (def && props && depth === layers.length + 1) openScreen(st!.screen!, def, props)
    else traverse(layers.length - depth)
  }
  settle()
}

const onPopState = (): void => {
  if (pendingTraversals > 0) {
    pendingTraversals--
    if (pendingTraversals === 0) clearWatchdog()
  }
  syncToHistory()
}

export const navigator = {
  /** Opens the registered screen `name` above the others; throws for an unknown name. */
  push(name: string, props: ScreenProps = {}): void {
    const def = screenDef(name)
    const path = def.path(props)
    checkPath(name, path)
    run(() => {
      const st: NavState = { depth: layers.length + 1, screen: name }
      history.pushState(st, '', path)
      openScreen(name, def, props)
    })
  },

  /** Closes the top screen (or the top overlay registered with `pushBackHandler`). */
  pop(): void {
    run(() => {
      if (layers.length > 0) traverse(-1)
    })
  },

  /**
   * Closes the screen of stack entry `key` together with every layer opened above it (popups,
   * ads, later screens); nothing when that screen is no longer open.
   */
  close(key: number): void {
    run(() => {
      const i = layers.findIndex((l) => l.kind === 'screen' && l.key === key && l.live)
      if (i >= 0) traverse(i - layers.length)
    })
  },

  /** The number of screens open above the root. */
  get depth(): number {
    return stack.length
  },
}

/**
 * Lets an overlay take a history entry of its own while it is open, so the back key closes it
 * (calls `onBack`) before any screen pops. Returns the function to call when the overlay closes
 * by itself; it drops the overlay's entry without popping a screen. After the back key has
 * closed the overlay, calling it does nothing. An overlay drawn above all others (`onTop`)
 * is closed by the back key before the overlays opened after it over the same screen.
 */
export function pushBackHandler(onBack: () => void, options: { onTop?: boolean } = {}): () => void {
  const layer: Layer = { kind: 'overlay', live: true, onBack, onTop: options.onTop === true }
  let released = false
  run(() => {
    if (released) return
    const st: NavState = { depth: layers.length + 1, overlay: true }
    history.pushState(st, '', location.href)
    layers.push(layer)
  })
  return () => {
    if (released) return
    released = true
    if (!layers.includes(layer)) return
    layer.live = false
    settle()
  }
}

/**
 * Installs the back-key handling and opens the screen of the current path above the root,
 * after replacing the entry with the root so that back returns to it. Unknown paths show the
 * root. Returns the function that removes the back-key handling.
 */
export function startNavigator(): () => void {
  const stop = (): void => {
    window.removeEventListener('popstate', onPopState)
    started = false
  }
  if (started) return stop
  started = true
  window.addEventListener('popstate', onPopState)
  // Screens keep their own scroll positions; the page itself never scrolls.
  history.scrollRestoration = 'manual'
  const { pathname, search, hash } = location
  let found: { name: string; def: ScreenDef; props: ScreenProps } | null = null
  if (pathname !== '/') {
    for (const [name, def] of registry) {
      const props = def.match(pathname)
      if (props) {
        found = { name, def, props }
        break
      }
    }
  }
  history.replaceState({ depth: 0 } satisfies NavState, '', '/' + search + (found ? '' : hash))
  if (found) {
    history.pushState({ depth: 1, screen: found.name } satisfies NavState, '', pathname + search + hash)
    openScreen(found.name, found.def, found.props)
  }
  return stop
}

/** Test aid: forget every open screen, overlay and queued operation, and stop listening. */
export function _resetNavigatorForTest(): void {
  stack.splice(0, stack.length)
  layers.splice(0, layers.length)
  queue.splice(0, queue.length)
  pendingTraversals = 0
  clearWatchdog()
  window.removeEventListener('popstate', onPopState)
  started = false
}
