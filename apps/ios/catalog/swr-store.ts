// The local stale-while-revalidate store "fengzhan_swr": account-bound first pages in local storage.
// This part holds the account provider and the clearing on an account switch; entry reads and writes come with the catalog.
import { brandRecord, pageLocalStorage } from '../shell/index.ts'

/** Every key of the store begins with this prefix of the brand. */
export const SWR_PREFIX = `fengzhan_swr:${brandRecord.id}:`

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
