// The playback side of the diagnostics layer: the current playback context, a timeline of start marks per play,
// failure events with their classes and throttling, player error reports and stall records.
import { redactText, summarizeUrl } from '../../foundation/index.ts'
import { recordDiagnosticEvent, recordThrottledEvent, type DiagnosticEvent } from '../throttled-events.ts'
import { failureClass, isAbortFailure, isTimeoutChain, isTimeoutFailure, mediaUrlKind, safeErrorType, type FailureDescription } from './failure-kinds.ts'
import { lineIdOf, mediaHostOf } from './telemetry-hosts.ts'
import { errorSummary, telemetryId } from './telemetry-ids.ts'

export interface MediaStateFields {
  playerKind?: string
  readyState?: number
  networkState?: number
  bufferedAheadSec?: number
}

/** What callers pass with a playback event; every field is optional. */
export interface PlaybackContext extends MediaStateFields {
  contentId?: string
  episodeId?: string
  url?: string
  host?: string
  lineId?: string
  position?: number
  session?: string
  engine?: string
  phase?: string
  message?: string
  errorName?: string
  errorCode?: string
  errorType?: string
  httpStatus?: number
  mediaErrorCode?: number
  hlsKind?: string
  isTimeout?: boolean
  grantResult?: string
  level?: DiagnosticEvent['level']
}

export const PLAYBACK_EVENT_INTERVAL_MS = 20_000
export const STALL_REPORT_MIN_MS = 2500
const SESSION_END_MS = 4000
const OUTCOMES_KEPT = 8
const HOST_LIMIT = 120
/**
 * Spots a bare slash or a media file name such as index.m3u8 where a host is expected;
 * mediaSourceInfo then blanks it.
 */
const MEDIA_ENDING = /(^\/$)|\.(m3u8|m4s|mp4|webm|aac|vtt|ts)$/i
const INTERRUPTED_PLAY_PATTERN = /interrupted[\s\S]{0,160}pause\(\)/i
const GRANT_RESULTS = new Set(['grant_401_no_session', 'grant_401_recovered', 'grant_429'])

/**
 * The start marks of the current play. Times are in monoNow milliseconds; ended holds the last
 * reported end reason, or an empty string while no end was reported.
 */
interface Timeline {
  id: string
  started: number
  marks: Map<string, number>
  ended: string
}

interface SessionOutcome {
  outcome: 'granted' | 'denied' | 'error' | 'unknown'
  http: string
}

/**
 * One open stall. since is wall-clock time, position is -1 when unknown, and reported says whether
 * playback.stall was due and sent on, which decides if a recovery is worth an event.
 */
interface StallRecord {
  timer: ReturnType<typeof setTimeout> | null
  since: number
  position: number
  reported: boolean
  ctx: PlaybackContext
  media: MediaStateFields
  sampler?: () => MediaStateFields
}

let playbackContext = { contentId: '', episodeId: '' }
let timeline: Timeline | null = null
const sessionOutcomes = new Map<string, SessionOutcome>()
const sessionEnds = new Map<string, { reason: string; at: number }>()
const stallRecords = new Map<string, StallRecord>()
let playerSessions = 0

/**
 * Marks use a monotonic clock where there is one, so a change of system time cannot distort the
 * intervals. Failures, session ends and stalls use Date.now instead; the two must not be mixed.
 */
const monoNow = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now())

/** Sets the content and episode that playback events name by default. */
export function setPlaybackContext(context: { content?: string; episode?: string; contentId?: string; episodeId?: string }): void {
  playbackContext = { contentId: telemetryId(context.contentId ?? context.content ?? ''), episodeId: telemetryId(context.episodeId ?? context.episode ?? '') }
  // Drops an outcome left from an earlier play of the same episode, so that its grant is not
  // credited to the new one.
  sessionOutcomes.delete(`${playbackContext.contentId}/${playbackContext.episodeId}`)
}

/**
 * The two ids fall back separately: a call that names just the content still gets the episode set
 * by setPlaybackContext.
 */
function playbackIds(context: PlaybackContext): { content_id: string; episode_id: string } {
  return {
    content_id: context.contentId ? telemetryId(context.contentId) : playbackContext.contentId,
    episode_id: context.episodeId ? telemetryId(context.episodeId) : playbackContext.episodeId,
  }
}

/**
 * Identifies a play across timeline, outcomes and failures: by its ids, or by the summarized URL
 * when neither id is known.
 */
function playbackTraceKey(context: PlaybackContext): string {
  const ids = playbackIds(context)
  if (ids.content_id || ids.episode_id) return `${ids.content_id}/${ids.episode_id}`
  return summarizeUrl(context.url ?? '').summary || 'unknown'
}

function mediaSourceInfo(context: PlaybackContext): { host: string; name: string } {
  let host = mediaHostOf(context.host) || mediaHostOf(context.url)
  if (MEDIA_ENDING.test(host)) host = ''
  return { host: host.slice(0, HOST_LIMIT), name: summarizeUrl(context.url ?? '').name }
}

function breadcrumb(name: string, extra: Record<string, unknown>, tags?: Record<string, string>): void {
  recordDiagnosticEvent({ kind: 'breadcrumb', name, category: 'playback', level: 'info', extra, ...(tags ? { tags } : {}) })
}

/** Marks a step of a play's start ("tap", "play_url", "player_init", "first_frame", "playing", ...). */
export function markPlayback(mark: string, context: PlaybackContext = {}, time = monoNow()): void {
  const key = playbackTraceKey(context)
  // A tap restarts the timeline even for the same play; other marks do so just when the play
  // changed.
  if (mark === 'tap' || !timeline || timeline.id !== key) timeline = { id: key, started: time, marks: new Map(), ended: '' }
  // Without this, a repeated first_frame would overwrite the first one and report a later start.
  if (timeline.marks.has(mark)) return
  // The latest mark so far, or the start when there is none. With a tap at 1000 and first_frame at
  // 1800, since_prev_ms and since_start_ms are both 800.
  const previous = timeline.marks.size ? Math.max(...timeline.marks.values()) : timeline.started
  timeline.marks.set(mark, time)
  // Reaching the play URL counts as a granted session; a later start failure of this play then
  // keeps that outcome instead of being read as denied.
  if (mark === 'play_url') rememberOutcome(key, { outcome: 'granted', http: 'none' })
  const info = mediaSourceInfo(context)
  const ids = playbackIds(context)
  breadcrumb(
    `playback.${mark}`,
    {
      since_prev_ms: Math.max(0, Math.round(time - previous)),
      since_start_ms: Math.max(0, Math.round(time - timeline.started)),
      cdn_host: info.host,
      media_name: info.name,
      ...ids,
      ...(context.engine ? { engine: context.engine } : {}),
    },
    context.engine ? { engine: context.engine } : undefined,
  )
}

function rememberOutcome(key: string, outcome: SessionOutcome): void {
  sessionOutcomes.delete(key)
  sessionOutcomes.set(key, outcome)
  while (sessionOutcomes.size > OUTCOMES_KEPT) {
    const oldest = sessionOutcomes.keys().next()
    if (oldest.done) break
    sessionOutcomes.delete(oldest.value)
  }
}

/**
 * An explicit phase wins; otherwise the marks decide, provided the timeline belongs to the same
 * play. Midplay is tested first because a play that has shown a frame may well have its tap mark
 * too.
 */
function failurePhase(context: PlaybackContext, key: string): string {
  if (context.phase) return context.phase
  if (!timeline || timeline.id !== key) return 'none'
  if (timeline.marks.has('playing') || timeline.marks.has('first_frame')) return 'midplay'
  if (timeline.marks.has('tap') || timeline.marks.has('play_url') || timeline.marks.has('player_init')) return 'start'
  return 'none'
}

/** The end of a play ("leave", "paywall", "ended", "error"); leaving also abandons its open stalls. */
export function reportPlaybackEnd(reason: string, context: PlaybackContext = {}, time = monoNow()): void {
  // Runs before the repeat check below, so stalls are abandoned even when this end was already
  // recorded. A stall matches by its key or, if the host changed meanwhile, by its session.
  if (reason === 'leave' || reason === 'paywall') abandonStalls((key, record) => key === stallKey(context) || (Boolean(context.session) && record.ctx.session === context.session))
  const key = playbackTraceKey(context)
  // The same reason twice in a row is recorded once; a different reason, such as leave after
  // error, is recorded again.
  if (timeline && timeline.id === key && timeline.ended === reason) return
  if (!timeline || timeline.id !== key) timeline = { id: key, started: time, marks: new Map(), ended: '' }
  timeline.ended = reason
  const info = mediaSourceInfo(context)
  breadcrumb('playback.end', { reason, cdn_host: info.host, media_name: info.name, ...playbackIds(context) }, { end_reason: reason })
}

/** Notes that a player session ended; failures within 4 s after it count as an interrupted start. */
export function noteSessionEnd(reason: string, sessionKey: string, time = Date.now()): void {
  // sessionRecentlyEnded trims and cuts its key the same way; the two have to match or the lookup
  // would miss.
  const key = sessionKey.trim().slice(0, 80)
  if (!key) return
  for (const [other, note] of sessionEnds) if (time - note.at > SESSION_END_MS) sessionEnds.delete(other)
  sessionEnds.set(key, { reason, at: time })
  if (reason === 'leave' || reason === 'switch' || reason === 'stale') abandonStalls((_, record) => record.ctx.session === key)
}

export function sessionRecentlyEnded(sessionKey: string, now = Date.now()): boolean {
  const note = sessionEnds.get(sessionKey.trim().slice(0, 80))
  // A lookup dated before the note does not count. With a note at 1,000,000, times up to and
  // including 1,004,000 do.
  return Boolean(note) && now >= (note?.at ?? 0) && now - (note?.at ?? 0) <= SESSION_END_MS
}

/** The stage's player session id, "play-N". */
export function nextPlayerSessionId(): string {
  playerSessions += 1
  return `play-${playerSessions}`
}

function isInterruptedStart(context: PlaybackContext, now: number): boolean {
  const failure = describe(context)
  // A timeout is a real failure even when it arrives as an abort, so it is ruled out first.
  if (isTimeoutFailure(failure)) return false
  if (INTERRUPTED_PLAY_PATTERN.test(context.message ?? '') || INTERRUPTED_PLAY_PATTERN.test(`${context.errorName ?? ''} ${context.errorCode ?? ''}`)) return true
  // An abort by itself proves little; it is taken for an interrupted start when its own session
  // ended in the last 4 s.
  return Boolean(context.session) && sessionRecentlyEnded(context.session ?? '', now) && isAbortFailure(failure)
}

function describe(context: PlaybackContext): FailureDescription {
  return { message: context.message, errorName: context.errorName, errorCode: context.errorCode, errorType: context.errorType, mediaErrorCode: context.mediaErrorCode, isTimeout: context.isTimeout }
}

function wholeAtLeastZero(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : 0
}

/**
 * Writes into the tags and extras it is given. Ready state must be 0 to 4 and network state 0 to
 * 3, the ranges of HTML media elements; other values are left out.
 */
function attachMediaState(media: MediaStateFields, tags: Record<string, string>, extra: Record<string, unknown>): void {
  if (media.playerKind === 'native_hls' || media.playerKind === 'hls' || media.playerKind === 'mse') tags.player_kind = media.playerKind
  if (Number.isInteger(media.readyState) && (media.readyState ?? -1) >= 0 && (media.readyState ?? 5) <= 4) {
    tags.ready_state = String(media.readyState)
    extra.ready_state = media.readyState
  }
  if (Number.isInteger(media.networkState) && (media.networkState ?? -1) >= 0 && (media.networkState ?? 4) <= 3) {
    tags.network_state = String(media.networkState)
    extra.network_state = media.networkState
  }
  const ahead = media.bufferedAheadSec
  if (typeof ahead === 'number' && Number.isFinite(ahead) && ahead >= 0) extra.buffered_ahead_sec = Math.min(86_400, Math.round(ahead * 1000) / 1000)
}

/** Records a failure event ("playback.start_failed", "playback.midplay_failed", ...), throttled by its key for 20 s. */
export function reportPlaybackEvent(name: string, context: PlaybackContext = {}, time = Date.now()): boolean {
  // An exception while reporting is swallowed and returned as false, so telemetry cannot break the
  // playback code that called it.
  try {
    const info = mediaSourceInfo(context)
    const ids = playbackIds(context)
    const key = playbackTraceKey(context)
    const message = redactText(context.message ?? '', 120)
    // An interrupted start leaves a breadcrumb and returns before outcomes and throttling are
    // touched.
    if (name === 'playback.start_failed' && isInterruptedStart(context, time)) {
      breadcrumb('playback.start_aborted', { message, cdn_host: info.host || 'none', ...ids })
      return false
    }
    const code = String(context.errorCode || context.mediaErrorCode || context.httpStatus || '').slice(0, 40)
    const classes = failureClass(name, { ...describe(context), message: context.message, httpStatus: context.httpStatus, hlsKind: context.hlsKind })
    const status = wholeAtLeastZero(context.httpStatus)
    let outcome = sessionOutcomes.get(key) ?? { outcome: 'unknown', http: 'none' }
    const entitlement = name === 'playback.entitlement_failed'
    // Decides the session outcome from this failure and keeps it for later events of the play. An
    // ungranted start with 403 is denied, with 502 or no status it is error; an entitlement
    // failure without a status is denied. A start failure after a grant keeps granted.
    if (entitlement || (name === 'playback.start_failed' && sessionOutcomes.get(key)?.outcome !== 'granted')) {
      const denied = (entitlement && !context.httpStatus) || (status >= 400 && status <= 499)
      outcome = { outcome: denied ? 'denied' : 'error', http: context.httpStatus ? String(status) : 'none' }
      rememberOutcome(key, outcome)
    }
    const timeout = classes.failure_class === 'timeout'
    // The caller's level wins. Aborts and interrupted plays are lowered to warning unless they
    // class as timeouts; this matters below, where a recorded error also ends the play.
    const level = context.level ?? ((classes.failure_class === 'abort' || isInterruptedStart(context, time)) && !timeout ? 'warning' : 'error')
    const tags: Record<string, string> = {
      ...ids,
      cdn_host: info.host || 'none',
      error_code: code || 'none',
      phase: failurePhase(context, key),
      aborted: classes.aborted,
      failure_class: classes.failure_class,
      session_outcome: outcome.outcome,
      session_http: outcome.http,
    }
    if (context.hlsKind) tags.hls_kind = context.hlsKind
    if (context.grantResult && GRANT_RESULTS.has(context.grantResult)) tags.grant_result = context.grantResult
    if (lineIdOf(context.lineId)) tags.line_id = lineIdOf(context.lineId)
    if (context.engine) tags.engine = context.engine
    if (safeErrorType(context.errorType)) tags.error_type = safeErrorType(context.errorType)
    const extra: Record<string, unknown> = {
      media_name: info.name,
      http_status: status,
      media_error_code: wholeAtLeastZero(context.mediaErrorCode),
      message,
    }
    if (typeof context.position === 'number' && Number.isFinite(context.position) && context.position >= 0) extra.position_sec = Math.min(86_400, Math.round(context.position))
    if (context.engine) extra.engine = context.engine
    attachMediaState(context, tags, extra)
    // The key includes code and message, so two different failures of one play do not silence each
    // other; the fingerprint is coarser, with the name and HLS kind alone.
    const recorded = recordThrottledEvent(
      [name, ids.content_id, ids.episode_id, info.host, context.hlsKind ?? '', code, message].join('|'),
      PLAYBACK_EVENT_INTERVAL_MS,
      { kind: 'message', name, category: 'playback', level, fingerprint: context.hlsKind ? [name, context.hlsKind] : [name], tags, extra },
      time,
    )
    // No time is passed on: time here is wall clock, while the timeline runs on monoNow. A
    // throttled repeat does not end the play again.
    if (recorded && level !== 'warning') reportPlaybackEnd('error', context)
    return recorded
  } catch {
    return false
  }
}

export interface PlayerErrorReport {
  error?: unknown
  diagnosticMessage?: string
  url?: string
  host?: string
  httpStatus?: number
  mediaErrorCode?: number
  phase?: string
  hls?: boolean
  session?: string
  lineId?: string
  engine?: string
}

/**
 * Reflect.get throws on a primitive, so anything but an object gives undefined; a nested lookup,
 * such as the status of an absent response, then gives undefined too.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined
}

function validStatus(value: unknown): number {
  const number = Number(value)
  return Number.isInteger(number) && number >= 100 && number <= 599 ? number : 0
}

/** Reports a player error as a start, mid-play or HLS failure event. */
export function reportPlayerError(report: PlayerErrorReport): boolean {
  const error = report.error
  const texts = [report.diagnosticMessage, field(error, 'errorType'), field(error, 'type'), field(error, 'message')].filter((text): text is string => typeof text === 'string' && text !== '')
  const message = texts.join(' ')
  const errorUrl = String(field(error, 'url') ?? field(field(error, 'response'), 'url') ?? '')
  // The reported status comes first, then the first value from 100 to 599 found on the error; a
  // reported number outside that range is the last resort. With httpStatus 0 and a response status
  // of 403 the result is 403.
  const status =
    validStatus(report.httpStatus) ||
    [field(field(error, 'response'), 'status'), field(field(error, 'response'), 'code'), field(error, 'status'), field(error, 'httpCode'), field(field(error, 'networkDetails'), 'status')].map(validStatus).find(Boolean) ||
    wholeAtLeastZero(report.httpStatus)
  const code = Number(report.mediaErrorCode) || 0
  let hlsKind: string = mediaUrlKind(errorUrl, message)
  // An unset hls counts as HLS; just false turns the guess off. What fails at the start is taken
  // for the manifest, later for a segment, so status 404 in midplay gives segment.
  if (!hlsKind && report.hls !== false) {
    if (code === 2) hlsKind = report.phase === 'start' ? 'manifest' : 'segment'
    else if (code === 4 && report.phase === 'start') hlsKind = 'manifest'
    else if (status >= 400) hlsKind = report.phase === 'start' ? 'manifest' : 'segment'
  }
  const summary = errorSummary(error)
  // A known HLS kind outranks the phase: a manifest failure at the start is playback.hls_failed,
  // not playback.start_failed, and so does not end as a start_aborted breadcrumb.
  const name = hlsKind ? 'playback.hls_failed' : report.phase === 'start' ? 'playback.start_failed' : 'playback.midplay_failed'
  const errorCode = field(error, 'errorCode') ?? field(error, 'code')
  return reportPlaybackEvent(name, {
    url: errorUrl || report.url,
    host: mediaHostOf(report.host) || mediaHostOf(errorUrl) || mediaHostOf(report.url),
    httpStatus: status,
    mediaErrorCode: code,
    errorCode: errorCode !== undefined && errorCode !== null ? String(errorCode) : summary.code,
    errorName: typeof field(error, 'name') === 'string' ? String(field(error, 'name')) : undefined,
    errorType: safeErrorType(field(error, 'errorType')) || safeErrorType(field(error, 'type')) || safeErrorType(field(error, 'name')),
    message: message || summary.message,
    phase: report.phase,
    hlsKind,
    session: report.session,
    lineId: report.lineId,
    engine: report.engine,
    isTimeout: isTimeoutChain(error),
  })
}

/**
 * The host is part of the key, so the same video on another host gets a stall record of its own.
 */
function stallKey(context: PlaybackContext): string {
  const ids = playbackIds(context)
  return `${ids.content_id}/${ids.episode_id}/${mediaSourceInfo(context).host}`
}

function reportStall(name: string, record: StallRecord, level: DiagnosticEvent['level'], now: number): void {
  const ctx = record.ctx
  const info = mediaSourceInfo(ctx)
  const ids = playbackIds(ctx)
  // The empty context makes the phase come from the timeline's marks; ctx.phase is not used for
  // stalls.
  const tags: Record<string, string> = { ...ids, cdn_host: info.host || 'none', phase: failurePhase({}, playbackTraceKey(ctx)) }
  if (lineIdOf(ctx.lineId)) tags.line_id = lineIdOf(ctx.lineId)
  if (ctx.engine) tags.engine = ctx.engine
  const extra: Record<string, unknown> = { stalled_ms: Math.min(86_400_000, Math.max(0, Math.round(now - record.since))), media_name: info.name }
  if (record.position >= 0) extra.position_sec = Math.round(record.position)
  if (info.host) extra.cdn_host = info.host
  if (ctx.engine) extra.engine = ctx.engine
  attachMediaState(record.media, tags, extra)
  // Throttled by name, play and host: a second stall on the same host within 20 s is not recorded
  // again, while a recovery has a key of its own.
  recordThrottledEvent([name, ids.content_id, ids.episode_id, info.host].join('|'), PLAYBACK_EVENT_INTERVAL_MS, { kind: 'message', name, category: 'playback', level, fingerprint: [name], tags, extra }, now)
}

function sampled(record: StallRecord): MediaStateFields {
  // Fresh values from the sampler override the stored ones; if it throws, the stored snapshot is
  // used and the report still goes out.
  try {
    return { ...record.media, ...(record.sampler?.() ?? {}) }
  } catch {
    return record.media
  }
}

function mediaStateOf(context: MediaStateFields): MediaStateFields {
  return { playerKind: context.playerKind, readyState: context.readyState, networkState: context.networkState, bufferedAheadSec: context.bufferedAheadSec }
}

/** Opens a stall record; one still open after 2.5 s is reported as "playback.stall". */
export function beginStall(context: PlaybackContext & { sampler?: () => MediaStateFields }, time = Date.now()): void {
  // The ids are fixed now, so a report made after the context moved on still names the play that
  // stalled.
  const ctx: PlaybackContext = { ...context, contentId: context.contentId || playbackContext.contentId, episodeId: context.episodeId || playbackContext.episodeId }
  const key = stallKey(ctx)
  if (stallRecords.has(key)) return
  const record: StallRecord = { timer: null, since: time, position: typeof ctx.position === 'number' ? ctx.position : -1, reported: false, ctx, media: mediaStateOf(ctx), sampler: context.sampler }
  record.timer = setTimeout(() => {
    // The record may have been closed and another opened under the same key; this timer may report
    // just its own.
    if (stallRecords.get(key) !== record || record.reported) return
    record.reported = true
    record.media = sampled(record)
    reportStall('playback.stall', record, 'warning', Date.now())
  }, STALL_REPORT_MIN_MS)
  stallRecords.set(key, record)
}

/** Closes the stall record once playback moved (or when forced); a reported stall reports its recovery. */
export function endStall(context: PlaybackContext & { force?: boolean }, time = Date.now()): void {
  // Fills in the ids as beginStall does, because the key has to come out the same.
  const key = stallKey({ ...context, contentId: context.contentId || playbackContext.contentId, episodeId: context.episodeId || playbackContext.episodeId })
  const record = stallRecords.get(key)
  if (!record) return
  const position = context.position
  // A position within 0.2 s of where the stall began is not progress: from 10, 10.1 stays open and
  // 11 closes. If either position is unknown, the record closes.
  if (!context.force && typeof position === 'number' && Number.isFinite(position) && record.position >= 0 && position <= record.position + 0.2) return
  if (record.timer) clearTimeout(record.timer)
  stallRecords.delete(key)
  // Stalls that ended before their report stay silent, so a recovery is sent just for a stall that
  // was reported.
  if (!record.reported) return
  record.media = { ...record.media, ...mediaStateOf(context) }
  record.media = sampled(record)
  reportStall('playback.stall_recovered', record, 'info', time)
}

function abandonStalls(matches: (key: string, record: StallRecord) => boolean, now = Date.now()): void {
  for (const [key, record] of [...stallRecords]) {
    if (!matches(key, record)) continue
    if (record.timer) clearTimeout(record.timer)
    stallRecords.delete(key)
    // The age is checked as well because the timer may run late; a stall of 2.5 s or more then
    // still counts.
    if (record.reported || now - record.since >= STALL_REPORT_MIN_MS) reportStall('playback.stall_abandoned', record, 'warning', now)
  }
}

/** Seconds of media buffered ahead of the current time, or undefined without a usable element. */
export function bufferedAhead(element: { currentTime: number; buffered: TimeRanges } | null | undefined): number | undefined {
  if (!element || !Number.isFinite(element.currentTime) || element.currentTime < 0) return undefined
  const ranges = element.buffered
  // No ranges means an element with nothing buffered, reported as 0; undefined is kept for a
  // missing element or an unusable current time.
  if (!ranges || ranges.length === 0) return 0
  const now = element.currentTime
  let end = -1
  for (let i = 0; i < Math.min(32, ranges.length); i++) {
    try {
      // The range has to contain the current time; media buffered beyond a gap does not count.
      if (ranges.start(i) <= now && now <= ranges.end(i)) end = ranges.end(i)
    } catch {
      // A range that cannot be read is passed over.
    }
  }
  if (end < 0) return 0
  return Math.round(Math.min(86_400, end - now) * 1000) / 1000
}

export function playerKind(engine: { mse?: boolean; hlsPlugin?: boolean }): 'mse' | 'hls' | 'native_hls' {
  return engine.mse ? 'mse' : engine.hlsPlugin ? 'hls' : 'native_hls'
}
