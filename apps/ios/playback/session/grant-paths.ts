// Paths of media grants as the page sees them: the bare archive grant, its playlist and the playlist's inline key.
// The worker owns the path forms; the page reads the same ones.
import { ARCHIVE_GRANT_PATH, INLINE_KEY_PATH, PLAYLIST_PATH } from '../worker/grant-paths.ts'

/** "/media/v1/grants/" + 64 lower-case hex digits. */
export const BARE_GRANT_PATH = ARCHIVE_GRANT_PATH
/** The grant playlist path. */
export const GRANT_PLAYLIST_PATH = PLAYLIST_PATH
/** The key path of a grant playlist's inline key: its grant id and a five-digit key number. */
export const GRANT_KEY_PATH = INLINE_KEY_PATH

/** True for a bare grant path or a grant playlist path. */
export function isGrantPath(path: string): boolean {
  return BARE_GRANT_PATH.test(path) || GRANT_PLAYLIST_PATH.test(path)
}

/** The URL parsed against the page address (a placeholder base outside a page), or null when it does not parse. */
export function parsePageUrl(url: string): URL | null {
  const base = typeof location !== 'undefined' && typeof location.href === 'string' ? location.href : 'https://page.invalid/'
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}
