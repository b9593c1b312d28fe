// Origin health of API traffic: cooling of failed origins, health marks and latencies, and the single-flight
// health check of each origin with the snapshot of its last outcome.
import { releaseSignal, timerAbortSignal, anySignal } from '../../foundation/index.ts'
import { joinableTask, type JoinableTask } from './joinable-task.ts'
import { probeFailureOutcome } from '../lines/line-probe-rules.ts'
import { isHealthyReply, readJsonBody } from './transport-errors.ts'
import type { TransportCore } from './transport-core.ts'
import type { HealthSnapshot } from './transport-types.ts'

/** How long a failed origin is not used. */
export const COOLING_MS = 30_000
/** How long a health mark stays valid. */
export const HEALTH_MARK_MS = 60_000

export const HEALTH_CHECK_FAILED = 'API健康检查失败'

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : ''
}

/** A refused connection (the platform's failed fetch) or a time-out, as opposed to an abort. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true
  const name = errorName(error)
  return name === 'NetworkError' || name === 'TimeoutError'
}

export class OriginHealth {
  private readonly cooling = new Map<string, number>()
  private readonly healthy = new Map<string, number>()
  private readonly latencies = new Map<string, number>()
  private readonly snapshots = new Map<string, HealthSnapshot>()
  private readonly checks = new Map<string, JoinableTask<void>>()
  // Checks outlive resets but not the transport: destroy aborts the ones still running.
  private readonly life = new AbortController()

  constructor(private readonly core: TransportCore) {}

  /** True while the origin's cooling time lies in the future; an expired entry is removed. */
  isCooling(origin: string): boolean {
    const until = this.cooling.get(origin)
    if (until === undefined) return false
    if (until > this.core.now()) return true
    this.cooling.delete(origin)
    return false
  }

  /** Cools the origin for `ms` and takes its health mark, unless the epoch has moved or the transport was reset. */
  cool(origin: string, epoch: number, ms = COOLING_MS): void {
    if (!this.core.isCurrentEpoch(epoch)) return
    this.cooling.set(origin, this.core.now() + ms)
    this.healthy.delete(origin)
  }

  /**
   * Cools the origin after a refused connection or a time-out. A caller that gave up (its signal aborted) is
   * no fault of the origin, and an abort never cools; nor does a failure while the device is offline, which
   * would leave every origin cooling for a while after the connection is back.
   */
  coolNetworkFailure(origin: string, epoch: number, error: unknown, signal?: AbortSignal | null): void {
    if (!this.core.isCurrentEpoch(epoch) || signal?.aborted || this.core.isOffline()) return
    if (isNetworkFailure(error)) this.cool(origin, epoch)
  }

  /** Cools the origin when the reply's status is 500 or more. */
  coolServerFailure(origin: string, epoch: number, reply: Response): void {
    if (reply.status >= 500) this.cool(origin, epoch)
  }

  /** True when the origin's health mark is at least 0 and less than 60000 ms old; any other mark is removed. */
  isHealthy(origin: string): boolean {
    const mark = this.healthy.get(origin)
    if (mark === undefined) return false
    const age = this.core.now() - mark
    if (age >= 0 && age < HEALTH_MARK_MS) return true
    this.healthy.delete(origin)
    return false
  }

  /** True when the origin's health mark was set no more than `ms` ago. */
  markedWithin(origin: string, ms: number): boolean {
    const mark = this.healthy.get(origin)
    if (mark === undefined) return false
    const age = this.core.now() - mark
    return age >= 0 && age <= ms
  }

  markHealthy(origin: string): void {
    this.healthy.set(origin, this.core.now())
  }

  dropHealthMark(origin: string): void {
    this.healthy.delete(origin)
  }

  snapshot(origin: string): HealthSnapshot | undefined {
    return this.snapshots.get(origin)
  }

  latency(origin: string): number | undefined {
    return this.latencies.get(origin)
  }

  /** The health check already running for the origin, if any. */
  runningCheck(origin: string): JoinableTask<void> | undefined {
    const task = this.checks.get(origin)
    return task && !task.signal.aborted ? task : undefined
  }

  /**
   * GET origin + "/health", shared by every caller of the same origin (a joiner shares the outcome whatever
   * time-out it asked for). Resolves when healthy; fails with "API健康检查失败", the network error, the
   * time-out, or the caller's abort reason when its signal aborts first.
   */
  checkHealth(origin: string, signal?: AbortSignal | null, timeoutMs = this.core.probeTimeoutMs): Promise<void> {
    let task = this.runningCheck(origin)
    if (!task) {
      const started = joinableTask((taskSignal) => this.runCheck(origin, taskSignal, timeoutMs))
      task = started
      this.checks.set(origin, started)
      const clear = () => {
        if (this.checks.get(origin) === started) this.checks.delete(origin)
      }
      started.promise.then(clear, clear)
    }
    return task.join(signal)
  }

  private async runCheck(origin: string, taskSignal: AbortSignal, timeoutMs: number): Promise<void> {
    const epoch = this.core.epoch
    this.snapshots.delete(origin)
    const started = this.core.clock.monoNow()
    const timer = timerAbortSignal(timeoutMs, this.core.clock)
    let timedOut = false
    timer.addEventListener('abort', () => (timedOut = true), { once: true })
    const signal = anySignal([taskSignal, timer, this.life.signal])
    const elapsed = () => Math.max(0, Math.round(this.core.clock.monoNow() - started))
    let httpRecorded = false
    try {
      const reply = await this.core.request({
        stage: 'health', origin, path: '/health', init: { method: 'GET', credentials: 'omit', signal },
      })
      const duration = elapsed()
      this.coolServerFailure(origin, epoch, reply)
      const body = await readJsonBody(reply)
      if (!isHealthyReply(reply, body)) {
        this.snapshots.set(origin, { outcome: 'http', http_status: reply.status, duration_ms: duration })
        httpRecorded = true
        throw new Error(HEALTH_CHECK_FAILED)
      }
      this.healthy.set(origin, this.core.now())
      this.latencies.set(origin, duration)
      this.snapshots.set(origin, { outcome: 'ok', http_status: reply.status, duration_ms: duration })
    } catch (error) {
      if (!httpRecorded) {
        const outcome = probeFailureOutcome(error, timedOut, taskSignal.aborted)
        if (outcome !== 'cancelled' || !this.snapshots.has(origin)) {
          this.snapshots.set(origin, { outcome, duration_ms: elapsed() })
        }
      }
      throw error
    } finally {
      releaseSignal(signal)
      releaseSignal(timer)
    }
  }

  /** Aborts every running check for good. */
  destroy(): void {
    this.life.abort()
    this.checks.clear()
  }

  /** Forgets cooling, health marks, latencies and snapshots; running checks go on. */
  forget(): void {
    this.cooling.clear()
    this.healthy.clear()
    this.latencies.clear()
    this.snapshots.clear()
  }
}
