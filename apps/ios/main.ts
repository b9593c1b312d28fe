// Main module: the composition root. Evaluating it runs the start-up in its fixed order, from the platform
// completions to the router and the application root, and mounts the root on `#app` once the launch styles
// and the router's first navigation are ready (each wait capped), so the launch screen can hand over.
import { createApp, nextTick, watch } from 'vue'
import { createWebHistory } from 'vue-router'
import {
  adoptInstallLink,
  bootSettled,
  createApiTransport,
  deviceInfo,
  enableLineProbeReports,
  flushLineProbes,
  installSessionHooks,
  loadAccountChanges,
  loadMediaLines,
  preconnectVideoLine,
  sendJson,
  sendJsonKeepalive,
  servedLocally,
  sessionState,
  setApiFailureHook,
  startLineMonitor,
  startLineMonitorWhenReachable,
  transportActive,
  warmTransportFallbacks,
} from './transport/index.ts'
import { AccountChoiceDialog, accountPageLoaders } from './account/index.ts'
import { commercePageLoaders, TovarinePromoHost } from './commerce/index.ts'
import { communityPageLoaders } from './community/index.ts'
import {
  catalogRouteParts,
  clearOperatedPrefetch,
  clearSwrStore,
  dropDouyinFeedPrefetch,
  prefetchDouyinFeed,
  prefetchHomeForPath,
  resetHomeCache,
  resetLoadedCache,
  setSwrAccount,
  loadCatalogPage,
  loadDestinationPage,
  loadOperatedTabPage,
  loadRankPage,
  loadSearchPage,
  loadTopicPage,
} from './catalog/index.ts'
import { applyHeldImageGrants, IMAGE_PRIORITY, imageGrants, imageLoader, objectUrlPool, ownedImagePath } from './images/index.ts'
import {
  clearInlineHls,
  flushMediaTelemetry,
  measureVideoLinesOnDemand,
  recordThrottledEvent,
  resetMediaTelemetry,
  wireMediaTelemetry,
} from './playback/index.ts'
import { backStack, loadRestIcons, showToast, uiPlugin, warmToast } from './ui/index.ts'
import AppRoot from './shell/AppRoot.vue'
import EntryFailureRoot from './shell/EntryFailureRoot.vue'
import { bootLog } from './foundation/boot-log.ts'
import { finishBoot } from './shell/boot/boot-sequence.ts'
import { installSplashPorts, preloadSplashImages, splashDue } from './shell/gates/index.ts'
import { systemClock } from './foundation/clock.ts'
import { reportApiFailure } from './foundation/error-report.ts'
import { installIdentityMirror } from './foundation/identity-mirror.ts'
import type { LaunchWindow } from './foundation/launch/launch-controller.ts'
import { failLaunch, finishLaunch, reportLaunchProgress } from './foundation/launch/launch-handover.ts'
import { waitLaunchStyles } from './shell/boot/launch-styles.ts'
import { installImageSaveHost } from './foundation/canvas/image-save-host.ts'
import { installMediaUnlock, pauseAllMedia } from './foundation/native/media-unlock.ts'
import { shellHooks } from './foundation/native/shell-hooks-slot.ts'
import { showUpdateToasts } from './foundation/native/update-toasts.ts'
import { mountApp } from './shell/boot/mount-app.ts'
import { isNativeWebShell } from './foundation/native-shell.ts'
import { completePlatformFunctions } from './shell/boot/platform-completions.ts'
import { removeRetiredWorker } from './shell/boot/retired-worker.ts'
import { loadNavigationFailureDialog } from './shell/root/navigation-failure-dialog.ts'
import { rootHostsPlugin } from './shell/root/root-hosts.ts'
import { createAppRouter } from './shell/router/app-router.ts'
import { installChunkReload } from './shell/router/chunk-reload.ts'
import { normalizeEntryUrl } from './shell/router/entry-url.ts'
import { registerFeedPageLoader } from './foundation/router/feed-page-loader.ts'
import { registerWatchPages } from './shell/router/watch-page-registry.ts'
import { registerCatalogPages } from './shell/router/catalog-page-registry.ts'
import { registerCommercePages } from './shell/router/commerce-page-registry.ts'
import { registerAccountPages } from './shell/router/account-page-registry.ts'
import { registerCommunityPages } from './shell/router/community-page-registry.ts'
import { installNavigationGuards } from './shell/router/navigation-guards.ts'
import { isNavigationBusy, trackNavigation } from './foundation/router/navigation-state.ts'
import { createPageAssetPreparation } from './shell/router/page-asset-preparation.ts'
import { loadFeedPage, preparedPageLoaders, withScreen } from './shell/router/page-loaders.ts'
import { runAfterLoadIdle, waitFirstPageIdle } from './foundation/scheduling.ts'
import { isIosDevice, isStandaloneDisplay } from './foundation/launch/standalone-mark.ts'
import { windowSize } from './foundation/viewport/window-size.ts'
import { loadPageTapGuard, tapNavigationBlock } from './foundation/tap-guard/page-tap-guard.ts'
import { installViewport } from './foundation/viewport/install-viewport.ts'

const LINE_MONITOR_WAIT_MS = 12_000

const page = window as LaunchWindow
const clock = systemClock()

// Wiring that must be in place before anything asks for it.
completePlatformFunctions()
setApiFailureHook(reportApiFailure)
registerFeedPageLoader(loadFeedPage)
// The feed and watch page modules show their screen from a chunk of its own, which the first tab's preparation leaves
// to the warm-up after the first page, unless the first tab is the feed itself.
const preparingPages = () => page.__JV_PAGE_ASSETS_PREPARING__ === true
const preparingPagesPastFeed = () => preparingPages() && location.pathname.replace(/\/$/, '') !== '/tab/home'
// The watch screens' pages that load on demand.
registerWatchPages({
  LocalWatchPage: withScreen(preparingPages, async () => (await import('./watch/page/LocalWatchPage.vue')).default, () => import('./watch/page/WatchPageBody.vue')),
  LocalCommentsPage: async () => (await import('./watch/comments/LocalCommentsPage.vue')).default,
  LocalPlaybackPage: async () => (await import('./watch/local-play/LocalPlaybackPage.vue')).default,
})
// The catalog's pages, each a module of its own: the two tab pages, which the first tab's navigation loads beside the
// main module, and the destination, topic, search and rank pages on demand.
registerCatalogPages({
  OperatedTabPage: loadOperatedTabPage,
  CatalogPage: loadCatalogPage,
  OperatedDestinationPage: loadDestinationPage,
  TopicPage: loadTopicPage,
  SearchPage: loadSearchPage,
  RankPage: loadRankPage,
  // The feed loads in a chunk of its own, never with the start-up bundle. It is imported itself: through the watch
  // kit's surface, every part the kit re-exports would come along, the share poster and QR code with their styles too.
  FeedPage: withScreen(preparingPagesPastFeed, async () => (await import('./watch/feed-page/FeedPage.vue')).default, () => import('./watch/feed-page/FeedPageBody.vue')),
})
// The commerce, account and community pages, each loaded on first use; a page none of them has yet keeps its stand-in.
registerCommercePages(commercePageLoaders)
registerAccountPages(accountPageLoaders)
registerCommunityPages(communityPageLoaders)
// Before any start-up can switch accounts: what an account switch clears, in the order the caches depend on each
// other (the image loader before the grants it holds, the local store last), and what the start-up asks of the
// catalog, images and splash (a due splash's pictures preloaded, never an instant start past a due splash).
installSessionHooks({
  accountCacheResets: [
    () => imageLoader.clear(),
    () => objectUrlPool.clear(),
    () => imageGrants.clear(),
    dropDouyinFeedPrefetch,
    clearOperatedPrefetch,
    resetHomeCache,
    // The library's zone tree and shelves load with its page, the hot rank with the home's page, the content details
    // with the watch screens.
    () => resetLoadedCache('zoneTree'),
    () => resetLoadedCache('zoneShelves'),
    () => resetLoadedCache('hotRank'),
    () => resetLoadedCache('contentDetail'),
    clearInlineHls,
    () => clearSwrStore(),
  ],
  setSwrAccount,
  applyHeldImageGrants,
  prefetchHomeForPath,
  // The cover preload and the owned-image pipeline behind it load once a start-up gets that far.
  preloadHomeCovers: (signal) => import('./catalog/home-covers.ts').then(({ preloadHomeCovers }) => preloadHomeCovers(signal)),
  splashDue,
  preloadSplashImages,
  recordThrottledEvent: (key, windowMs, event) => recordThrottledEvent(key, windowMs, event),
})

// The splash shows owned pictures through the image loader, whose pipeline loads with the first picture.
installSplashPorts({
  loadOwnedImageUrl: (url, signal, priority) => import('./images/owned-images-page.ts').then(({ loadOwnedImageUrl }) => loadOwnedImageUrl(url, signal, IMAGE_PRIORITY[priority])),
  ownedImagePath: (url) => ownedImagePath(url) ?? null,
})

reportLaunchProgress(0.15, '正在准备页面...')
installIdentityMirror()
// An install link that does not parse has already left the address; its failure is shown once the root mounts.
const installLink = adoptInstallLink()

const entryUrl = normalizeEntryUrl(location.href)
if (entryUrl !== location.href) history.replaceState(history.state, '', entryUrl)

const isStandaloneLaunch = isStandaloneDisplay(navigator, (query) => window.matchMedia(query))
const appRouter = createAppRouter(createWebHistory())
const nativeShell = isNativeWebShell()
if (nativeShell) document.documentElement.setAttribute('data-shell-layout', 'android')
installMediaUnlock(window)
if (nativeShell) {
  // The back button, the playback-active flag and the pending-notice acknowledgement, which the entry module has
  // loaded before this module.
  shellHooks()?.installShellHooks(appRouter, window, showToast)
}
// The image export toasts through the kit, and its save sheet closes first on the native back action.
installImageSaveHost({ toast: showToast, holdBack: (close) => backStack.push(close) })

const preparation = createPageAssetPreparation({
  loaders: [...preparedPageLoaders(), loadRestIcons],
  report: (value, text) => reportLaunchProgress(value, text),
  setPreparing: (preparing) => {
    page.__JV_PAGE_ASSETS_PREPARING__ = preparing
  },
})
installNavigationGuards(appRouter, {
  win: window,
  isNativeShell: nativeShell,
  monoNow: () => clock.monoNow(),
  preparation,
  loadRestIcons,
  pauseMedia: () => pauseAllMedia(document),
  tapGuard: tapNavigationBlock,
})
// A navigation to the library's page waits for the parts it sets up from; the first tab prepares its module without them.
appRouter.beforeResolve((to) => catalogRouteParts(to.meta))
installViewport(isStandaloneLaunch && isIosDevice(navigator) && document.documentElement.getAttribute('data-shell-layout') !== 'android')
// Read while the page is still small, so that the first screens' cover sizes take it from memory.
windowSize()
trackNavigation(appRouter)
installChunkReload(window, (handler) => appRouter.onError(handler))
// Media telemetry: reports and outcome batches go out only for a ready session; play events one by one, in order.
// Its modules load with the first playback screen and take these sinks as they load.
wireMediaTelemetry({
  sendReport: (report) => (sessionState.ready ? sendJson('/media/reports', report) : Promise.reject(new Error('session unavailable'))),
  sendOutcomes: (events) => (sessionState.ready ? sendJsonKeepalive('/media/diagnostics', { events }) : Promise.resolve()),
  sendPlayEvent: (event) => sendJsonKeepalive('/tracking/content', event),
  identity: () => {
    const device = deviceInfo()
    return { device_id: device.device_id, platform: device.platform }
  },
})
// Before anything else reacts to an account change, no report or batch of the old account may go out under the new one.
watch(
  () => [String(sessionState.user?.id ?? ''), sessionState.recoveryVersion] as const,
  () => resetMediaTelemetry(),
  { flush: 'sync' },
)
window.addEventListener('pagehide', () => {
  flushMediaTelemetry()
  void flushLineProbes(true)
})

// A page served from the development machine talks to the API on its own origin.
const host = location.hostname
const transport = servedLocally(host) ? null : createApiTransport()
enableLineProbeReports({ requireOrigin: transportActive })
bootLog('main:transport', { enabled: transport !== null, prod: true, host, webShell: nativeShell })

// Installing the router starts the first navigation; the guards run from here on.
const app = installLink.kind === 'invalid' ? createApp(EntryFailureRoot, { error: installLink.error.message }) : createApp(AppRoot)
app.use(appRouter)
app.use(uiPlugin)
app.use(rootHostsPlugin({ AccountChoiceDialog, PromoHost: TovarinePromoHost }))
// Taken now: a first navigation that fails before anyone asks would otherwise leave the router never ready.
const firstNavigation = appRouter.isReady().catch(() => undefined)

runAfterLoadIdle(
  () => {
    // A phone offline at this moment gets its monitor once the connection is back.
    void startLineMonitorWhenReachable((settings, measurements, shell) => startLineMonitor(settings, { ...measurements, video: measureVideoLinesOnDemand }, shell), window)
  },
  () => waitFirstPageIdle(LINE_MONITOR_WAIT_MS),
  window,
  2000,
  LINE_MONITOR_WAIT_MS,
)

/** Deferred after the first page: the navigation failure dialog, the kit's toast, the tap guard, the session's account changes, the transport's fallbacks, the media lines of the finished start-up and the video line's connection hints. */
async function warmUp(): Promise<void> {
  // The navigation failure dialog of the kit; until it is in, the root shows a failure with the app's own dialog.
  loadNavigationFailureDialog().catch(() => undefined)
  // The kit's toast, which the start-up never shows: so that a later action's toast needs no fetch, also offline.
  warmToast()
  // The tap guard; until it is in (or the rubber-band scroller brings it), nothing has fed it and it blocks nothing.
  loadPageTapGuard().catch(() => undefined)
  // The session's account changes (account choice, installs, session notice): later account operations need no fetch.
  loadAccountChanges().catch(() => undefined)
  // The transport's fallbacks (grant transfers and recovery, credentialless posts) run when the network fails, so not on a fetch.
  void warmTransportFallbacks()
  // The worker's client loads here, after the first page: nothing before it needs the playback worker.
  const { warmPlaybackWorker } = await import('./playback/worker-client/grant-url.ts')
  warmPlaybackWorker()
  await bootSettled()
  await loadMediaLines(false)
  preconnectVideoLine()
}

// Playback may not import the catalog, so the short-video warm-up is handed the feed's first-page prefetch here.
// The warm-up loads with the player's loader only when a splash leads to the short-video tab.
installSplashPorts({
  warmShortVideoStart: () => {
    void import('./playback/player/short-video-warm.ts').then(({ warmShortVideoStart }) => warmShortVideoStart({ prefetchDouyinFeed }), () => undefined)
  },
})

void finishBoot({
  removeRetiredWorker: () => removeRetiredWorker(),
  waitLaunchStyles: () => waitLaunchStyles(document),
  routerReady: () => firstNavigation,
  mount: () =>
    mountApp({
      app,
      nextTick,
      reportProgress: (value, text) => reportLaunchProgress(value, text),
      finishLaunch: () => finishLaunch(),
      isNativeShell: nativeShell,
      win: window,
      isNavigationBusy: () => isNavigationBusy(),
      updateToasts: () => showUpdateToasts(showToast, nativeShell),
      warmUp,
    }),
  failLaunch: () => failLaunch(),
})
