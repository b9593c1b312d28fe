// Public surface of the application shell (router, app root, gates, native glue): re-exports only.
// It sits above transport and the UI kit; the foundation's helpers have their own surface, foundation/index.ts.
export {}
export { createAppRouter } from './router/app-router.ts'
export { createRouteTable, HOME_PATH } from './router/route-table.ts'
export {
  loadCatalogPage,
  loadFeedPage,
  loadOperatedTabPage,
  loadWatchPage,
  pageLoaders,
  preparedPageLoaders,
  tabPageLoaders,
  type PageLoader,
  type PageName,
} from './router/page-loaders.ts'
export { withScreen } from './router/page-loaders.ts'
export { registerCatalogPages, type CatalogPageName } from './router/catalog-page-registry.ts'
export { registerCommercePages, type CommercePageName } from './router/commerce-page-registry.ts'
export { registerAccountPages, type AccountPageName } from './router/account-page-registry.ts'
export { registerCommunityPages, type CommunityPageName } from './router/community-page-registry.ts'
export { installNavigationGuards, isInvalidWatchTarget, type NavigationGuardDeps, type TapNavigationGuard } from './router/navigation-guards.ts'
export { dismissNavigationFailure, stayOnCurrentPage, trackNavigation, type NavigationTracking } from '../foundation/index.ts'
export { createPageAssetPreparation, type PageAssetPreparation, type PageAssetPreparationDeps } from './router/page-asset-preparation.ts'
export { CHUNK_RELOAD_KEY, installChunkReload, isChunkLoadError, tryChunkReload } from './router/chunk-reload.ts'
export { carryEntryQuery, CARRIED_QUERY_KEYS, FIRST_ROUTE_QUERY_KEYS } from './router/entry-query.ts'
export { normalizeEntryUrl } from './router/entry-url.ts'
export { samePageUrl } from './router/same-page-url.ts'
export { PAGE_NOT_FOUND_TEXT, unmatchedRouteView, type UnmatchedRetry, type UnmatchedRouteView } from './router/unmatched-route.ts'
export { useUnmatchedRoute, type UnmatchedRoute } from './router/use-unmatched-route.ts'
export { removeRetiredWorker } from './boot/retired-worker.ts'
export { LAUNCH_STYLE_FAILED, waitLaunchStyles } from './boot/launch-styles.ts'
export { default as AppRouteView } from './root/AppRouteView.vue'
export { default as RetainedTab } from './root/RetainedTab.vue'
export { default as TabBar } from './root/TabBar.vue'
export { provideTabRefresh, refreshTab, registerTabRefresh, tabRefreshKey, useTabRefresh, type TabRefreshRegistration } from './root/tab-refresh.ts'
export { TAB_ENTRIES, tabLabel, type TabEntry } from './root/tab-table.ts'
export { statusFillClass } from './root/status-fill.ts'
export { createInteractionTracker, type InteractionTracker } from './root/interaction-tracker.ts'
export { rootHostsPlugin, type RootHosts } from './root/root-hosts.ts'
export { default as StartupScreen } from './startup-screen/StartupScreen.vue'
export { displayedStartupProgress } from './startup-screen/startup-progress.ts'
export { startupPosterSrc, startupThumbSrc } from './startup-screen/startup-assets.ts'
export {
  activeAdSlots,
  adImageUrl,
  APP_LINK_ROUTES,
  decideEntry,
  H5AgeGate,
  installSplashPorts,
  preloadSplashImages,
  resolveAdLink,
  splashDue,
  splashPhase,
  StartupAdLink,
  StartupGate,
  StartupUnderlay,
  useStartupPlaybackBlocked,
  type AdItem,
  type AdLink,
  type EntryDecision,
  type SplashPhase,
  type SplashPorts,
} from './gates/index.ts'
