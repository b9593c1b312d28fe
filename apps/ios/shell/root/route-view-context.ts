// Hands descendants a fixed route as their current route, so a page kept or shown under the splash keeps reading the
// route it was opened with while the router moves on.
import { provide, shallowReactive } from 'vue'
import { routeLocationKey, START_LOCATION, type RouteLocationNormalizedLoaded } from 'vue-router'

/** Makes `useRoute()` below the calling component read a live view of `route()`'s fields. */
export function provideRouteView(route: () => RouteLocationNormalizedLoaded): void {
  const view = {} as RouteLocationNormalizedLoaded
  for (const key of Object.keys(START_LOCATION)) {
    Object.defineProperty(view, key, { get: () => route()[key as keyof RouteLocationNormalizedLoaded], enumerable: true })
  }
  provide(routeLocationKey, shallowReactive(view))
}
