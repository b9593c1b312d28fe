// Public surface of the foundation, the ground every subsystem stands on (clock, cancellation, scheduling, storage, bridge, brand record, canvas kit): re-exports only.
export { createSystemClock, systemClock, type Clock, type TimerId } from './clock.ts'
export {
  abortReason,
  abortWith,
  anySignal,
  domException,
  isAbortError,
  releaseSignal,
  throwIfAborted,
  timeoutSignal,
  timeoutWithSignal,
  timeoutWithSignals,
  timerAbortSignal,
} from './cancellation.ts'
export {
  createFirstPageLatch,
  createIdlePrefetch,
  firstPageReady,
  markFirstPageReady,
  memoAsync,
  nextTask,
  runAfterFrames,
  runAfterLoadIdle,
  runIdleSoon,
  waitFirstPageIdle,
  withTimeout,
  type Cancel,
  type FirstPageLatch,
  type Gate,
  type IdleHost,
  type IdleScheduler,
  type LoadIdleWindow,
  type SchedulingDeps,
} from './scheduling.ts'
export { fnv1aHex, redactText, redactUrl, summarizeName, summarizeUrl, type UrlSummary } from './redaction.ts'
export { getShellBridge, isShellNativePlatform, shellMethod, shellPlugin, type ShellOperation } from './shell-bridge.ts'
export { pageLocalStorage } from './page-storage.ts'
export { pageRandomBytes } from './page-random.ts'
export { isPlainObject } from './plain-object.ts'
export type * from './shell-bridge-plugins.ts'
export {
  brandCopy,
  brandNames,
  brandRecord,
  brandSkin,
  brandText,
  displayVersion,
  effectiveBranding,
  isHexColor,
  mergeBranding,
  stripBuildNumber,
  trimmedText,
  type BrandColors,
  type BrandCopy,
  type BrandNames,
  type BrandRecord,
  type EffectiveBranding,
} from './brand-record.ts'
export {
  addStartupEntry,
  beginStartupDiagnostics,
  classifyFetchFailure,
  createStartupDiagnostics,
  currentStartupDiagnostics,
  diagnosticsHost,
  failingStartupStage,
  finishStartupDiagnostics,
  markStartupCandidate,
  markStartupCandidates,
  readLaunchFailures,
  setStartupPhase,
  startupDiagnostics,
  startupDiagnosticsText,
  startupFailureTags,
  startupNetworkOutcome,
  startupRouteBucket,
  startupRouteTags,
  tracedFetch,
  type FailingStartupStage,
  type FetchFailureClass,
  type LaunchFailureSummary,
  type PageRelay,
  type StartupCandidateState,
  type StartupDiagnostics,
  type StartupDiagnosticsDeps,
  type StartupDiagnosticsTracker,
  type StartupEntry,
  type StartupFeatures,
  type StartupNetworkOutcome,
  type StartupPhase,
  type StartupResult,
  type StartupStage,
  type TracedFetchFunction,
  type TracedFetchRelayOptions,
} from './startup-diagnostics.ts'
export { classifyMediaError, isRetriableImageError, markTransportFailure, type MediaErrorClass } from './media-error-class.ts'
export { bootLog, type BootLogEntry } from './boot-log.ts'
export { buildSettings, type BuildSettings } from './build-settings.ts'
export { clientLabel, isNativeWebShell, shellPlatform, type ShellPlatform } from './native-shell.ts'
export {
  clearIdentityMirror,
  identityKeys,
  installIdentityMirror,
  restoreShellIdentity,
  type IdentityMirrorOptions,
  type IdentityRestoreResult,
} from './identity-mirror.ts'
export { failLaunch, finishLaunch, reportLaunchProgress } from './launch/launch-handover.ts'
export type { LaunchApi, LaunchWindow } from './launch/launch-controller.ts'
export { isIosDevice, isStandaloneDisplay, type StandaloneNavigator } from './launch/standalone-mark.ts'
export { copyText } from './launch/copy-text.ts'
export {
  createSafeAreaProbe,
  hasSafeInsets,
  phoneHasHomeIndicator,
  screenHeightFor,
  standaloneBottomFix,
  standaloneOpaqueHeight,
  standaloneTopInset,
  type SafeAreaProbe,
  type SafeAreaReading,
} from './launch/standalone-geometry.ts'
export {
  dismissNavigationFailure,
  isNavigationBusy,
  navigationState,
  stayOnCurrentPage,
  trackNavigation,
  type NavigationState,
  type NavigationTracking,
} from './router/navigation-state.ts'
export { LEAVING_PAGE_EVENT } from './router/leaving-page.ts'
export { isUuid, watchPath } from './router/watch-path.ts'
export { loadFeedPageChunk, registerFeedPageLoader } from './router/feed-page-loader.ts'
export { communityRedirect, communityVisible, visibleTabs, type CommunityConfig } from './router/community-redirect.ts'
export type { AppRouteMeta, BillingRecordsKind, CatalogSource, TabKey } from './router/route-meta.ts'
export { reportApiFailure, reportFirstFrame, routePattern, setErrorReportSink, type ErrorReport, type ErrorReportSink } from './error-report.ts'
export {
  hasNativeUpdater,
  hotUpdateEnvironment,
  pendingNativeVersion,
  type HotUpdateEnvironment,
  type UpdateStore,
} from './native/hot-update-environment.ts'
export { checkNativeUpdate, SLOW_UPDATE_CHECK_MS, type NativeUpdateOptions } from './native/native-update-check.ts'
export { showNativeUpdateToast } from './native/native-update-toast.ts'
export { acknowledgePendingNotices } from './native/pending-notices.ts'
export { shownUpdateToasts, toastPendingOnce } from './native/pending-update-toast.ts'
export { listenHotUpdate } from './native/hot-update-listener.ts'
export { nativeUpdateTexts, webUpdateTexts } from './native/update-texts.ts'
export type { UpdatePhase, UpdatePhaseCallback, UpdatePhaseKind, UpdateToast } from './native/update-phase.ts'
export { checkWebUpdate, webUpdateEnvironment, type WebUpdateEnvironment, type WebUpdateOptions, type WebUpdateOutcome } from './native/web-update-check.ts'
export { showWebUpdateToast, type WebUpdateToastOptions } from './native/web-update-toast.ts'
export { assetConfigEntry, entryScriptFromHtml, entryScriptPath, runningEntry, versionFromHtml } from './native/entry-script.ts'
export { isPlayerRoute, trackPlaybackActive, type PlaybackRouter, type PlaybackWindow } from './native/playback-active.ts'
export { handleShellBack, installShellBack, type BackRouter, type BackWindow } from './native/shell-back.ts'
export {
  installMediaUnlock,
  mediaGestureSpent,
  onMediaGesture,
  pauseAllMedia,
  spendMediaGesture,
  takeUnlockedMedia,
} from './native/media-unlock.ts'
export { applyMediaAttributes } from './native/media-attributes.ts'
export { installViewport, type ViewportDeps } from './viewport/install-viewport.ts'
export { viewportState, type ViewportState } from './viewport/viewport-state.ts'
export { windowSize, type WindowSize } from './viewport/window-size.ts'
export { VIEWPORT_POLL_LIMIT_MS, VIEWPORT_POLL_MS, VIEWPORT_RECHECK_MS } from './viewport/viewport-poll.ts'
export { allowsPinch } from './viewport/pinch-block.ts'
export {
  applyTapVerdict,
  tapVerdict,
  type TapVerdict,
} from './tap-guard/tap-verdict.ts'
export {
  blockTapWhileScrolling,
  navigationBlockReason,
  pointerEventsValue,
  tapNavigationBlock,
  touchIsRecent,
  type NavigationLine,
  type TapNavigationBlock,
} from './tap-guard/page-tap-guard.ts'
export {
  fingerMoved,
  forceStopReason,
  installTapGuard,
  markNativeCoast,
  noteLateScroll,
  noteOverscroll,
  noteScrollPosition,
  noteScrollVelocity,
  noteTouchDown,
  pageTapGuard,
  resetScrollState,
  scrollBusyState,
  scrollStateOf,
  setScrollMode,
  touchForceStopped,
  touchSessionId,
  touchSnapshot,
} from './tap-guard/page-tap-guard-instance.ts'
export { createTapNavigationBlock } from './tap-guard/tap-navigation-block.ts'
export { createTapGuard, type TapGuard, type TapGuardDeps, type TouchDownFacts, type TouchSnapshot } from './tap-guard/tap-guard.ts'
export { isScrollBusy, type ScrollBusyState, type ScrollMode, type ScrollState } from './tap-guard/scroll-state.ts'
export { decayedSpeed, nativeCoastMs } from './tap-guard/scroll-speed.ts'
export { bounceOffset, translateYOf } from './tap-guard/bounce-offset.ts'
export { describeElement, tapDebugEnabled, tapLog } from './tap-guard/tap-debug.ts'
export { eventPoint } from './tap-guard/scroll-container.ts'
export { rubberBandDirective } from './rubber-band/rubber-band-directive.ts'
export { createRubberBandOnDemand, rubberBandOnDemand, type RubberBandOnDemandDeps } from './rubber-band/rubber-band-on-demand.ts'
export {
  createRubberBandScroller,
  type RubberBandDeps,
  type RubberBandOptions,
  type RubberBandScroller,
} from './rubber-band/rubber-band-scroller.ts'
export { iosMomentumEnabled, rubberBandEnabled } from './rubber-band/scroll-flags.ts'
export {
  coastEdgeHit,
  coastStep,
  countLongFrames,
  nativeScrollTookOver,
  overscrollEdge,
  regressionVelocity,
  rubberBandOffset,
  springStep,
} from './rubber-band/rubber-band-physics.ts'
export { createClickSwallow, type ClickSwallow } from './rubber-band/click-swallow.ts'
export { canvasToPngBlob, type PngCanvas } from './canvas/canvas-png.ts'
export { roundedRectPath } from './canvas/rounded-rect-path.ts'
export { fontMetrics, waitForFonts, type FontMetrics } from './canvas/font-metrics.ts'
export { highQualitySmoothing } from './canvas/image-smoothing.ts'
export { fillLaidOutText, type LaidOutBox } from './canvas/laid-out-text.ts'
export { loadImage } from './canvas/load-image.ts'
export { safeImageFileName } from './canvas/safe-image-file-name.ts'
export { imageSaveMode, type SaveMode } from './canvas/save-mode.ts'
export { installImageSaveHost, type ImageSaveHost } from './canvas/image-save-host.ts'
export { showImageSaveSheet, type SaveSheetOptions } from './canvas/image-save-sheet.ts'
export { saveCredentialImage, type ImageSaveResult, type SaveImageOptions, type SaveNavigator } from './canvas/save-credential-image.ts'
export { drawQrModules, paintQrGrid, QR_NOT_READY, readQrGrid, type QrGrid } from './canvas/qr-grid.ts'
export { renderQrCode } from './canvas/qr-encoder.ts'
export type { QrLevel } from './canvas/qr-encoder.ts'
export { drawMaskedIcon, type IconRect, type MaskedIconOptions } from './canvas/masked-icon.ts'
export { interpretPathData, type PathSink } from './canvas/path-data.ts'
export {
  notifyPaid,
  setPaidHook,
  setVipPromoHandler,
  tryVipPromo,
  type VipPromoHandler,
  type VipPromoOptions,
  type VipPromoRequest,
} from './vip-gate.ts'
