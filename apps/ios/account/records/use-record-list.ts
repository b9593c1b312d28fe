// The loader of one record list: cursor or page replies read through the record list cache, one request at a time,
// late replies dropped, and rows removed at once without a running load bringing them back.
import { isAbortError } from '../../foundation/index.ts'
import { mergeRecordRows, recordKey, type ContentRecord, type RecordListReply } from './content-records.ts'
import { sharedRecordListCache, type RecordListCache, type RecordListSnapshot } from './record-list-cache.ts'

/** The list's state, owned (and made reactive) by the page that shows it; the loader writes it. */
export interface RecordListState extends RecordListSnapshot {
  loading: boolean
  loadingMore: boolean
  error: string
  moreError: string
  refreshError: string
}

export interface RecordListLoadOptions {
  /** Skip the cache. */
  force?: boolean
  /** Freshness window of this read, ms, instead of the cache's. */
  fresh?: number
  /** Any cached snapshot that has not expired is enough. */
  cacheOnly?: boolean
}

export interface RecordListLoader {
  /** True when the state was filled from the cache or a reply; false when refused, superseded or failed. */
  load(reset?: boolean, options?: RecordListLoadOptions): Promise<boolean>
  dispose(): void
  invalidate(): void
  removeRows(keys: Iterable<string>): void
}

export type FetchRecordPage = (page: number, signal: AbortSignal, cursor: string | undefined) => Promise<RecordListReply>

const LOAD_FAILED = '加载失败，请重试'

/** A fresh, empty list state. */
export function emptyRecordListState(): RecordListState {
  return { rows: [], page: 0, total: 0, hasMore: false, cursor: undefined, cursorMode: undefined, loading: false, loadingMore: false, error: '', moreError: '', refreshError: '' }
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : ''
  return message || LOAD_FAILED
}

/**
 * The loader of a list over `state`. `cacheKey` gives the list's key in `cache`, or none to bypass it; `fetchPage`
 * sends one page (its failure's message is shown).
 */
export function useRecordList(state: RecordListState, fetchPage: FetchRecordPage, cacheKey: () => string | undefined, cache: RecordListCache = sharedRecordListCache): RecordListLoader {
  let alive = true
  let serial = 0
  let controller: AbortController | undefined
  let firstReset = true

  const snapshotOf = (): RecordListSnapshot => ({ rows: state.rows, page: state.page, total: state.total, hasMore: state.hasMore, cursor: state.cursor, cursorMode: state.cursorMode })

  async function load(reset = true, options: RecordListLoadOptions = {}): Promise<boolean> {
    if (!alive) return false
    if (!reset && (state.loading || state.loadingMore || !state.hasMore)) return false
    const page = reset ? 1 : state.page + 1
    const cursor = reset ? undefined : state.cursor
    if (!reset && state.cursorMode && !cursor) return false
    const current = ++serial
    const key = cacheKey()
    controller?.abort()
    const own = new AbortController()
    controller = own
    const stillCurrent = () => alive && current === serial && !own.signal.aborted

    if (reset) {
      const cached = key && !options.force ? cache.read(key, options.fresh) : undefined
      if (firstReset) {
        firstReset = false
        Object.assign(state, { rows: [], page: 0, total: 0, hasMore: false, cursor: undefined, cursorMode: undefined })
      }
      state.loading = !cached && state.rows.length === 0
      state.loadingMore = false
      state.error = ''
      state.moreError = ''
      state.refreshError = ''
      if (cached) {
        Object.assign(state, cached.value)
        if (cached.fresh || options.cacheOnly) {
          state.loading = false
          return true
        }
      }
    } else {
      state.loadingMore = true
      state.moreError = ''
    }

    try {
      const reply = await fetchPage(page, own.signal, cursor)
      if (!stillCurrent()) return false
      const items = Array.isArray(reply?.items) ? (reply.items as ContentRecord[]) : []
      state.rows = reset ? mergeRecordRows(items) : mergeRecordRows(state.rows, items)
      const replyPage = (reply as { page?: unknown }).page
      state.page = typeof replyPage === 'number' && replyPage !== 0 && Number.isFinite(replyPage) ? replyPage : page
      const total = (reply as { total?: unknown }).total
      state.total = total === undefined ? state.rows.length : typeof total === 'number' && Number.isFinite(total) ? Math.max(0, total) : 0
      const cursorMode = reply !== null && typeof reply === 'object' && 'next_cursor' in reply
      const next = cursorMode ? (reply as { next_cursor?: unknown }).next_cursor : undefined
      state.cursorMode = cursorMode
      state.cursor = typeof next === 'string' && next !== '' ? next : undefined
      const hasMoreField = reply !== null && typeof reply === 'object' && 'has_more' in reply
      if (items.length === 0) state.hasMore = false
      else if (cursorMode) state.hasMore = reply.has_more === true && state.cursor !== undefined
      else state.hasMore = hasMoreField ? reply.has_more === true : state.rows.length < state.total
      // A further page keeps the entry's time, so that a list's age counts from its first page.
      if (key) cache.write(key, snapshotOf(), !reset)
      return true
    } catch (error) {
      if (!stillCurrent() || isAbortError(error)) return false
      const text = failureText(error)
      if (!reset) state.moreError = text
      else if (state.rows.length > 0) state.refreshError = text
      else state.error = text
      return false
    } finally {
      if (alive && current === serial) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  function invalidate(): void {
    const key = cacheKey()
    if (key) cache.delete(key)
  }

  function removeRows(keys: Iterable<string>): void {
    serial += 1
    controller?.abort()
    controller = undefined
    state.loading = false
    state.loadingMore = false
    const removed = new Set(keys)
    state.rows = state.rows.filter((row) => !removed.has(recordKey(row)))
    state.total = Math.min(state.total, state.rows.length)
    state.error = ''
    state.moreError = ''
    state.refreshError = ''
    invalidate()
  }

  function dispose(): void {
    alive = false
    serial += 1
    controller?.abort()
    controller = undefined
  }

  return { load, dispose, invalidate, removeRows }
}
