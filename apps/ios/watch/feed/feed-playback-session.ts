// The controller of the one item that plays in the short-video feed: access, a session on the preferred line within
// its own time-out, refused grants, recovery over the other lines, access re-checks, progress, likes and
// favourites, blocking after the page was hidden, and one trace per play. It owns no player and no periodic
// timer; the page drives it and renders from its fields (so they stay plain public fields).
import type { ContentEntitlement, ContentInteractions } from '../../catalog/index.ts'
import { abortReason, abortWith, domException, systemClock, type Clock } from '../../foundation/index.ts'
import { ApiFailure, apiHostName } from '../../transport/index.ts'
import {
  confirmMe,
  flushQueuedMediaReports,
  isLoggedIn,
  LINE_EXHAUSTED_MESSAGE,
  lineKey,
  markPlayback,
  mediaOutcomeMetrics,
  MULTI_LINE_SWITCH_MS,
  newPlaySessionId,
  PlaybackTrace,
  previewCeiling,
  previewLimitHit,
  queueMediaReport,
  readMediaTiming,
  reportHost,
  reportPlaybackEvent,
  reportPlayFailure,
  resolvePlaybackGrantFailure,
  rotateLines,
  setPlaybackContext,
  SINGLE_LINE_SWITCH_MS,
  StallClock,
  type GrantFailureResolution,
  type MediaTiming,
  type StageState,
} from '../../playback/index.ts'
import type { FeedPayload } from '../chrome/feed-items.ts'
import { FeedProgressWriter, type ProgressRecord } from './feed-progress-writer.ts'
import type {
  FeedFailureContext,
  FeedHandoffSession,
  FeedLine,
  FeedSessionDependencies,
  FeedSessionHandoff,
  FeedStartOptions,
  InteractionKind,
  InteractionSeed,
  PreparedFeedMedia,
} from './feed-session-records.ts'

/**
 * Fallback limit, used when the dependencies give no prepareTimeoutMs. A limit of zero or less
 * given there switches the timer off in prepareTimeout.
 */
export const FEED_PREPARE_TIMEOUT_MS = 60_000
export const PREPARE_TIMEOUT_TEXT = '线路准备超时'
/**
 * Shown text and marker at once: releaseResume compares the error with this constant, so that a
 * good check removes this text and leaves a different error standing.
 */
export const RESUME_CHECK_TEXT = '权益核对暂不可用，请联网后重试'
const GRANT_RETRY_TEXT = '播放授权暂时失败，请重试'
const GRANT_RESTORED_TEXT = '播放授权已用当前登录态恢复'
const REPLAY_GUARD_MS = 1500
const REPLAY_GUARD_POSITION_S = 1
/**
 * Age limit of an entitlement read for resuming without a new one. The comparison is strict:
 * 14,999 ms still passes, 15,000 ms leads to a re-read.
 */
const RESUME_FRESH_MS = 15_000
const CONFIRM_PLAYED_S = 2
/**
 * Upper bound of one step between two samples that counts as played. Going from 3.0 s to 3.5 s
 * adds 0.5; a seek from 3 s to 40 s gives 37 and adds nothing.
 */
const MAX_PLAYED_STEP_S = 2
const TRACE_SAMPLE_RATE = 0.05
const SLOW_START_MS = 3000

/**
 * Builds a new object per call, so that two plays don't share one cachedRanges array.
 */
export const emptyFeedPlayerState = (): StageState => ({
  bufferAhead: 0,
  cachedRanges: [],
  position: 0,
  duration: 0,
  paused: true,
  ended: false,
  ready: false,
  seeking: false,
})

export type TraceTrigger = 'timeout' | 'failure' | 'exhausted' | 'recovery' | 'sample' | 'slow_start' | 'stall'

interface CheckRequest {
  version: number
  serial: number
  abort: AbortController
  promise: Promise<boolean>
}

interface InteractionRequest {
  serial: number
  revision: number
  promise: Promise<boolean>
}

/**
 * Result of openDespiteGrant as failStart reads it: "play" means a URL is in place, "stop" that
 * the error text is set and the start ends, "next" that the ordinary failure path goes on,
 * "dropped" that a newer start or a stop has taken over and nothing more may be written.
 */
type GrantStep = 'play' | 'stop' | 'next' | 'dropped'

// Abort reasons are DOM exceptions, which not every platform makes errors: read the fields, not the class.
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message
  return String(error ?? '')
}

function nameOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string') return (error as { name: string }).name
  return ''
}

/**
 * Zero stands for "no HTTP status". A missing, non-numeric or non-finite status ends there too,
 * and failStart relies on it to tell a request without an answer from a server reply.
 */
function statusOf(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' && Number.isFinite(status) ? status : 0
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return code === undefined || code === null ? '' : String(code)
}

function sameItem(a: FeedPayload | null, b: FeedPayload): boolean {
  return !!a && a.external_id === b.external_id && a.episode_id === b.episode_id
}

function timingFields(timing: MediaTiming) {
  return {
    ttfb: timing.ttfbMs,
    bytes: timing.bytes,
    speedKbps: timing.speedKbps,
    cacheStatus: timing.cacheStatus,
    pop: timing.pop,
    failover: timing.failover,
  }
}

export class FeedPlaybackSession {
  payload: FeedPayload | null = null
  playSession = ''
  /**
   * Identity of the current start. start, adopt, stop and cancelPreparing raise it; asynchronous
   * work remembers the value it began with and drops its result when the two differ. Code that
   * awaits and then writes fields must repeat that comparison.
   */
  serial = 0
  /**
   * Identity of the whole play. Unlike serial it stays the same through a recovery start, so a
   * running recover() outlives the starts it makes itself but ends when a new play or stop()
   * raises the epoch.
   */
  epoch = 0
  abort: AbortController | null = null
  entitlement: ContentEntitlement = { allowed_full: false }
  authorized = false
  /**
   * Minus infinity makes an entitlement that was not read yet infinitely old, so the freshness
   * test in canResumeImmediately fails without a special case.
   */
  entitlementCheckedAt = -Infinity
  preparing = false
  error = ''
  url = ''
  hls: boolean | null = null
  format: string | null = null
  expiresAt = Infinity
  /**
   * Key of the wanted line, as lineKey builds it, or the host a prepare answered with. It outlives
   * stop(), so the next item begins on the same line.
   */
  preferred = ''
  /**
   * The preferred line at the moment the current URL was put in place. update() counts played time
   * while both are equal; once another line is selected, seconds still playing from the old URL no
   * longer confirm anything.
   */
  preparedHost = ''
  lines: FeedLine[] = []
  visited = new Set<string>()
  attempts = 0
  /**
   * Epoch of the play that is being recovered, or null. It keeps a second recover() from running
   * beside the first for the same play.
   */
  recoveringEpoch: number | null = null
  /**
   * Set when a start failed for a reason that does not lie with the line. While it is true,
   * update, playerError and recover return at once; a new play or a grant that was restored clears
   * it.
   */
  recoveryBlocked = false
  switchingLine = ''
  slowLine = false
  stalled = false
  clock: StallClock
  state: StageState = emptyFeedPlayerState()
  startAt = 0
  /**
   * Where a recovery restarts. It is kept apart from state because every start empties state, and
   * the empty state's 0 would otherwise send the viewer back to the beginning.
   */
  recoveryPosition = 0
  confirmedDuration = 0
  firstFrame = false
  /**
   * Minus one means that no sample has arrived since the start; update() adds no played time until
   * a first position is known.
   */
  position = -1
  playedSeconds = 0
  confirmedHost = false
  previewSeconds = 0
  previewEnded = false
  revoked = false
  replayUntil = 0
  /**
   * True from hiding the page until access is confirmed again. Meanwhile health() holds the stall
   * clock and recover() refuses, so a paused, hidden item does not use up lines.
   */
  resumeBlocked = false
  resumeError = false
  /**
   * The start itself has to be repeated, because it was cancelled or its entitlement could not be
   * read. resume() then calls start instead of check, which needs an authorized play.
   */
  retryOnResume = false
  /**
   * Raised by invalidateCheck. A start or check remembers it and can tell afterwards whether the
   * page was suspended or resumed in between.
   */
  monitorVersion = 0
  checkRequest: CheckRequest | null = null
  progressWriter: FeedProgressWriter
  interactions: Partial<ContentInteractions> = {}
  interactionsReady = false
  interactionsLoading = false
  interactionBusy = false
  interactionAction: InteractionKind | '' = ''
  interactionRevision = 0
  interactionRequest: InteractionRequest | null = null
  lastFailure: FeedFailureContext | null = null
  failurePhase: 'start' | 'stall' | null = null
  trace: PlaybackTrace
  startPerf = 0
  firstFrameMs = 0
  apiHost = ''
  readonly timers: Clock

  /**
   * The clock, trace and writer get closures instead of values, so they read the time and the
   * serial at the moment they need them, not as they were at construction.
   */
  constructor(readonly dependencies: FeedSessionDependencies) {
    this.timers = dependencies.clock ?? systemClock()
    this.clock = new StallClock(() => this.now())
    this.clock.resetClock()
    this.trace = new PlaybackTrace(() => this.now())
    this.progressWriter = new FeedProgressWriter(
      (body) => this.dependencies.progress(body),
      () => this.serial,
    )
  }

  /** A progress write in flight. */
  get saving(): boolean {
    return this.progressWriter.saving
  }

  /** The last written {serial, position, duration, ended}. */
  get savedProgress(): ProgressRecord | null {
    return this.progressWriter.saved
  }

  now(): number {
    return this.dependencies.now?.() ?? this.timers.now()
  }

  /**
   * Whether access may be checked now. Without a canCheck dependency this is the same as being the
   * active item.
   */
  monitorActive(): boolean {
    return this.dependencies.canCheck ? this.dependencies.canCheck() : this.dependencies.active()
  }

  private fullAccess(): boolean {
    return this.entitlement.allowed_full === true
  }

  /**
   * Undefined when the preferred key is not in the list, for instance before syncLines ran or when
   * a prepare answered with a host the list lacks. Callers therefore fall back to the bare key.
   */
  private preferredLine(): FeedLine | undefined {
    return this.lines.find((line) => lineKey(line) === this.preferred)
  }

  /** Begins a new play: play-session id, trace, epoch, attempts and visited lines. */
  private beginPlay(): void {
    this.recoveryBlocked = false
    this.failurePhase = null
    // Must run while payload, state and serial still belong to the former play; start and adopt
    // replace them right after. The explicit false records that play as not playing, even if its
    // last sample says otherwise.
    void this.save(false)
    this.trace = new PlaybackTrace(() => this.now())
    this.trace.begin()
    this.startPerf = this.timers.monoNow()
    this.firstFrameMs = 0
    this.apiHost = apiHostName()
    void flushQueuedMediaReports()
    // A recovery loop of the former play sees the new epoch in its halt test and stops, before
    // attempts and visited are emptied for this one.
    this.epoch += 1
    this.attempts = 0
    this.visited.clear()
  }

  /**
   * Aborts the requests of the former start and installs a new controller. The signal also serves
   * as an identity: confirmDuration accepts a duration only with the signal of the current
   * controller.
   */
  private renewController(): AbortController {
    if (this.abort) abortWith(this.abort)
    const controller = new AbortController()
    this.abort = controller
    return controller
  }

  /**
   * Without a seed value the interactions are emptied and marked unread. The busy flag is freed
   * here as well, since a toggle begun on the former item leaves the flags alone once the serial
   * has moved on.
   */
  private seedInteractions(seed: InteractionSeed | undefined): void {
    this.interactions = seed?.value ? { ...seed.value } : {}
    this.interactionsReady = !!seed?.value
    this.interactionsLoading = false
    this.interactionBusy = false
    this.interactionAction = ''
  }

  /**
   * Runs in two awaited steps, entitlement first and then prepare, with the serial compared after
   * each. It resolves to true once a URL is in place, including one that openDespiteGrant saved,
   * and to false on failure or when something newer took over. A recovery start skips beginPlay,
   * so epoch, attempts and visited lines carry on.
   */
  async start(payload: FeedPayload, options: FeedStartOptions = {}): Promise<boolean> {
    const recovery = options.recovery === true
    // Only a recovery of the same item and episode keeps its play-session id; everything else
    // counts as a new play.
    if (!(recovery && sameItem(this.payload, payload) && this.playSession)) this.playSession = newPlaySessionId()
    if (!recovery) this.beginPlay()
    // Must come before the version is read: invalidateCheck raises monitorVersion, and the later
    // comparisons are meant to detect a change made after this point.
    this.invalidateCheck()
    const version = this.monitorVersion
    const serial = ++this.serial
    const controller = this.renewController()
    const signal = controller.signal
    const startedAt = this.now()
    const resume = options.resume ?? 0
    this.recoveryPosition = resume
    // Kept before url is emptied: if the grant for the new session is refused, openDespiteGrant
    // offers this earlier URL as the fallback.
    const fallbackUrl = this.url
    const body = { ...payload }
    this.payload = { ...payload }
    this.url = ''
    this.startAt = resume
    this.authorized = false
    // Set before pause(), so that samples caused by the pause do not count as a first frame or
    // move recoveryPosition.
    this.preparing = true
    this.dependencies.pause()
    // pause() is outside code and may start or stop the session before it returns; the rest of
    // this method would then overwrite the newer state.
    if (serial !== this.serial) return false
    setPlaybackContext({ content: body.external_id, episode: body.episode_id })
    if (!recovery) markPlayback('tap')

    this.hls = null
    this.format = null
    this.error = ''
    this.resumeError = false
    this.retryOnResume = false
    this.seedInteractions(options.interactions)
    this.state = emptyFeedPlayerState()
    this.firstFrame = false
    this.confirmedDuration = 0
    this.previewEnded = false
    this.previewSeconds = 0
    // Opens a window in which an ended sample near the beginning does not end the preview. A
    // replay at 10,000 ms is guarded until 11,500 ms.
    this.replayUntil = options.replay ? this.now() + REPLAY_GUARD_MS : 0
    this.revoked = options.revoked === true
    if (this.preferred) this.visited.add(this.preferred)
    if (recovery) this.clock.armRecovery()
    else this.clock.clear(this)
    this.position = -1
    this.preparedHost = ''
    this.playedSeconds = 0
    this.confirmedHost = false

    const seed = options.interactions
    const interactionRead = seed?.value ? undefined : this.readInteractions(body, serial, signal, seed?.pending)
    this.dependencies.ticket?.({ ...body }, this.prepareName(), signal)

    let entitlement: ContentEntitlement
    try {
      // A check that found a flip of access passes the record it has just read as the snapshot,
      // which saves a second request.
      const read = options.snapshot ? Promise.resolve(options.snapshot) : this.dependencies.entitlement({ ...body }, signal)
      // With deferral the start waits for the entitlement alone, and the empty catch keeps a
      // failed interactions read from becoming an unhandled rejection. Without deferral both are
      // awaited together, and a failure of either goes to failStart as one from before the access
      // step.
      if (this.dependencies.deferInteractions?.(body) === true || !interactionRead) {
        interactionRead?.catch(() => undefined)
        entitlement = await read
      } else {
        ;[entitlement] = await Promise.all([read, interactionRead])
      }
    } catch (error) {
      return this.failStart(error, { serial, signal, recovery, read: false, since: startedAt, body, fallbackUrl })
    }
    if (serial !== this.serial) return false

    this.entitlement = entitlement
    this.authorized = true
    // Start of the second step. A prepare failure measures its elapsed time from here, so the
    // entitlement read is not counted in it.
    const readAt = this.now()
    this.entitlementCheckedAt = readAt
    // A suspend during the read has raised monitorVersion. This answer then does not lift the
    // block, because the page was hidden after the read began.
    if (version === this.monitorVersion && this.monitorActive()) this.releaseResume()
    this.trace.record('attempt', 'attempt', { host: this.preferred || this.url, apiHost: this.apiHost })

    const allowedFull = entitlement.allowed_full === true
    const clearTimer = this.prepareTimeout(controller)
    let prepared: PreparedFeedMedia
    try {
      prepared = await this.dependencies.prepare({ ...body }, allowedFull, this.prepareName(), signal, this.preferred)
      // A prepare that ignored the signal still loses to the time-out.
      if (signal.aborted) throw abortReason(signal)
    } catch (error) {
      clearTimer()
      return this.failStart(error, { serial, signal, recovery, read: true, since: readAt, body, fallbackUrl })
    }
    clearTimer()
    if (serial !== this.serial) return false

    // The prepare may answer with another host than the one asked for. That host becomes the
    // preferred one and is marked visited, so that a later recovery moves on from the line really
    // in use.
    if (prepared.host) {
      this.preferred = prepared.host
      this.visited.add(prepared.host)
    }
    this.preparedHost = this.preferred
    this.url = prepared.url
    this.hls = prepared.hls
    this.format = prepared.format ?? null
    this.expiresAt = prepared.expiresAt ?? Infinity
    // Zero means no preview limit was given or none applies. A missing or non-numeric value
    // becomes NaN in Number() and then 0.
    this.previewSeconds = allowedFull ? 0 : Number(prepared.previewSeconds) || 0
    this.preparing = false
    this.lastFailure = null
    this.failurePhase = null
    markPlayback('play_url', { url: this.url, host: this.preferred })
    // A restart after a loss of access ends its preview at once.
    this.previewEnded = this.revoked
    if (recovery) this.clock.resetClock()
    else this.clock.clear(this)
    // If the page was hidden and shown again during the prepare, the version no longer matches and
    // the block still stands; access is then checked anew. The start returns true without waiting
    // for that check.
    if (version === this.monitorVersion && this.monitorActive()) this.releaseResume()
    else if (this.resumeBlocked && this.monitorActive()) void this.resume()
    return true
  }

  /**
   * Common end of both failing steps; read tells whether the entitlement had already arrived. Its
   * result becomes the result of start, so true here means that the play goes on after all.
   */
  private async failStart(
    caught: unknown,
    context: { serial: number; signal: AbortSignal; recovery: boolean; read: boolean; since: number; body: FeedPayload; fallbackUrl: string },
  ): Promise<boolean> {
    const { serial, signal, recovery, read } = context
    if (serial !== this.serial) return false
    const reason = signal.aborted ? abortReason(signal) : undefined
    const timedOut = signal.aborted && nameOf(reason) === 'TimeoutError'
    // An abort other than the time-out comes from a newer start, a stop or a cancel. Whoever
    // aborted has already set the fields, so nothing is reported.
    if (signal.aborted && !timedOut) return false
    // However the request layer reported the abort, the time-out is the failure.
    const error = timedOut ? reason : caught
    const apiFailure = error instanceof ApiFailure
    const status = timedOut ? 0 : statusOf(error)
    // Only a failed entitlement read without a status or with 503 is repeated on resume. A 503
    // sets the flag, a 403 does not, and a failed prepare leaves it false.
    this.retryOnResume = !read && apiFailure && (status === 0 || status === 503)
    // Another line is tried only for a prepare that failed outside the API layer. The time-out is
    // a DOM exception and not an ApiFailure, so it leaves recovery open; a refusal by the API
    // closes it unless the grant is restored below.
    this.recoveryBlocked = !read || apiFailure
    this.trace.record('prepare', 'failure', {
      host: read && !apiFailure ? this.preferred : '',
      apiHost: this.apiHost,
      error,
      status,
      elapsed: this.now() - context.since,
    })
    if (read) void this.flushTrace(timedOut ? 'timeout' : 'failure')
    this.preparing = false
    this.error = messageOf(error)
    if (read) {
      const line = this.preferredLine()
      this.rememberFailure({
        message: timedOut ? messageOf(reason) || PREPARE_TIMEOUT_TEXT : messageOf(error) || String(error),
        status,
        errorName: timedOut ? 'TimeoutError' : nameOf(error),
        errorCode: codeOf(error),
        host: line?.url ?? '',
        lineId: line?.host ?? this.preferred,
        phase: this.failurePhase === 'stall' ? 'stall' : 'start',
      })
      if (!recovery) this.failurePhase = 'start'
      // The refusal is looked into before anything is reported as final, because a repeated
      // session or the earlier URL may still let the item play.
      const step = await this.openDespiteGrant(error, serial, signal, context.fallbackUrl, context.body)
      if (step === 'dropped') return false
      if (step === 'play') return true
      if (step === 'stop') {
        if (this.error) this.commitPlayFailure()
        return false
      }
    }
    reportPlaybackEvent(read ? 'playback.start_failed' : 'playback.entitlement_failed', {
      message: this.error,
      httpStatus: status,
      errorCode: codeOf(error),
      host: read ? this.preferred : '',
      phase: 'start',
    })
    // Only a first start opens the recovery. A recovery start just returns false to the
    // rotateLines loop that called it, which would otherwise be nested inside itself.
    if (!recovery && !this.recoveryBlocked && (this.dependencies.recoverable?.(error) ?? true)) await this.recover('prepare')
    if (!recovery && read && this.error) this.commitPlayFailure()
    return false
  }

  /** What a refused grant of a start leads to: play on, stop with a text, or the next line. */
  private async openDespiteGrant(error: unknown, serial: number, signal: AbortSignal, fallbackUrl: string, body: FeedPayload): Promise<GrantStep> {
    const allowedFull = this.fullAccess()
    const lineName = this.prepareName()
    const preferred = this.preferred
    // Stays undefined unless retrySession ran. That is how the code below tells a new session,
    // with its host, format and expiry, from a bare URL.
    let retried: PreparedFeedMedia | undefined
    let decision: GrantFailureResolution | undefined
    try {
      decision = await resolvePlaybackGrantFailure({
        status: statusOf(error),
        message: messageOf(error),
        code: codeOf(error),
        loggedIn: this.dependencies.loggedIn ? this.dependencies.loggedIn() : isLoggedIn(),
        fallbackUrl,
        confirmMe: () => (this.dependencies.confirmMe ? this.dependencies.confirmMe(signal) : confirmMe(signal)),
        retrySession: async () => {
          // The item may have been stopped while the login was being confirmed; the empty URL then
          // gives nothing to play.
          if (!this.payload) return ''
          retried = await this.dependencies.prepare({ ...body }, allowedFull, lineName, signal, preferred)
          return retried.url
        },
      })
    } catch {
      decision = undefined
    }
    // The signal may carry the prepare's own time-out; only a newer start drops the decision.
    if (serial !== this.serial) return 'dropped'
    // Also reached when the resolution itself threw, since the catch leaves decision undefined.
    // Login and revoked set no text here, so the message of the original error stays on display.
    if (!decision || decision.action === 'login' || decision.action === 'revoked') return 'next'
    if (decision.action === 'play' && decision.url) {
      this.url = decision.url
      this.error = ''
      this.preparing = false
      // The start went through after all: its samples count again.
      this.recoveryBlocked = false
      // Without a retried session only the URL is taken over; hls and format remain null, as start
      // left them.
      if (retried) {
        if (retried.host) {
          this.preferred = retried.host
          this.visited.add(retried.host)
        }
        this.preparedHost = this.preferred
        this.hls = retried.hls
        this.format = retried.format ?? null
        this.expiresAt = retried.expiresAt ?? Infinity
        this.previewSeconds = allowedFull ? 0 : Number(retried.previewSeconds) || 0
      }
      markPlayback('play_url', { url: this.url, host: this.preferred })
      reportPlaybackEvent('playback.start_failed', {
        message: GRANT_RESTORED_TEXT,
        httpStatus: statusOf(error),
        errorCode: codeOf(error),
        phase: 'start',
        grantResult: decision.grantResult,
        level: 'warning',
      })
      return 'play'
    }
    this.error = decision.message || GRANT_RETRY_TEXT
    this.preparing = false
    reportPlaybackEvent('playback.start_failed', {
      message: this.error,
      httpStatus: statusOf(error),
      errorCode: codeOf(error),
      host: this.preferred,
      phase: 'start',
      grantResult: decision.grantResult,
    })
    return 'stop'
  }

  /** Begins a play with a session the warm-up prepared; nothing is read or requested. */
  adopt(payload: FeedPayload, session: FeedHandoffSession, seed?: InteractionSeed): void {
    // The order matters: beginPlay still writes the progress of the former item, so the payload
    // must not be replaced before it. The serial and controller are renewed after that, which
    // makes answers still on their way to the former item void.
    this.playSession = newPlaySessionId()
    this.beginPlay()
    this.invalidateCheck()
    const serial = ++this.serial
    const controller = this.renewController()
    setPlaybackContext({ content: payload.external_id, episode: payload.episode_id })
    markPlayback('tap')

    const state = session.state ? { ...session.state } : emptyFeedPlayerState()
    this.payload = { ...payload }
    this.entitlement = { ...session.entitlement }
    // The time of the original read is kept, not the time of the handover. A record read 12 s ago
    // is thus fresh for 3 s more before resumeOverlay asks again.
    this.entitlementCheckedAt = session.checkedAt
    this.authorized = true
    this.url = session.url
    this.hls = session.hls
    this.format = session.format ?? null
    this.expiresAt = session.expiresAt ?? Infinity
    this.startAt = 0
    this.recoveryPosition = 0
    this.preparing = false
    this.error = ''
    this.resumeError = false
    this.retryOnResume = false
    this.lastFailure = null
    this.seedInteractions(seed)
    this.state = state
    // A stage that is already ready has its first frame, so the adopted play does not have to wait
    // for a sample to say so.
    this.firstFrame = state.ready
    // Takes the first positive duration: a session duration of 0 with a stage duration of 42 gives
    // 42, and 0 stays when neither is known.
    this.confirmedDuration = session.duration > 0 ? session.duration : state.duration > 0 ? state.duration : 0
    this.previewEnded = false
    this.previewSeconds = this.fullAccess() ? 0 : Number(session.previewSeconds) || 0
    this.replayUntil = 0
    this.revoked = false
    if (session.host) this.preferred = session.host
    if (this.preferred) this.visited.add(this.preferred)
    this.preparedHost = this.preferred
    this.position = -1
    this.playedSeconds = 0
    this.confirmedHost = false
    this.clock.clear(this)
    this.releaseResume()
    markPlayback('play_url', { url: this.url, host: session.host || this.preferred })
    // A failure here does not stop the play. interactionsReady stays false, and interact() reads
    // again before it toggles.
    if (!seed?.value) this.readInteractions({ ...payload }, serial, controller.signal, seed?.pending).catch(() => undefined)
  }

  /** The prepared session for the warm-up to keep, when the play is in a state to hand over. */
  handoff(): FeedSessionHandoff | undefined {
    // An unfinished, failed, unauthorized, ended or revoked play gives undefined, so adopt() can
    // take for granted that the session has a URL and that access was read.
    if (!this.payload || !this.url || this.preparing || this.error || !this.authorized || this.previewEnded || this.revoked) return undefined
    return {
      body: { ...this.payload },
      session: {
        url: this.url,
        host: this.preparedHost || undefined,
        expiresAt: this.expiresAt,
        hls: this.hls === true,
        format: this.format ?? undefined,
        entitlement: { ...this.entitlement },
        checkedAt: this.entitlementCheckedAt,
        duration: this.confirmedDuration,
        state: { ...this.state, cachedRanges: this.state.cachedRanges.map((range) => ({ ...range })) },
        previewSeconds: this.previewSeconds,
      },
    }
  }

  /**
   * Progress is saved first, while payload and state still exist. Raising both counters then ends
   * a pending start through serial and a running recovery through epoch. Afterwards payload is
   * null, which makes check, recover, interact and save return early.
   */
  stop(): void {
    void this.save(false)
    this.invalidateCheck()
    this.serial += 1
    this.epoch += 1
    if (this.abort) abortWith(this.abort)
    // The samples caused by the pause change nothing.
    this.preparing = true
    this.dependencies.pause()
    this.url = ''
    this.hls = null
    this.format = null
    this.preparing = false
    this.payload = null
    this.authorized = false
    this.retryOnResume = false
    this.seedInteractions(undefined)
    this.state = emptyFeedPlayerState()
    this.firstFrame = false
    this.confirmedDuration = 0
    this.previewEnded = false
    this.previewSeconds = 0
    this.releaseResume()
    this.clock.clear(this)
  }

  /**
   * Acts only during an unfinished start. The raised serial makes that start return false without
   * a report, while payload and startAt are kept so that resume() can repeat it from the same
   * position.
   */
  cancelPreparing(): void {
    if (!this.preparing || !this.abort || this.abort.signal.aborted) return
    this.serial += 1
    abortWith(this.abort)
    this.preparing = false
    this.retryOnResume = true
    this.url = ''
    this.state = emptyFeedPlayerState()
    this.firstFrame = false
  }

  /**
   * An unfinished start is cancelled before the block is set; resume() repeats it later. For a
   * play that was running, the last sample is still in state and is written as not playing.
   */
  suspend(): void {
    this.cancelPreparing()
    this.resumeBlocked = true
    this.invalidateCheck()
    this.dependencies.pause()
    void this.save(false)
  }

  /**
   * Several callers may report the same return to the page: once blocked with a check running,
   * they share its promise. Otherwise the block is set and playback paused first, so nothing plays
   * until the restart or the check has confirmed access.
   */
  resume(): Promise<boolean> {
    if (this.resumeBlocked && this.checkRequest) return this.checkRequest.promise
    this.resumeBlocked = true
    this.invalidateCheck()
    this.dependencies.pause()
    if (this.retryOnResume && !this.preparing && this.payload && this.monitorActive()) return this.start({ ...this.payload }, { resume: this.startAt })
    return this.check()
  }

  /**
   * Closing an overlay needs no request while the last entitlement read is fresh; otherwise it
   * takes the full path of resume(), pause included.
   */
  resumeOverlay(): Promise<boolean> {
    return this.canResumeImmediately() ? Promise.resolve(true) : this.resume()
  }

  canResumeImmediately(): boolean {
    if (this.retryOnResume || this.resumeBlocked || this.preparing || this.error || this.previewEnded) return false
    return this.authorized && this.monitorActive() && this.now() - this.entitlementCheckedAt < RESUME_FRESH_MS
  }

  releaseResume(): void {
    this.resumeBlocked = false
    if (this.resumeError && this.error === RESUME_CHECK_TEXT) this.error = ''
    this.resumeError = false
  }

  invalidateCheck(): void {
    // Raised even when no check is running, because start() compares the version too.
    this.monitorVersion += 1
    if (this.checkRequest) abortWith(this.checkRequest.abort)
    this.checkRequest = null
  }

  /** One state sample of the primary stage. */
  update(sample: StageState): void {
    if (this.recoveryBlocked) return
    const state = { ...sample }
    this.state = state
    // Playback can come back after the lines were given up. A sample with a position above 0, or a
    // first frame seen before, then takes the exhausted text away.
    if (this.error === LINE_EXHAUSTED_MESSAGE && this.url && (this.firstFrame || (state.ready && state.position > 0))) {
      this.error = ''
      this.switchingLine = ''
      this.slowLine = false
    }
    // A ready stage at position 0 counts as a first frame only when it is paused; one that claims
    // to play must have moved beyond 0.
    if (this.url && !this.preparing && state.ready && (state.position > 0 || state.paused)) this.firstFrame = true
    // A seek target counts even before the stage is ready, so a line that fails during the seek is
    // replaced at the target. A ready sample at 0 is ignored: after a restart at 30 s the value
    // stays 30 until the position moves.
    if (!this.preparing && Number.isFinite(state.position) && (state.seeking || (state.ready && state.position > 0))) {
      this.recoveryPosition = Math.max(0, state.position)
    }
    const { applyBeforeDelta, resumed } = this.clock.sample(this, this.position, state.position, this.startAt)
    if (resumed) this.dependencies.onAutoSwitched?.(resumed)
    // Moving the position first makes the difference below 0, so this sample adds no played time.
    if (applyBeforeDelta) this.position = state.position
    const delta = state.position - this.position
    if (
      !this.preparing &&
      this.url &&
      this.preferred === this.preparedHost &&
      this.dependencies.active() &&
      this.position >= 0 &&
      state.ready &&
      !state.paused &&
      delta > 0 &&
      delta < MAX_PLAYED_STEP_S
    ) {
      this.playedSeconds += delta
    }
    // Two seconds of real playback are required, as a URL or a first frame alone does not show
    // that the line delivers.
    if (!this.confirmedHost && this.playedSeconds >= CONFIRM_PLAYED_S && (this.preferred || this.url)) this.confirmHost()
    this.position = state.position
    // Without full access the stage plays the preview, so its end is the end of the trial. During
    // the replay window an ended sample at 0.2 s is passed over; at 1 s or later it counts.
    if (state.ended && !this.fullAccess() && this.url && !this.preparing) {
      const guarded = this.now() < this.replayUntil && state.position < REPLAY_GUARD_POSITION_S
      if (!guarded) this.previewEnded = true
    }
  }

  /** The prepared line proved itself: one outcome metric and one trace event per play. */
  private confirmHost(): void {
    this.confirmedHost = true
    // attempts is above 0 only after recovery has tried a line. Such a success has its trace
    // flushed, while a plain one is sampled: a random 0.03 is below 0.05 and flushes, 0.4 does
    // not.
    const timing = readMediaTiming(this.startPerf)
    const outcome = this.attempts > 0 ? 'recovery' : 'success'
    mediaOutcomeMetrics.record('playback', outcome, { url: this.preferred ? `https://${this.preferred}` : this.url })
    this.trace.record('player', outcome, {
      host: reportHost(this.preferred) || timing.mediaHost || reportHost(this.url) || this.url,
      apiHost: this.apiHost,
      ...timingFields(timing),
    })
    if (outcome === 'recovery') void this.flushTrace('recovery')
    else if (!this.trace.uploaded && (this.dependencies.random ?? Math.random)() < TRACE_SAMPLE_RATE) void this.flushTrace('sample')
  }

  playerError(message: string, details: Partial<FeedFailureContext> = {}): void {
    if (this.recoveryBlocked || this.preparing || !this.url) return
    const ceiling = this.fullAccess() ? 0 : previewCeiling(this.previewSeconds, this.state.duration)
    if (previewLimitHit(this.state.position, ceiling, details.status ?? 0)) {
      // The end of the trial, not a failure: nothing is reported.
      this.previewEnded = true
      this.dependencies.pause()
      this.clock.holdIfIdle(this)
      return
    }
    const line = this.preferredLine()
    // details is spread first, so that the fields named below win over it with their fallbacks;
    // fields such as the media error code pass through unchanged.
    this.rememberFailure({
      ...details,
      message: details.errorDetails || details.message || message,
      status: details.status ?? 0,
      host: details.sourceUrl || details.host || line?.url || '',
      sourceUrl: details.sourceUrl || this.url,
      lineId: details.lineId || line?.host || this.preferred,
      phase: details.phase || this.failurePhase || 'midplay',
    })
    this.error = ''
    // Marking the stage not ready also keeps save() from writing until the next ready sample.
    this.state = { ...this.state, ready: false }
    void this.recover('player')
  }

  noteFirstFrame(elapsedMs: number, host = ''): void {
    // Whole milliseconds from 0 up: 812.7 becomes 812, and NaN or a negative number becomes 0. The
    // value goes into later trace uploads of this play.
    this.firstFrameMs = Math.max(0, Math.trunc(elapsedMs) || 0)
    const timing = readMediaTiming(this.startPerf)
    this.trace.record('player', 'success', {
      host: reportHost(host) || timing.mediaHost || reportHost(this.preferred) || reportHost(this.url) || this.url,
      apiHost: this.apiHost,
      elapsed: elapsedMs,
      ...timingFields(timing),
    })
    if (elapsedMs >= SLOW_START_MS) void this.flushTrace('slow_start')
  }

  noteStall(elapsedMs: number, host = ''): void {
    if (this.preparing || !this.url) return
    const timing = readMediaTiming(this.startPerf)
    this.trace.record('segment', 'stall', {
      host: reportHost(host) || timing.mediaHost || this.preferred || this.url,
      apiHost: this.apiHost,
      elapsed: elapsedMs,
      error: 'timeout',
      ...timingFields(timing),
    })
    void this.flushTrace('stall')
  }

  /** The 1 s watchdog: stall flags, the stall report and the switch when playback has not advanced long enough. */
  health(): void {
    if (this.error) return
    const state = this.state
    // A restart on the next line that has no frame yet is paused only because its stage still waits for data (a
    // restart at a segment the line does not serve): that wait counts, or the play would hang on it.
    const held = state.paused && (state.ready || !this.clock.suppressAdvance)
    // In these states a position that stands still is expected. The clock is held instead of
    // observed, so the waiting time does not add up to a line switch.
    if (this.resumeBlocked || !this.dependencies.active() || this.preparing || this.previewEnded || this.revoked || held || state.ended || !this.url) {
      this.clock.holdIfIdle(this)
      return
    }
    // With no line or a single one there is nothing else to switch to, so a separate limit
    // applies.
    const limit = this.lines.length <= 1 ? SINGLE_LINE_SWITCH_MS : MULTI_LINE_SWITCH_MS
    const due = this.clock.observe(
      this,
      (elapsed) => {
        const timing = readMediaTiming(this.startPerf)
        this.trace.record('player', 'stall', {
          host: this.preferred || timing.mediaHost || this.url,
          apiHost: this.apiHost,
          elapsed,
          error: 'timeout',
          ...timingFields(timing),
        })
        void this.flushTrace('stall')
      },
      limit,
    )
    if (!due) return
    // Set before recover(), so that a failure remembered during the switch carries the phase
    // "stall" and not "start".
    this.failurePhase = 'stall'
    void this.recover('player')
  }

  /** Restarts the play on the next unvisited line, preferred first; the attempt cap spans the whole play. */
  async recover(reason: 'player' | 'prepare' = 'player'): Promise<boolean> {
    if (this.recoveryBlocked || this.resumeBlocked || this.recoveringEpoch === this.epoch || this.preparing) return false
    if (!this.dependencies.active() || this.previewEnded || this.revoked || !this.payload) return false
    const epoch = this.epoch
    const body = { ...this.payload }
    // Read before the loop, because start() overwrites recoveryPosition. The attempts of this
    // recovery all restart at the same place.
    const position = this.recoveryPosition
    if (reason === 'player') {
      const timing = readMediaTiming(this.startPerf)
      this.trace.record('player', 'failure', {
        host: this.preferred || timing.mediaHost || this.url,
        apiHost: this.apiHost,
        error: 'unknown',
        ...timingFields(timing),
      })
    }
    void this.flushTrace('failure')
    this.recoveringEpoch = epoch
    // An object rather than a number, so that the count rotateLines leaves in it can be read back
    // after the loop.
    const attempts = { count: this.attempts }
    try {
      const outcome = await rotateLines({
        lines: () => this.lines,
        preferred: () => this.preferred,
        visited: this.visited,
        attempts,
        active: () => this.epoch === epoch && this.dependencies.active(),
        halt: () => this.recoveryBlocked || this.resumeBlocked || this.epoch !== epoch,
        announce:
          reason === 'player'
            ? (label) => {
                this.switchingLine = label
              }
            : undefined,
        onAttempt: (count) => {
          this.attempts = count
        },
        select: (line) => this.selectLine(line),
        start: () => this.start({ ...body }, { resume: position, recovery: true }),
      })
      // If a new play began meanwhile, its beginPlay has set attempts to 0, and the old count must
      // not replace that.
      if (this.epoch === epoch) this.attempts = attempts.count
      if (outcome === 'ok') {
        if (this.error === LINE_EXHAUSTED_MESSAGE) {
          this.error = ''
          this.switchingLine = ''
          this.slowLine = false
        }
        return true
      }
      // The failure is shown only if this play is still the current one. A loop that ended through
      // a new play, a blocked recovery or an inactive page leaves the error alone.
      if (!this.recoveryBlocked && this.epoch === epoch && this.dependencies.active()) {
        this.switchingLine = ''
        this.clock.suppressAdvance = false
        this.error = LINE_EXHAUSTED_MESSAGE
        this.commitPlayFailure()
        this.trace.record('player', 'exhausted', { host: this.preferred || this.url, apiHost: this.apiHost, error: '所有线路不可用' })
        void this.flushTrace('exhausted')
      }
      return false
    } finally {
      // A newer play may already be recovering under its own epoch, and its mark must stay.
      if (this.recoveringEpoch === epoch) this.recoveringEpoch = null
    }
  }

  /** Re-reads the entitlement; a flip of access restarts the item from 0. */
  check(): Promise<boolean> {
    // Callers share one request; each gets the same promise and result.
    if (this.checkRequest) return this.checkRequest.promise
    if (!this.monitorActive() || this.preparing || !this.payload || !this.authorized) return Promise.resolve(false)
    const version = this.monitorVersion
    const serial = this.serial
    const body = { ...this.payload }
    const controller = new AbortController()
    // A result may be applied only while this holds. It covers a hide or resume, a newer start, an
    // abort and a page that is no longer active.
    const current = () => version === this.monitorVersion && serial === this.serial && !controller.signal.aborted && this.monitorActive()
    const request: CheckRequest = { version, serial, abort: controller, promise: Promise.resolve(false) }
    this.checkRequest = request
    request.promise = (async () => {
      let fresh: ContentEntitlement
      try {
        fresh = await this.dependencies.entitlement({ ...body }, controller.signal)
      } catch (error) {
        // Only a record the server sent changes access; a failed read blocks (after hiding) or stays silent.
        if (current() && this.resumeBlocked && !this.error) {
          this.resumeError = true
          this.error = RESUME_CHECK_TEXT
          reportPlaybackEvent('playback.entitlement_failed', {
            message: messageOf(error) || RESUME_CHECK_TEXT,
            httpStatus: statusOf(error),
            errorCode: codeOf(error),
            phase: 'midplay',
          })
        }
        return false
      }
      if (!current()) return false
      if ((fresh.allowed_full === true) !== this.fullAccess()) {
        // The block is set before pause() and lifted by the restart once that has access again.
        // The second current() test is needed because pause() may itself have led to a newer
        // start.
        this.resumeBlocked = true
        this.dependencies.pause()
        if (!current()) return false
        void this.save(false)
        // Emptied before start(), which would otherwise keep this URL as the fallback although it
        // was prepared under the former access.
        this.url = ''
        return this.start(body, { snapshot: fresh, resume: 0, revoked: fresh.allowed_full !== true })
      }
      this.entitlement = fresh
      this.entitlementCheckedAt = this.now()
      this.releaseResume()
      return true
    })().finally(() => {
      // Only its own entry is removed; invalidateCheck may have made room for a newer check by
      // then.
      if (this.checkRequest === request) this.checkRequest = null
    })
    return request.promise
  }

  /**
   * Writes the progress of the play. A save asked for while one runs is kept (the latest wins) and sent when the
   * running one settles; its body is taken now, since a stop or a new start empties the state right after.
   */
  save(playing?: boolean): Promise<void> {
    const writer = this.progressWriter
    const payload = this.payload
    const state = this.state
    // Below one second nothing is written, and the negated comparison also catches NaN. The caller
    // then gets the promise of whatever the writer is still doing.
    if (!payload || !state.ready || !(state.position >= 1)) return writer.settled()
    // With full access the confirmed duration goes first, then the catalogue's, then the stage's:
    // 0 confirmed and 95 in the payload gives 95. A preview uses the stage's own length.
    const duration = this.fullAccess() ? this.confirmedDuration || payload.duration_sec || state.duration : state.duration
    if (!(duration > 0)) return writer.settled()
    return writer.write({
      record: { serial: this.serial, position: state.position, duration, ended: state.ended },
      body: {
        content: { ...payload },
        position_seconds: state.position,
        duration_seconds: duration,
        playing: playing ?? (!state.paused && !state.ended && this.dependencies.active()),
      },
    })
  }

  readInteractions(payload: FeedPayload, serial: number, signal: AbortSignal, pending?: Promise<ContentInteractions>): Promise<boolean> {
    const running = this.interactionRequest
    // Joins a running read only for the same start and with no toggle since; otherwise a new
    // revision makes the older read void.
    if (running && running.serial === serial && running.revision === this.interactionRevision) return running.promise
    const revision = ++this.interactionRevision
    this.interactionsLoading = true
    const request: InteractionRequest = { serial, revision, promise: Promise.resolve(false) }
    this.interactionRequest = request
    request.promise = (async () => {
      try {
        let value: ContentInteractions
        if (pending) {
          try {
            value = await pending
          } catch (error) {
            // A failed read handed over from outside is replaced by an own request, unless this
            // start was aborted in the meantime.
            if (signal.aborted) throw error
            value = await this.dependencies.interactions({ ...payload }, signal)
          }
        } else {
          value = await this.dependencies.interactions({ ...payload }, signal)
        }
        if (serial !== this.serial || revision !== this.interactionRevision || signal.aborted) return false
        this.interactions = { ...value }
        this.interactionsReady = true
        return true
      } finally {
        if (this.interactionRequest === request) this.interactionRequest = null
        if (serial === this.serial) this.interactionsLoading = false
      }
    })()
    return request.promise
  }

  async refreshInteractions(): Promise<void> {
    // Does nothing during a toggle: a read begun then could return after the write with the record
    // from before it.
    if (!this.authorized || !this.payload || this.interactionBusy || !this.abort) return
    await this.readInteractions({ ...this.payload }, this.serial, this.abort.signal).catch(() => false)
  }

  /** A like or favourite toggle; true when the write was applied. */
  async interact(kind: InteractionKind): Promise<boolean> {
    if (!this.authorized || !this.payload || this.interactionBusy) return false
    const serial = this.serial
    const signal = this.abort?.signal ?? new AbortController().signal
    const body = { ...this.payload }
    // Set before the first await, so that a second tap returns false instead of sending another
    // write.
    this.interactionBusy = true
    this.interactionAction = kind
    try {
      // The present value decides between PUT and DELETE, so it must be known first. An item
      // already liked is sent a DELETE, one not liked a PUT.
      if (!this.interactionsReady && !(await this.readInteractions(body, serial, signal))) return false
      if (serial !== this.serial || signal.aborted || !this.authorized) return false
      // A read still in flight can no longer overwrite what this write returns.
      this.interactionRevision += 1
      const set = kind === 'like' ? this.interactions.liked === true : this.interactions.favorite === true
      const fresh = await this.dependencies.interaction(kind, body, set ? 'DELETE' : 'PUT')
      if (serial === this.serial && !signal.aborted) {
        this.interactions = { ...fresh }
        this.interactionsReady = true
      }
      // True even when the item changed meanwhile, since the write was made; only the fields of
      // the new item are left untouched.
      return true
    } finally {
      // After a newer start the flags belong to that item, and clearing them could free a toggle
      // that is still running there.
      if (serial === this.serial) {
        this.interactionBusy = false
        this.interactionAction = ''
      }
    }
  }

  /**
   * Changes the preference only. The current URL plays on until a start prepares a session for the
   * new line.
   */
  selectLine(line: FeedLine): FeedLine {
    this.preferred = lineKey(line)
    return line
  }

  prepareName(): string {
    return this.preferredLine()?.name ?? ''
  }

  chooseLine(line: FeedLine): FeedLine {
    this.visited.add(lineKey(line))
    return this.selectLine(line)
  }

  syncLines(lines: readonly FeedLine[]): FeedLine[] {
    // Works on copies, so later changes to the caller's objects do not reach the session. If the
    // preferred "b" is missing from "a" and "c", "a" is selected; an empty list leaves the
    // preference as it was.
    this.lines = lines.map((line) => ({ ...line }))
    if (!this.lines.some((line) => lineKey(line) === this.preferred) && this.lines[0]) this.selectLine(this.lines[0])
    // Marked visited only while a play is running or preparing; before that the line has not been
    // tried.
    if ((this.url || this.preparing) && this.preferred) this.visited.add(this.preferred)
    return this.lines
  }

  /** The timer of a start's prepare: aborts the start with a "TimeoutError"; returns its cancel. */
  prepareTimeout(controller: AbortController): () => void {
    const ms = this.dependencies.prepareTimeoutMs?.() ?? FEED_PREPARE_TIMEOUT_MS
    if (!(ms > 0)) return () => undefined
    // failStart recognises a time-out by this error name. With another name the abort would pass
    // for a cancelled start and end without a report.
    const timer = this.timers.setTimeout(() => abortWith(controller, domException(PREPARE_TIMEOUT_TEXT, 'TimeoutError')), ms)
    return () => this.timers.clearTimeout(timer)
  }

  confirmDuration(seconds: number, signal: AbortSignal): void {
    // The duration arrives later from outside. Comparing signals ties it to the start it was
    // measured for, so a late value of the former item is dropped.
    if (signal !== this.abort?.signal || signal.aborted || !Number.isFinite(seconds) || !(seconds > 0)) return
    this.confirmedDuration = seconds
  }

  async flushTrace(trigger: TraceTrigger): Promise<void> {
    const timing = readMediaTiming(this.startPerf)
    const meta = {
      trigger,
      apiHost: this.apiHost || apiHostName(),
      mediaHost: reportHost(this.preferred) || timing.mediaHost || reportHost(this.url),
      firstFrameMs: this.firstFrameMs,
    }
    // Held in a local, because beginPlay may replace this.trace during the upload; the snapshot
    // must come from the same play as the meta data gathered above.
    const trace = this.trace
    if (await trace.upload(meta)) return
    // When the upload did not succeed, the report is queued if a sender is configured; beginPlay
    // flushes the queue at the next play.
    const snapshot = PlaybackTrace.send ? trace.snapshot(meta) : undefined
    if (snapshot) queueMediaReport(snapshot)
  }

  commitPlayFailure(): void {
    const failure = this.lastFailure
    const line = this.preferredLine()
    // Reports the remembered failure, which describes the line that failed; the current line and
    // URL fill in only what it lacks. rememberFailure therefore has to run before this.
    reportPlayFailure({
      contentId: this.payload?.external_id ?? '',
      episodeId: this.payload?.episode_id ?? '',
      sessionId: this.playSession,
      message: failure?.message,
      status: failure?.status,
      errorName: failure?.errorName,
      errorCode: failure?.errorCode,
      errorType: failure?.errorType,
      errorDetails: failure?.errorDetails,
      mediaErrorCode: failure?.mediaErrorCode,
      hlsKind: failure?.hlsKind,
      phase: failure?.phase || this.failurePhase,
      host: failure?.host || line?.url || '',
      sourceUrl: failure?.sourceUrl || this.url,
      lineId: failure?.lineId || line?.host || this.preferred,
    })
  }

  rememberFailure(context: FeedFailureContext): void {
    this.lastFailure = { ...context }
  }
}
