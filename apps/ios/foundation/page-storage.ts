// The page's local storage, reached without throwing.

/** The page's local storage, or null where reaching it throws (private mode, sandboxed frames, blocked cookies). */
export function pageLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
