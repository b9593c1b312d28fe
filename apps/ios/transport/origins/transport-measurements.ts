// Line measurements of the API origins: health checks of every known origin handed to the line-probe reports,
// and the shorter tail probe that follows a selection.
import { normalizeHost } from '../lines/line-probe-rules.ts'
import type { OriginHealth } from './origin-health.ts'
import { PROBE_TAIL_TIMEOUT_MS, type TransportCore } from './transport-core.ts'
import type { HealthSnapshot, LineProbeEntry, MeasureTrigger } from './transport-types.ts'

/** A "startup" measurement within this time after another measurement or a tail probe does nothing. */
const STARTUP_REPEAT_MS = 30_000

interface MeasuredEntry {
  origin: string
  entry: LineProbeEntry
}

function entryFromSnapshot(snapshot: HealthSnapshot, host: string, order: number, selected: boolean): LineProbeEntry {
  const entry: LineProbeEntry = { host, outcome: snapshot.outcome, duration_ms: snapshot.duration_ms, selected, order }
  if (snapshot.http_status !== undefined) entry.http_status = snapshot.http_status
  if (snapshot.outcome === 'ok') entry.ttfb_ms = snapshot.duration_ms
  return entry
}

export class TransportMeasurements {
  private measuring: Promise<void> | null = null
  /** When the last full measurement or tail probe started; 0 at first. */
  lastFullProbeAt = 0

  constructor(private readonly core: TransportCore, private readonly health: OriginHealth) {}

  /**
   * The shared outcome of the measurement in progress (a new trigger is dropped while one runs). With
   * `awaitSelectionMs` and no current origin, first waits that long for a selection. Never fails.
   */
  measureLines(trigger: MeasureTrigger = 'periodic', options: { awaitSelectionMs?: number } = {}): Promise<void> {
    if (this.measuring) return this.measuring
    const waitMs = options.awaitSelectionMs ?? 0
    if (!(waitMs > 0) || this.core.current) return this.startMeasure(trigger)
    const epoch = this.core.epoch
    const waiting: Promise<void> = this.core.waitForCurrent(waitMs).then(() => {
      if (this.measuring === waiting) this.measuring = null
      // After a reset nothing is measured: the wait belonged to the old account.
      if (this.core.isCurrentEpoch(epoch)) return this.startMeasure(trigger)
      return undefined
    })
    this.measuring = waiting
    return waiting
  }

  /** Starts a measurement of every known origin, or skips a "startup" one that follows another within 30000 ms. */
  startMeasure(trigger: MeasureTrigger): Promise<void> {
    const now = this.core.now()
    if (trigger === 'startup' && this.lastFullProbeAt > 0 && now - this.lastFullProbeAt < STARTUP_REPEAT_MS) return Promise.resolve()
    const epoch = this.core.epoch
    this.lastFullProbeAt = now
    const run: Promise<void> = this.measureAll(trigger, epoch)
      .catch(() => {
        // A measurement that fails reports nothing; its callers only wait for it to end.
      })
      .finally(() => {
        if (this.measuring === run) this.measuring = null
      })
    this.measuring = run
    return run
  }

  private async measureAll(trigger: MeasureTrigger, epoch: number): Promise<void> {
    const { core, health } = this
    const origins = [...core.known]
    const measured = await Promise.all(origins.map(async (origin, order): Promise<MeasuredEntry | null> => {
      const host = normalizeHost(origin)
      if (!host) return null
      const selected = origin === core.current
      const snapshot = health.snapshot(origin)
      if ((trigger === 'startup' || trigger === 'failover') && health.isCooling(origin) && snapshot) {
        return { origin, entry: entryFromSnapshot(snapshot, host, order, selected) }
      }
      const started = core.clock.monoNow()
      const check = health.checkHealth(origin, core.resetSignal, PROBE_TAIL_TIMEOUT_MS)
      return { origin, entry: await this.checkedEntry(origin, host, order, epoch, check, started, selected) }
    }))
    if (!core.isCurrentEpoch(epoch)) return
    const results = measured.filter((item): item is MeasuredEntry => item !== null)
    if (results.length === 0) return
    if (!core.current) {
      // The report can then be sent before any selection, to an origin that just answered.
      const first = results.find((item) => item.entry.outcome === 'ok')
      if (first) core.hooks.setTelemetryOrigin?.(first.origin)
    }
    core.hooks.recordLineProbe?.({ scene: 'api', trigger, tail_timeout_ms: PROBE_TAIL_TIMEOUT_MS, results: results.map((item) => item.entry) })
  }

  /** The entry of an origin once its health check settles; a failure cools the origin for the epoch. */
  private async checkedEntry(origin: string, host: string, order: number, epoch: number, check: Promise<void>, started: number, selected: boolean): Promise<LineProbeEntry> {
    let passed = false
    try {
      await check
      passed = true
    } catch (error) {
      this.health.coolNetworkFailure(origin, epoch, error)
    }
    const snapshot = this.health.snapshot(origin)
    // A snapshot that still says "ok" after a failed check belongs to an older check: the failure had no reply.
    const outcome = passed ? 'ok' : snapshot && snapshot.outcome !== 'ok' ? snapshot.outcome : 'network'
    const duration = snapshot ? snapshot.duration_ms : Math.max(0, Math.round(this.core.clock.monoNow() - started))
    const entry: LineProbeEntry = { host, outcome, duration_ms: duration, selected, order }
    if (snapshot?.http_status !== undefined) entry.http_status = snapshot.http_status
    if (passed) entry.ttfb_ms = duration
    return entry
  }

  /**
   * Reports every origin of a selection's list once its checks settle; runs on by itself. The selection's own
   * background checks are joined instead of started again.
   */
  finishSelectionTailProbe(epoch: number, selected: string, origins: readonly string[], running: ReadonlyMap<string, Promise<void>>, trigger: 'startup' | 'failover'): void {
    const { core, health } = this
    if (!core.hooks.lineProbeReportsEnabled?.() || origins.length < 2) return
    this.lastFullProbeAt = core.now()
    const probe = async () => {
      const entries = await Promise.all(origins.map(async (origin, order): Promise<LineProbeEntry | null> => {
        const host = normalizeHost(origin)
        if (!host) return null
        const snapshot = health.snapshot(origin)
        if (origin === selected && health.isHealthy(origin)) {
          const duration = health.latency(origin) ?? snapshot?.duration_ms ?? 0
          return { host, outcome: 'ok', http_status: snapshot?.http_status ?? 200, ttfb_ms: duration, duration_ms: duration, selected: true, order }
        }
        const own = running.get(origin)
        if (!own && health.isCooling(origin) && snapshot) return entryFromSnapshot(snapshot, host, order, false)
        const started = core.clock.monoNow()
        const check = own ?? health.checkHealth(origin, core.resetSignal, PROBE_TAIL_TIMEOUT_MS)
        const entry = await this.checkedEntry(origin, host, order, epoch, check, started, origin === selected)
        return core.isCurrentEpoch(epoch) ? entry : null
      }))
      if (!core.isCurrentEpoch(epoch)) return
      const results = entries.filter((entry): entry is LineProbeEntry => entry !== null)
      if (results.length >= 2) core.hooks.recordLineProbe?.({ scene: 'api', trigger, tail_timeout_ms: PROBE_TAIL_TIMEOUT_MS, results })
    }
    probe().catch(() => {
      // A tail probe that fails reports nothing.
    })
  }

  forget(): void {
    this.lastFullProbeAt = 0
  }
}
