// Paths of media grants: the bare archive grant and its playlist, and the playlist's key.

/** "/media/v1/grants/" + 64 lower-case hex digits. */
export const BARE_GRANT_PATH = /^\/media\/v1\/grants\/([0-9a-f]{64})$/
/** The grant playlist path. */
export const GRANT_PLAYLIST_PATH = /^\/media\/v1\/grants\/([0-9a-f]{64})\/index\.m3u8$/
/** The key path of a grant playlist: its grant id and a five-digit key number. */
export const GRANT_KEY_PATH = /^\/media\/v1\/grants\/([0-9a-f]{64})\/k[0-9]{5}$/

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
