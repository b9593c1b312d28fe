// The route view's reactive glue: cache key, visible tabs, the highlighted tab, tab selection, the community
// fallback of the shown path and, inside the Android shell, the idle prefetch of the tab pages.
import { computed, onBeforeUnmount, watch, type ComputedRef } from 'vue'
import { useRouter, type RouteLocationNormalizedLoaded } from 'vue-router'
import { createIdlePrefetch, type Cancel } from '../../foundation/index.ts'
import { communityRedirect, communityVisible, visibleTabs } from '../../foundation/index.ts'
import { isNavigationBusy, navigationState } from '../../foundation/index.ts'
import { tabPageLoaders, type PageLoader } from '../router/page-loaders.ts'
import { createInteractionTracker } from './interaction-tracker.ts'
import { sessionState } from '../../transport/index.ts'
import { highlightedTabPath, routeCacheKey } from './route-view-model.ts'
import { refreshTab } from './tab-refresh.ts'
import { TAB_ENTRIES, type TabEntry } from './tab-table.ts'

/** The session fields the route view reads. */
export interface RouteViewSession {
  readonly user: { readonly id: string }
  readonly config: { readonly community?: { readonly menu_visible?: unknown } | null }
  readonly recoveryVersion: number
  readonly configStale: boolean
}

export interface RouteViewDeps {
  session?: RouteViewSession
  /** The document whose root element tells the Android shell layout; none outside a page. */
  doc?: Document
}

export interface RouteView {
  viewRoute: ComputedRef<RouteLocationNormalizedLoaded>
  cacheKey: ComputedRef<string>
  tabs: ComputedRef<TabEntry[]>
  highlighted: ComputedRef<string>
  select(path: string): void
}

const isTabRoute = (route: RouteLocationNormalizedLoaded) => Boolean(route.meta.tab)

export function useRouteView(viewRouteProp: () => RouteLocationNormalizedLoaded | undefined, deps: RouteViewDeps = {}): RouteView {
  const router = useRouter()
  const live = router.currentRoute
  const doc = deps.doc ?? (typeof document === 'undefined' ? undefined : document)
  const session = deps.session ?? sessionState

  const viewRoute = computed(() => viewRouteProp() ?? live.value)
  const communityShown = computed(() => communityVisible(session.config))
  const tabs = computed(() => visibleTabs(TAB_ENTRIES, session.config))
  const cacheKey = computed(() => routeCacheKey(session.user.id, session.recoveryVersion, communityShown.value))
  const targetPath = computed(() => (navigationState.target ? router.resolve(navigationState.target).path : ''))
  const highlighted = computed(() =>
    highlightedTabPath({
      viewPath: viewRoute.value.path,
      livePath: live.value.path,
      loading: navigationState.loading,
      targetPath: targetPath.value,
      visiblePaths: tabs.value.map((tab) => tab.path),
    }),
  )

  function select(path: string): void {
    if (path === viewRoute.value.path) {
      refreshTab(path)
      return
    }
    // A failed tab navigation is reported through the navigation state; nothing to add here.
    router.replace(path).catch(() => undefined)
  }

  watch(
    [() => viewRoute.value.path, communityShown, () => session.configStale],
    () => {
      const path = viewRoute.value.path
      if (path !== live.value.path || session.configStale) return
      const target = communityRedirect(path, session.config)
      if (target === path) return
      // As with a tab, a failed redirect is reported through the navigation state.
      router.replace({ path: target, query: live.value.query, hash: live.value.hash }).catch(() => undefined)
    },
    { immediate: true },
  )

  const tracker = doc ? createInteractionTracker(doc) : null
  let cancelPrefetch: Cancel = () => {}
  watch(
    [() => isTabRoute(viewRoute.value), () => tabs.value.map((tab) => tab.path).join('|')],
    ([onTab]) => {
      cancelPrefetch()
      cancelPrefetch = () => {}
      if (!onTab || doc?.documentElement.getAttribute('data-shell-layout') !== 'android') return
      const loaders = tabs.value.map((tab) => tabPageLoaders[tab.path]).filter((loader): loader is PageLoader => Boolean(loader))
      cancelPrefetch = createIdlePrefetch(loaders, () => isNavigationBusy() || Boolean(doc?.hidden) || Boolean(tracker?.busy()))
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    cancelPrefetch()
    tracker?.stop()
  })

  return { viewRoute, cacheKey, tabs, highlighted, select }
}
