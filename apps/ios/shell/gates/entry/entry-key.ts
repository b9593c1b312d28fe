// The developer entry key: its format and its stored copy, which lets a developer's device skip the age gate.

/** 1 to 64 characters of letters, digits, "_" and "-". */
export const ENTRY_KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** Local-storage key of the accepted entry key. */
export const ENTRY_KEY_STORAGE_KEY = 'jv_entry_k'

/** True for a text of the entry key's format. */
export function isEntryKey(value: unknown): value is string {
  return typeof value === 'string' && ENTRY_KEY_PATTERN.test(value)
}

/** The stored entry key; a value of another format, an unreadable storage or none at all count as absent (""). */
export function readEntryKey(storage: Storage | null): string {
  try {
    const value = storage?.getItem(ENTRY_KEY_STORAGE_KEY)
    return isEntryKey(value) ? value : ''
  } catch {
    // Storage blocked by the browser: there is no stored key to use.
    return ''
  }
}

/** Stores an accepted key of the right format; other values and storage failures store nothing. */
export function writeEntryKey(storage: Storage | null, key: string): void {
  if (!isEntryKey(key)) return
  try {
    storage?.setItem(ENTRY_KEY_STORAGE_KEY, key)
  } catch {
    // Quota or blocked storage: the key then has to come in the address again on the next visit.
  }
}

/** Forgets the stored key; storage failures are ignored. */
export function removeEntryKey(storage: Storage | null): void {
  try {
    storage?.removeItem(ENTRY_KEY_STORAGE_KEY)
  } catch {
    // Nothing stored can be read back from a blocked storage either.
  }
}
