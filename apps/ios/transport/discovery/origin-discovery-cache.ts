// The local discovery cache: the verified groups of the last fresh API TXT document, kept for a week.
import { DISCOVERY_CACHE_KEY } from './origin-discovery-cache-key.ts'
import { parseApiTxtDocument } from './origin-discovery-document.ts'

export { DISCOVERY_CACHE_KEY }

/** The few storage operations the cache uses. */
export type DiscoveryStorage = Pick<Storage, 'getItem' | 'setItem'>

const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
// A record up to a day ahead of the clock still counts: device clocks get corrected backwards.
const MAX_AHEAD_MS = 24 * 60 * 60 * 1000

/** The cached groups as origins, or undefined when there is no usable record (unreadable, old, invalid). */
export function readDiscoveryCache(now: number, storage: DiscoveryStorage | null | undefined): string[][] | undefined {
  try {
    const text = storage?.getItem(DISCOVERY_CACHE_KEY)
    if (!text) return undefined
    const record: unknown = JSON.parse(text)
    if (typeof record !== 'object' || record === null) return undefined
    const { v, savedAt, groups } = record as { v?: unknown; savedAt?: unknown; groups?: unknown }
    if (v !== 1 || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined
    const ageMs = now - savedAt
    if (!(ageMs < MAX_AGE_MS) || ageMs < -MAX_AHEAD_MS) return undefined
    return parseApiTxtDocument({ groups }).groups.map((group) => [...group])
  } catch {
    return undefined
  }
}

/** Stores the groups (origins) with the time; storage failures are ignored. */
export function writeDiscoveryCache(groups: readonly (readonly string[])[], now: number, storage: DiscoveryStorage | null | undefined): void {
  try {
    const hosts = groups.map((group) => group.map((origin) => origin.replace(/^https:\/\//, '')))
    storage?.setItem(DISCOVERY_CACHE_KEY, JSON.stringify({ v: 1, savedAt: now, groups: hosts }))
  } catch {
    // A full or blocked storage only costs the cache.
  }
}
