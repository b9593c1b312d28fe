// The mine shelf's tabs and pages: one page of a tab's list (cursor pages for history, favourites and likes, numbered
// pages for purchases), the item keys the edit mode selects by, and the captions and progress of an item.
import { isSeriesRecord, recordId, recordNumber, recordWhole, type ContentRecord } from '../records/content-records.ts'

export type ShelfTab = 'history' | 'favorites' | 'likes' | 'purchases'
export type ShelfFilter = 'all' | 'series' | 'library'

export interface ShelfTabEntry {
  key: ShelfTab
  label: string
  empty: string
  hint: string
}

export const SHELF_TABS: readonly ShelfTabEntry[] = [
  { key: 'history', label: '历史', empty: '暂无观看历史', hint: '看过的剧会出现在这里，下次接着看。' },
  { key: 'favorites', label: '收藏', empty: '暂无收藏', hint: '看到喜欢的剧，点「收藏」就会出现在这里。' },
  { key: 'likes', label: '点赞', empty: '暂无点赞', hint: '给喜欢的剧点个赞，就会出现在这里。' },
  { key: 'purchases', label: '已购', empty: '暂无购买记录', hint: '解锁过的剧集会出现在这里。' },
]

export const SHELF_FILTERS: ReadonlyArray<{ key: ShelfFilter; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'series', label: '短剧' },
  { key: 'library', label: '片库' },
]

const SHELF_PAGE_SIZE = 30

/** One page of a tab: the records and the next cursor (or, for purchases, the next page number); none at the end. */
export interface ShelfPage {
  items: ContentRecord[]
  next: string | number | undefined
}

export type ShelfRequest = (path: string, options: { method?: string; signal?: AbortSignal }) => Promise<unknown>

function itemsOf(reply: unknown): ContentRecord[] {
  const items = (reply as { items?: unknown } | null)?.items
  return Array.isArray(items) ? (items as ContentRecord[]) : []
}

/**
 * Reads one page of a tab; `next` is the value of the last page (absent for the first). Throws the request's failure;
 * an abort rejects with the abort error.
 */
export async function fetchShelfPage(request: ShelfRequest, tab: ShelfTab, next: string | number | undefined, signal: AbortSignal): Promise<ShelfPage> {
  if (tab === 'purchases') {
    const page = typeof next === 'number' && next > 0 ? next : 1
    const reply = await request(`/me/purchases?page=${page}&page_size=${SHELF_PAGE_SIZE}`, { signal })
    const items = itemsOf(reply)
    const total = recordNumber((reply as { total?: unknown } | null)?.total)
    return { items, next: items.length >= SHELF_PAGE_SIZE && page * SHELF_PAGE_SIZE < total ? page + 1 : undefined }
  }
  const cursor = typeof next === 'string' ? next : ''
  const reply = await request(`/me/${tab}?cursor=${encodeURIComponent(cursor)}&page_size=${SHELF_PAGE_SIZE}`, { signal })
  const nextCursor = (reply as { next_cursor?: unknown } | null)?.next_cursor
  return { items: itemsOf(reply), next: typeof nextCursor === 'string' && nextCursor !== '' ? nextCursor : undefined }
}

/** The key that selection and removal use: the id alone in history (all rows of one title share it), else id and episode. */
export function shelfItemKey(tab: ShelfTab, row: ContentRecord): string {
  const id = recordId(row)
  if (tab === 'history') return id
  const episode = row.episode_id === undefined || row.episode_id === null ? '' : String(row.episode_id)
  return episode ? `${id}:${episode}` : id
}

/** The caption under an item's title. */
export function shelfCaption(tab: ShelfTab, row: ContentRecord): string {
  if (tab === 'purchases') {
    if (row.payment_method === 'coupon') return '观影券解锁'
    const paid = recordWhole(row.price_paid)
    return paid > 0 ? `已付 ${paid} 金币` : '已购'
  }
  if (!isSeriesRecord(row)) return '片库'
  if (tab === 'history') {
    const episode = recordWhole(row.episode)
    return episode > 0 ? `看到第 ${episode} 集` : '短剧'
  }
  const count = recordWhole(row.episode_count)
  if (count <= 0) return '短剧'
  return row.completed === true ? `全 ${count} 集` : `更新至 ${count} 集`
}

/** Width of a history item's progress bar, a whole percentage 0..100; none without a duration. */
export function shelfProgress(row: ContentRecord): number | undefined {
  const duration = recordNumber(row.duration_seconds)
  if (duration <= 0) return undefined
  return Math.min(100, Math.max(0, Math.round((recordNumber(row.position_seconds) / duration) * 100)))
}

/** The items a purchase filter lets through; the other tabs show all. */
export function filterShelfItems(tab: ShelfTab, filter: ShelfFilter, items: readonly ContentRecord[]): ContentRecord[] {
  if (tab !== 'purchases' || filter === 'all') return [...items]
  return items.filter((row) => (filter === 'series') === isSeriesRecord(row))
}
