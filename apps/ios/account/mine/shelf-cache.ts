// The mine shelf's cached pages: a memory copy per account and tab for 10 minutes, and one stored page per tab in the
// account-bound local store for 24 hours, so that the shelf shows at once on a return and on the next start.
import { onSwrCleared, readSwrEntry, removeSwrEntry, writeSwrEntry } from '../../catalog/index.ts'
import type { ContentRecord } from '../records/content-records.ts'
import type { ShelfTab } from './shelf-page.ts'

export interface ShelfCacheEntry {
  items: ContentRecord[]
  next: string | number | undefined
  time: number
}

const MEMORY_MAX_AGE_MS = 10 * 60_000
const STORED_MAX_AGE_MS = 24 * 60 * 60_000

const memory = new Map<string, ShelfCacheEntry>()

const storedName = (tab: ShelfTab) => `mine-shelf-${tab}`
// An account text without a user id (":3") is never stored.
const storable = (account: string) => !account.startsWith(':')

/** The cached page of a tab: the memory copy up to 10 minutes old, else the stored page of the same account text. */
export function readShelfCache(account: string, tab: ShelfTab, now: number): ShelfCacheEntry | undefined {
  if (!account) return undefined
  const key = `${account}:${tab}`
  const held = memory.get(key)
  if (held) {
    if (now - held.time <= MEMORY_MAX_AGE_MS && now >= held.time) return { ...held, items: [...held.items] }
    memory.delete(key)
  }
  if (!storable(account)) return undefined
  const stored = readSwrEntry<{ items?: unknown; next?: unknown }>(storedName(tab), account, STORED_MAX_AGE_MS, now)
  if (!stored || !Array.isArray(stored.data?.items)) return undefined
  const next = stored.data.next
  return { items: stored.data.items as ContentRecord[], next: typeof next === 'string' || typeof next === 'number' ? next : undefined, time: stored.at }
}

/** Writes a tab's loaded list to memory and to the stored page. */
export function writeShelfCache(account: string, tab: ShelfTab, items: readonly ContentRecord[], next: string | number | undefined, now: number): void {
  if (!account) return
  memory.set(`${account}:${tab}`, { items: [...items], next, time: now })
  if (!storable(account)) return
  // A page too large for the store must not leave an older one behind, which could still hold removed records.
  if (!writeSwrEntry(storedName(tab), account, next === undefined ? { items } : { items, next }, now)) removeSwrEntry(storedName(tab))
}

/** The same writes, after each removed record. */
export const updateShelfCache = writeShelfCache

/** Drops the memory copies of one account text, or all of them without one. */
export function dropShelfCache(account?: string): void {
  if (!account) {
    memory.clear()
    return
  }
  for (const key of [...memory.keys()]) if (key.startsWith(`${account}:`)) memory.delete(key)
}

// Clearing the local store on an account switch empties the memory copies too.
onSwrCleared(() => dropShelfCache())
