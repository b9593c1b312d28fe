// Public surface of the shell's foundation (the helpers in foundation/ that every subsystem may use): re-exports only.
export { createSystemClock, systemClock, type Clock, type TimerId } from './foundation/clock.ts'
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
} from './foundation/cancellation.ts'
export {
  createFirstPageLatch,
  createIdlePrefetch,
  firstPageReady,
  markFirstPageReady,
  memoAsync,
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
} from './foundation/scheduling.ts'
export { fnv1aHex, redactText, redactUrl, summarizeName, summarizeUrl, type UrlSummary } from './foundation/redaction.ts'
export { getShellBridge, isShellNativePlatform, shellMethod, shellPlugin, type ShellOperation } from './foundation/shell-bridge.ts'
export { pageLocalStorage } from './foundation/page-storage.ts'
export { pageRandomBytes } from './foundation/page-random.ts'
export { isPlainObject } from './foundation/plain-object.ts'
export type * from './foundation/shell-bridge-plugins.ts'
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
} from './foundation/brand-record.ts'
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
} from './foundation/startup-diagnostics.ts'
export { classifyMediaError, isRetriableImageError, markTransportFailure, type MediaErrorClass } from './foundation/media-error-class.ts'
export { bootLog, type BootLogEntry } from './foundation/boot-log.ts'
export { buildSettings, type BuildSettings } from './foundation/build-settings.ts'
export { clientLabel, isNativeWebShell, shellPlatform, type ShellPlatform } from './foundation/native-shell.ts'
export {
  clearIdentityMirror,
  identityKeys,
  installIdentityMirror,
  restoreShellIdentity,
  type IdentityMirrorOptions,
  type IdentityRestoreResult,
} from './foundation/identity-mirror.ts'
export { failLaunch, finishLaunch, reportLaunchProgress } from './foundation/launch/launch-handover.ts'
export type { LaunchApi, LaunchWindow } from './foundation/launch/launch-controller.ts'
export { isIosDevice, isStandaloneDisplay } from './foundation/launch/standalone-mark.ts'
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
} from './foundation/launch/standalone-geometry.ts'
export { isNavigationBusy, navigationState, type NavigationState } from './foundation/router/navigation-state.ts'
export { LEAVING_PAGE_EVENT } from './foundation/router/leaving-page.ts'
export { isUuid, watchPath } from './foundation/router/watch-path.ts'
export { loadFeedPageChunk, registerFeedPageLoader } from './foundation/router/feed-page-loader.ts'
export { communityRedirect, communityVisible, visibleTabs, type CommunityConfig } from './foundation/router/community-redirect.ts'
export type { AppRouteMeta, BillingRecordsKind, CatalogSource, TabKey } from './foundation/router/route-meta.ts'
export { reportApiFailure, reportFirstFrame, routePattern, setErrorReportSink, type ErrorReport, type ErrorReportSink } from './foundation/error-report.ts'
export {
  hasNativeUpdater,
  hotUpdateEnvironment,
  pendingNativeVersion,
  type HotUpdateEnvironment,
  type UpdateStore,
} from './foundation/native/hot-update-environment.ts'
export { checkNativeUpdate, SLOW_UPDATE_CHECK_MS, type NativeUpdateOptions } from './foundation/native/native-update-check.ts'
export { showNativeUpdateToast } from './foundation/native/native-update-toast.ts'
export { acknowledgePendingNotices } from './foundation/native/pending-notices.ts'
export { shownUpdateToasts, toastPendingOnce } from './foundation/native/pending-update-toast.ts'
export { listenHotUpdate } from './foundation/native/hot-update-listener.ts'
export { nativeUpdateTexts, webUpdateTexts } from './foundation/native/update-texts.ts'
export type { UpdatePhase, UpdatePhaseCallback, UpdatePhaseKind, UpdateToast } from './foundation/native/update-phase.ts'
export { checkWebUpdate, webUpdateEnvironment, type WebUpdateEnvironment, type WebUpdateOptions, type WebUpdateOutcome } from './foundation/native/web-update-check.ts'
export { showWebUpdateToast, type WebUpdateToastOptions } from './foundation/native/web-update-toast.ts'
export { assetConfigEntry, entryScriptFromHtml, entryScriptPath, runningEntry, versionFromHtml } from './foundation/native/entry-script.ts'
export { isPlayerRoute, trackPlaybackActive, type PlaybackRouter, type PlaybackWindow } from './foundation/native/playback-active.ts'
export { handleShellBack, installShellBack, type BackRouter, type BackWindow } from './foundation/native/shell-back.ts'
export {
  installMediaUnlock,
  mediaGestureSpent,
  onMediaGesture,
  pauseAllMedia,
  spendMediaGesture,
  takeUnlockedMedia,
} from './foundation/native/media-unlock.ts'
export { applyMediaAttributes } from './foundation/native/media-attributes.ts'
export { installViewport, type ViewportDeps } from './foundation/viewport/install-viewport.ts'
export { viewportState, type ViewportState } from './foundation/viewport/viewport-state.ts'
export { windowSize, type WindowSize } from './foundation/viewport/window-size.ts'
export { VIEWPORT_POLL_LIMIT_MS, VIEWPORT_POLL_MS, VIEWPORT_RECHECK_MS } from './foundation/viewport/viewport-poll.ts'
export { allowsPinch } from './foundation/viewport/pinch-block.ts'
export {
  applyTapVerdict,
  tapVerdict,
  type TapVerdict,
} from './foundation/tap-guard/tap-verdict.ts'
export {
  blockTapWhileScrolling,
  navigationBlockReason,
  pointerEventsValue,
  tapNavigationBlock,
  touchIsRecent,
  type NavigationLine,
  type TapNavigationBlock,
} from './foundation/tap-guard/page-tap-guard.ts'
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
} from './foundation/tap-guard/page-tap-guard-instance.ts'
export { createTapNavigationBlock } from './foundation/tap-guard/tap-navigation-block.ts'
export { createTapGuard, type TapGuard, type TapGuardDeps, type TouchDownFacts, type TouchSnapshot } from './foundation/tap-guard/tap-guard.ts'
export { isScrollBusy, type ScrollBusyState, type ScrollMode, type ScrollState } from './foundation/tap-guard/scroll-state.ts'
export { decayedSpeed, nativeCoastMs } from './foundation/tap-guard/scroll-speed.ts'
export { bounceOffset, translateYOf } from './foundation/tap-guard/bounce-offset.ts'
export { describeElement, tapDebugEnabled, tapLog } from './foundation/tap-guard/tap-debug.ts'
export { eventPoint } from './foundation/tap-guard/scroll-container.ts'
export { rubberBandDirective } from './foundation/rubber-band/rubber-band-directive.ts'
export { createRubberBandOnDemand, rubberBandOnDemand, type RubberBandOnDemandDeps } from './foundation/rubber-band/rubber-band-on-demand.ts'
export {
  createRubberBandScroller,
  type RubberBandDeps,
  type RubberBandOptions,
  type RubberBandScroller,
} from './foundation/rubber-band/rubber-band-scroller.ts'
export { iosMomentumEnabled, rubberBandEnabled } from './foundation/rubber-band/scroll-flags.ts'
export {
  coastEdgeHit,
  coastStep,
  countLongFrames,
  nativeScrollTookOver,
  overscrollEdge,
  regressionVelocity,
  rubberBandOffset,
  springStep,
} from './foundation/rubber-band/rubber-band-physics.ts'
export { createClickSwallow, type ClickSwallow } from './foundation/rubber-band/click-swallow.ts'
export { canvasToPngBlob, type PngCanvas } from './foundation/canvas/canvas-png.ts'
export { roundedRectPath } from './foundation/canvas/rounded-rect-path.ts'
export { fontMetrics, waitForFonts, type FontMetrics } from './foundation/canvas/font-metrics.ts'
export { highQualitySmoothing } from './foundation/canvas/image-smoothing.ts'
export { loadImage } from './foundation/canvas/load-image.ts'
export { safeImageFileName } from './foundation/canvas/safe-image-file-name.ts'
export { imageSaveMode, type SaveMode } from './foundation/canvas/save-mode.ts'
export { installImageSaveHost, type ImageSaveHost } from './foundation/canvas/image-save-host.ts'
export { showImageSaveSheet, type SaveSheetOptions } from './foundation/canvas/image-save-sheet.ts'
export { saveCredentialImage, type ImageSaveResult, type SaveImageOptions, type SaveNavigator } from './foundation/canvas/save-credential-image.ts'
export { drawQrModules, paintQrGrid, QR_NOT_READY, readQrGrid, type QrGrid } from './foundation/canvas/qr-grid.ts'
export { renderQrCode } from './foundation/canvas/qr-encoder.ts'
export type { QrLevel } from './foundation/canvas/qr-encoder.ts'
export { drawMaskedIcon, type IconRect, type MaskedIconOptions } from './foundation/canvas/masked-icon.ts'
export { interpretPathData, type PathSink } from './foundation/canvas/path-data.ts'
export {
  notifyPaid,
  setPaidHook,
  setVipPromoHandler,
  tryVipPromo,
  type VipPromoHandler,
  type VipPromoOptions,
  type VipPromoRequest,
} from './foundation/vip-gate.ts'
