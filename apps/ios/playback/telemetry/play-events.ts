// Play events: that a play started, how far it got (25, 50, 75, 95 %), that it completed, or why it failed; at most one
// of each kind per play, sent one by one, in order, by an uploader that retries every 15 s.
import { redactText, systemClock, type Clock, type TimerId } from '../../foundation/index.ts'
import { hlsErrorKind, isTimeoutFailure } from './failure-kinds.ts'
import { lineIdOf, mediaHostOf } from './telemetry-hosts.ts'
import type { PlayEvent, PlayIdentity } from './telemetry-records.ts'
import { joinMediaTelemetry } from './telemetry-wiring.ts'

export type { PlayEvent, PlayIdentity } from './telemetry-records.ts'

export const PLAY_EVENT_SCHEMA_VERSION = 1
export const PLAY_PROGRESS_MARKS = [25, 50, 75, 95] as const
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const PLAY_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/
const PLATFORMS = new Set(['android', 'ios', 'web'])
/**
 * Applies to the tracker's two maps separately. A play whose memory was pushed out by eight newer
 * ones counts as new when it is seen again.
 */
const PLAYS_KEPT = 8
const COMPLETE_FRACTION = 0.9
const WATCHED_CAP_MS = 86_400_000
const QUEUE_LIMIT = 16
const RETRY_AFTER_MS = 15_000
const DETAIL_LIMIT = 160

export interface PlaySample {
  contentId?: string
  episodeId?: string
  sessionId?: string
  preview?: boolean
  position: number
  duration: number
  paused: boolean
  ended: boolean
  ready: boolean
}

export interface PlayFailure {
  message?: string
  status?: number
  mediaErrorCode?: number
  errorName?: string
  errorCode?: string
  errorType?: string
  errorDetails?: string
  phase?: string | null
  hlsKind?: string
  host?: string
  sourceUrl?: string | null
  lineId?: string
}

export type ReportedPlayFailure = PlayFailure & { contentId?: string; episodeId?: string; sessionId?: string }

interface PlayMemory {
  started: boolean
  completed: boolean
  failed: boolean
  marks: Set<number>
}

/**
 * A Map iterates in insertion order, so deleting the key before setting it moves it to the end,
 * and the first key is the one set longest ago. With eight plays kept, a ninth key removes that
 * first one.
 */
function rememberBounded<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key)
  map.set(key, value)
  while (map.size > PLAYS_KEPT) {
    const oldest = map.keys().next()
    if (oldest.done) break
    map.delete(oldest.value)
  }
}

/** The position clamped to 0..duration, in ms, rounded, at most 24 h. */
function watchedMs(position: number, duration: number): number {
  // A position past the end counts as the end: 7300 in a 7200 s video gives 7,200,000 ms. Without
  // a usable duration the position is its own upper bound.
  const clamped = Math.min(Math.max(0, position), Number.isFinite(duration) && duration > 0 ? duration : position)
  return Math.min(WATCHED_CAP_MS, Math.round(clamped * 1000))
}

/** The reason text of a failure, from its status, kind and texts. */
export function playFailReason(failure: PlayFailure): string {
  const message = failure.message ?? ''
  const text = `${failure.errorDetails ?? ''}\n${message}\n${failure.errorName ?? ''}`
  const kind = hlsErrorKind(failure.errorDetails)
  const status = Number(failure.status) || 0
  const code = Number(failure.mediaErrorCode) || 0
  // Worked out before the checks because it vetoes the abort reason: a request cut off by a
  // timeout can also surface as an AbortError. The usual wording for a user abort is excluded from
  // the message test.
  const timeoutLike =
    status === 408 ||
    status === 504 ||
    isTimeoutFailure({ message, errorName: failure.errorName, errorCode: failure.errorCode, errorType: failure.errorType }) ||
    (/timeout|timed out|超时/i.test(message) && !/the user aborted a request|fetch is aborted/i.test(message))
  // The first match wins from here on, so the order is part of the result. Status 403 with the
  // message network timeout is auth_403, not a timeout.
  if (status === 401) return 'auth_401'
  if (status === 403) return 'auth_403'
  if ((code === 1 || failure.errorName === 'AbortError' || kind === 'abort' || /\babort/i.test(text)) && !timeoutLike) return 'abort'
  if (kind === 'stall') return 'stall_timeout'
  if (kind === 'drm' || /drm|widevine|fairplay|license|encrypted|密钥/.test(text)) return 'drm'
  if (kind === 'manifest' || failure.hlsKind === 'manifest') return 'hls_manifest_error'
  if (kind === 'fragment' || failure.hlsKind === 'segment') return 'hls_fragment_error'
  if (kind === 'decode' || code === 3 || /mediaError|muxError/i.test(failure.errorType ?? '') || /decode|解码|demux/i.test(message)) return 'media_decode'
  // The phase tells which timeout it was: timed out in phase start gives start_timeout, and
  // without a phase it is network_timeout.
  if (timeoutLike) return failure.phase === 'stall' ? 'stall_timeout' : failure.phase === 'start' ? 'start_timeout' : 'network_timeout'
  if (code === 2 || /network|failed to fetch|load failed|连接失败|网络连接|offline/i.test(message)) return 'network'
  if (code === 4 || /unsupported|invalid url|地址无效|format/i.test(message)) return 'source'
  // Statuses 504 and 408 have left at the timeout check at the latest, so 502 ends here as cdn and
  // 404 below as source.
  if (status >= 500 || message === 'cdn') return 'cdn'
  if (status >= 400) return 'source'
  if (failure.phase === 'stall') return 'stall_timeout'
  return 'unknown'
}

const TEXT_FIELDS = ['message', 'errorName', 'errorCode', 'errorType', 'errorDetails', 'host', 'sourceUrl', 'lineId'] as const
const SET_FIELDS = ['status', 'mediaErrorCode', 'phase', 'hlsKind'] as const

// The remembered failure (what the stage saw first-hand) wins over the controller's report wherever it says something.
function mergeFailure(remembered: PlayFailure | undefined, reported: PlayFailure): PlayFailure {
  if (!remembered) return reported
  const merged: PlayFailure = { ...reported }
  for (const key of TEXT_FIELDS) {
    const value = remembered[key]
    if (typeof value === 'string' && value.trim()) merged[key] = value
  }
  for (const key of SET_FIELDS) {
    const value = remembered[key]
    if (value !== undefined && value !== 0 && value !== '') (merged as Record<string, unknown>)[key] = value
  }
  return merged
}

/**
 * Turns samples and failures into events and keeps, per session id, what has already been emitted.
 * observe handles start, marks and completion; remember stores a failure seen first-hand until
 * fail merges and consumes it or a playing sample drops it.
 */
export class PlayEventTracker {
  private readonly plays = new Map<string, PlayMemory>()
  private readonly failures = new Map<string, PlayFailure>()

  constructor(
    private readonly emit: (event: PlayEvent) => void,
    private readonly identity: PlayIdentity,
  ) {}

  /**
   * Builds the part shared by the events of a play, or null when an id is missing or malformed;
   * observe and fail then emit nothing. The episode is optional, but a malformed one also rejects
   * the event.
   */
  private base(contentId?: string, episodeId?: string, sessionId?: string): Omit<PlayEvent, 'event'> | null {
    const { device_id, platform } = this.identity()
    if (!contentId || !UUID_PATTERN.test(contentId) || (episodeId && !UUID_PATTERN.test(episodeId))) return null
    if (!sessionId || !PLAY_ID_PATTERN.test(sessionId) || !PLAY_ID_PATTERN.test(device_id) || !PLATFORMS.has(platform)) return null
    const base: Omit<PlayEvent, 'event'> = { content_id: contentId, session_id: sessionId, platform, device_id, schema_version: PLAY_EVENT_SCHEMA_VERSION }
    if (episodeId) base.episode_id = episodeId
    return base
  }

  private memory(sessionId: string): PlayMemory {
    let memory = this.plays.get(sessionId)
    if (!memory) {
      memory = { started: false, completed: false, failed: false, marks: new Set() }
      rememberBounded(this.plays, sessionId, memory)
    }
    return memory
  }

  observe(sample: PlaySample): PlayEvent[] {
    const base = this.base(sample.contentId, sample.episodeId, sample.sessionId)
    if (!base) return []
    const memory = this.memory(base.session_id)
    const playing = sample.ready && !sample.paused && !sample.ended
    // Playing again means the remembered trouble has passed; left in place, it would be merged
    // into a later, unrelated failure.
    if (playing) this.failures.delete(base.session_id)
    const events: PlayEvent[] = []
    if (playing && !memory.started) {
      memory.started = true
      events.push({ ...base, event: 'play_start' })
    }
    // A play has to have started before it is measured, so seeking while paused beforehand emits
    // no marks. Paused or ended samples after the start do count, which lets the end itself
    // complete a play.
    const measurable = memory.started && !sample.preview && sample.ready && Number.isFinite(sample.duration) && sample.duration > 0 && Number.isFinite(sample.position) && sample.position >= 0
    if (measurable) {
      const fraction = sample.position / sample.duration
      const watched = watchedMs(sample.position, sample.duration)
      for (const mark of PLAY_PROGRESS_MARKS) {
        // The 1e-9 absorbs rounding in the division, so a position a hair under a mark still
        // reaches it. A jump passes several marks in one go, in ascending order.
        if (fraction + 1e-9 >= mark / 100 && !memory.marks.has(mark)) {
          memory.marks.add(mark)
          events.push({ ...base, event: 'play_progress', pct: mark, watched_ms: watched })
        }
      }
      // An ended sample completes the play even when its position is below 90 %.
      if (!memory.completed && (sample.ended || fraction >= COMPLETE_FRACTION)) {
        memory.completed = true
        events.push({ ...base, event: 'play_complete', watched_ms: watched })
      }
    }
    for (const event of events) this.emit(event)
    return events
  }

  remember(sessionId: string, failure: PlayFailure, options: { ifAbsent?: boolean } = {}): void {
    if (!sessionId || !PLAY_ID_PATTERN.test(sessionId)) return
    if (options.ifAbsent && this.failures.has(sessionId)) return
    rememberBounded(this.failures, sessionId, failure)
  }

  fail(record: ReportedPlayFailure): PlayEvent | undefined {
    const base = this.base(record.contentId, record.episodeId, record.sessionId)
    if (!base) return undefined
    const memory = this.memory(base.session_id)
    if (memory.failed) return undefined
    // Stays set for as long as the play is remembered, so a further failure emits nothing even if
    // playback resumed in between.
    memory.failed = true
    const remembered = this.failures.get(base.session_id)
    this.failures.delete(base.session_id)
    const merged = mergeFailure(remembered, record)
    const event: PlayEvent = { ...base, event: 'play_fail', reason: playFailReason(merged) }
    // The host field may hold a line id instead of a host name. It then gives no CDN host and the
    // source URL is tried, while the line lookup below picks it up: host video-1 yields line_id
    // video-1.
    const cdnHost = mediaHostOf(merged.host) || mediaHostOf(merged.sourceUrl)
    if (cdnHost) event.cdn_host = cdnHost
    const lineId = lineIdOf(merged.lineId) || lineIdOf(merged.host)
    if (lineId) event.line_id = lineId
    const detail = redactText((merged.errorDetails ?? '').trim() || (merged.message ?? '').trim(), DETAIL_LIMIT)
    if (detail) event.reason_detail = detail
    this.emit(event)
    return event
  }
}

/** Sends events one at a time and in order; a failure waits 15 s and tries the same event again. */
export class PlayEventUploader {
  /**
   * The head is the event being sent or the next one due; it stays here until it is delivered or
   * pushed out by newer ones.
   */
  private readonly queue: PlayEvent[] = []
  private busy = false
  private notBefore = 0
  private timer: TimerId | null = null

  constructor(
    private readonly send: (event: PlayEvent) => Promise<unknown>,
    private readonly clock: Clock = systemClock(),
  ) {}

  enqueue(event: PlayEvent): void {
    if (this.queue.length >= QUEUE_LIMIT) this.queue.shift()
    this.queue.push(event)
    this.pump()
  }

  get pending(): readonly PlayEvent[] {
    return this.queue
  }

  private pump(): void {
    if (this.busy || this.queue.length === 0) return
    const wait = this.notBefore - this.clock.now()
    if (wait > 0) {
      // One timer serves the whole wait; events enqueued during it find it set and add none.
      this.timer ??= this.clock.setTimeout(() => {
        this.timer = null
        this.pump()
      }, wait)
      return
    }
    const event = this.queue[0]
    this.busy = true
    let sending: Promise<unknown>
    // A send that throws straight away is turned into a rejected promise, so it takes the same
    // retry path and busy is still cleared.
    try {
      sending = Promise.resolve(this.send(event))
    } catch (error) {
      sending = Promise.reject(error)
    }
    void sending
      .then(
        () => {
          // Found by identity, not taken from the head: an enqueue during the send may have
          // shifted it out of a full queue, and removing the head blindly would lose an
          // undelivered event.
          const index = this.queue.indexOf(event)
          if (index >= 0) this.queue.splice(index, 1)
          this.notBefore = 0
        },
        () => {
          // The event keeps its place, so the order holds; there is no limit on the number of
          // tries.
          this.notBefore = this.clock.now() + RETRY_AFTER_MS
        },
      )
      .finally(() => {
        // Must be cleared before pumping, or pump would return at once and the queue would stall.
        // After a success the next event goes out immediately; after a failure this call sets the
        // timer.
        this.busy = false
        this.pump()
      })
  }
}

/**
 * Null until the sinks are wired; until then the three exported functions below do nothing.
 */
let tracker: PlayEventTracker | null = null

/** Makes the page's tracker, sending through an ordered uploader; called once, when the page's sinks are wired. */
export function installPlayEvents(send: (event: PlayEvent) => Promise<unknown>, identity: PlayIdentity, clock?: Clock): void {
  const uploader = new PlayEventUploader(send, clock)
  tracker = new PlayEventTracker((event) => uploader.enqueue(event), identity)
}

joinMediaTelemetry({ wire: (sinks) => installPlayEvents((event) => sinks.sendPlayEvent(event), sinks.identity) })

export function observePlayEvents(sample: PlaySample): void {
  tracker?.observe(sample)
}

export function rememberPlayFailure(sessionId: string, failure: PlayFailure, options?: { ifAbsent?: boolean }): void {
  tracker?.remember(sessionId, failure, options)
}

export function reportPlayFailure(failure: ReportedPlayFailure): void {
  tracker?.fail(failure)
}
