/**
 * The hosts a site's answers have named (for pictures, or for media), which are the only hosts
 * the relays fetch from for that site: the relays are never an open proxy. Bounded: the oldest
 * host named is forgotten first.
 */

/** Hosts remembered per site and kind. */
const MAX_HOSTS = 512

export class SeenHosts {
  private readonly hosts = new Map<string, true>()

  /** Notes the host of an absolute http: or https: address. */
  note(url: string): void {
    let host: string
    try {
      host = new URL(url).host
    } catch {
      return
    }
    if (this.hosts.has(host)) return
    if (this.hosts.size >= MAX_HOSTS) this.hosts.delete(this.hosts.keys().next().value!)
    this.hosts.set(host, true)
  }

  /** Whether an answer of the site has named this host ("name:port" as URL.host writes it). */
  has(host: string): boolean {
    return this.hosts.has(host)
  }
}
