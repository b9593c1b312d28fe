// The re-check poll of the viewport: every 500 ms for at most 15 s after it starts, ended early by two
// consecutive readings that show both safe insets.

/** Re-checks after install, ms. */
export const VIEWPORT_RECHECK_MS: readonly number[] = [120, 480, 1200]
export const VIEWPORT_POLL_MS = 500
export const VIEWPORT_POLL_LIMIT_MS = 15_000
const GOOD_READINGS_TO_STOP = 2

export interface ViewportPoll {
  readonly running: boolean
  /** Starts (or restarts) the poll at `nowMs` and resets the good-reading count. */
  start(nowMs: number): void
  stop(): void
  /** Whether a tick at `nowMs` still runs an update; a poll past its limit stops. */
  tick(nowMs: number): boolean
  /** Counts consecutive good readings; the second one stops the poll. */
  noteReading(good: boolean): void
}

export function createViewportPoll(): ViewportPoll {
  let running = false
  let startedMs = 0
  let good = 0
  return {
    get running() {
      return running
    },
    start(nowMs) {
      running = true
      startedMs = nowMs
      good = 0
    },
    stop() {
      running = false
    },
    tick(nowMs) {
      if (running && nowMs - startedMs >= VIEWPORT_POLL_LIMIT_MS) running = false
      return running
    },
    noteReading(isGood) {
      good = isGood ? good + 1 : 0
      if (good >= GOOD_READINGS_TO_STOP) running = false
    },
  }
}
