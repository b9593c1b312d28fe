// The colour class of the iOS status-bar fill for the page under it.

const WATCH_PATH = /^\/video\/[^/]+\/watch$/
const CANVAS_PATHS = new Set(['/', '/tab/wonderful', '/tab/resource', '/search', '/tab/community'])
const CANVAS_PREFIXES = ['/community/mine/', '/community/topic/', '/community/user/']

/** The class of the status fill for a path, first match winning; "" when the fill keeps its plain colour. */
export function statusFillClass(path: string): string {
  if (WATCH_PATH.test(path)) return 'is-player'
  if (path === '/tab/home') return 'is-feed'
  if (path === '/mine/invitation') return 'is-invite'
  if (path === '/member') return 'is-member'
  if (CANVAS_PATHS.has(path) || CANVAS_PREFIXES.some((prefix) => path.startsWith(prefix))) return 'is-canvas'
  return ''
}
