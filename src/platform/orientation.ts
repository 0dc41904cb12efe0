/**
 * Screen orientation: the app is portrait (the manifest says so, and start-up asks for the
 * lock); only the player's full screen turns to landscape. Browsers allow a lock only in full
 * screen or in an installed app, so a refused lock is normal and never thrown to the caller. The
 * player also follows the user turning the phone (`onOrientationChange`).
 */
export type OrientationKind = 'portrait' | 'landscape'

const screenOrientation = (): ScreenOrientation | null =>
  typeof screen !== 'undefined' && screen.orientation && typeof screen.orientation.lock === 'function'
    ? screen.orientation
    : null

/** Asks for the orientation lock; resolves true when it was granted, false otherwise. */
export async function lockOrientation(kind: OrientationKind): Promise<boolean> {
  const so = screenOrientation()
  if (!so) return false
  try {
    await so.lock(kind)
    return true
  } catch {
    return false
  }
}

/**
 * Back to portrait when the player leaves full screen. Where the portrait lock is refused, the
 * landscape lock taken for full screen is released, so the manifest's portrait applies again.
 */
export async function restorePortrait(): Promise<void> {
  if (await lockOrientation('portrait')) return
  try {
    screenOrientation()?.unlock()
  } catch {
    // Nothing was locked.
  }
}

/** Start-up's request for portrait (both ways up); its outcome is not observed. */
export function requestPortrait(): void {
  void lockOrientation('portrait')
}

/** The way the screen is turned now, or null where the browser does not say. */
export function currentOrientation(): OrientationKind | null {
  if (typeof screen === 'undefined' || !screen.orientation) return null
  return screen.orientation.type.startsWith('landscape') ? 'landscape' : 'portrait'
}

/**
 * Calls `listener` with the new orientation each time the screen turns; returns the function that
 * stops listening. Where the browser reports no orientation, nothing is ever called.
 */
export function onOrientationChange(listener: (kind: OrientationKind) => void): () => void {
  if (typeof screen === 'undefined' || !screen.orientation) return () => undefined
  const so = screen.orientation
  const onChange = (): void => {
    const kind = currentOrientation()
    if (kind) listener(kind)
  }
  so.addEventListener('change', onChange)
  return () => so.removeEventListener('change', onChange)
}
