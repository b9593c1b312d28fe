// The route view's decisions: page cache key and limits, body classes and the highlighted tab.

/** At most this many tab pages stay alive; the least recently used one goes first. */
export const TAB_CACHE_MAX = 6
/** At most this many other pages stay alive. */
export const PAGE_CACHE_MAX = 12

/** Pages built anew on every visit, never kept in the page cache. */
export const NEVER_KEPT_PAGES: readonly string[] = Object.freeze([
  'LocalWatchPage',
  'LocalPlaybackPage',
  'LocalCommentsPage',
  'PaymentPage',
  'CommunityImagePage',
  'CommunityPostPage',
  'CommunityComposePage',
  'RecoverPage',
  'AccountRecoveryPage',
])

/** The key of both page caches: a user switch, an account recovery or a community visibility change drops every kept page. */
export function routeCacheKey(userId: string, recoveryVersion: number, communityShown: boolean): string {
  return [userId || 'guest', String(recoveryVersion), communityShown ? 'true' : 'false'].join(':')
}

/** Classes of the route body for a path. */
export function routeBodyClasses(path: string, isTab: boolean): string[] {
  const classes = ['route-body']
  if (isTab) classes.push('with-tabbar')
  if (path === '/member' || path === '/coins') classes.push('billing-route')
  return classes
}

export interface HighlightInput {
  viewPath: string
  livePath: string
  loading: boolean
  /** Path that the pending navigation's target resolves to; "" when none. */
  targetPath: string
  visiblePaths: readonly string[]
}

/** The tab to highlight: a tapped tab at once while its page still loads, otherwise the displayed page's tab. */
export function highlightedTabPath(input: HighlightInput): string {
  if (input.viewPath === input.livePath && input.loading && input.visiblePaths.includes(input.targetPath)) return input.targetPath
  return input.viewPath
}
