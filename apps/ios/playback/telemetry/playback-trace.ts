// The record of one play (attempts, prepares, first frame, stalls, failures, line recovery), sent at most once as a
// media report by its owner. The sink is installed at start-up; until then uploads give false.
import { buildSettings, pageRandomBytes, shellPlatform } from '../../foundation/index.ts'
import { mediaErrorClass } from './media-error-class.ts'
import { reportHost } from './report-host.ts'
import type { MediaReport, TraceEvent } from './telemetry-records.ts'
import { joinMediaTelemetry } from './telemetry-wiring.ts'

export type { MediaReport, TraceEvent } from './telemetry-records.ts'

export interface TraceDetails {
  host?: string
  apiHost?: string
  elapsed?: number
  status?: number
  error?: unknown
  ttfb?: number
  sample?: number
  cacheStatus?: string
  pop?: string
  bytes?: number
  speedKbps?: number
  failover?: boolean
}

export interface TraceMeta {
  trigger?: string
  apiHost?: string
  mediaHost?: string
  firstFrameMs?: number
}

const EVENT_LIMIT = 40
const UPLOAD_ATTEMPTS = 3
const DAY_MS = 86_400_000
const ELAPSED_CAP_MS = 300_000

function clamp(value: unknown, max: number): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.min(max, Math.max(0, Math.trunc(number))) : 0
}

const CACHE_STATUSES = new Set(['hit', 'miss', 'refresh', 'dynamic', 'unknown'])
const BYTES_CAP = 67_108_864
const SPEED_CAP_KBPS = 10_000_000

// A random UUID without its dashes: 32 lower-case hex digits.
function randomId(): string {
  const bytes = pageRandomBytes(16)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The delivery point's name: A-Z, a-z, 0-9, ".", "_", "-" only, first 48. */
export function cleanPop(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 48) : ''
}

/** One of the known cache states, else empty. */
export function cleanCacheStatus(value: unknown): string {
  return typeof value === 'string' && CACHE_STATUSES.has(value) ? value : ''
}

function networkState(): string {
  const online: unknown = typeof navigator === 'undefined' ? undefined : Reflect.get(navigator, 'onLine')
  return typeof online === 'boolean' ? (online ? 'online' : 'offline') : 'unknown'
}

export class PlaybackTrace {
  /** The report sink; installed once at start-up. */
  static send: ((report: MediaReport) => Promise<unknown>) | null = null
  static generation = 0

  /** Ends every trace begun before: they stop recording and their uploads count as failed. */
  static reset(): void {
    PlaybackTrace.generation += 1
  }

  id = ''
  uploaded = false
  generation = PlaybackTrace.generation
  began = 0
  events: TraceEvent[] = []
  pending: Promise<boolean> | null = null
  attempts = 0
  frozen: MediaReport | null = null

  constructor(private readonly now: () => number = () => Date.now()) {}

  begin(): void {
    this.id = randomId()
    this.uploaded = false
    this.began = this.now()
    this.events = []
    this.attempts = 0
    this.frozen = null
    this.pending = null
    this.generation = PlaybackTrace.generation
  }

  record(stage: string, outcome: string, details: TraceDetails = {}): void {
    if (!this.id || this.frozen || this.generation !== PlaybackTrace.generation) return
    // The first event of a play always stays; the second makes room.
    if (this.events.length >= EVENT_LIMIT) this.events.splice(1, 1)
    const event: TraceEvent = {
      stage,
      outcome,
      host: reportHost(details.host),
      api_host: reportHost(details.apiHost),
      at_ms: clamp(this.now() - this.began, DAY_MS),
      elapsed_ms: clamp(details.elapsed, ELAPSED_CAP_MS),
      status: clamp(details.status, 599),
      error_class: details.error === undefined || details.error === null ? '' : mediaErrorClass(details.error),
      ttfb_ms: clamp(details.ttfb, ELAPSED_CAP_MS),
      sample_ms: clamp(details.sample, ELAPSED_CAP_MS),
    }
    const cacheStatus = cleanCacheStatus(details.cacheStatus)
    if (cacheStatus) event.cache_status = cacheStatus
    const pop = cleanPop(details.pop)
    if (pop) event.pop = pop
    if (clamp(details.bytes, BYTES_CAP) > 0) event.bytes = clamp(details.bytes, BYTES_CAP)
    if (clamp(details.speedKbps, SPEED_CAP_KBPS) > 0) event.speed_kbps = clamp(details.speedKbps, SPEED_CAP_KBPS)
    if (details.failover === true) event.failover = true
    this.events.push(event)
  }

  /** The report body, frozen at the first call; nothing without an id or events. */
  snapshot(meta: TraceMeta = {}): MediaReport | undefined {
    if (this.frozen) return this.frozen
    if (!this.id || this.events.length === 0) return undefined
    const report: MediaReport = {
      id: this.id,
      platform: shellPlatform(),
      network: networkState(),
      app_version: buildSettings.appVersion,
      events: this.events.map((event) => ({ ...event })),
    }
    if (meta.trigger) report.trigger = meta.trigger
    const apiHost = reportHost(meta.apiHost)
    if (apiHost) report.api_host = apiHost
    const mediaHost = reportHost(meta.mediaHost)
    if (mediaHost) report.media_host = mediaHost
    if ((meta.firstFrameMs ?? 0) > 0) report.first_frame_ms = clamp(meta.firstFrameMs, ELAPSED_CAP_MS)
    this.frozen = report
    return report
  }

  /** True when the report is (or was already) accepted; never rejects. */
  upload(meta: TraceMeta = {}): Promise<boolean> {
    if (this.generation !== PlaybackTrace.generation) return Promise.resolve(false)
    if (this.uploaded) return Promise.resolve(true)
    if (this.pending) return this.pending
    const send = PlaybackTrace.send
    if (!send || !this.id || this.events.length === 0 || this.attempts >= UPLOAD_ATTEMPTS) return Promise.resolve(false)
    this.attempts += 1
    const id = this.id
    const report = this.snapshot(meta)
    if (!report) return Promise.resolve(false)
    const pending = send(report).then(
      () => {
        const accepted = this.id === id && this.generation === PlaybackTrace.generation
        if (accepted) this.uploaded = true
        return accepted
      },
      () => false,
    )
    this.pending = pending.finally(() => {
      if (this.id === id) this.pending = null
    })
    return this.pending
  }
}

// The page's report sink, and the end of every trace on an account change.
joinMediaTelemetry({ wire: (sinks) => void (PlaybackTrace.send = (report) => sinks.sendReport(report)), reset: () => PlaybackTrace.reset() })
