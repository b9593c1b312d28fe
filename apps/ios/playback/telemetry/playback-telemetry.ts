// Entry points of playback telemetry (timeline marks, play events, play failures, media outcome metrics). Until
// the telemetry lands they record nothing; callers stay unchanged when it does.
import { pageRandomBytes } from '../../shell/index.ts'

export interface PlaybackContext {
  url?: string
  host?: string
  lineId?: string
  position?: number
  session?: string
  engine?: string
}

export type TelemetryFields = Record<string, unknown>

/** A new play-session id: 32 lower-case hexadecimal digits. */
export function newPlaySessionId(): string {
  return Array.from(pageRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

let playerSessions = 0

/** The stage's player session id, "play-N", taken once per stage. */
export function nextPlayerSessionId(): string {
  playerSessions += 1
  return `play-${playerSessions}`
}

/** The lower-case host of a URL, or the empty text. */
export function mediaHostOf(url: string | undefined): string {
  if (!url) return ''
  try {
    const parsed = new URL(url, 'https://page.invalid/')
    return parsed.hostname === 'page.invalid' ? '' : parsed.hostname.toLowerCase()
  } catch {
    return ''
  }
}

export function setPlaybackContext(_context: { content: string; episode: string }): void {}
export function markPlayback(_mark: string, _context?: PlaybackContext | TelemetryFields): void {}
export function reportPlaybackEvent(_name: string, _fields: TelemetryFields): void {}
export function recordDiagnosticEvent(_name: string, _fields: TelemetryFields): void {}
export function reportPlayFailure(_failure: TelemetryFields): void {}
export function reportPlayerError(_record: TelemetryFields): void {}
export function rememberPlayFailure(_session: string, _failure: TelemetryFields, _options?: { onlyIfNone?: boolean }): void {}
export function observePlayEvents(_sample: TelemetryFields): void {}
export function noteSessionEnd(_reason: string, _key: string): void {}
export function reportPlaybackEnd(_reason: string, _context: PlaybackContext): void {}
export function beginStall(_context: PlaybackContext): void {}
export function endStall(_context: PlaybackContext): void {}
