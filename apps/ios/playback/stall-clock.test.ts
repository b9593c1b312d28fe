/*
 * Drives a StallClock by hand: each test holds the time in a local variable that the clock reads
 * through its callback, so no real timers run. The cases cover the thresholds of observe, the
 * movement limits of sample, and the two-step landing after a recovery is armed. The clock writes
 * its results into a plain owner object, which the tests then read.
 */
import { describe, expect, it, vi } from 'vitest'
import { StallClock, type StallOwner } from './stall-clock.ts'

function owner(): StallOwner {
  return { slowLine: false, stalled: false, switchingLine: '' }
}

describe('StallClock', () => {
  it.each([
    { elapsedMs: 2999, stalled: false, slowLine: false, reported: false, due: false },
    { elapsedMs: 3000, stalled: true, slowLine: false, reported: false, due: false },
    { elapsedMs: 6000, stalled: true, slowLine: true, reported: false, due: false },
    { elapsedMs: 8000, stalled: true, slowLine: true, reported: true, due: false },
    { elapsedMs: 12_000, stalled: true, slowLine: true, reported: true, due: true },
  ])('after $elapsedMs ms without advance: stalled $stalled, slow $slowLine, reported $reported, due $due', ({ elapsedMs, ...expected }) => {
    let now = 0
    const clock = new StallClock(() => now)
    const flags = owner()
    const onStall = vi.fn()
    // Time moves only after construction, because the constructor takes the current time as the
    // last advance.
    now = elapsedMs
    const due = clock.observe(flags, onStall)
    expect({ stalled: flags.stalled, slowLine: flags.slowLine, reported: onStall.mock.calls.length === 1, due }).toEqual(expected)
  })

  it.each([
    { name: 'an advance', previous: 4, position: 4.2, resumed: '线路 2' },
    { name: 'a jump back', previous: 4, position: 3.4, resumed: '' },
    { name: 'a small step', previous: 4, position: 4.05, resumed: undefined },
  ])('without a recovery, $name restarts the clock (announcing only on an advance)', ({ previous, position, resumed }) => {
    let now = 0
    const clock = new StallClock(() => now)
    const flags = { ...owner(), stalled: true, switchingLine: '线路 2' }
    now = 5000
    // From 4, a position must pass 4.1 to count as an advance or fall below 3.5 to count as a jump
    // back; 4.05 does neither, so the clock and the stalled flag stay.
    const result = clock.sample(flags, previous, position, 0)
    expect(result.resumed).toBe(resumed ?? '')
    expect(clock.advancedAt).toBe(resumed === undefined ? 0 : 5000)
    expect(flags.stalled).toBe(resumed === undefined)
  })

  it('after a switch, the landing on the restart position announces nothing; the next advance does', () => {
    let now = 0
    const clock = new StallClock(() => now)
    const flags = { ...owner(), switchingLine: '线路 2' }
    clock.armRecovery()
    now = 1000
    // 20.2 lies within 0.75 s of the restart position 20 and there is no previous sample, so it
    // counts as the landing.
    expect(clock.sample(flags, -1, 20.2, 20)).toEqual({ applyBeforeDelta: true, resumed: '' })
    expect(clock.advancedAt).toBe(1000)
    // The previous sample is now near 20 too, so this is no landing, and 20.6 passes 20.2 + 0.1.
    expect(clock.sample(flags, 20.2, 20.6, 20)).toEqual({ applyBeforeDelta: false, resumed: '线路 2' })
    expect(clock.suppressAdvance).toBe(false)
    expect(flags.switchingLine).toBe('')
  })
})
