// The path forms under which a playback grant's media live, as the worker's handlers take them.
export { BARE_GRANT_PATH as ARCHIVE_GRANT_PATH, GRANT_KEY_PATH as INLINE_KEY_PATH, GRANT_PLAYLIST_PATH as PLAYLIST_PATH } from '../session/grant-paths.ts'
export { parsePageUrl as parseUrl } from '../session/grant-paths.ts'

const TOKEN = '[0-9a-f]{64}'

/** A segment key as the player asks for it: its index has 5 to 10 digits. */
export const KEY_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/k(\\d{5,10})$`)
export const SEGMENT_GRANT_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/s\\d{5}\\.ts$`)
export const ARCHIVE_SEGMENT_PATH = new RegExp(`^/media/v1/grants/(${TOKEN})/archive-segment/(0|[1-9]\\d{0,4})\\.ts$`)

/** A GET that is not a navigation: the requests of the player. */
export function isPlayerGet(request: Request): boolean {
  return request.method === 'GET' && request.mode !== 'navigate'
}
