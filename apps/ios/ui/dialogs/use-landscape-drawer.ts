// Whether a sheet opens as a side drawer: while a phone lies in landscape with a short viewport.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

/** Landscape phones: the sheet becomes a drawer from the right. */
export const DRAWER_QUERY = '(orientation: landscape) and (max-height: 520px)'

/** The platform's media query matcher. */
export type MediaMatcher = (query: string) => MediaQueryList

export interface LandscapeDrawer {
  landscape: Ref<boolean>
  position: ComputedRef<'right' | 'bottom'>
}

/** The page's media query matcher, or undefined where the platform has none. */
export function platformMediaMatcher(): MediaMatcher | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined
  return (query) => window.matchMedia(query)
}

/** Follows `query` through its change events until the owning scope ends; without media queries it stays false. */
export function useLandscapeDrawer(match: MediaMatcher | undefined, query: string = DRAWER_QUERY): LandscapeDrawer {
  const landscape = ref(false)
  const list = match?.(query)
  if (list) {
    landscape.value = list.matches
    const onChange = (event: MediaQueryListEvent) => {
      landscape.value = event.matches
    }
    // iOS Safari before 14 has only the older listener methods.
    if (typeof list.addEventListener === 'function') list.addEventListener('change', onChange)
    else list.addListener(onChange)
    if (getCurrentScope()) {
      onScopeDispose(() => {
        if (typeof list.removeEventListener === 'function') list.removeEventListener('change', onChange)
        else list.removeListener(onChange)
      })
    }
  }
  return { landscape, position: computed(() => (landscape.value ? 'right' : 'bottom')) }
}
