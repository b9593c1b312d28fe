// A bounded in-memory cache of loaded record lists, by entries, rows and estimated bytes, least recently used first out.
import type { ContentRecord } from './content-records.ts'

/** What the cache keeps of a list. */
export interface RecordListSnapshot {
  rows: ContentRecord[]
  page: number
  total: number
  hasMore: boolean
  cursor: string | undefined
  cursorMode: boolean | undefined
}

export interface RecordListCacheOptions {
  fresh?: number
  maxAge?: number
  maxEntries?: number
  maxRows?: number
  maxBytes?: number
  maxRowsPerEntry?: number
  maxBytesPerEntry?: number
  /** Wall clock, ms. */
  now?: () => number
}

interface Entry {
  snapshot: RecordListSnapshot
  atMs: number
  bytes: number
}

const encoder = new TextEncoder()

/** Estimated bytes of a row list: each row's UTF-8 JSON length plus 32 (its id's length plus 64 when it has no JSON). */
export function estimateRowBytes(rows: readonly ContentRecord[]): number {
  let bytes = 0
  for (const row of rows) {
    try {
      bytes += encoder.encode(JSON.stringify(row)).length + 32
    } catch {
      // A row with a cycle or a big integer has no JSON text; its id stands for it.
      bytes += encoder.encode(String(row?.id ?? '')).length + 64
    }
  }
  return bytes
}

export class RecordListCache {
  private readonly freshMs: number
  private readonly maxAgeMs: number
  private readonly maxEntries: number
  private readonly maxRows: number
  private readonly maxBytes: number
  private readonly maxRowsPerEntry: number
  private readonly maxBytesPerEntry: number
  private readonly now: () => number
  // Insertion order is use order: the first key is the least recently used.
  private readonly entries = new Map<string, Entry>()

  constructor(options: RecordListCacheOptions = {}) {
    this.freshMs = options.fresh ?? 30_000
    this.maxAgeMs = options.maxAge ?? 600_000
    this.maxEntries = options.maxEntries ?? 8
    this.maxRows = options.maxRows ?? 8000
    this.maxBytes = options.maxBytes ?? 16 * 1024 * 1024
    this.maxRowsPerEntry = options.maxRowsPerEntry ?? 2500
    this.maxBytesPerEntry = options.maxBytesPerEntry ?? 5 * 1024 * 1024
    this.now = options.now ?? (() => Date.now())
  }

  get size(): number {
    return this.entries.size
  }

  get rowCount(): number {
    let rows = 0
    for (const entry of this.entries.values()) rows += entry.snapshot.rows.length
    return rows
  }

  get byteCount(): number {
    let bytes = 0
    for (const entry of this.entries.values()) bytes += entry.bytes
    return bytes
  }

  /** The snapshot under `key` and whether it is younger than `freshWindow` ms; an expired or future-dated entry goes. */
  read(key: string, freshWindow: number = this.freshMs): { value: RecordListSnapshot; fresh: boolean } | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const ageMs = this.now() - entry.atMs
    this.entries.delete(key)
    if (ageMs < 0 || ageMs >= this.maxAgeMs) return undefined
    this.entries.set(key, entry)
    return { value: copySnapshot(entry.snapshot), fresh: ageMs < freshWindow }
  }

  /** Stores a copy as the newest entry (dated as the present entry with `keepTime`); a list over the per-entry limits leaves no entry. */
  write(key: string, snapshot: RecordListSnapshot, keepTime = false): void {
    const keptAtMs = keepTime ? this.entries.get(key)?.atMs : undefined
    this.entries.delete(key)
    const bytes = estimateRowBytes(snapshot.rows)
    if (snapshot.rows.length > this.maxRowsPerEntry || bytes > this.maxBytesPerEntry) return
    this.entries.set(key, { snapshot: copySnapshot(snapshot), atMs: keptAtMs ?? this.now(), bytes })
    let rows = this.rowCount
    let total = this.byteCount
    while (this.entries.size > this.maxEntries || rows > this.maxRows || total > this.maxBytes) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry]
      this.entries.delete(oldest)
      rows -= entry.snapshot.rows.length
      total -= entry.bytes
    }
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}

function copySnapshot(snapshot: RecordListSnapshot): RecordListSnapshot {
  return { ...snapshot, rows: [...snapshot.rows] }
}

/** The one cache of every record list of the page's lifetime. */
export const sharedRecordListCache = new RecordListCache()
