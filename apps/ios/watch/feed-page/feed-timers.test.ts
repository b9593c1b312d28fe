/*
 * Runs the periodic jobs on a fake clock and checks their counts over a minute, a repeated start
 * and a stop from inside a job.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFeedTimers } from './feed-timers.ts'

describe('createFeedTimers', () => {
  it('runs save every 12 s, check every 60 s and health every second until stopped; a second start does not double them', async () => {
    const clock = createFakeClock()
    const jobs = { save: vi.fn(), check: vi.fn(), health: vi.fn() }
    const timers = createFeedTimers(jobs, clock)
    timers.start()
    timers.start()
    await clock.advance(60_000)
    // A minute holds 60 / 12 = 5 saves, one check and 60 polls; doubled timers would give twice
    // that.
    expect([jobs.save.mock.calls.length, jobs.check.mock.calls.length, jobs.health.mock.calls.length]).toEqual([5, 1, 60])
    timers.stop()
    await clock.advance(60_000)
    expect([jobs.save.mock.calls.length, jobs.check.mock.calls.length, jobs.health.mock.calls.length]).toEqual([5, 1, 60])
    expect(clock.pendingTimers()).toBe(0)
  })

  it('a job that stops the timers ends them', async () => {
    const clock = createFakeClock()
    // A tick arms its next timeout before running the job, so this stop has to clear that one as
    // well.
    const timers = createFeedTimers({ save: vi.fn(), check: vi.fn(), health: () => timers.stop() }, clock)
    timers.start()
    await clock.advance(5_000)
    expect(clock.pendingTimers()).toBe(0)
  })
})
