// Counters of playback outcomes by host, status and error class, collected for 10 s and sent as one batch. The sink
// is installed at start-up; until then records are ignored.
import { buildSettings, shellPlatform, systemClock, type Clock, type TimerId } from '../../foundation/index.ts'
import { mediaErrorClass } from './media-error-class.ts'
import type { MediaOutcome, MediaOutcomeEvent } from './telemetry-records.ts'
import { joinMediaTelemetry } from './telemetry-wiring.ts'

export type { MediaOutcome, MediaOutcomeEvent } from './telemetry-records.ts'

export interface OutcomeDetails {
  url?: string
  stage?: string
  status?: number
  elapsed?: number
  error?: unknown
}

const FLUSH_AFTER_MS = 10_000
const KEY_LIMIT = 20
/**
 * Applies to one key: a counter that has reached it takes neither further counts nor further time.
 */
const COUNT_LIMIT = 10_000
/**
 * Caps the time of a single record, not the sum in the merged event.
 */
const ELAPSED_CAP_MS = 300_000

/**
 * Truncates to a whole number from 0 to max. Missing, unparsable and infinite values give 0, so
 * Infinity does not become max.
 */
function clamp(value: unknown, max: number): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.min(max, Math.max(0, Math.trunc(number))) : 0
}

/**
 * Reduces an address to its lower-case host, dropping path, query and port. A bare
 * "cdn.example.com" gets a scheme first, because the URL parser rejects it without one. Empty,
 * unparsable or overlong input and hosts with other characters, such as a bracketed IPv6 address,
 * give an empty string.
 */
function hostOf(url: string | undefined): string {
  const text = String(url ?? '').trim()
  if (!text) return ''
  try {
    const host = new URL(text.includes('://') ? text : `https://${text}`).hostname
    return /^[A-Za-z0-9.-]{1,160}$/.test(host) ? host.toLowerCase() : ''
  } catch {
    return ''
  }
}

/**
 * Holds one counter per distinct event in a map, with at most one timer and one send under way.
 * Recording fills the map and arms the timer; flushing empties the map into the sink.
 */
export class MediaOutcomeMetrics {
  send: ((events: MediaOutcomeEvent[]) => Promise<unknown>) | null = null
  private readonly pending = new Map<string, MediaOutcomeEvent>()
  private timer: TimerId | null = null
  private sending = false

  constructor(
    private readonly clock: Clock = systemClock(),
    private readonly version = buildSettings.appVersion,
    private readonly platform: () => string = shellPlatform,
  ) {}

  record(kind: string, outcome: MediaOutcome, details: OutcomeDetails = {}): void {
    if (!this.send) return
    const event: MediaOutcomeEvent = {
      platform: this.platform(),
      kind,
      outcome,
      stage: details.stage || 'player',
      host: hostOf(details.url),
      status: clamp(details.status, 599),
      count: 0,
      elapsed_ms: 0,
    }
    if (this.version) event.app_version = this.version
    if (outcome !== 'success' && outcome !== 'recovery') event.error_class = mediaErrorClass(details.error)
    // The key is taken while count and elapsed_ms are still 0, so only the identifying fields
    // decide whether two records merge. Setting either earlier would split equal outcomes into
    // separate entries.
    const key = JSON.stringify(event)
    const elapsed = clamp(details.elapsed, ELAPSED_CAP_MS)
    const merged = this.pending.get(key)
    if (merged) {
      if (merged.count >= COUNT_LIMIT) return
      merged.count += 1
      merged.elapsed_ms += elapsed
    } else {
      if (this.pending.size >= KEY_LIMIT) return
      this.pending.set(key, { ...event, count: 1, elapsed_ms: elapsed })
    }
    // Only the first record of a batch arms the timer; later ones do not push it back, so steady
    // traffic cannot postpone the send.
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = null
      this.flush()
    }, FLUSH_AFTER_MS)
  }

  /** Sends the batch once; a failed batch is not kept for another try. */
  flush(): void {
    const send = this.send
    // While a send is under way the counters stay in the map and go on merging.
    if (this.sending || !send || this.pending.size === 0) return
    this.cancelTimer()
    // Copied and cleared before the sink runs, so a record made during the send starts a new batch
    // and is not wiped with the old one.
    const events = [...this.pending.values()]
    this.pending.clear()
    this.sending = true
    // A sink that throws synchronously is turned into a rejection, so the final step still clears
    // the sending flag; left set, it would block every later flush.
    let sent: Promise<unknown>
    try {
      sent = Promise.resolve(send(events))
    } catch (error) {
      sent = Promise.reject(error)
    }
    // A lost batch costs only counters; nothing of the page depends on it.
    void sent.catch(() => undefined).finally(() => {
      this.sending = false
    })
  }

  /** Drops the pending batch (an account change). */
  reset(): void {
    this.cancelTimer()
    this.pending.clear()
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
  }
}

/** The one metrics instance of the page. */
export const mediaOutcomeMetrics = new MediaOutcomeMetrics()
joinMediaTelemetry({
  wire: (sinks) => void (mediaOutcomeMetrics.send = (events) => sinks.sendOutcomes(events)),
  reset: () => mediaOutcomeMetrics.reset(),
  flush: () => mediaOutcomeMetrics.flush(),
})
