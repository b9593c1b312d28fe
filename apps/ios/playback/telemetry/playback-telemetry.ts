// Entry points of playback telemetry that the session controllers and the stage call: timeline marks, failure and
// stall events, play events and play failures, gathered here so callers have one door.
import { pageRandomBytes } from '../../foundation/index.ts'
import { reportPlaybackEvent, type PlaybackContext } from './playback-diagnostics.ts'

export {
  beginStall,
  bufferedAhead,
  endStall,
  markPlayback,
  nextPlayerSessionId,
  noteSessionEnd,
  playerKind,
  reportPlaybackEnd,
  reportPlaybackEvent,
  reportPlayerError,
  setPlaybackContext,
  type MediaStateFields,
  type PlaybackContext,
} from './playback-diagnostics.ts'
export { playerFailure } from './player-failure.ts'
export { observePlayEvents, rememberPlayFailure, reportPlayFailure } from './play-events.ts'
export { mediaHostOf } from './telemetry-hosts.ts'

export type TelemetryFields = Record<string, unknown>

/** A new play-session id: 32 lower-case hexadecimal digits from 16 random bytes. */
export function newPlaySessionId(): string {
  return Array.from(pageRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** A failure event of a session controller (start, entitlement or mid-play failure). */
export function recordDiagnosticEvent(name: string, fields: PlaybackContext): void {
  reportPlaybackEvent(name, fields)
}
