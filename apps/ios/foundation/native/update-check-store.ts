// The stored marks of a manual update check, which the next start (native) or page load (web) consumes for
// its "updated" toast. Storage failures never disturb a check.
import { pageLocalStorage } from '../page-storage.ts'

/** The storage operations the update checks use. */
export type UpdateStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The shell's version before a native check; removed unless the check ends in an applied update. */
export const NATIVE_CHECK_KEY = 'web-shell.manual-update-check'
/** JSON {fromEntry, version} written just before a web update reload. */
export const WEB_CHECK_KEY = 'jv-web.manual-update-check'

/** The page's local storage, or nothing where the page may not use it (access throws with blocked cookies). */
export function pageStore(): UpdateStore | undefined {
  return pageLocalStorage() ?? undefined
}

export function storeMark(store: UpdateStore | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value)
  } catch {
    // A full or blocked storage only costs the toast after the update.
  }
}

export function dropMark(store: UpdateStore | undefined, key: string): void {
  try {
    store?.removeItem(key)
  } catch {
    // Same as above: the mark is only a hint for the next start.
  }
}

/** Reads the mark and removes it; null when absent or unreadable. */
export function takeMark(store: UpdateStore | undefined, key: string): string | null {
  let value: string | null = null
  try {
    value = store?.getItem(key) ?? null
  } catch {
    value = null
  }
  dropMark(store, key)
  return value
}
