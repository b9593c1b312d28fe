/*
 * Checks the fake clock by scheduling timers that write to a list, advancing the clock and
 * comparing the list with the expected order or times. Each test makes its own clock, so no time
 * or timers carry over. Elapsed times are taken as differences from a first monoNow(), which keeps
 * them independent of the clock's starting value.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from './fake-clock.ts'

describe('createFakeClock', () => {
  it('runs due timers in due order, then by scheduling order', async () => {
    const clock = createFakeClock()
    const ran: string[] = []
    clock.setTimeout(() => ran.push('b@20'), 20)
    clock.setTimeout(() => ran.push('a@10'), 10)
    clock.setTimeout(() => ran.push('c@20'), 20)
    // Due 1 ms beyond the advance of 30, so it stays behind as the one pending timer.
    clock.setTimeout(() => ran.push('late@31'), 31)
    await clock.advance(30)
    expect(ran).toEqual(['a@10', 'b@20', 'c@20'])
    expect(clock.pendingTimers()).toBe(1)
  })

  it('runs timers scheduled by timers when they fall due inside the same advance', async () => {
    const clock = createFakeClock()
    const seen: number[] = []
    const start = clock.monoNow()
    const tick = () => {
      seen.push(clock.monoNow() - start)
      // The first advance stops at 350 with the timer for 400 waiting; the second runs it and the
      // one for 500, where the fifth entry ends the chain.
      if (seen.length < 5) clock.setTimeout(tick, 100)
    }
    clock.setTimeout(tick, 100)
    await clock.advance(350)
    expect(seen).toEqual([100, 200, 300])
    await clock.advance(1000)
    expect(seen).toEqual([100, 200, 300, 400, 500])
  })

  it('settles promise chains between timers, so awaited work can schedule the next timer', async () => {
    const clock = createFakeClock()
    const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))
    const marks: number[] = []
    const start = clock.monoNow()
    const loop = (async () => {
      for (let i = 0; i < 3; i++) {
        await sleep(50)
        // An extra promise step after the timer: the next sleep is scheduled in time only if
        // advance lets such chains finish before it looks for the next due timer.
        await Promise.resolve()
        marks.push(clock.monoNow() - start)
      }
    })()
    await clock.advance(150)
    await loop
    expect(marks).toEqual([50, 100, 150])
  })

  it('moves wall and monotonic time together and keeps cleared timers from running', async () => {
    const clock = createFakeClock({ nowMs: 5_000, monoMs: 7 })
    let ran = false
    const id = clock.setTimeout(() => (ran = true), 10)
    clock.clearTimeout(id)
    await clock.advance(25)
    // Both clocks move by the same 25: 5000 becomes 5025 and 7 becomes 32.
    expect({ now: clock.now(), mono: clock.monoNow(), ran, pending: clock.pendingTimers() })
      .toEqual({ now: 5_025, mono: 32, ran: false, pending: 0 })
  })

  it('treats zero, negative and non-finite delays as due now', async () => {
    const clock = createFakeClock()
    const ran: string[] = []
    clock.setTimeout(() => ran.push('nan'), Number.NaN)
    clock.setTimeout(() => ran.push('neg'), -5)
    clock.setTimeout(() => ran.push('zero'), 0)
    await clock.advance(0)
    expect(ran).toEqual(['nan', 'neg', 'zero'])
  })
})
