// A seek applied once the player knows a duration that covers its target, and checked that it landed.

export interface PendingSeekOptions {
  limit(): number
  available(): number
  prepare?(): void
  changed(): void
  apply(seconds: number): void
  now?(): number
  setTimer?(fn: () => void, ms: number): unknown
  clearTimer?(id: unknown): void
}

/**
 * A target is kept this far below the limit: with a limit of 60, a request for 75 becomes 59.95.
 */
const END_MARGIN_S = 0.05
const AVAILABLE_SLACK_S = 0.01
const RETRY_POLL_MS = 150
const LANDED_WITHIN_S = 1.5
const SETTLE_WAIT_MS = 1000

export class PendingSeek {
  target: number | null = null
  private timer: unknown = null
  private applied = false
  private appliedAt = 0
  private sawSeeking = false
  private retried = false
  private readonly now: () => number
  private readonly setTimer: (fn: () => void, ms: number) => unknown
  private readonly clearTimer: (id: unknown) => void

  constructor(private readonly options: PendingSeekOptions) {
    this.now = options.now ?? (() => Date.now())
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
    this.clearTimer = options.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))
  }

  request(seconds: number): void {
    const limit = this.options.limit()
    // An unusable time or limit returns before `cancel()`, so a seek that is already pending stays
    // as it was.
    if (!Number.isFinite(seconds) || !Number.isFinite(limit) || !(limit > 0)) return
    this.cancel()
    this.target = Math.min(Math.max(0, seconds), Math.max(0, limit - END_MARGIN_S))
    this.options.changed()
    this.attempt()
  }

  /** True when the applied seek is finished: landed, or given up after one retry. */
  settled(position: number, ready: boolean, seeking: boolean): boolean {
    if (!this.applied || this.target === null) return false
    if (seeking) {
      this.sawSeeking = true
      return false
    }
    if (!ready) return false
    // With a target of 30, a ready position from 28.5 to 31.5 counts as landed; a seek rarely
    // stops on the exact second.
    if (Math.abs(position - this.target) <= LANDED_WITHIN_S) {
      this.cancel()
      return true
    }
    // Until the player has been seen seeking, a wrong position may still be the one from before
    // the seek, so it counts as a miss only 1000 ms after applying.
    if (!this.sawSeeking && this.now() - this.appliedAt < SETTLE_WAIT_MS) return false
    if (this.retried) {
      this.cancel()
      return true
    }
    this.retried = true
    this.applied = false
    // The retry goes through a timer, so `apply` does not run inside the caller's `settled` check.
    // Clearing `applied` lets `attempt` pass its guard again.
    if (this.timer === null) this.timer = this.setTimer(() => this.attempt(), 0)
    return false
  }

  cancel(): void {
    if (this.timer !== null) this.clearTimer(this.timer)
    this.timer = null
    this.target = null
    this.applied = false
    this.sawSeeking = false
    this.retried = false
  }

  private attempt(): void {
    this.timer = null
    if (this.target === null || this.applied) return
    this.options.prepare?.()
    const limit = this.options.limit()
    // The limit may have shrunk since the request: a target of 50 under a new limit of 40 moves to
    // 39.95.
    if (limit > 0 && this.target >= limit) {
      this.target = Math.max(0, limit - END_MARGIN_S)
      this.options.changed()
    }
    // With 20 s available and a target of 30, it looks again every 150 ms until enough is
    // available or `cancel` clears the timer.
    if (this.options.available() + AVAILABLE_SLACK_S < this.target) {
      this.timer = this.setTimer(() => this.attempt(), RETRY_POLL_MS)
      return
    }
    // Marked before `apply`, so a `settled` call made from within it already sees this attempt and
    // its start time.
    this.applied = true
    this.appliedAt = this.now()
    this.sawSeeking = false
    this.options.apply(this.target)
  }
}
