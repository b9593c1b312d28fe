// The records that pass through the feed's playback session and its neighbour warm-up.
import type { ContentEntitlement, ContentInteractions } from '../../catalog/index.ts'
import type { Clock } from '../../foundation/index.ts'
import type { confirmMe, FailoverLine, StageState } from '../../playback/index.ts'
import type { FeedPayload } from '../chrome/feed-items.ts'

/** A video line of the feed: host is the media line id (its key), url its base URL. */
export type FeedLine = FailoverLine

/** A playback session as the page's `prepare` dependency issues it. */
export interface PreparedFeedMedia {
  url: string
  /** The line the session was issued for. */
  host?: string
  hls: boolean
  format?: string
  /** Ms of the local clock; absent means no expiry. */
  expiresAt?: number
  /** Length of the free preview, 0 when none. */
  previewSeconds?: number
}

/** The session part of a hand-off between the playing session and the warm-up. */
export interface FeedHandoffSession {
  url: string
  host?: string
  expiresAt?: number
  hls: boolean
  format?: string
  entitlement: ContentEntitlement
  /** Ms of the last entitlement read. */
  checkedAt: number
  /** Seconds. */
  duration: number
  state?: StageState
  previewSeconds: number
}

export interface FeedSessionHandoff {
  body: FeedPayload
  session: FeedHandoffSession
}

/** Interactions already known (value) or a read already in flight (pending). */
export interface InteractionSeed {
  value?: ContentInteractions
  pending?: Promise<ContentInteractions>
}

export type FailurePhase = 'start' | 'stall' | 'midplay'

/** What a failure report of a play carries. It may hold signed media URLs: it leaves only through the telemetry's redaction. */
export interface FeedFailureContext {
  message: string
  status: number
  errorName?: string
  errorCode?: string
  errorType?: string
  errorDetails?: string
  mediaErrorCode?: number
  hlsKind?: string
  phase?: FailurePhase | string
  host?: string
  sourceUrl?: string
  lineId?: string
}

export interface FeedProgressBody {
  content: FeedPayload
  position_seconds: number
  duration_seconds: number
  playing: boolean
}

export interface FeedStartOptions {
  resume?: number
  recovery?: boolean
  interactions?: InteractionSeed
  /** An entitlement already read. */
  snapshot?: ContentEntitlement
  replay?: boolean
  revoked?: boolean
}

export type InteractionKind = 'like' | 'favorite'
export type MeCheck = Awaited<ReturnType<typeof confirmMe>>

export interface FeedSessionDependencies {
  now?(): number
  /** Timers of the prepare time-out and the monotonic start time; the system clock by default. */
  clock?: Clock
  prepareTimeoutMs?(): number
  random?(): number
  deferInteractions?(payload: FeedPayload): boolean
  /** Called at the beginning of every start, so that the caller can request the playback session early. */
  ticket?(payload: FeedPayload, lineName: string, signal: AbortSignal): void
  /** A lack of access is a record whose `allowed_full` is not true; failures throw. */
  entitlement(payload: FeedPayload, signal: AbortSignal): Promise<ContentEntitlement>
  interactions(payload: FeedPayload, signal: AbortSignal): Promise<ContentInteractions>
  /** Issues a playback session (a preview when `allowedFull` is false); honours the signal. */
  prepare(payload: FeedPayload, allowedFull: boolean, lineName: string, signal: AbortSignal, preferred: string): Promise<PreparedFeedMedia>
  /** False when nothing was written. */
  progress(body: FeedProgressBody): Promise<unknown>
  interaction(kind: InteractionKind, payload: FeedPayload, method: 'PUT' | 'DELETE'): Promise<ContentInteractions>
  /** Playback may run now. */
  active(): boolean
  canCheck?(): boolean
  pause(): void
  recoverable?(error: unknown): boolean
  onAutoSwitched?(label: string): void
  /** The sign-in state and the "/me" confirmation of a refused grant; the session store and GET "/me" by default. */
  loggedIn?(): boolean
  confirmMe?(signal: AbortSignal): Promise<MeCheck>
}
