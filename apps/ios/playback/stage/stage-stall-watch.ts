// The stage's stall watch: a stall of 2.5 s or more gives exactly one "stall" event, and its metric is recorded at
// the 2.5 s mark and again at its end.
import type { Clock, TimerId } from '../../foundation/index.ts'

export const STALL_WATCH_MS = 2500
const PROGRESS_S = 0.05

export interface StallWatchDeps {
  clock: Clock
  /** The media time, -1 when unknown. */
  position(): number
  playing(): boolean
  report(elapsedMs: number, emit: boolean): void
}

export class StallWatch {
  private startedAt = 0
  private startPosition = -1
  private reported = false
  private timer: TimerId | null = null

  constructor(private readonly deps: StallWatchDeps) {}

  get running(): boolean {
    return this.startedAt !== 0
  }

  get startedAtPosition(): number {
    return this.startPosition
  }

  begin(): void {
    if (this.running) return
    this.startPosition = this.deps.position()
    this.startedAt = this.deps.clock.now()
    this.reported = false
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null
      if (!this.running || this.reported) return
      const position = this.deps.position()
      if (this.deps.playing() && this.startPosition >= 0 && position - this.startPosition >= PROGRESS_S) {
        this.end()
        return
      }
      this.reported = true
      this.deps.report(this.deps.clock.now() - this.startedAt, true)
    }, STALL_WATCH_MS)
  }

  end(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer)
    this.timer = null
    if (this.running) {
      const elapsed = this.deps.clock.now() - this.startedAt
      if (elapsed >= STALL_WATCH_MS) this.deps.report(elapsed, !this.reported)
    }
    this.startedAt = 0
    this.startPosition = -1
    this.reported = false
  }
}
