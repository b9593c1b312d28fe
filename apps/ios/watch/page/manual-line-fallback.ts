// After the viewer picks a line by hand, the page waits 5 s for it to play; when it does not, playback returns to the
// last line that played.

export const MANUAL_LINE_WAIT_MS = 5000

/**
 * Starts a delayed run and returns the function that cancels it.
 */
export type Schedule = (run: () => void, ms: number) => () => void

export interface ManualLineFallbackOptions {
  onFallback(line: string, failedLine: string): void
  waitMs?: number
  schedule?: Schedule
}

export interface ManualLineFallbackHandle {
  pending(): string
  lastPlayable(): string
  arm(line: string, position: number): void
  sample(line: string, position: number, playing: boolean): void
  fire(): void
  cancel(): void
}

const platformSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms)
  return () => clearTimeout(timer)
}

export function ManualLineFallback(options: ManualLineFallbackOptions): ManualLineFallbackHandle {
  const schedule = options.schedule ?? platformSchedule
  const waitMs = options.waitMs ?? MANUAL_LINE_WAIT_MS
  let pending = ''
  let lastPlayable = ''
  let armedAt = 0
  let stopTimer: (() => void) | null = null

  function stop(): void {
    stopTimer?.()
    stopTimer = null
  }

  function fire(): void {
    // Both values are read before the reset, and the callback comes last, so it may arm a new wait
    // without having it wiped out.
    const failed = pending
    const back = lastPlayable
    stop()
    pending = ''
    if (failed && back && failed !== back) options.onFallback(back, failed)
  }

  return {
    pending: () => pending,
    lastPlayable: () => lastPlayable,

    arm(line, position) {
      stop()
      pending = ''
      // Without an earlier line that played, or when that same line is picked, there is nothing to
      // fall back to and no timer starts.
      if (!line || !lastPlayable || lastPlayable === line) return
      pending = line
      armedAt = Number.isFinite(position) ? position : 0
      stopTimer = schedule(fire, waitMs)
    },

    sample(line, position, playing) {
      // Armed at 30 s, a position of 30.05 is not yet progress but 30.2 is.
      const advanced = Number.isFinite(position) && position > armedAt + 0.1
      if (!pending) {
        if (line && (playing || advanced)) lastPlayable = line
        return
      }
      // Samples of another line are ignored while one is pending, so the old line still playing
      // cannot confirm the new one.
      if (line === pending && (playing || advanced)) {
        lastPlayable = line
        pending = ''
        stop()
      }
    },

    fire,

    // The last playable line is kept for a later arm.
    cancel() {
      stop()
      pending = ''
    },
  }
}
