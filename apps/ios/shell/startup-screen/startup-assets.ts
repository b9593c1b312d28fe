// The pictures of the start-up screen: the poster and the thumb on the progress track.

const POSTER_PATH = 'assets/startup-73d1124e.webp'
const THUMB_FALLBACK = '/images/startup_thumb.png'
const LAUNCH_THUMB_SELECTOR = '#launch-screen .source-startup-track img'

/**
 * The poster: the page global `__JV_STARTUP_POSTER__` when set, else the poster under an https `__JV_ASSET_BASE__`,
 * else the site's poster. Both globals are optional inputs of a host page; `page` is the window.
 */
export function startupPosterSrc(page: object | undefined): string {
  const poster: unknown = page ? Reflect.get(page, '__JV_STARTUP_POSTER__') : undefined
  if (typeof poster === 'string' && poster) return poster
  const base: unknown = page ? Reflect.get(page, '__JV_ASSET_BASE__') : undefined
  if (typeof base === 'string' && base.startsWith('https://')) return base + POSTER_PATH
  return '/' + POSTER_PATH
}

/** The thumb: the launch screen's own inline picture when it is a data URI, else the site's thumb picture. */
export function startupThumbSrc(doc: Pick<Document, 'querySelector'> | undefined): string {
  const source = doc?.querySelector(LAUNCH_THUMB_SELECTOR)?.getAttribute('src') ?? ''
  return source.startsWith('data:image/') ? source : THUMB_FALLBACK
}
