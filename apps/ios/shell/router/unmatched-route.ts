// The state the root shows while the address matches no route: loading at first, then after 3 s either a
// time-out of a pending navigation or the not-found text; a failed navigation shows its failure at once.

export const UNMATCHED_WAIT_MS = 3000
export const NAVIGATION_FAILED_TEXT = '页面加载失败，请检查网络后重试。'
export const NAVIGATION_TIMEOUT_TEXT = '页面加载超时，请检查网络后重试。'
export const PAGE_NOT_FOUND_TEXT = '页面不存在或已失效，请返回首页'

export interface UnmatchedRouteInput {
  /** The pending navigation failed. */
  failed: boolean
  /** 3 s have passed since the visit was entered with nothing matched. */
  expired: boolean
  /** Full path of the pending navigation, "" when none. */
  target: string
}

/** What retry does: a full page load of the pending target, or the first tab. */
export type UnmatchedRetry = 'reload-target' | 'home'

export interface UnmatchedRouteView {
  /** Empty while still loading. */
  error: string
  retry: UnmatchedRetry | null
}

export function unmatchedRouteView({ failed, expired, target }: UnmatchedRouteInput): UnmatchedRouteView {
  if (failed) return { error: NAVIGATION_FAILED_TEXT, retry: 'reload-target' }
  if (expired && target) return { error: NAVIGATION_TIMEOUT_TEXT, retry: 'reload-target' }
  if (expired) return { error: PAGE_NOT_FOUND_TEXT, retry: 'home' }
  return { error: '', retry: null }
}
