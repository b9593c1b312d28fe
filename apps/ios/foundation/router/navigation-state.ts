// The router's pending navigation as one reactive store, which the root and the screens read: whether a
// navigation to another path is loading, whether it failed, where it goes, and whether the user may stay.
import { reactive } from 'vue'
import { isNavigationFailure, NavigationFailureType, type RouteLocationNormalized, type Router } from 'vue-router'

export interface NavigationState {
  loading: boolean
  failed: boolean
  /** Full path (path, query and hash) of the pending navigation; "" when none. */
  target: string
  /** The pending navigation started from a matched route, so the user can stay where they are. */
  canStay: boolean
}

export const NAVIGATION_FAILED_LOG = '页面导航失败'

export const navigationState: NavigationState = reactive({ loading: false, failed: false, target: '', canStay: false })

/** True while a navigation is loading or has failed: screens hold back refreshes, autoplay and prefetch. */
export function isNavigationBusy(state: NavigationState = navigationState): boolean {
  return state.loading || state.failed
}

function clearState(state: NavigationState): void {
  state.loading = false
  state.failed = false
  state.target = ''
  state.canStay = false
}

export interface NavigationTracking {
  /** Resets the state when the user may stay. */
  stay(): void
  /** Removes the router hooks and resets the state. */
  dispose(): void
}

/**
 * Follows the router's navigations in the state. Install it after the guards: it sees only the attempts
 * they let through.
 */
export function trackNavigation(router: Router, state: NavigationState = navigationState): NavigationTracking {
  let pending: RouteLocationNormalized | null = null
  const reset = () => {
    pending = null
    clearState(state)
  }
  const removers = [
    router.beforeEach((to, from) => {
      pending = to
      state.failed = false
      state.target = to.fullPath
      state.canStay = from.matched.length > 0
      state.loading = to.path !== from.path
    }),
    router.afterEach((to, _from, failure) => {
      if (to === pending || !failure || isNavigationFailure(failure, NavigationFailureType.duplicated)) reset()
    }),
    router.onError((error, to) => {
      console.error(NAVIGATION_FAILED_LOG, error)
      if (to !== pending || state.target !== to.fullPath) return
      state.loading = false
      state.failed = true
    }),
  ]
  return {
    stay() {
      if (state.canStay) reset()
    },
    dispose() {
      for (const remove of removers) remove()
      reset()
    },
  }
}

/** The root's stay action: supersedes a pending navigation by replacing the current route with itself. */
export async function stayOnCurrentPage(router: Router, state: NavigationState = navigationState): Promise<void> {
  if (!state.loading || !state.canStay) return
  await router.replace(router.currentRoute.value.fullPath)
}

/** Closes the failure of a navigation the user may stay away from. */
export function dismissNavigationFailure(state: NavigationState = navigationState): void {
  if (state.canStay) clearState(state)
}
