// Public surface of the playback subsystem: re-exports only.
export { clearInlineHls, handOverInlineHls, inlinePlaylist, registerInlineHls, type InlineHlsRecord } from './inline-hls.ts'
export { recordThrottledEvent } from './throttled-events.ts'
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
