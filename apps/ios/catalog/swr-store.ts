// The local stale-while-revalidate store "fengzhan_swr": account-bound first pages in local storage.
// Every entry is bound to the account it was written for, dated, capped at 256 KiB and never holds image grants.
import { brandRecord, pageLocalStorage, systemClock } from '../foundation/index.ts'

/** Every key of the store begins with this prefix of the brand. */
export const SWR_PREFIX = `fengzhan_swr:${brandRecord.id}:`

/** How long a reader accepts an entry unless it asks for less: 24 h. */
export const SWR_MAX_AGE_MS = 86_400_000
const SWR_MAX_BYTES = 262_144

/** One entry read back: its data (without image grants) and the time it was written, ms. */
export interface SwrEntry<T = unknown> {
  data: T
  at: number
}

function entryKey(name: string): string {
  return `${SWR_PREFIX}v1:${name}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

// The copy of `stripImageGrants`; `seen` holds the objects met on the way, so a repeat (or a cycle) copies as absent.
function stripped(value: unknown, seen: Set<object>): unknown {
  if (!isRecord(value)) return value
  if (seen.has(value)) return undefined
  seen.add(value)
  if (Array.isArray(value)) return value.map((entry) => stripped(entry, seen) ?? null)
  const copy: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    if (key === 'image_grants') continue
    const inner = stripped(member, seen)
    if (inner !== undefined) copy[key] = inner
  }
  return copy
}

/**
 * A deep copy of the value without any member named "image_grants" at any depth; an object met a second time is left
 * out of its parent object and becomes null in an array. Values that are not objects come back as they are.
 */
export function stripImageGrants<T>(value: T): T {
  return stripped(value, new Set()) as T
}

function utf8Length(text: string): number {
  return typeof TextEncoder === 'function' ? new TextEncoder().encode(text).length : text.length
}

/**
 * The entry of that name when it was written for exactly this account, at most `maxAgeMs` ago and not in the future,
 * and holds data; else nothing. Storage and parse failures give nothing.
 */
export function readSwrEntry<T = unknown>(
  name: string,
  account: string,
  maxAgeMs: number = SWR_MAX_AGE_MS,
  now: number = systemClock().now(),
  storage: Storage | null = pageLocalStorage(),
): SwrEntry<T> | undefined {
  if (!name || !account || !storage) return undefined
  try {
    const text = storage.getItem(entryKey(name))
    if (text === null) return undefined
    const entry: unknown = JSON.parse(text)
    if (!isRecord(entry) || Array.isArray(entry) || entry.account !== account) return undefined
    const at = Number(entry.at)
    if (!Number.isFinite(at)) return undefined
    const ageMs = now - at
    if (ageMs < 0 || ageMs > maxAgeMs) return undefined
    if (entry.data === undefined) return undefined
    return { data: stripImageGrants(entry.data) as T, at }
  } catch {
    return undefined
  }
}

/**
 * Writes one entry for the account, dated `at`; false (leaving any earlier entry in place) when the name or account is
 * empty, the data is absent, storage is unusable, the value text exceeds 256 KiB of UTF-8, or storage refuses it.
 */
export function writeSwrEntry(
  name: string,
  account: string,
  data: unknown,
  at: number = systemClock().now(),
  storage: Storage | null = pageLocalStorage(),
): boolean {
  if (!name || !account || data === undefined || !storage) return false
  try {
    const text = JSON.stringify({ account, at, data: stripImageGrants(data) })
    if (utf8Length(text) > SWR_MAX_BYTES) return false
    storage.setItem(entryKey(name), text)
    return true
  } catch {
    return false
  }
}

/** Deletes the entry of that name; storage failures are ignored. */
export function removeSwrEntry(name: string, storage: Storage | null = pageLocalStorage()): void {
  if (!name || !storage) return
  try {
    storage.removeItem(entryKey(name))
  } catch {
    // A storage that refuses the removal refuses reads as well.
  }
}

let accountProvider: () => string = () => ''
const clearedCallbacks = new Set<() => void>()

/** Registers the function that gives the current account id (empty when signed out); the session store calls it once. */
export function setSwrAccount(provider: () => string): void {
  accountProvider = provider
}

/** The account id the installed provider gives, empty before one is installed. */
export function currentAccountId(): string {
  try {
    return accountProvider()
  } catch {
    return ''
  }
}

/** Registers a callback that `clearSwrStore` runs; returns the function that unregisters it. */
export function onSwrCleared(callback: () => void): () => void {
  clearedCallbacks.add(callback)
  return () => {
    clearedCallbacks.delete(callback)
  }
}

/** Runs the clear callbacks (each failure ignored), then removes every key of the store. */
export function clearSwrStore(storage: Storage | null = pageLocalStorage()): void {
  for (const callback of [...clearedCallbacks]) {
    try {
      callback()
    } catch {
      // A page's memory copy failing to clear must not keep the stored entries of the old account.
    }
  }
  if (!storage) return
  try {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key?.startsWith(SWR_PREFIX)) keys.push(key)
    }
    for (const key of keys) storage.removeItem(key)
  } catch {
    // A storage that cannot be walked holds nothing this page can read back either.
  }
}
