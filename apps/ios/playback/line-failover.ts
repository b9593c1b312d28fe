// The line failover of the watch pages: driven by the stage's state and a one-second tick, it moves playback to
// another video line when the stall clock says so, restarts the current line once in place when every line has been
// used, and gives up with a message the host shows. It knows nothing of the player: the host selects and restarts.
import { lineKey, LINE_EXHAUSTED_MESSAGE, rotateLines, type FailoverLine } from './line-rotation.ts'
import { MULTI_LINE_SWITCH_MS, SINGLE_LINE_SWITCH_MS, StallClock, type StallOwner } from './stall-clock.ts'
import type { StageState } from './stage/stage-state.ts'

export interface LineFailoverDeps {
  lines(): readonly FailoverLine[]
  /** Key of the selected line. */
  current(): string
  select(line: FailoverLine): void
  /** Starts playback on the selected line at the position; true when it started. */
  restart(position: number): Promise<boolean>
  /** The screen is in a state where failover may act. */
  active(): boolean
  now?(): number
  onStall?(elapsedMs: number): void
  onAutoSwitched?(label: string): void
  inPlaceRetryLimit?: number
}

const SELF_RECOVERY_S = 0.1

/** Whether the stall watch runs: while playing, or while nothing has played yet. */
export function stallWatchActive(paused: boolean, played: boolean): boolean {
  return !paused || !played
}

export class LineFailover implements StallOwner {
  slowLine = false
  stalled = false
  switchingLine = ''
  error = ''
  readonly clock: StallClock
  readonly visited = new Set<string>()
  readonly attempts = { count: 0 }
  position = -1
  startAt = 0
  targetPosition = -1
  seekLanding = false
  currentLinePlayed = false
  inPlaceRetries = 0
  running = false
  epoch = 0

  constructor(private readonly deps: LineFailoverDeps) {
    this.clock = new StallClock(deps.now ?? (() => Date.now()))
    this.clock.clear(this)
  }

  /** Where playback resumes after a switch. */
  get resumePosition(): number {
    if (this.targetPosition >= 0) return this.targetPosition
    if (this.position >= 0) return this.position
    return this.startAt
  }

  reset(): void {
    this.epoch += 1
    this.running = false
    this.visited.clear()
    this.attempts.count = 0
    this.error = ''
    this.position = -1
    this.startAt = 0
    this.targetPosition = -1
    this.seekLanding = false
    this.currentLinePlayed = false
    this.inPlaceRetries = 0
    this.clock.clear(this)
  }

  /** Playback started on the current line. */
  noteReady(startAt = 0): void {
    this.error = ''
    this.startAt = Math.max(0, startAt)
    this.position = -1
    this.targetPosition = -1
    this.seekLanding = false
    this.currentLinePlayed = false
    const current = this.deps.current()
    if (current) this.visited.add(current)
    this.clock.clear(this)
  }

  /** The viewer picked a line. */
  choose(line: FailoverLine): void {
    this.visited.add(lineKey(line))
    this.deps.select(line)
    this.error = ''
    this.targetPosition = -1
    this.seekLanding = false
    this.currentLinePlayed = false
    this.clock.clear(this)
  }

  noteSeek(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return
    this.targetPosition = seconds
    this.seekLanding = true
  }

  observe(state: StageState): void {
    if (state.ended) return
    const known = Number.isFinite(state.position) && state.position >= 0
    if (state.seeking) {
      if (known) this.noteSeek(state.position)
      return
    }
    if (!state.ready) {
      if (known && (this.position >= 0 || this.targetPosition >= 0)) this.targetPosition = state.position
      return
    }
    if (state.paused) {
      if (known) this.targetPosition = state.position
      return
    }
    if (known) this.sample(state.position)
  }

  sample(position: number): void {
    if (!Number.isFinite(position) || position < 0) return
    this.currentLinePlayed = true
    if (this.seekLanding) {
      this.seekLanding = false
      this.targetPosition = -1
      this.position = position
      return
    }
    this.targetPosition = -1
    if (this.error) {
      if (this.position >= 0 && position > this.position + SELF_RECOVERY_S) {
        this.error = ''
        this.clock.clear(this)
      } else {
        if (this.position === -1) this.position = position
        return
      }
    }
    const { resumed } = this.clock.sample(this, this.position, position, this.startAt)
    if (resumed) this.deps.onAutoSwitched?.(resumed)
    this.position = position
  }

  /** Called every second by the host while it has lines; `watch` false holds the clock. */
  tick(watch: boolean): void {
    if (this.error) return
    if (!watch || !this.deps.active()) {
      this.clock.holdIfIdle(this)
      return
    }
    const limit = this.deps.lines().length <= 1 ? SINGLE_LINE_SWITCH_MS : MULTI_LINE_SWITCH_MS
    const due = this.clock.observe(this, (elapsed) => this.deps.onStall?.(elapsed), limit)
    if (due && !this.running) void this.switchFromHere()
  }

  /** A player error that a line switch may cure. */
  recoverNow(): void {
    if (this.error || this.running) return
    void this.switchFromHere()
  }

  async switchFromHere(): Promise<void> {
    const epoch = this.epoch
    this.running = true
    const position = this.resumePosition
    const attemptsBefore = this.attempts.count
    const played = this.currentLinePlayed
    const same = () => this.epoch === epoch
    const restartAt = async (): Promise<boolean> => {
      this.startAt = position
      this.position = -1
      this.targetPosition = -1
      this.seekLanding = false
      this.currentLinePlayed = false
      this.clock.armRecovery()
      const started = await this.deps.restart(position)
      return started && same()
    }
    try {
      const outcome = await rotateLines({
        lines: () => this.deps.lines(),
        preferred: () => this.deps.current(),
        visited: this.visited,
        attempts: this.attempts,
        active: () => same() && this.deps.active(),
        halt: () => !same(),
        announce: (label) => {
          this.switchingLine = label
        },
        select: (line) => this.deps.select(line),
        start: () => (same() ? restartAt() : Promise.resolve(false)),
      })
      if (!same() || outcome !== 'exhausted') return
      const limit = this.deps.inPlaceRetryLimit ?? 1
      const triedNew = this.attempts.count > attemptsBefore
      if (!triedNew && played && this.inPlaceRetries < limit && this.deps.lines().length > 0 && this.deps.active()) {
        this.inPlaceRetries += 1
        this.switchingLine = ''
        this.stalled = true
        if ((await restartAt()) || !same()) return
      }
      this.switchingLine = ''
      this.clock.suppressAdvance = false
      this.error = LINE_EXHAUSTED_MESSAGE
    } finally {
      if (same()) this.running = false
    }
  }
}

