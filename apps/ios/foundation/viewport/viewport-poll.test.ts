/*
 * Exercises the poll as a plain state machine, passing times in as numbers so no timers or waiting
 * are needed.
 */
import { describe, expect, it } from 'vitest'
import { createViewportPoll } from './viewport-poll.ts'

describe('viewport poll', () => {
  it.each([
    { name: 'two good readings in a row stop it', readings: [true, true], runningAfter: false },
    { name: 'a bad reading resets the count', readings: [true, false, true], runningAfter: true },
    { name: 'good, bad, good, good stops it', readings: [true, false, true, true], runningAfter: false },
    { name: 'bad readings keep it running', readings: [false, false, false], runningAfter: true },
  ])('$name', ({ readings, runningAfter }) => {
    const poll = createViewportPoll()
    poll.start(0)
    for (const good of readings) poll.noteReading(good)
    expect(poll.running).toBe(runningAfter)
  })

  // The limit itself is excluded: started at 1000, a tick at 15,999 still runs, while 16,000 −
  // 1000 = 15,000 stops it.
  it.each([
    { tickAt: 14_999, runs: true },
    { tickAt: 15_000, runs: false },
  ])('a tick $tickAt ms after the start runs: $runs', ({ tickAt, runs }) => {
    const poll = createViewportPoll()
    poll.start(1000)
    expect(poll.tick(1000 + tickAt)).toBe(runs)
    expect(poll.running).toBe(runs)
  })

  it('a restart resets the limit and the good-reading count', () => {
    const poll = createViewportPoll()
    poll.start(0)
    poll.noteReading(true)
    poll.start(10_000)
    // Without the reset this would be the second good reading and stop the poll. The tick below is
    // 14,000 ms after the restart but 24,000 ms after the first start.
    poll.noteReading(true)
    expect(poll.running).toBe(true)
    expect(poll.tick(24_000)).toBe(true)
  })
})
