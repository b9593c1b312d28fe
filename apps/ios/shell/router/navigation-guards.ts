// The global navigation guards: the tap block, the page-leave signal, the query carry, the watch-id check,
// the first-tab page-asset preparation and, before a navigation resolves, the icon set.
import { parseQuery, type LocationQuery, type NavigationGuardReturn, type RouteLocationNormalized, type Router } from 'vue-router'
import { carryEntryQuery, CARRIED_QUERY_KEYS, FIRST_ROUTE_QUERY_KEYS } from './entry-query.ts'
import type { PageAssetPreparation } from './page-asset-preparation.ts'
import { LEAVING_PAGE_EVENT } from '../../foundation/index.ts'
import { HOME_PATH } from './route-table.ts'
import { isUuid } from '../../foundation/index.ts'

const WATCH_ROUTE = /^\/video\/[^/]+(?:\/(?:play|watch|comments))?$/

/** What the guard asks of the tap guard: whether a tap that just stopped a scroll may navigate. */
export interface TapNavigationGuard {
  /** The reason to block a navigation at this monotonic time; empty when none. */
  navigationBlockReason(nowMs: number): string
  touchIsRecent(nowMs: number): boolean
  /** Writes the tap debug line of a navigation, with the guard's verdict. */
  logNavigation(line: { navBlocked: boolean; reason: string; to: string; from: string; nowMs: number }): void
}

export interface NavigationGuardDeps {
  /** The page's window: the leave event goes there, and the first navigation reads its address query. */
  win: Pick<Window, 'dispatchEvent'> & { location: Pick<Location, 'search'> }
  isNativeShell: boolean
  monoNow(): number
  preparation: PageAssetPreparation
  loadRestIcons(): PromiseLike<unknown>
  tapGuard?: TapNavigationGuard
  /** Pauses every media element of the document. */
  pauseMedia?(): void
}

/** True for a watch route ("/video/<id>" with /play, /watch or /comments) whose id is not a UUID. */
export function isInvalidWatchTarget(to: Pick<RouteLocationNormalized, 'path' | 'params'>): boolean {
  if (!WATCH_ROUTE.test(to.path)) return false
  const id = to.params.id
  return !isUuid(Array.isArray(id) ? id.join('/') : id)
}

/** Installs the guard before each navigation and the guard before a navigation resolves; returns their remover. */
export function installNavigationGuards(router: Router, deps: NavigationGuardDeps): () => void {
  const beforeEach = (to: RouteLocationNormalized, from: RouteLocationNormalized): NavigationGuardReturn => {
    const tap = deps.tapGuard
    if (tap) {
      const nowMs = deps.monoNow()
      const reason = tap.navigationBlockReason(nowMs)
      if (reason || tap.touchIsRecent(nowMs)) tap.logNavigation({ navBlocked: Boolean(reason), reason, to: to.fullPath, from: from.fullPath, nowMs })
      if (reason) return false
    }
    if (to.path !== from.path) {
      deps.win.dispatchEvent(new CustomEvent(LEAVING_PAGE_EVENT))
      deps.pauseMedia?.()
    }
    const first = from.path === '/'
    const previous: LocationQuery = first ? parseQuery(deps.win.location.search) : from.query
    const carried = carryEntryQuery(to.query, previous, first ? FIRST_ROUTE_QUERY_KEYS : CARRIED_QUERY_KEYS)
    if (isInvalidWatchTarget(to)) return HOME_PATH
    if (JSON.stringify(carried) !== JSON.stringify(to.query)) return { path: to.path, query: carried, hash: to.hash }
    if (!deps.isNativeShell && to.meta.tab) deps.preparation.start()
    return true
  }
  const beforeResolve = async (to: RouteLocationNormalized): Promise<NavigationGuardReturn> => {
    if (deps.isNativeShell) {
      if (to.path !== HOME_PATH && to.path !== '/') await deps.loadRestIcons()
      return true
    }
    if (to.meta.tab) await deps.preparation.wait()
    // The icons are not waited for on the web; until they load, icons show their site paths.
    void Promise.resolve(deps.loadRestIcons()).catch(() => undefined)
    return true
  }
  const removers = [router.beforeEach(beforeEach), router.beforeResolve(beforeResolve)]
  return () => {
    for (const remove of removers) remove()
  }
}
