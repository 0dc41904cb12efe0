/**
 * A bounded in-memory cache with a time to live (lru-cache), where a value that is being made
 * is shared: many phones asking for the same page at once cost the site one request. A value
 * that fails to be made is not kept. A time to live of 0 keeps nothing.
 */
import { LRUCache } from 'lru-cache'

export interface TtlCacheOptions<V> {
  ttlMs: number
  /** Bytes all values take at most, as `sizeOf` counts them. */
  maxBytes: number
  sizeOf: (value: V) => number
}

export class TtlCache<V extends object> {
  private readonly cache: LRUCache<string, V, () => Promise<V>> | null

  constructor(options: TtlCacheOptions<V>) {
    this.cache =
      options.ttlMs > 0
        ? new LRUCache<string, V, () => Promise<V>>({
            ttl: options.ttlMs,
            maxSize: options.maxBytes,
            // A value larger than the whole cache is not kept (lru-cache would refuse it anyway).
            sizeCalculation: (value) => Math.max(1, Math.min(options.sizeOf(value), options.maxBytes)),
            fetchMethod: (_key, _stale, { context }) => context(),
          })
        : null
  }

  /** The value kept under `key`, or the one `make` makes (once, for every caller meanwhile). */
  async get(key: string, make: () => Promise<V>): Promise<V> {
    if (!this.cache) return make()
    const value = await this.cache.fetch(key, { context: make })
    // fetch() gives undefined only when the fetch was ended, which this cache never does.
    return value ?? make()
  }

  /** Whether a value is kept under `key` (and still alive). */
  has(key: string): boolean {
    return this.cache?.has(key) ?? false
  }

  /** Drops what is kept under `key`. */
  delete(key: string): void {
    this.cache?.delete(key)
  }

  clear(): void {
    this.cache?.clear()
  }
}
