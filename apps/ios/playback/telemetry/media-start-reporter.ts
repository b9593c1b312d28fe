// The report owner of one play on the watch page: it records the play's milestones into a trace and sends it as a
// media report on a failed session, a slow start, a sampled normal start, a stall or a failure, at most 3 per play.
import { apiHostName } from '../../transport/index.ts'
import { flushQueuedMediaReports, queueMediaReport } from './media-report-queue.ts'
import { readMediaTiming, type MediaTiming } from './media-timing.ts'
import { PlaybackTrace } from './playback-trace.ts'
import { reportHost } from './report-host.ts'

/**
 * What the player knows of a failure; every field may be missing. A phase of "start" is recorded
 * under the stage "prepare", any other value under "player".
 */
export interface StartFailure {
  phase?: string
  host?: string
  status?: number
  error?: unknown
  message?: string
  elapsed?: number
}

export interface MediaStartReporterDeps {
  random?: () => number
  perfNow?: () => number
  timing?: (since: number) => MediaTiming
  apiHost?: () => string
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
}

const REPORTS_PER_PLAY = 3
const STALL_REPORTED_MS = 2500
const SLOW_START_MS = 3000
/**
 * Compared with a random number from 0 up to 1, so about one normal start in twenty is sent.
 */
const SAMPLE_RATE = 0.05
const SAMPLE_DELAY_MS = 2000

/**
 * Reads the name from any object, not only from Error instances; a missing or non-string name
 * gives an empty string.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof Reflect.get(error, 'name') === 'string' ? String(Reflect.get(error, 'name')) : ''
}

/**
 * Keeps the state of one play at a time: begin resets it, the note methods write to a trace, and
 * flush sends that trace. Once flushed, a trace counts as closed, and the next note opens a new
 * one while the budget lasts.
 */
export class MediaStartReporter {
  trace = new PlaybackTrace()
  /**
   * The trace last charged to the budget. It is set before the upload finishes, so notes made
   * meanwhile do not write into a trace that is being sent.
   */
  private flushedTrace: PlaybackTrace | null = null
  private perfStart = 0
  private apiHost = ''
  private mediaHost = ''
  private firstFrameMs = 0
  /**
   * Turns true only when an upload was accepted; a queued report does not count. It holds back the
   * sample.
   */
  reported = false
  reportCount = 0
  private sampleTimer: unknown = null
  private readonly random: () => number
  private readonly perfNow: () => number
  private readonly timing: (since: number) => MediaTiming
  private readonly currentApiHost: () => string
  private readonly schedule: (fn: () => void, ms: number) => unknown
  private readonly cancel: (id: unknown) => void

  constructor(deps: MediaStartReporterDeps = {}) {
    this.random = deps.random ?? Math.random
    this.perfNow = deps.perfNow ?? (() => (typeof performance === 'undefined' ? 0 : performance.now()))
    this.timing = deps.timing ?? ((since) => readMediaTiming(since))
    this.currentApiHost = deps.apiHost ?? apiHostName
    this.schedule = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
    this.cancel = deps.clearTimeout ?? ((id) => globalThis.clearTimeout(id as Parameters<typeof globalThis.clearTimeout>[0]))
  }

  begin(): void {
    // Must come before the new trace is set up: a sample timer left from the previous play would
    // otherwise send the new play's trace.
    this.clearSample()
    this.trace = new PlaybackTrace()
    this.trace.begin()
    this.flushedTrace = null
    // Resource entries that started before this reading belong to earlier plays and are left out
    // of the timing.
    this.perfStart = this.perfNow()
    this.apiHost = this.currentApiHost()
    this.mediaHost = ''
    this.firstFrameMs = 0
    this.reported = false
    this.reportCount = 0
    void flushQueuedMediaReports()
  }

  // A trace that may still be written: the current one unless it was reported; else a new one while the budget lasts.
  private writableTrace(): PlaybackTrace | null {
    // After a stall report, for example, the next failure gets a fresh trace and a report of its
    // own. With three reports charged the result is null, and stalls and failures are then
    // dropped.
    if (!this.trace.uploaded && this.trace !== this.flushedTrace) return this.trace
    if (this.reportCount >= REPORTS_PER_PLAY) return null
    this.trace = new PlaybackTrace()
    this.trace.begin()
    return this.trace
  }

  noteSession(elapsedMs: number, status = 200, error?: unknown): void {
    // Keeps the last known host when the current one is empty.
    this.apiHost = this.currentApiHost() || this.apiHost
    const trace = this.writableTrace()
    trace?.record('session', error ? 'failure' : 'success', { apiHost: this.apiHost, elapsed: elapsedMs, status, error })
    if (error) void this.flush('failure')
  }

  /**
   * The host named by the caller wins, then the one from the timing, then the last one seen in
   * this play, so a note without host data does not erase a known host.
   */
  private mediaOf(host: string | undefined, timing: MediaTiming): string {
    return reportHost(host) || timing.mediaHost || this.mediaHost
  }

  noteFirstFrame(elapsedMs: number, host = ''): void {
    const timing = this.timing(this.perfStart)
    this.mediaHost = this.mediaOf(host, timing)
    // A value that is not a number or is negative becomes 0; 3200.9 becomes 3200.
    this.firstFrameMs = Math.max(0, Math.trunc(elapsedMs) || 0)
    const trace = this.writableTrace()
    if (trace) {
      // A zero means that nothing was measured, so no event is recorded for it.
      if (timing.manifestMs) trace.record('manifest', 'success', { apiHost: this.apiHost, elapsed: timing.manifestMs, status: 200 })
      if (timing.keyMs) trace.record('key', 'success', { apiHost: this.apiHost, elapsed: timing.keyMs, status: 200 })
      trace.record('player', 'success', { host: this.mediaHost, apiHost: this.apiHost, elapsed: this.firstFrameMs, ...this.timingDetails(timing) })
    }
    // A slow start is sent whatever the random number is; the sample is drawn only for a faster
    // start of a play that has no accepted report yet.
    if (this.firstFrameMs >= SLOW_START_MS) {
      void this.flush('slow_start')
    } else if (!this.reported && this.random() < SAMPLE_RATE) {
      this.clearSample()
      this.sampleTimer = this.schedule(() => {
        this.sampleTimer = null
        // Checked again because another report may have been accepted during the two seconds.
        if (!this.reported) void this.flush('sample')
      }, SAMPLE_DELAY_MS)
    }
  }

  noteStall(elapsedMs: number, host = ''): void {
    if (elapsedMs < STALL_REPORTED_MS) return
    const trace = this.writableTrace()
    if (!trace) return
    const timing = this.timing(this.perfStart)
    this.mediaHost = this.mediaOf(host, timing)
    // A stall brings no error of its own, so a timeout error is supplied for the event.
    trace.record('segment', 'stall', { host: this.mediaHost, apiHost: this.apiHost, elapsed: elapsedMs, ...this.timingDetails(timing), error: { name: 'TimeoutError', message: 'timeout' } })
    void this.flush('stall')
  }

  noteFailure(failure: StartFailure): void {
    const trace = this.writableTrace()
    if (!trace) return
    const timing = this.timing(this.perfStart)
    this.mediaHost = this.mediaOf(failure.host, timing)
    // An Error is made from the message, or from "unknown", so the failure event carries an error
    // even when the caller gave none.
    const error = failure.error ?? (failure.message ? new Error(failure.message) : new Error('unknown'))
    // For an error that is not an Error instance the caller's message is searched instead. A
    // message such as "加载超时" then gives the trigger "timeout" without any matching error name.
    const message = error instanceof Error ? error.message : String(failure.message ?? '')
    const trigger = errorName(error) === 'TimeoutError' || /超时|timeout/i.test(message) ? 'timeout' : 'failure'
    trace.record(failure.phase === 'start' ? 'prepare' : 'player', 'failure', {
      host: this.mediaHost,
      apiHost: this.apiHost,
      elapsed: failure.elapsed ?? timing.elapsedMs,
      status: failure.status ?? 0,
      ...this.timingDetails(timing),
      error,
    })
    void this.flush(trigger)
  }

  /**
   * Leaves elapsed out on purpose of the spread: each caller sets its own elapsed, and a field
   * here would override it in the stall and failure events.
   */
  private timingDetails(timing: MediaTiming) {
    return { ttfb: timing.ttfbMs, bytes: timing.bytes, speedKbps: timing.speedKbps, cacheStatus: timing.cacheStatus, pop: timing.pop, failover: timing.failover }
  }

  /** Sends the current trace; true when the report was accepted. A refused upload goes to the pending queue. */
  async flush(trigger: string): Promise<boolean> {
    this.clearSample()
    const trace = this.trace
    // Each trace is charged once, so flushing the same trace again does not use up a second
    // report. The charge comes before the await; otherwise several notes in a row could all pass
    // the limit while the first upload is still running.
    if (trace !== this.flushedTrace) {
      if (this.reportCount >= REPORTS_PER_PLAY) return false
      this.flushedTrace = trace
      this.reportCount += 1
    }
    // Built before the await, so a play begun during the upload does not put its hosts or
    // first-frame time into this report.
    const meta = { trigger, apiHost: this.apiHost || this.currentApiHost(), mediaHost: this.mediaHost, firstFrameMs: this.firstFrameMs }
    if (await trace.upload(meta)) {
      this.reported = true
      return true
    }
    // Uses the same meta as the refused upload, so the queued copy keeps its trigger. With no sink
    // installed nothing is queued.
    const snapshot = trace.snapshot(meta)
    if (snapshot && PlaybackTrace.send) queueMediaReport(snapshot)
    return false
  }

  /**
   * Cancels the waiting sample only; an upload already under way runs on.
   */
  dispose(): void {
    this.clearSample()
  }

  private clearSample(): void {
    if (this.sampleTimer !== null) this.cancel(this.sampleTimer)
    // Null marks that no timer is armed, which makes repeated calls harmless.
    this.sampleTimer = null
  }
}
