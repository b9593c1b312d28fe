// The view of a records list kept while the viewer is away on a payment, content or video page, so that coming back
// through the history shows the same rows, page and scroll even when the page was built anew. Memory only.
import type { RecordsKind } from './records-loader.ts'

export interface RecordsSnapshot {
  rows: Record<string, unknown>[]
  total: number
  page: number
  status: string
  /** The list's scroll offset, px. */
  scroll: number
  /** Full path (with query) of the page that was opened. */
  destination: string
  purchaseKind?: 'series' | 'movie'
}

const snapshots = new Map<string, RecordsSnapshot>()
const keyOf = (userId: string, kind: RecordsKind): string => `${userId}:${kind}`

/** Keeps a copy of the view under (user, list), replacing an earlier one. */
export function saveRecordsSnapshot(userId: string, kind: RecordsKind, view: RecordsSnapshot): void {
  snapshots.set(keyOf(userId, kind), { ...view, rows: view.rows.map((row) => ({ ...row })) })
}

/** Removes the view of (user, list) and gives it only when it was left for `forwardPath`. */
export function takeRecordsSnapshot(userId: string, kind: RecordsKind, forwardPath: string | null | undefined): RecordsSnapshot | undefined {
  const key = keyOf(userId, kind)
  const view = snapshots.get(key)
  snapshots.delete(key)
  return view && forwardPath && view.destination === forwardPath ? view : undefined
}

/** True for a path whose visit keeps the list's view for the way back. */
export function keepsRecordsView(path: string): boolean {
  return path.startsWith('/mine/orders/payment/') || path.startsWith('/content/') || path.startsWith('/video/')
}
