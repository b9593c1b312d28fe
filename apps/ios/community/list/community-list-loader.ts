// The paged loader of one community list: pages of 20 rows read in order, repeated ids dropped, a snapshot of up
// to 200 rows kept in a cache so a return within a minute shows the list without a request. Screens hold it as
// reactive state (`reactive(new CommunityListLoader(…))`) and call its methods through that proxy.
import { markRaw } from 'vue'
import { isAbortError } from '../../foundation/index.ts'
import { apiRequest } from '../../transport/index.ts'
import type { SnapshotCache } from '../../ui/index.ts'
import type { CommunityListReply, CommunityRow } from '../records/community-records.ts'

export const COMMUNITY_PAGE_SIZE = 20
/** Lists longer than this are not cached, so one long list cannot grow the cache without bound. */
export const COMMUNITY_SNAPSHOT_ROW_LIMIT = 200
export const MALFORMED_LIST_TEXT = '社区列表响应异常，请重试'

export type CommunityListReader = (path: string, signal: AbortSignal) => Promise<unknown>

export interface CommunityListSnapshot<T extends CommunityRow = CommunityRow> {
  rows: T[]
  page: number
  hasMore: boolean
}

export interface CommunityListOptions {
  /** Owner of the list, part of the cache key; empty by default. */
  scope?: () => string
  cache?: SnapshotCache
}

export interface CommunityResetOptions {
  /** Ignore the cache (the result is still written to it). */
  force?: boolean
  /** Freshness window of the cache read, ms; the cache's own when absent. */
  fresh?: number
}

const defaultReader: CommunityListReader = (path, signal) => apiRequest(path, { signal })

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : MALFORMED_LIST_TEXT
}

class MalformedList extends Error {
  constructor() {
    super(MALFORMED_LIST_TEXT)
    this.name = 'MalformedList'
  }
}

/** The items of a list reply when every one is a record with a string id; throws the malformed-list failure otherwise. */
function replyItems(reply: unknown): { items: CommunityRow[]; hasMore: boolean } {
  const record = typeof reply === 'object' && reply !== null ? (reply as Partial<CommunityListReply<unknown>>) : undefined
  const items = record?.items
  if (!Array.isArray(items) || !items.every((item) => typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'string')) {
    throw new MalformedList()
  }
  return { items: items as CommunityRow[], hasMore: record?.has_more === true }
}

/** The rows followed by the items, every repeated id after its first occurrence left out. */
function mergeRows<T extends CommunityRow>(rows: readonly T[], items: readonly T[]): T[] {
  const seen = new Set<string>()
  const merged: T[] = []
  for (const row of [...rows, ...items]) {
    if (seen.has(row.id)) continue
    seen.add(row.id)
    merged.push(row)
  }
  return merged
}

export class CommunityListLoader<T extends CommunityRow = CommunityRow> {
  rows: T[] = []
  page = 1
  hasMore = false
  loading = false
  loadingMore = false
  revalidating = false
  error = ''
  moreError = ''
  generation = 0
  controller: AbortController = markRaw(new AbortController())
  query = ''
  disposed = false
  readonly scope: () => string
  readonly reader: CommunityListReader
  readonly cache: SnapshotCache | undefined

  constructor(reader?: CommunityListReader, options: CommunityListOptions = {}) {
    this.reader = reader ?? defaultReader
    this.scope = options.scope ?? (() => '')
    this.cache = options.cache ? markRaw(options.cache) : undefined
  }

  /** The cache key of the current list: the JSON text of [scope, query]. */
  key(): string {
    return JSON.stringify([this.scope(), this.query])
  }

  /** Starts the list again at page 1 with the query, from a cached snapshot when one is there; never rejects. */
  async reset(query: string, options: CommunityResetOptions = {}): Promise<void> {
    if (this.disposed) return
    this.query = query
    this.generation += 1
    this.controller.abort()
    this.controller = markRaw(new AbortController())
    this.rows = []
    this.page = 1
    this.hasMore = false
    this.loading = true
    this.loadingMore = false
    this.error = ''
    this.moreError = ''
    this.revalidating = false
    let quiet = false
    if (!options.force && this.cache) {
      const hit = this.cache.read<CommunityListSnapshot<T>>(this.key(), options.fresh)
      if (hit) {
        this.rows = hit.value.rows
        this.page = hit.value.page
        this.hasMore = hit.value.hasMore
        this.loading = false
        if (hit.fresh) return
        this.revalidating = true
        quiet = true
      }
    }
    await this.read(false, quiet)
  }

  /** Reads the next page when one exists and nothing is being read; never rejects. */
  async more(): Promise<void> {
    if (this.disposed || this.loading || this.loadingMore || !this.hasMore) return
    this.loadingMore = true
    this.moreError = ''
    await this.read(true, false)
  }

  /** Ends the loader for good: requests aborted, late replies dropped. */
  cancel(): void {
    this.disposed = true
    this.generation += 1
    this.controller.abort()
  }

  private current(generation: number, signal: AbortSignal): boolean {
    return !this.disposed && generation === this.generation && !signal.aborted
  }

  private async read(further: boolean, quiet: boolean): Promise<void> {
    const generation = this.generation
    const signal = this.controller.signal
    const page = further ? this.page + 1 : 1
    const key = this.key()
    const separator = this.query.includes('?') ? '&' : '?'
    try {
      const reply = await this.reader(`${this.query}${separator}page=${page}&page_size=${COMMUNITY_PAGE_SIZE}`, signal)
      if (!this.current(generation, signal)) return
      const { items, hasMore } = replyItems(reply)
      const rows = mergeRows(further ? this.rows : [], items as T[])
      this.rows = rows
      this.page = page
      this.hasMore = hasMore && items.length > 0
      if (this.cache) {
        if (rows.length <= COMMUNITY_SNAPSHOT_ROW_LIMIT) {
          // Appending keeps the entry's first time, so a long visit does not make an old snapshot fresh again.
          this.cache.write(key, { rows: this.rows, page: this.page, hasMore: this.hasMore } satisfies CommunityListSnapshot<T>, further)
        } else {
          this.cache.delete(key)
        }
      }
    } catch (error) {
      if (this.current(generation, signal) && !isAbortError(error, signal) && !quiet) {
        if (further) this.moreError = failureText(error)
        else this.error = failureText(error)
      }
    } finally {
      if (!this.disposed && generation === this.generation) {
        this.loading = false
        this.loadingMore = false
        this.revalidating = false
      }
    }
  }
}
