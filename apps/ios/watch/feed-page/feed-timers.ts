// The feed page's three periodic jobs: the progress save, the entitlement re-check and the playback health poll.
import type { Clock, TimerId } from '../../foundation/index.ts'

export interface FeedTimerJobs {
  /** Every 12 s. */
  save(): void
  /** Every 60 s. */
  check(): void
  /** Every second. */
  health(): void
}

export interface FeedTimers {
  start(): void
  stop(): void
}

export const FEED_SAVE_MS = 12_000
export const FEED_CHECK_MS = 60_000
export const FEED_HEALTH_MS = 1_000

/** Repeating timers over the clock's one-shot timeouts; a start first stops the running ones. */
export function createFeedTimers(jobs: FeedTimerJobs, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): FeedTimers {
  let running: TimerId[] = []
  let generation = 0

  function every(ms: number, job: () => void, own: number): void {
    const index = running.length
    const tick = () => {
      if (own !== generation) return
      running[index] = clock.setTimeout(tick, ms)
      job()
    }
    running.push(clock.setTimeout(tick, ms))
  }

  function stop(): void {
    generation++
    for (const id of running) clock.clearTimeout(id)
    running = []
  }

  return {
    start() {
      stop()
      const own = generation
      every(FEED_SAVE_MS, jobs.save, own)
      every(FEED_CHECK_MS, jobs.check, own)
      every(FEED_HEALTH_MS, jobs.health, own)
    },
    stop,
  }
}
