// Stored preferences: small JSON values in local storage under the "flutter." key prefix.
// Readers also accept the plain key and a JSON text kept inside a JSON string, so both stored layouts stay readable.
import { pageLocalStorage } from '../../foundation/index.ts'

// Preferences default to the page's local storage; its importers reach it here too.
export { pageLocalStorage }

const PREFIX = 'flutter.'

function storedText(storage: Storage, key: string): string | null {
  return storage.getItem(PREFIX + key) ?? storage.getItem(key)
}

/** The preference stored under "flutter." + key (else the plain key), decoded; `fallback` when absent or unreadable. Never throws. */
export function readPreference(key: string, fallback?: unknown, storage: Storage | null = pageLocalStorage()): unknown {
  try {
    if (!storage) return fallback
    const text = storedText(storage, key)
    if (text === null) return fallback
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'string') return value
    try {
      return JSON.parse(value) as unknown
    } catch {
      // A plain text preference: the string itself is the value.
      return value
    }
  } catch {
    return fallback
  }
}

/** Stores the value as the JSON string of its JSON text (a text value as its JSON string). Storage refusals are ignored. */
export function writePreference(key: string, value: unknown, storage: Storage | null = pageLocalStorage()): void {
  try {
    const inner = typeof value === 'string' ? value : JSON.stringify(value)
    // A value with no JSON form (undefined, a function) has nothing to store.
    if (inner === undefined) return
    storage?.setItem(PREFIX + key, JSON.stringify(inner))
  } catch {
    // Quota or private mode: the write is lost and the next read gives the older value.
  }
}

/** Stores the plain JSON text of the value. Storage refusals are ignored. */
export function writePreferenceJson(key: string, value: unknown, storage: Storage | null = pageLocalStorage()): void {
  try {
    const text = JSON.stringify(value)
    if (text === undefined) return
    storage?.setItem(PREFIX + key, text)
  } catch {
    // As for writePreference: a refused write is lost without notice.
  }
}

/** Removes both the prefixed and the plain key. Never throws. */
export function removePreference(key: string, storage: Storage | null = pageLocalStorage()): void {
  try {
    storage?.removeItem(PREFIX + key)
  } catch {
    // Nothing to undo: a failing storage holds nothing readable.
  }
  try {
    storage?.removeItem(key)
  } catch {
    // As above.
  }
}
