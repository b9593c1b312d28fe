// The controller between a watch screen and the server's playback sessions: start, renewal, entitlement checks,
// progress saves, the stall watchdog and bounded recovery. It owns no timers and no player; the screen drives it.
import { ApiFailure, mediaLines, selectedVideoLine } from '../../transport/index.ts'
import { isUuid } from '../../foundation/index.ts'
import { markPlayback, mediaHostOf, newPlaySessionId, recordDiagnosticEvent, reportPlayFailure, setPlaybackContext } from '../telemetry/playback-telemetry.ts'
import { warmGrant } from '../worker-client/grant-url.ts'
import { confirmMe, isLoggedIn, resolvePlaybackGrantFailure } from './grant-failure.ts'
import { clampResume, emptyPlaybackState, type PlaybackEpisode, type PlaybackState, type PreparedPlayback } from './playback-state.ts'
import { checkSessionMediaUrl, grantFallbackUrl, isHlsMedia, parseExpiresAt, sessionMedia, type PlaybackSessionResponse } from './session-reply.ts'
import { registerInlineHls } from '../inline-hls.ts'

/**
 * Measured against the clock, but noticed only on a tick of health, so recovery comes on the first
 * tick at or after this limit.
 */
export const SESSION_STALL_MS = 35_000
/**
 * A session with exactly this much time left already counts as due, both for renewal and for
 * refusing an adopted one.
 */
const RENEWAL_MARGIN_MS = 30_000
/**
 * Smallest change of position, in seconds, that counts as movement: from 10.0, a step to 10.1 is
 * still a stall, 10.2 is not.
 */
const STALL_MOVE_S = 0.15
/**
 * Refilled by a fresh start or an adopted session, not by a restart, so a stream that keeps
 * failing cannot restart for ever.
 */
const MAX_MIDPLAY_RECOVERIES = 2
// A slow progress write must not hold the next session request back for long.
const OUTGOING_SAVE_WAIT_MS = 1500
/**
 * For a preview these answers set previewRefused and leave error empty; any other status becomes
 * an ordinary start error.
 */
const PREVIEW_REFUSED_STATUSES = new Set([400, 403, 404, 405])
/**
 * Used for two requests: on a progress write these statuses block further saves, on an entitlement
 * read they revoke play.
 */
const BLOCKING_PROGRESS_STATUSES = new Set([401, 403, 404])
/**
 * Player failures with these statuses are met with one new session, outside the mid-play budget.
 */
const RENEWING_STATUSES = new Set([401, 403, 410])

const REVOKED_TEXT = '播放权益已失效，请恢复权益后重试'
const STALL_TEXT = '播放缓冲超时，请重新加载'
const GRANT_RETRY_TEXT = '播放授权暂时失败，请重试'
const GRANT_RESTORED_TEXT = '播放授权已用当前登录态恢复'

export interface WatchProgress {
  position_seconds: number
  duration_seconds: number
}

/**
 * allowed is unknown on purpose of the check: only the literal true grants play, so a missing
 * field or the string "true" does not.
 */
export interface ContentEntitlement {
  allowed?: unknown
}

/**
 * The optional members have defaults: current counts as true, contentId as empty, now is the
 * system clock. Tests replace now and sleep to control time.
 */
export interface PlaybackSessionDeps {
  session(episodeId: string, signal: AbortSignal, preview: boolean): Promise<PlaybackSessionResponse>
  progress(episodeId: string, progress: WatchProgress): Promise<unknown>
  entitlement(signal: AbortSignal): Promise<ContentEntitlement>
  pause(): void
  /**
   * False suspends entitlement checks and the stall watchdog; start and save do not ask it.
   */
  active(): boolean
  current?(): boolean
  contentId?(): string
  now?(): number
  /** Resolves after the given ms, or at once when the signal fires; the default uses the page's timers. */
  sleep?(ms: number, signal: AbortSignal): Promise<void>
}

export interface FailureDetails {
  phase?: string
  message?: string
  errorName?: string
  errorCode?: string
  errorType?: string
  errorDetails?: string
  mediaErrorCode?: number
  hlsKind?: string
  status?: number
  sourceUrl?: string
  host?: string
  lineId?: string
}

/**
 * "play" means the URL is set and start succeeds. "stop" means the outcome is settled, by an error
 * already shown or by a newer call. "next" hands the failure back to start's own handling.
 */
export type GrantStep = 'play' | 'stop' | 'next'

/**
 * 0 stands for any failure without a server status. It is in none of the status sets, and recover
 * treats it as worth a mid-play restart.
 */
function statusOf(error: unknown): number {
  return error instanceof ApiFailure ? error.status : 0
}

function codeOf(error: unknown): string {
  return error instanceof ApiFailure ? error.code : ''
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '')
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : ''
}

function abortError(): Error {
  const error = new Error('Aborted')
  error.name = 'AbortError'
  return error
}

/**
 * Resolves on abort instead of rejecting, so a race that is already decided leaves no rejected
 * promise behind.
 */
function pageSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => {
      clearTimeout(timer)
      resolve()
    }, { once: true })
  })
}

function previewSecondsOf(reply: PlaybackSessionResponse, preview: boolean): number {
  if (!preview) return 0
  const value = Number(reply.preview_seconds)
  return Number.isFinite(value) ? value : 0
}

/**
 * A missing or non-numeric value counts as 0 before clamping, and the outer maximum keeps a
 * negative one out.
 */
function resumeOf(reply: PlaybackSessionResponse, episode: PlaybackEpisode): number {
  const seconds = Number(reply.resume_seconds)
  return Math.max(0, clampResume(Number.isFinite(seconds) ? seconds : 0, episode.duration_seconds))
}

export class PlaybackSession {
  episode: PlaybackEpisode | null = null
  url = ''
  hls = false
  resume = 0
  loading = false
  error = ''
  revoked = false
  preview = false
  previewRefused = false
  playSession = ''
  previewSeconds = 0
  /**
   * Generation number, raised by start, adopt, revoke, fail and dispose. Asynchronous steps
   * remember it and drop their result when it has moved on; a new path that replaces the session
   * must raise it too.
   */
  serial = 0
  live = true
  request: AbortController | null = null
  checking: Promise<void> | null = null
  entitlementRequest: AbortController | null = null
  /**
   * Last position written successfully for each episode. Failed writes leave it alone, so the same
   * position can be tried again.
   */
  saved = new Map<string, number>()
  saving = new Set<string>()
  expiresAt = Infinity
  progressBlocked = false
  recoveryUsed = false
  midplayRecoveries = 0
  /**
   * Stays true across restarts, which lets a restarted stream that never gets ready still count as
   * stalled.
   */
  playedReady = false
  /**
   * 0 means that no stall is being timed.
   */
  stalledSince = 0
  lastPosition = -1
  /**
   * Minus infinity makes checkIfStale run a check until a session has been obtained.
   */
  checkedAt = -Infinity
  /** The kind of session the last fresh start asked for; restarts ask for the same kind. */
  startedPreview = false
  private playbackState: PlaybackState = emptyPlaybackState()
  /** The latest position of an episode whose save had to wait for one in flight. */
  private trailing = new Map<string, { state: PlaybackState; serial: number }>()
  private savesInFlight = new Map<string, Promise<void>>()

  constructor(readonly dependencies: PlaybackSessionDeps) {}

  get state(): PlaybackState {
    return this.playbackState
  }

  /**
   * The setter and health share the stall clock. The setter notes movement and the moment
   * readiness is lost; health decides when the time is up.
   */
  set state(next: PlaybackState) {
    this.playbackState = next
    if (next.ready) this.playedReady = true
    if (!this.url || this.loading || this.revoked || this.error || next.ended || (next.paused && next.ready)) {
      this.stalledSince = 0
      // A pause keeps the reference position; an ended or closed stream drops it, so the next play
      // begins without one.
      if (next.ended || !this.url) this.lastPosition = -1
      return
    }
    if (next.ready && !next.seeking) {
      if (this.lastPosition < 0 || Math.abs(next.position - this.lastPosition) >= STALL_MOVE_S) {
        this.lastPosition = next.position
        this.stalledSince = 0
      }
      return
    }
    // Set only when no stall is timed yet, so repeated updates during buffering do not push the
    // start forward.
    if (!next.paused && this.playedReady && this.stalledSince === 0) this.stalledSince = this.now()
  }

  current(): boolean {
    return this.live && (this.dependencies.current?.() ?? true)
  }

  now(): number {
    return this.dependencies.now?.() ?? Date.now()
  }

  renewalDue(): boolean {
    return this.progressBlocked || this.expiresAt <= this.now() + RENEWAL_MARGIN_MS
  }

  resumePosition(): number {
    const state = this.playbackState
    // While ready or seeking even 0 is a real position. Before that, 0 only means nothing has
    // played: a session started at 50 that is still loading gives 50.
    if (state.ready || state.seeking) return state.position
    return state.position > 0 ? state.position : this.resume
  }

  /** True when the session may resume play now; renews it first when due. */
  async ensure(): Promise<boolean> {
    if (this.loading) return false
    // check returns at once while another runs, so the running one must end first or the forced
    // renewal below would be lost.
    if (this.checking) await this.checking
    if (this.renewalDue()) await this.check(true)
    // Everything is tested again, because the renewal may have failed, been revoked or been
    // overtaken.
    return this.current() && !!this.url && !this.revoked && !this.error && !this.loading && !this.renewalDue()
  }

  /**
   * Writes the watch progress of the current episode when the rules allow. A save that finds one of the same
   * episode in flight is kept as the one trailing save, written with the latest position when that one ends.
   */
  save(): Promise<void> {
    // Not an async method: conditions and state are read before it returns, so callers may clear
    // url and state right after calling it.
    const episodeId = this.episode?.id ?? ''
    const state = { ...this.playbackState }
    const serial = this.serial
    if (!this.current() || this.progressBlocked || this.preview || !episodeId || !this.url || !state.ready || state.position < 1) return Promise.resolve()
    // An episode without a saved position compares with 0. After a save at 30, 30.5 is skipped and
    // 31 is written.
    if (Math.abs(state.position - (this.saved.get(episodeId) ?? 0)) < 1) return Promise.resolve()
    const running = this.savesInFlight.get(episodeId)
    if (running) {
      // Overwrites an older waiting position. The returned promise covers the trailing write as
      // well, since the same loop performs it.
      this.trailing.set(episodeId, { state, serial })
      return running
    }
    const write = this.writeProgress(episodeId, state, serial)
    this.savesInFlight.set(episodeId, write)
    return write
  }

  private async writeProgress(episodeId: string, state: PlaybackState, serial: number): Promise<void> {
    let next: { state: PlaybackState; serial: number } | undefined = { state, serial }
    this.saving.add(episodeId)
    try {
      while (next) {
        const { state: written, serial: writtenSerial } = next
        next = undefined
        try {
          await this.dependencies.progress(episodeId, { position_seconds: written.position, duration_seconds: written.duration })
          if (this.live) this.saved.set(episodeId, written.position)
        } catch (error) {
          // The serial test keeps a late refusal for a replaced session from blocking its
          // successor. Other failures are swallowed, so the promise does not reject because of
          // them.
          if (BLOCKING_PROGRESS_STATUSES.has(statusOf(error)) && this.current() && writtenSerial === this.serial) {
            this.progressBlocked = true
            break
          }
        }
        const pending = this.trailing.get(episodeId)
        // Removed before the next write begins, so a position that arrives during that write is
        // kept for another round.
        this.trailing.delete(episodeId)
        // Compared with the value just saved: after 20, a waiting 31 goes out and a waiting 20.4
        // is dropped.
        if (pending && !this.progressBlocked && Math.abs(pending.state.position - (this.saved.get(episodeId) ?? 0)) >= 1) next = pending
      }
    } finally {
      this.saving.delete(episodeId)
      this.savesInFlight.delete(episodeId)
    }
  }

  private async waitForSave(save: Promise<void>): Promise<void> {
    const done = new AbortController()
    const sleep = this.dependencies.sleep ?? pageSleep
    try {
      // Only the waiting is bounded. A write slower than the limit goes on in the background and
      // may still record its position.
      await Promise.race([save.catch(() => undefined), sleep(OUTGOING_SAVE_WAIT_MS, done.signal)])
    } finally {
      // The time-out has no reason to outlive the wait.
      done.abort()
    }
  }

  private context(episode: PlaybackEpisode): void {
    const contentId = this.dependencies.contentId?.() ?? ''
    setPlaybackContext({ content: isUuid(contentId) ? contentId : episode.id, episode: episode.id })
  }

  /** Obtains a new session for the episode; true when a URL is set. `resumeAt` marks a restart of the same play. */
  async start(episode: PlaybackEpisode, preview = false, resumeAt?: number): Promise<boolean> {
    if (!this.current()) return false
    const sameEpisode = this.episode?.id === episode.id
    // Must be read before error and state are cleared below. A restart of a running play keeps its
    // telemetry session; an ended or failed play gets a new one.
    const keepPlaySession = !!this.playSession && sameEpisode && !this.playbackState.ended && !this.error
    const serial = ++this.serial
    this.request?.abort()
    this.entitlementRequest?.abort()
    this.dependencies.pause()
    // Must come before url, state and episode change, since save reads all three.
    const outgoing = this.save()
    // Taken while url still holds the old session; the grant step may replay it if the new request
    // is refused.
    const fallbackUrl = grantFallbackUrl(this.url)
    this.url = ''
    this.hls = false
    this.resume = 0
    this.playbackState = emptyPlaybackState()
    this.error = ''
    this.preview = false
    this.previewRefused = false
    this.previewSeconds = 0
    this.loading = true
    this.stalledSince = 0
    this.lastPosition = -1
    try {
      await this.waitForSave(outgoing)
      // Another start, a failure or dispose may have come in during the wait; episode is still the
      // old one up to here.
      if (!this.current() || serial !== this.serial) return false
      this.episode = episode
      this.revoked = false
      this.preview = preview
      // Cleared after the wait, so a refusal of the outgoing write during it does not mark the new
      // session.
      this.progressBlocked = false
      this.expiresAt = Infinity
      if (!keepPlaySession) this.playSession = newPlaySessionId()
      this.context(episode)
      if (!sameEpisode || resumeAt === undefined) markPlayback('tap')
      // Only a fresh start refills the recovery budgets. Restarts pass resumeAt and keep what is
      // left, which is what bounds recovery.
      if (resumeAt === undefined) {
        this.recoveryUsed = false
        this.midplayRecoveries = 0
        this.playedReady = false
        this.startedPreview = preview
      }
      const request = new AbortController()
      this.request = request
      try {
        const reply = await this.dependencies.session(episode.id, request.signal, preview)
        if (!this.current() || serial !== this.serial || request.signal.aborted) return false
        // Runs before any field is set, so a reply that is refused leaves url empty and is handled
        // like a failed request.
        const media = sessionMedia(reply)
        this.hls = media.hls
        this.url = media.url
        this.checkedAt = this.now()
        markPlayback('play_url', { url: media.url })
        // A restart position wins even for a preview, then a fresh preview begins at 0, then the
        // server's point applies. Restarting at 12 with a reply of 0 gives 12.
        const resume = resumeAt !== undefined ? resumeAt : preview ? 0 : resumeOf(reply, episode)
        this.resume = Math.max(0, resume)
        this.expiresAt = parseExpiresAt(reply.expires_at)
        this.previewSeconds = previewSecondsOf(reply, preview)
        if (this.hls) warmGrant(this.url, this.resume)
        return true
      } catch (failure) {
        // An aborted or overtaken request is no failure to show; whoever replaced it owns the
        // fields now.
        if (!this.live || serial !== this.serial || request.signal.aborted) return false
        const step = await this.openDespiteGrant(failure, episode, preview, request.signal, resumeAt, fallbackUrl)
        if (!this.current() || serial !== this.serial) return false
        if (step === 'play') return true
        if (step === 'stop') return false
        const status = statusOf(failure)
        const message = messageOf(failure)
        if (preview && PREVIEW_REFUSED_STATUSES.has(status)) {
          this.previewRefused = true
          this.preview = false
          recordDiagnosticEvent('playback.entitlement_failed', { message, httpStatus: status, errorCode: codeOf(failure), phase: 'start' })
          return false
        }
        this.error = message
        recordDiagnosticEvent('playback.start_failed', { message, httpStatus: status, errorCode: codeOf(failure), phase: 'start' })
        this.reportTerminal(message, status, { errorName: nameOf(failure), errorCode: codeOf(failure), phase: 'start' })
        return false
      }
    } finally {
      // Only the newest start may clear the flag; an overtaken one would otherwise end the loading
      // state of its successor.
      if (this.live && serial === this.serial) this.loading = false
    }
  }

  /** Restarts the current episode at `resumeAt` with the same kind of session as its start asked for. */
  restart(resumeAt: number = this.resumePosition()): Promise<boolean> {
    if (!this.episode) return Promise.resolve(false)
    // Uses startedPreview because preview is reset when a preview is refused. The default position
    // is evaluated before start empties the state.
    return this.start(this.episode, this.startedPreview, resumeAt)
  }

  /** The grant failure step of `start`. */
  async openDespiteGrant(failure: unknown, episode: PlaybackEpisode, preview: boolean, signal: AbortSignal, resumeAt: number | undefined, fallbackUrl: string): Promise<GrantStep> {
    const status = statusOf(failure)
    const code = codeOf(failure)
    let retriedFormat: unknown
    let resolution
    try {
      resolution = await resolvePlaybackGrantFailure({
        status,
        message: messageOf(failure),
        code,
        loggedIn: isLoggedIn(),
        fallbackUrl,
        confirmMe: () => confirmMe(signal),
        retrySession: async () => {
          const reply = await this.dependencies.session(episode.id, signal, preview)
          // The resolver hands back only a URL, so the format is kept here for the HLS decision
          // after it returns.
          retriedFormat = reply.format
          const url = checkSessionMediaUrl(reply.url)
          registerInlineHls(url, reply.inline_hls, parseExpiresAt(reply.expires_at))
          return url
        },
      })
    } catch {
      // The resolver rejects only when its own account check does; start then reports the original
      // failure.
      return 'next'
    }
    // For login and revoked, start shows the message of the refused request, not the resolver's
    // text.
    if (!resolution || resolution.action === 'login' || resolution.action === 'revoked') return 'next'
    if (!this.current() || signal.aborted) return 'stop'
    if (resolution.action === 'play' && resolution.url) {
      this.url = resolution.url
      this.hls = isHlsMedia(resolution.url, retriedFormat)
      this.checkedAt = this.now()
      markPlayback('play_url', { url: resolution.url })
      // A fresh start opened this way begins at 0, because the retried reply's resume point is not
      // carried over.
      this.resume = Math.max(0, resumeAt ?? 0)
      // A resumed grant is never due for renewal by time.
      this.expiresAt = Infinity
      this.previewSeconds = 0
      this.error = ''
      if (this.hls) warmGrant(this.url, this.resume)
      recordDiagnosticEvent('playback.start_failed', { message: GRANT_RESTORED_TEXT, httpStatus: status, errorCode: code, phase: 'start', grantResult: resolution.grantResult, level: 'warning' })
      return 'play'
    }
    this.error = resolution.message || GRANT_RETRY_TEXT
    recordDiagnosticEvent('playback.start_failed', { message: this.error, httpStatus: status, errorCode: code, phase: 'start', grantResult: resolution.grantResult })
    this.reportTerminal(this.error, status, { errorName: nameOf(failure), errorCode: code, phase: 'start' })
    return 'stop'
  }

  /** A session for the episode obtained without touching the controller; rejects with the request's failure. */
  async prepare(episode: PlaybackEpisode, preview: boolean, signal: AbortSignal): Promise<PreparedPlayback> {
    const reply = await this.dependencies.session(episode.id, signal, preview)
    // A reply can arrive after the abort; the caller then sees an AbortError and not a session it
    // no longer wants.
    if (signal.aborted) throw abortError()
    const media = sessionMedia(reply)
    return {
      episode,
      preview,
      url: media.url,
      hls: media.hls,
      resume: preview ? 0 : resumeOf(reply, episode),
      expiresAt: parseExpiresAt(reply.expires_at),
      playSession: newPlaySessionId(),
      previewSeconds: previewSecondsOf(reply, preview),
    }
  }

  snapshot(): PreparedPlayback | undefined {
    if (!this.episode || !this.url || this.loading || this.error || this.revoked || this.playbackState.ended) return undefined
    return {
      episode: this.episode,
      preview: this.preview,
      url: this.url,
      hls: this.hls,
      resume: this.resumePosition(),
      expiresAt: this.expiresAt,
      playSession: '',
      previewSeconds: this.previewSeconds,
    }
  }

  /** Takes over a prepared session; false when it has no URL or less than 30 s of validity left. */
  adopt(prepared: PreparedPlayback, state?: PlaybackState): boolean {
    if (!this.current() || !prepared.url || prepared.expiresAt <= this.now() + RENEWAL_MARGIN_MS) return false
    // Overtakes a start in flight. That start will no longer clear loading, so adopt resets the
    // flag itself further down.
    this.serial++
    this.request?.abort()
    this.entitlementRequest?.abort()
    this.dependencies.pause()
    // Called while episode, url and state still belong to the outgoing play.
    void this.save()
    const sameEpisode = this.episode?.id === prepared.episode.id
    // The same episode keeps its telemetry session. Otherwise the prepared one is used, and a
    // snapshot, whose playSession is empty, gets a new id.
    this.playSession = sameEpisode && this.playSession ? this.playSession : prepared.playSession || newPlaySessionId()
    this.episode = prepared.episode
    this.hls = prepared.hls
    this.url = prepared.url
    this.resume = prepared.resume
    this.preview = prepared.preview
    this.startedPreview = prepared.preview
    this.previewSeconds = prepared.previewSeconds
    this.expiresAt = prepared.expiresAt
    this.error = ''
    this.revoked = false
    this.previewRefused = false
    this.loading = false
    this.playbackState = state ? { ...state } : emptyPlaybackState()
    this.progressBlocked = false
    this.recoveryUsed = false
    this.midplayRecoveries = 0
    // A state handed over as ready counts as having played, so stalls and mid-play recovery work
    // at once.
    this.playedReady = !!state?.ready
    this.stalledSince = 0
    this.lastPosition = state?.ready ? state.position : -1
    this.checkedAt = this.now()
    this.context(prepared.episode)
    markPlayback('tap')
    markPlayback('play_url', { url: prepared.url })
    return true
  }

  /** Single-flight entitlement check; a call while one runs returns at once. */
  check(force = false): Promise<void> {
    // A forced call is dropped too while a check runs; ensure therefore waits before it calls.
    if (this.checking) return Promise.resolve()
    const running = this.checkEntitlement(force).finally(() => {
      if (this.checking === running) this.checking = null
    })
    this.checking = running
    return running
  }

  checkIfStale(maxAgeMs = 60_000): Promise<void> {
    return this.now() - this.checkedAt >= maxAgeMs ? this.check() : Promise.resolve()
  }

  /**
   * Clears url and state, so a caller that wants the last position kept must call save first.
   * episode stays, which lets a later check start it again.
   */
  private revoke(message: string): void {
    this.dependencies.pause()
    this.serial++
    this.request?.abort()
    this.url = ''
    this.hls = false
    this.playbackState = emptyPlaybackState()
    this.loading = false
    this.revoked = true
    this.error = message
  }

  async checkEntitlement(force: boolean): Promise<void> {
    const episode = this.episode
    if (!this.current() || this.loading || !episode || !this.dependencies.active()) return
    const serial = this.serial
    const request = new AbortController()
    this.entitlementRequest = request
    let allowed: boolean
    try {
      const entitlement = await this.dependencies.entitlement(request.signal)
      allowed = entitlement?.allowed === true
    } catch (failure) {
      const status = statusOf(failure)
      // Only an explicit refusal stops play. A network failure or a 5xx leaves the session as it
      // is, and checkedAt stays old.
      if (BLOCKING_PROGRESS_STATUSES.has(status) && this.current() && serial === this.serial && !request.signal.aborted) {
        this.revoke(messageOf(failure))
        recordDiagnosticEvent('playback.entitlement_failed', { message: messageOf(failure), httpStatus: status, phase: 'midplay' })
      }
      return
    }
    if (!this.current() || serial !== this.serial || request.signal.aborted || !this.dependencies.active()) return
    this.checkedAt = this.now()
    // A paused stream is not renewed unless forced, so no new session is fetched while nobody
    // plays.
    const wantsRenewal = (force || !this.playbackState.paused) && this.renewalDue()
    if (this.preview) {
      // An entitlement gained during a preview opens the full session as a fresh start, at the
      // server's resume point and with full budgets.
      if (allowed) await this.start(episode)
      else if (wantsRenewal) await this.start(episode, true, this.resumePosition())
      return
    }
    if (!allowed) {
      if (this.revoked) return
      // Started before revoke empties the state, awaited only after play has stopped.
      const outgoing = this.save()
      this.revoke(REVOKED_TEXT)
      recordDiagnosticEvent('playback.entitlement_failed', { message: REVOKED_TEXT, phase: 'midplay' })
      await outgoing
      return
    }
    // Also brings back a revoked session once the entitlement is allowed again.
    if (this.revoked || wantsRenewal) await this.start(episode, false, this.resumePosition())
  }

  /** Bounded restart after a player or session failure; else the failure is terminal. */
  async recover(message: string, status = 0, details: FailureDetails = {}): Promise<void> {
    const episode = this.episode
    if (!this.current() || this.loading || this.revoked || !episode || this.error) return
    if (RENEWING_STATUSES.has(status) || this.renewalDue()) {
      // One renewal per fresh start: a second 401, 403 or 410, or a second failure while renewal
      // is due, is terminal.
      if (this.recoveryUsed) return this.fail(message, status, details)
      this.recoveryUsed = true
      await this.start(episode, this.preview, this.resumePosition())
      return
    }
    // Needs a stream that has played. Status 0 or 503 restarts at most twice and the third such
    // failure is terminal; 404 fails at once.
    if ((this.playbackState.ready || this.playedReady) && (status === 0 || status >= 500) && this.midplayRecoveries < MAX_MIDPLAY_RECOVERIES) {
      this.midplayRecoveries++
      await this.start(episode, this.preview, this.resumePosition())
      return
    }
    this.fail(message, status, details)
  }

  /** The stall watchdog's tick, called every second; true when it started a recovery. */
  async health(blocked = false): Promise<boolean> {
    const state = this.playbackState
    if (!this.current() || blocked || this.loading || this.revoked || this.error || !this.url || !this.episode || !this.dependencies.active() || state.ended) {
      this.stalledSince = 0
      return false
    }
    if (state.ready && state.paused) {
      this.stalledSince = 0
      return false
    }
    // A stream that has not been ready since its fresh start is not timed here.
    if (!this.playedReady) return false
    // Not ready, seeking, or ready without movement. A tick between two position updates may start
    // the clock, and the next real movement clears it.
    const stalled = !state.ready || state.seeking || (this.lastPosition >= 0 && Math.abs(state.position - this.lastPosition) < STALL_MOVE_S)
    if (!stalled) {
      this.stalledSince = 0
      return false
    }
    const now = this.now()
    if (this.stalledSince === 0) {
      this.stalledSince = now
      return false
    }
    if (now - this.stalledSince < SESSION_STALL_MS) return false
    // Cleared before recovering, so the restarted stream gets a full period of its own.
    this.stalledSince = 0
    await this.recover(STALL_TEXT, 0, { phase: 'stall', message: '播放缓冲超时', errorName: 'TimeoutError' })
    return true
  }

  fail(message: string, status = 0, details: FailureDetails = {}): void {
    // Reported first, because the report derives phase, host and source from url, which is cleared
    // below; save needs url as well.
    this.reportTerminal(message, status, details)
    this.dependencies.pause()
    void this.save()
    this.serial++
    this.request?.abort()
    this.url = ''
    this.hls = false
    this.playbackState = emptyPlaybackState()
    this.stalledSince = 0
    this.lastPosition = -1
    this.loading = false
    // A set error keeps recover and health idle until a new start or adopt clears it.
    this.error = message
  }

  reportTerminal(message: string, status: number, details: FailureDetails = {}): void {
    const lineId = details.lineId || selectedVideoLine()
    const line = mediaLines.video.find((candidate) => candidate.id === lineId)
    // The host of the failing source is preferred, then the one the caller named, the line's base
    // address, and last the session URL.
    const host = mediaHostOf(details.sourceUrl) || details.host || mediaHostOf(line?.base_url) || mediaHostOf(this.url)
    const contentId = this.dependencies.contentId?.() ?? ''
    reportPlayFailure({
      contentId,
      episodeId: this.episode?.id ?? '',
      sessionId: this.playSession,
      message: details.message || details.errorDetails || message,
      status: details.status ? Number(details.status) : status || 0,
      errorName: details.errorName,
      errorCode: details.errorCode,
      errorType: details.errorType,
      errorDetails: details.errorDetails,
      mediaErrorCode: details.mediaErrorCode,
      hlsKind: details.hlsKind,
      phase: details.phase || (this.url ? 'midplay' : 'start'),
      host,
      sourceUrl: details.sourceUrl || this.url,
      lineId,
    })
  }

  /** Saves progress, stops and makes the controller inert for good. */
  dispose(): void {
    // Must precede live = false, since save does nothing on a dead controller. The write goes on
    // after dispose, but its position is no longer recorded in saved.
    void this.save()
    this.dependencies.pause()
    this.live = false
    this.serial++
    this.request?.abort()
    this.entitlementRequest?.abort()
    this.url = ''
    this.hls = false
    this.playbackState = emptyPlaybackState()
    this.playedReady = false
    this.stalledSince = 0
    this.lastPosition = -1
    this.loading = false
  }
}
