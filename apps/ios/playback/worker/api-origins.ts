// The API origins the playback worker trusts: the build's compiled origins and the pages' verified list,
// which is stored so that a restarted worker knows it before the next page message arrives.
import type { WorkerRuntime } from './worker-runtime.ts'

export const API_LINES_CACHE = 'fengzhan-api-lines-v1'
export const API_LINES_PATH = '/__fengzhan_api_lines__'
export const API_LINES_TTL_MS = 604_800_000
export const MAX_DYNAMIC_ORIGINS = 8
const MAX_ORIGIN_LENGTH = 255
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/** The origin when a page-supplied value is a plain https origin of a named host, else an empty text. */
export function dynamicOrigin(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_ORIGIN_LENGTH) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' || url.origin !== value) return ''
  if (url.username || url.password || url.port) return ''
  const labels = url.hostname.split('.')
  if (labels.length < 2 || /^[\d.]+$/.test(url.hostname)) return ''
  return labels.every((label) => LABEL.test(label)) ? value : ''
}

interface StoredLines {
  v: number
  savedAt: number
  origins: unknown
}

export class ApiOrigins {
  private readonly compiled: readonly string[]
  private dynamic: string[] = []
  /** Page lists accepted since this instance started; a stored record only applies while it is 0. */
  private version = 0
  private restored = false
  /** The read of the stored record, started when the worker starts. */
  readonly restoreTask: Promise<void>

  constructor(private readonly runtime: WorkerRuntime, compiledOrigins: readonly string[]) {
    this.compiled = Object.freeze([...compiledOrigins])
    this.restoreTask = this.restore()
  }

  /** Compiled origins in build order, then the dynamic ones in the order of the last accepted list. */
  owned(): readonly string[] {
    return [...this.compiled, ...this.dynamic]
  }

  isCompiled(origin: string): boolean {
    return this.compiled.includes(origin)
  }

  isOwned(origin: string): boolean {
    return this.compiled.includes(origin) || this.dynamic.includes(origin)
  }

  /** The worker's own origin or an owned API origin. */
  isTrusted(origin: string): boolean {
    return origin === this.runtime.origin || this.isOwned(origin)
  }

  isRestored(): boolean {
    return this.restored
  }

  /** Replaces the dynamic origins with the valid, distinct, non-compiled entries of the list (at most 8). */
  apply(list: unknown): void {
    const kept: string[] = []
    for (const value of Array.isArray(list) ? list : []) {
      if (kept.length === MAX_DYNAMIC_ORIGINS) break
      const origin = dynamicOrigin(value)
      if (origin && !this.compiled.includes(origin) && !kept.includes(origin)) kept.push(origin)
    }
    this.dynamic = kept
  }

  /** Accepts a page's list: it wins over a stored record still being read, and is stored in turn. */
  accept(list: unknown): Promise<void> {
    this.version += 1
    this.apply(list)
    return this.persist()
  }

  private async persist(): Promise<void> {
    const caches = this.runtime.caches
    if (!caches) return
    const record = { v: 1, savedAt: this.runtime.clock.now(), origins: [...this.dynamic] }
    try {
      const cache = await caches.open(API_LINES_CACHE)
      await cache.put(this.runtime.origin + API_LINES_PATH, new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }))
    } catch {
      // Without a stored list a restarted worker runs on the compiled origins until a page sends the list again.
    }
  }

  private async restore(): Promise<void> {
    const caches = this.runtime.caches
    try {
      if (!caches) return
      const cache = await caches.open(API_LINES_CACHE)
      const entry = await cache.match(this.runtime.origin + API_LINES_PATH)
      if (!entry) return
      const record = (await entry.json()) as Partial<StoredLines> | null
      if (this.version !== 0 || !record || record.v !== 1) return
      const savedAt = record.savedAt
      if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return
      if (this.runtime.clock.now() - savedAt >= API_LINES_TTL_MS) return
      this.apply(record.origins)
    } catch {
      // An unreadable record counts as none.
    } finally {
      this.restored = true
    }
  }
}
