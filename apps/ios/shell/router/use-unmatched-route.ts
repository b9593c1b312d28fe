// The root's unmatched state as a composable: the 3 s timer over the entered flag and the matched routes,
// the texts, and the retry action.
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { navigationState, type NavigationState } from '../../foundation/index.ts'
import { HOME_PATH } from './route-table.ts'
import { samePageUrl } from './same-page-url.ts'
import { UNMATCHED_WAIT_MS, unmatchedRouteView, type UnmatchedRouteView } from './unmatched-route.ts'

export interface UnmatchedRouteOptions {
  state?: NavigationState
  /** Full page load of an address; defaults to assigning the page location. */
  assignLocation?(url: string): void
  origin?: string
}

export interface UnmatchedRoute {
  /** The location matches no route (also while the first navigation still resolves). */
  unmatched: ComputedRef<boolean>
  view: ComputedRef<UnmatchedRouteView>
  retry(): void
}

export function useUnmatchedRoute(entered: () => boolean, options: UnmatchedRouteOptions = {}): UnmatchedRoute {
  const route = useRoute()
  const router = useRouter()
  const state = options.state ?? navigationState
  const expired = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const unmatched = computed(() => route.matched.length === 0)
  watch(
    [entered, () => route.matched.length],
    ([isEntered, matchedCount]) => {
      clear()
      expired.value = false
      if (isEntered && matchedCount === 0) timer = setTimeout(() => (expired.value = true), UNMATCHED_WAIT_MS)
    },
    { immediate: true },
  )
  onScopeDispose(clear)
  const view = computed(() => unmatchedRouteView({ failed: state.failed, expired: expired.value, target: state.target }))
  return {
    unmatched,
    view,
    retry() {
      const action = view.value.retry
      if (action === 'home') {
        // A failed navigation home is reported through the navigation state.
        router.replace(HOME_PATH).catch(() => undefined)
      } else if (action === 'reload-target') {
        const url = samePageUrl(state.target, options.origin ?? location.origin)
        if (options.assignLocation) options.assignLocation(url)
        else location.assign(url)
      }
    },
  }
}
