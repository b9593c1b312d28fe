// The path forms under which a playback grant's media live on an API origin.

export const GRANT_PREFIX = '/media/v1/grants/'
const TOKEN = '[0-9a-f]{64}'

export const PLAYLIST_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/index\\.m3u8$`)
export const KEY_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/k(\\d{5,10})$`)
export const INLINE_KEY_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/k\\d{5}$`)
export const SEGMENT_GRANT_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/s\\d{5}\\.ts$`)
export const ARCHIVE_GRANT_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})$`)
export const ARCHIVE_SEGMENT_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/archive-segment/(0|[1-9]\\d{0,4})\\.ts$`)

/** The request's URL, or null when it does not parse. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/** A GET that is not a navigation: the requests of the player. */
export function isPlayerGet(request: Request): boolean {
  return request.method === 'GET' && request.mode !== 'navigate'
}
