// The paged read of one money-record list (orders, coin entries or purchases): only the latest read may change the
// list, a newer read aborts the older, page numbers and status filters outside their range are refused unsent.
import { isAbortError } from '../../foundation/index.ts'
import { orderStatusLabels } from '../billing/billing-records.ts'

export type RecordsKind = 'orders' | 'entries' | 'purchases'

/** The list state a loader writes; the page holds it reactive. */
export interface RecordsListState {
  rows: Record<string, unknown>[]
  total: number
  page: number
  status: string
  loading: boolean
  refreshing: boolean
  error: string
}

export type RecordsRequest = (path: string, options: { signal: AbortSignal; timeout?: number }) => Promise<unknown>

export interface RecordsLoader {
  /** Reads the current page; true when the rows were replaced, false when refused, superseded or failed. */
  load(quiet?: boolean): Promise<boolean>
  go(page: number): Promise<boolean>
  filter(status: string): Promise<boolean>
  dispose(): void
}

export const RECORDS_PAGE_SIZE = 10
const MAX_PAGE = 10_000
const REQUEST_TIMEOUT_MS = 20_000

/** "orders" unless the route names another list. */
export function recordsKindOf(meta: unknown): RecordsKind {
  return meta === 'entries' || meta === 'purchases' ? meta : 'orders'
}

/** The request path of a page of the list; purchases name "series" or "movie". */
export function recordsPath(kind: RecordsKind, page: number, status: string, purchaseKind: string): string {
  if (kind === 'entries') return `/me/wallet/entries?page=${String(page)}&page_size=${String(RECORDS_PAGE_SIZE)}`
  if (kind === 'purchases') return `/me/purchases?page=${String(page)}&page_size=${String(RECORDS_PAGE_SIZE)}&source=all&kind=${purchaseKind}`
  return `/me/orders?page=${String(page)}&page_size=${String(RECORDS_PAGE_SIZE)}&status=${encodeURIComponent(status)}`
}

function listOf(reply: unknown): { rows: Record<string, unknown>[]; total: number } {
  const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
  const items = Array.isArray(record.items) ? record.items.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : []
  return { rows: items, total: typeof record.total === 'number' && Number.isFinite(record.total) ? record.total : 0 }
}

/** A loader over the list state; `purchaseKind` gives "series" or "movie" for the purchases list. */
export function createRecordsLoader(state: RecordsListState, kind: RecordsKind, request: RecordsRequest, purchaseKind: () => string = () => ''): RecordsLoader {
  let serial = 0
  let controller: AbortController | null = null
  let alive = true

  async function load(quiet = false): Promise<boolean> {
    if (!alive) return false
    const mine = ++serial
    controller?.abort()
    const own = new AbortController()
    controller = own
    state.refreshing = true
    if (!quiet) state.loading = true
    state.error = ''
    const latest = (): boolean => alive && mine === serial
    try {
      const reply = await request(recordsPath(kind, state.page, state.status, purchaseKind()), { signal: own.signal, timeout: REQUEST_TIMEOUT_MS })
      if (!latest()) return false
      const list = listOf(reply)
      state.rows = list.rows
      state.total = list.total
      return true
    } catch (error) {
      if (latest() && !own.signal.aborted && !isAbortError(error)) state.error = error instanceof Error ? error.message : String(error)
      return false
    } finally {
      if (latest()) {
        state.loading = false
        state.refreshing = false
      }
    }
  }

  return {
    load,
    go(page) {
      if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) return Promise.resolve(false)
      state.page = page
      return load(false)
    },
    filter(status) {
      if (status !== '' && !Object.hasOwn(orderStatusLabels, status)) return Promise.resolve(false)
      state.status = status
      state.page = 1
      return load(false)
    },
    dispose() {
      alive = false
      serial += 1
      controller?.abort()
    },
  }
}
