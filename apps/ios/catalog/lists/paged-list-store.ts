// The state of one paged list of cards, with an in-memory snapshot per list key: coming back to a tab or a sort
// shows its rows at once and revalidates them in the background. Loads that a later operation superseded are
// dropped through the version counter and the abort signal.
import { SnapshotCache } from '../../ui/index.ts'
import { mergeById } from '../catalog-lists.ts'
import type { CardItem, ListPage } from '../records/content-row.ts'

export type ListReader = (page: number, signal: AbortSignal) => Promise<ListPage>

interface ListSnapshot {
  items: CardItem[]
  page: number
  total: number
  hasMore: boolean
}

const SNAPSHOT_FRESH_MS = 120_000
const SNAPSHOT_MAX_AGE_MS = 600_000
const SNAPSHOT_LIMIT = 12
/** Longer lists are not snapshotted: restoring them would cost more than it saves. */
const SNAPSHOT_ROW_LIMIT = 200

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error || '加载失败')
}

export class PagedListStore {
  items: CardItem[] = []
  page = 0
  total = 0
  hasMore = true
  loading = false
  loadingMore = false
  error = ''
  moreError = ''
  revalidating = false
  version = 0
  controller = new AbortController()
  reader: ListReader | undefined
  live = true
  key = ''
  readonly snapshots: SnapshotCache

  constructor(now: () => number = () => Date.now()) {
    this.snapshots = new SnapshotCache({ fresh: SNAPSHOT_FRESH_MS, maxAge: SNAPSHOT_MAX_AGE_MS, limit: SNAPSHOT_LIMIT, now })
  }

  private isComplete(count: number): boolean {
    return this.total > 0 && count >= this.total
  }

  private firstPageHasMore(page: ListPage): boolean {
    return page.hasMore && page.list.length > 0 && !(page.total > 0 && page.list.length >= page.total)
  }

  private remember(keepTime: boolean): void {
    if (!this.key || this.error || this.page === 0 || this.items.length > SNAPSHOT_ROW_LIMIT) return
    const value: ListSnapshot = { items: this.items, page: this.page, total: this.total, hasMore: this.hasMore }
    this.snapshots.write(this.key, value, keepTime)
  }

  private supersede(): void {
    this.controller.abort()
    this.controller = new AbortController()
    this.version += 1
  }

  /** Shows a page the caller already has as page 1. */
  seed(page: ListPage, key: string, keepTime = false, store = true): void {
    if (!this.live) return
    this.key = key
    this.supersede()
    this.items = page.list
    this.page = 1
    this.total = page.total
    this.hasMore = this.firstPageHasMore(page)
    this.loading = this.loadingMore = this.revalidating = false
    this.error = this.moreError = ''
    if (store && key && page.list.length <= SNAPSHOT_ROW_LIMIT) {
      this.snapshots.write(key, { items: this.items, page: 1, total: this.total, hasMore: this.hasMore } satisfies ListSnapshot, keepTime)
    }
  }

  attachReader(reader: ListReader): void {
    this.reader = reader
  }

  /** Switches to another list: its snapshot at once when there is one, then page 1 unless the snapshot is fresh. */
  async reset(reader: ListReader, key = '', freshMs = SNAPSHOT_FRESH_MS): Promise<void> {
    if (!this.live) return
    this.remember(true)
    this.key = key
    this.supersede()
    const snapshot = key ? this.snapshots.read<ListSnapshot>(key, freshMs) : undefined
    this.reader = reader
    this.items = []
    this.page = 0
    this.total = 0
    this.hasMore = true
    this.loading = true
    this.loadingMore = false
    this.error = this.moreError = ''
    this.revalidating = false
    if (snapshot) {
      Object.assign(this, { items: snapshot.value.items, page: snapshot.value.page, total: snapshot.value.total, hasMore: snapshot.value.hasMore })
      this.loading = false
      if (snapshot.fresh) return
      this.revalidating = true
    }
    await this.load(true)
  }

  /** The rows of a snapshot younger than the maximum age, without touching its recency. */
  peek(key: string, freshMs = SNAPSHOT_FRESH_MS): { items: CardItem[]; fresh: boolean } | undefined {
    const found = this.snapshots.peek<ListSnapshot>(key, freshMs)
    return found ? { items: found.value.items, fresh: found.fresh } : undefined
  }

  /** Reloads from page 1 (or every loaded page with `keepPages`); the rows stay until the new ones arrive. */
  async refresh(keepPages = false): Promise<void> {
    if (!this.live || this.loading || !this.reader) return
    this.supersede()
    this.loading = true
    this.loadingMore = false
    this.error = this.moreError = ''
    this.revalidating = false
    await this.load(true, keepPages ? Math.max(1, this.page) : 1)
  }

  async more(): Promise<void> {
    if (!this.live || this.loading || this.loadingMore || !this.hasMore || !this.reader) return
    this.controller = new AbortController()
    this.loadingMore = true
    this.moreError = ''
    await this.load(false)
  }

  /** Replaces the list by a fresh page 1 without showing loading or errors; whether it did. */
  async silentRefresh(reader: ListReader | undefined = this.reader): Promise<boolean> {
    if (!this.live || !reader) return false
    this.reader = reader
    const version = this.version
    this.controller = new AbortController()
    const signal = this.controller.signal
    try {
      const page = await reader(1, signal)
      if (!this.live || this.version !== version || signal.aborted) return false
      this.items = page.list
      this.page = 1
      this.total = page.total
      this.hasMore = this.firstPageHasMore(page)
      this.error = this.moreError = ''
      this.remember(false)
      return true
    } catch {
      return false
    }
  }

  invalidateSnapshots(): void {
    this.snapshots.clear()
  }

  clear(): void {
    this.remember(true)
    this.key = ''
    this.supersede()
    this.reader = undefined
    this.items = []
    this.page = 0
    this.total = 0
    this.hasMore = false
    this.loading = this.loadingMore = this.revalidating = false
    this.error = this.moreError = ''
  }

  /** Clears the list for good: every later operation does nothing. */
  cancel(): void {
    this.clear()
    this.live = false
  }

  private async load(firstPage: boolean, count = 1): Promise<void> {
    const version = this.version
    const signal = this.controller.signal
    const reader = this.reader
    if (!reader) return
    const first = firstPage ? 1 : this.page + 1
    const dropped = () => !this.live || this.version !== version || signal.aborted
    try {
      const pages = await Promise.all(Array.from({ length: count }, (_, index) => reader(first + index, signal)))
      if (dropped()) return
      const joined = pages.flatMap((page) => page.list)
      const last = pages[pages.length - 1]
      const before = firstPage ? [] : this.items
      const merged = mergeById(before, joined)
      const added = merged.length > before.length
      this.items = merged
      this.page = first + count - 1
      this.total = last.total
      this.hasMore = last.hasMore && joined.length > 0 && (firstPage || added) && !this.isComplete(merged.length)
      this.remember(!firstPage)
    } catch (error) {
      if (dropped()) return
      if (firstPage) this.error = failureText(error)
      else this.moreError = failureText(error)
    } finally {
      if (this.live && this.version === version) {
        this.loading = this.loadingMore = this.revalidating = false
      }
    }
  }
}
