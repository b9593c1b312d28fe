// How long playback has not advanced: raises the stalled and slow-line flags of its owner, runs a stall callback
// once and says when a line switch is due. Poll-driven: the owner samples positions and calls `observe` on a tick.

/** The fields of its owner that the clock writes. */
export interface StallOwner {
  slowLine: boolean
  stalled: boolean
  /** Label of the line an automatic switch is moving to, empty when none. */
  switchingLine: string
}

export interface StallSample {
  /** True: the caller takes the new position as its base before it measures movement. */
  applyBeforeDelta: boolean
  /** Label of the line that playback resumed on after a switch, empty when none. */
  resumed: string
}

export const MULTI_LINE_SWITCH_MS = 12_000
export const SINGLE_LINE_SWITCH_MS = 35_000
const STALLED_AFTER_MS = 3000
const SLOW_LINE_AFTER_MS = 6000
const STALL_REPORT_AFTER_MS = 8000
const ADVANCE_S = 0.1
const JUMP_BACK_S = 0.5
const LANDING_TOLERANCE_S = 0.75
const LANDING_MIN_START_S = 0.5

export class StallClock {
  advancedAt = 0
  stallReported = false
  /** A recovery restart runs: advances are judged against the restart position. */
  suppressAdvance = false

  constructor(readonly now: () => number) {
    this.resetClock()
  }

  resetClock(): void {
    this.advancedAt = this.now()
    this.stallReported = false
  }

  clear(owner: StallOwner): void {
    this.resetClock()
    owner.slowLine = false
    owner.stalled = false
    owner.switchingLine = ''
    this.suppressAdvance = false
  }

  armRecovery(): void {
    this.resetClock()
    this.suppressAdvance = true
  }

  /** Clears the flags unless a switch is being announced or a recovery is armed. */
  holdIfIdle(owner: StallOwner): void {
    if (owner.switchingLine || this.suppressAdvance) return
    this.clear(owner)
  }

  /** True when playback has not advanced for `limitMs`: a switch is due and the clock starts over. */
  observe(owner: StallOwner, onStall: (elapsedMs: number) => void, limitMs = MULTI_LINE_SWITCH_MS): boolean {
    const elapsed = this.now() - this.advancedAt
    if (elapsed >= STALLED_AFTER_MS) owner.stalled = true
    if (elapsed >= SLOW_LINE_AFTER_MS) owner.slowLine = true
    if (elapsed >= STALL_REPORT_AFTER_MS && !this.stallReported) {
      this.stallReported = true
      onStall(elapsed)
    }
    if (elapsed < limitMs) return false
    this.resetClock()
    return true
  }

  /** One position sample; `previous` is the last sampled position, -1 when none. */
  sample(owner: StallOwner, previous: number, position: number, startAt: number): StallSample {
    if (!this.suppressAdvance) {
      const advanced = position > previous + ADVANCE_S
      if (advanced || position < previous - JUMP_BACK_S) return { applyBeforeDelta: false, resumed: this.forward(owner, advanced) }
      return { applyBeforeDelta: false, resumed: '' }
    }
    const landed =
      startAt > LANDING_MIN_START_S &&
      Math.abs(position - startAt) <= LANDING_TOLERANCE_S &&
      (previous === -1 || Math.abs(previous - startAt) > LANDING_TOLERANCE_S)
    if (!landed && previous >= 0 && position > previous + ADVANCE_S) {
      this.suppressAdvance = false
      return { applyBeforeDelta: false, resumed: this.forward(owner, true) }
    }
    // Until playback moves on the new line, the jump to the restart position is no playback.
    if (landed) this.resetClock()
    return { applyBeforeDelta: true, resumed: '' }
  }

  /** Playback moved: the label to announce (when it advanced), and every flag cleared. */
  forward(owner: StallOwner, advanced: boolean): string {
    const label = advanced ? owner.switchingLine : ''
    this.clear(owner)
    return label
  }
}
