/**
 * Compares two dotted version texts: 1 when `local` is newer, -1 when `remote` is newer,
 * 0 when they count as equal. A component that is not a decimal integer throws.
 */
const parseComponent = (text: string): number => {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid version component: "${text}"`)
  return parseInt(text, 10)
}

export function compareVersion(local: string, remote: string): number {
  if (local === remote) return 0
  const l = local.split('.')
  const r = remote.split('.')
  const shared = Math.min(l.length, r.length)
  for (let i = 0; i < shared; i++) {
    const lv = parseComponent(l[i])
    const rv = parseComponent(r[i])
    if (rv < lv) return 1
    if (lv < rv) return -1
  }
  if (l.length === r.length) return 0
  const longer = l.length > r.length ? l : r
  for (let i = shared; i < longer.length; i++) {
    if (parseComponent(longer[i]) > 0) return longer === l ? 1 : -1
  }
  return 0
}
