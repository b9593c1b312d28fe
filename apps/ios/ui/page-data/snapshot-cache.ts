// A small least-recently-used cache of timestamped values, fresh for a while and dropped after a maximum age.

export interface SnapshotCacheOptions {
  /** Age below which a value counts as fresh, ms (30 000). */
  fresh?: number
  /** Age from which a value is dropped, ms (600 000). */
  maxAge?: number
  /** Most entries kept (12). */
  limit?: number
  /** Wall clock, ms. */
  now?: () => number
}

export interface SnapshotRead<T> {
  value: T
  fresh: boolean
}

interface SnapshotEntry {
  value: unknown
  atMs: number
}

export class SnapshotCache {
  readonly freshMs: number
  readonly maxAgeMs: number
  readonly limit: number
  private readonly now: () => number
  // A Map keeps insertion order: the first key is the least recently used.
  private readonly entries = new Map<string, SnapshotEntry>()

  constructor(options: SnapshotCacheOptions = {}) {
    this.freshMs = options.fresh ?? 30_000
    this.maxAgeMs = options.maxAge ?? 600_000
    this.limit = options.limit ?? 12
    this.now = options.now ?? (() => Date.now())
  }

  /** The value under `key` and whether it is younger than `freshMs`; a hit becomes the most recent. */
  read<T = unknown>(key: string, freshMs: number = this.freshMs): SnapshotRead<T> | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const ageMs = this.now() - entry.atMs
    // A time in the future means the clock was set back: the entry's age is unknown, so it goes.
    if (ageMs < 0 || ageMs >= this.maxAgeMs) {
      this.entries.delete(key)
      return undefined
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    return { value: entry.value as T, fresh: ageMs < freshMs }
  }

  /** Like `read`, without deleting or reordering anything. */
  peek<T = unknown>(key: string, freshMs: number = this.freshMs): SnapshotRead<T> | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const ageMs = this.now() - entry.atMs
    if (ageMs < 0 || ageMs >= this.maxAgeMs) return undefined
    return { value: entry.value as T, fresh: ageMs < freshMs }
  }

  /** Stores `value` as the most recent entry, dated now, or at the existing entry's time with `keepTime`. */
  write(key: string, value: unknown, keepTime = false): void {
    const existing = this.entries.get(key)
    const atMs = keepTime && existing ? existing.atMs : this.now()
    this.entries.delete(key)
    this.entries.set(key, { value, atMs })
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next()
      if (oldest.done) break
      this.entries.delete(oldest.value)
    }
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}
