// The page cache shared by every screen for the page's lifetime, and the read plan over a cached entry.
import { SnapshotCache, type SnapshotRead } from './snapshot-cache.ts'

/** One cache for all pages: a page opened again within 30 s needs no request, within 10 min shows at once. */
export const pageCache = new SnapshotCache({ fresh: 30_000, maxAge: 600_000, limit: 48 })

/** The page cache key of three parts (scope, path and page, or similar). */
export function pageCacheKey(a: unknown, b: unknown, c: unknown): string {
  return `${String(a)}:${String(b)}:${String(c)}`
}

/** A `read` of the page cache. */
export function readPageCache<T = unknown>(key: string): SnapshotRead<T> | undefined {
  return pageCache.read<T>(key)
}

/** Stores a value in the page cache, dated now. */
export function writePageCache(key: string, value: unknown): void {
  pageCache.write(key, value)
}

export interface CacheReadPlan<T> {
  /** The cached value to show at once, if any. */
  value: T | undefined
  hasValue: boolean
  /** Nothing to show: the read blocks the page. */
  blocking: boolean
  /** A value is shown while a fetch refreshes it. */
  revalidating: boolean
  fetch: boolean
}

/** What a cached read does with the entry it found: show it, fetch, or both. */
export function cacheReadPlan<T>(entry: SnapshotRead<T> | undefined, force = false): CacheReadPlan<T> {
  if (!entry) return { value: undefined, hasValue: false, blocking: true, revalidating: false, fetch: true }
  if (entry.fresh && !force) return { value: entry.value, hasValue: true, blocking: false, revalidating: false, fetch: false }
  return { value: entry.value, hasValue: true, blocking: false, revalidating: true, fetch: true }
}
