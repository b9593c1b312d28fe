// The hot shelf's top of the month: the rank of a curated source, kept 5 minutes in memory and stored per account key.
import { catalogApi } from '../records/catalog-api.ts'
import type { CardItem } from '../records/content-row.ts'
import { readSwrEntry, writeSwrEntry } from '../swr-store.ts'
import { registerCacheReset } from '../caches/loaded-cache-resets.ts'
import type { OperatedSource } from '../operated/operated-source.ts'

const HOT_RANK_MS = 300_000
const HOT_RANK_SIZE = 10
const HOT_PERIOD = 'month'

const memory = new Map<string, { items: CardItem[]; at: number }>()

// An account key of nobody signed in is only the colon and the recovery version; nothing of it is stored.
function storable(accountKey: string): boolean {
  return accountKey !== '' && !accountKey.startsWith(':')
}

/** The row's rank when it is a whole number above 0, else index + 1. */
export function rankNumber(item: Pick<CardItem, 'raw'>, index: number): number {
  const rank = item.raw.rank
  return typeof rank === 'number' && Number.isInteger(rank) && rank > 0 ? rank : index + 1
}

/** The first 10 ranked items with a text id; none without a source. Throws the rank request's failure. */
export async function loadRankTop(source: OperatedSource | undefined, signal?: AbortSignal, period = HOT_PERIOD): Promise<CardItem[]> {
  if (!source) return []
  const page = await source.rank('all', period, signal)
  return page.list.filter((item) => typeof item.id === 'string' && item.id !== '').slice(0, HOT_RANK_SIZE)
}

/** The memory entry of the key when younger than 5 min, else the stored "hot-rank" of that key (24 h), else nothing. */
export function cachedHotRank(accountKey: string, now: number = catalogApi().now()): CardItem[] | undefined {
  const kept = memory.get(`${accountKey}:${HOT_PERIOD}`)
  if (kept && now - kept.at >= 0 && now - kept.at < HOT_RANK_MS) return kept.items
  if (!storable(accountKey)) return undefined
  const stored = readSwrEntry('hot-rank', accountKey, undefined, now)?.data
  return Array.isArray(stored) ? (stored as CardItem[]) : undefined
}

/**
 * The top 10 of the month: the memory entry younger than 5 min unless forced, else a new load kept in memory (and
 * stored under the account key) when it has items; an empty answer drops the memory entry. When the signal aborted
 * meanwhile, the earlier items (or none) are given and nothing changes. Other failures are thrown and keep the copies.
 */
export async function loadHotRank(source: OperatedSource | undefined, accountKey: string, signal?: AbortSignal, force = false, now: number = catalogApi().now()): Promise<CardItem[]> {
  const key = `${accountKey}:${HOT_PERIOD}`
  const kept = memory.get(key)
  if (!force && kept && now - kept.at >= 0 && now - kept.at < HOT_RANK_MS) return kept.items
  let items: CardItem[]
  try {
    items = await loadRankTop(source, signal)
  } catch (error) {
    if (signal?.aborted) return memory.get(key)?.items ?? []
    throw error
  }
  if (signal?.aborted) return memory.get(key)?.items ?? []
  if (items.length > 0) {
    memory.set(key, { items, at: now })
    if (storable(accountKey)) writeSwrEntry('hot-rank', accountKey, items, now)
  } else {
    memory.delete(key)
  }
  return items
}

/** Forgets the in-memory hot rank. */
export function resetHotRank(): void {
  memory.clear()
}
registerCacheReset('hotRank', resetHotRank)
