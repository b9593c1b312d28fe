// Public surface of the playback subsystem: re-exports only.
export { handOverInlineHls, inlinePlaylist, registerInlineHls, type InlineHlsRecord } from './inline-hls.ts'
export { clearInlineHls } from './inline-hls-clear.ts'
export { bufferedDiagnosticEvents, diagnosticShellContext, recordDiagnosticEvent, recordThrottledEvent, type DiagnosticEvent } from './throttled-events.ts'
export type { ShellContext } from './diagnostic-shell-context.ts'
export { PlaybackWarmSlot, WARM_SESSION_TTL_MS, WARM_START_LIMIT, WARM_WINDOW_MS, type WarmSlotEntry } from './session/playback-warm-slot.ts'
export {
  checkSessionMediaUrl,
  grantFallbackUrl,
  isHlsMedia,
  parseExpiresAt,
  sessionMedia,
  SESSION_REPLY_INVALID,
  type PlaybackSessionResponse,
} from './session/session-reply.ts'
export type { BufferedRange, StageState } from './stage/stage-state.ts'
export { clampToCeiling, previewCeiling, previewCeilingReached, previewLimitHit, previewTimeline } from './stage/preview-ceiling.ts'
export { isAppleTouchDevice, nativeVideoFullscreen, type NativeFullscreenVideo, type NativeVideoFullscreen } from './stage/native-fullscreen.ts'
export { useScrubber, type Scrubber, type ScrubberOptions } from './stage/use-scrubber.ts'
export { playbackWorkerScriptUrl } from './worker-script.ts'
export { defineAsyncVideoStage, VideoStage } from './stage/video-stage-async.ts'
export type { StageEvents, StageFailure, StageListeners, StageProps } from './stage/stage-props.ts'
export { STAGE_PLAY_FAILED } from './stage/stage-props.ts'
export { PlaybackSession, SESSION_STALL_MS, type ContentEntitlement, type FailureDetails, type PlaybackSessionDeps, type WatchProgress } from './session/playback-session.ts'
export { clampResume, emptyPlaybackState, type PlaybackEpisode, type PlaybackState, type PreparedPlayback } from './session/playback-state.ts'
export { confirmMe, grantFailureKind, isLoggedIn, resolvePlaybackGrantFailure, type GrantFailureResolution } from './session/grant-failure.ts'
export { awaitWorkerControl, ensureHlsWorker } from './worker-client/worker-control.ts'
export { controllingWorker } from './worker-client/controlling-worker.ts'
export { prepareGrantUrl, warmGrant, warmPlaybackWorker } from './worker-client/grant-url.ts'
export { disableNativeHls, nativeHlsUrl, useNativeHls } from './worker-client/native-hls.ts'
export { loadPlayer, PLAYER_LOAD_FAILED } from './player/load-player.ts'
export { capBackBuffer, capForwardBuffer, isLowMemoryMode, onLowMemory } from './player/low-memory.ts'
export { onBufferGiveUp, installSourceBufferGuard, recoverFullSourceBuffer } from './player/source-buffer-guard.ts'
export { registerPlayer, registeredPlayers, unregisterPlayer } from './player/player-registry.ts'
export { warmShortVideoStart, type ShortVideoWarmDeps } from './player/short-video-warm.ts'
export { warmShortVideoOnDemand } from './player/warm-short-video-on-demand.ts'
export {
  beginStall,
  endStall,
  markPlayback,
  newPlaySessionId,
  nextPlayerSessionId,
  noteSessionEnd,
  observePlayEvents,
  rememberPlayFailure,
  reportPlaybackEnd,
  reportPlaybackEvent,
  reportPlayerError,
  reportPlayFailure,
  setPlaybackContext,
} from './telemetry/playback-telemetry.ts'
export { installPlayEvents, playFailReason, type PlayEvent, type PlayFailure } from './telemetry/play-events.ts'
export { playerFailure, type PlayerFailureOptions } from './telemetry/player-failure.ts'
export { bufferedAhead, playerKind } from './telemetry/playback-diagnostics.ts'
export { lineIdOf, mediaHostOf, validHost } from './telemetry/telemetry-hosts.ts'
export { errorSummary, telemetryId, telemetryToken } from './telemetry/telemetry-ids.ts'
export { hlsErrorKind, isTimeoutFailure, mediaUrlKind } from './telemetry/failure-kinds.ts'
export { mediaErrorClass, playerErrorOutcome } from './telemetry/media-error-class.ts'
export { MediaStartReporter, type StartFailure } from './telemetry/media-start-reporter.ts'
export { loadVideoLines, measureVideoLinesOnDemand, type VideoLinesModule } from './lines/load-video-lines.ts'
export type { LineProbeResult } from './lines/video-line-probe.ts'
export { LineFailover, stallWatchActive, type LineFailoverDeps } from './line-failover.ts'
export { PlaybackTrace, type MediaReport, type TraceDetails, type TraceMeta } from './telemetry/playback-trace.ts'
export { flushMediaTelemetry, resetMediaTelemetry, wireMediaTelemetry, type MediaTelemetrySinks } from './telemetry/telemetry-wiring.ts'
export { mediaOutcomeMetrics, MediaOutcomeMetrics, type MediaOutcome, type MediaOutcomeEvent } from './telemetry/media-outcome-metrics.ts'
export { reportHost } from './telemetry/report-host.ts'
export { readMediaTiming, type MediaTiming } from './telemetry/media-timing.ts'
export { flushQueuedMediaReports, queueMediaReport } from './telemetry/media-report-queue.ts'
export { MULTI_LINE_SWITCH_MS, SINGLE_LINE_SWITCH_MS, StallClock, type StallOwner, type StallSample } from './stall-clock.ts'
export { LINE_EXHAUSTED_MESSAGE, lineKey, lineLabel as failoverLineLabel, rotateLines, type FailoverLine, type RotationContext, type RotationOutcome } from './line-rotation.ts'
