// The library's shelves beside its lists: the first page of a tab, the featured carousel and today's updates, each
// kept in memory for 5 minutes and stored for a cold start.
import { catalogApi, COVER_PROFILE } from '../records/catalog-api.ts'
import { toCardItem, type CardItem, type ListPage } from '../records/content-row.ts'
import { currentAccountId, readSwrEntry, removeSwrEntry, writeSwrEntry } from '../swr-store.ts'
import { registerCacheReset } from '../caches/loaded-cache-resets.ts'
import { isPlainObject } from '../../foundation/index.ts'

/** One page of today's (or recent) updates. */
export interface TodayUpdates {
  items: CardItem[]
  total: number
  /** 1 to 1000. */
  page: number
  hasMore: boolean
  timezone: string
  mode: 'today' | 'recent'
}

const SHELF_MEMO_MS = 300_000
const FEATURED_SIZE = 8
const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let featuredMemo: { items: CardItem[]; at: number } | undefined
let todayMemo: { value: TodayUpdates | undefined; at: number } | undefined

function young(at: number, now: number): boolean {
  return now - at >= 0 && now - at < SHELF_MEMO_MS
}

/** The reply's rows that are objects with a non-empty text id and a text title, as card items. */
export function zoneCardItems(reply: unknown): CardItem[] {
  const items = isPlainObject(reply) ? reply.items : undefined
  if (!Array.isArray(items)) return []
  return items.filter((row) => isPlainObject(row) && typeof row.id === 'string' && row.id !== '' && typeof row.title === 'string').map(toCardItem)
}

/** "recent" stays "recent"; anything else is "today". */
export function normalizeZoneMode(mode: unknown): 'today' | 'recent' {
  return mode === 'recent' ? 'recent' : 'today'
}

/** Stores the first page of a library tab, only for the sort "new" with an account and a tab. */
export function storeZoneFirstPage(tab: string, sort: string, snapshot: number, page: ListPage, account: string = currentAccountId()): void {
  if (!account || !tab || sort !== 'new') return
  writeSwrEntry('zone-first-items', account, { tab, sort, snapshot, page }, catalogApi().now())
}

/** The stored first page of the tab when tab, sort and snapshot all match and it holds a list. */
export function storedZoneFirstPage(tab: string, sort: string, snapshot: number, account: string = currentAccountId()): ListPage | undefined {
  if (!account || !tab) return undefined
  const data = readSwrEntry('zone-first-items', account, undefined, catalogApi().now())?.data
  if (!isPlainObject(data) || data.tab !== tab || data.sort !== sort || data.snapshot !== snapshot) return undefined
  const page = data.page
  return isPlainObject(page) && Array.isArray(page.list) ? (page as unknown as ListPage) : undefined
}

/**
 * The featured carousel (at most 8 items), kept in memory and as "zone-featured" (removed when empty).
 * Throws the request's failure (or the abort), leaving the memory and the stored copy as they were.
 */
export async function loadZoneFeatured(signal?: AbortSignal, account: string = currentAccountId()): Promise<CardItem[]> {
  const api = catalogApi()
  const reply = await api.request(`/zone/featured?cover_profile=${COVER_PROFILE}`, { signal })
  const items = zoneCardItems(reply).slice(0, FEATURED_SIZE)
  featuredMemo = { items, at: api.now() }
  if (items.length > 0) {
    if (account) writeSwrEntry('zone-featured', account, items, featuredMemo.at)
  } else {
    removeSwrEntry('zone-featured')
  }
  return items
}

/** The featured items of the memory (5 min), else the account's stored copy (24 h), else none. */
export function cachedZoneFeatured(now: number = catalogApi().now(), account: string = currentAccountId()): CardItem[] {
  if (featuredMemo && young(featuredMemo.at, now)) return featuredMemo.items
  const stored = account ? readSwrEntry('zone-featured', account, undefined, now)?.data : undefined
  return Array.isArray(stored) ? (stored as CardItem[]) : []
}

function clampPage(page: unknown): number {
  const number = Math.trunc(Number(page))
  return Number.isFinite(number) ? Math.min(1000, Math.max(1, number)) : 1
}

/**
 * A page of today's updates, or nothing when the page is empty. Page 1 is kept in memory (also when empty) and stored
 * as "zone-today". Throws the request's failure (or the abort) and changes nothing, so a failed page can be asked again.
 */
export async function loadZoneToday(page: unknown = 1, signal?: AbortSignal, account: string = currentAccountId()): Promise<TodayUpdates | undefined> {
  const api = catalogApi()
  const number = clampPage(page)
  const reply = await api.request(`/zone/today?page=${number}&page_size=20&cover_profile=${COVER_PROFILE}`, { signal })
  const items = zoneCardItems(reply)
  if (items.length === 0) {
    if (number === 1) {
      todayMemo = { value: undefined, at: api.now() }
      removeSwrEntry('zone-today')
    }
    return undefined
  }
  const body = isPlainObject(reply) ? reply : {}
  const total = typeof body.total === 'string' && body.total.trim() !== '' ? Number(body.total) : body.total
  const record: TodayUpdates = {
    items,
    total: typeof total === 'number' && Number.isFinite(total) && total >= items.length ? Math.trunc(total) : items.length,
    page: number,
    hasMore: body.has_more === true,
    timezone: typeof body.timezone === 'string' && body.timezone !== '' ? body.timezone : DEFAULT_TIME_ZONE,
    mode: normalizeZoneMode(body.mode),
  }
  if (number === 1) {
    todayMemo = { value: record, at: api.now() }
    if (account) writeSwrEntry('zone-today', account, record, todayMemo.at)
  }
  return record
}

/** Today's first page of the memory (5 min, none included), else the account's stored copy (24 h), else nothing. */
export function cachedZoneToday(now: number = catalogApi().now(), account: string = currentAccountId()): TodayUpdates | undefined {
  if (todayMemo && young(todayMemo.at, now)) return todayMemo.value
  const stored = account ? readSwrEntry('zone-today', account, undefined, now)?.data : undefined
  if (!isPlainObject(stored)) return undefined
  return { ...(stored as unknown as TodayUpdates), mode: normalizeZoneMode(stored.mode) }
}

/** The current record with the next page's new items appended; without a next page, the current one with no more pages. */
export function mergeZoneToday(current: TodayUpdates, next: TodayUpdates | undefined): TodayUpdates {
  if (!next) return { ...current, hasMore: false }
  const known = new Set(current.items.map((item) => item.id))
  return {
    ...current,
    items: [...current.items, ...next.items.filter((item) => !known.has(item.id))],
    total: Math.max(current.total, next.total),
    page: next.page,
    hasMore: next.hasMore,
  }
}

/** Forgets the featured and today memories. */
export function resetZoneShelves(): void {
  featuredMemo = undefined
  todayMemo = undefined
}
registerCacheReset('zoneShelves', resetZoneShelves)
