/*
 * Checks on a fake clock that the conditional wait ends at once or after its full time, asking its
 * test at most once and only at the call, and that unrefTimer returns its argument unchanged
 * whether or not it can be unreferenced.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { delayUnless, unrefTimer } from './line-monitor-timing.ts'

describe('delayUnless', () => {
  it.each([
    { name: 'no time', ms: 0, holds: false, waitsMs: 0 },
    { name: 'a negative time', ms: -5, holds: false, waitsMs: 0 },
    { name: 'a test that holds at the call', ms: 500, holds: true, waitsMs: 0 },
    { name: 'a test that does not hold', ms: 500, holds: false, waitsMs: 500 },
  ])('with $name waits $waitsMs ms', async ({ ms, holds, waitsMs }) => {
    const clock = createFakeClock()
    let done = false
    let asked = 0
    void delayUnless(ms, () => (asked++, holds), clock).then(() => (done = true))
    await clock.flush()
    expect(done).toBe(waitsMs === 0)
    await clock.advance(waitsMs)
    expect(done).toBe(true)
    // With 0 or -5 ms the test is not asked at all, since the time is checked first; with 500 ms
    // it is asked once.
    expect(asked).toBeLessThanOrEqual(1)
  })

  it('does not ask the test again while it waits', async () => {
    const clock = createFakeClock()
    let holds = false
    let done = false
    void delayUnless(500, () => holds, clock).then(() => (done = true))
    // Turned true only after the call, so a wait that asked again would end before 500 ms.
    holds = true
    await clock.advance(499)
    expect(done).toBe(false)
    await clock.advance(1)
    expect(done).toBe(true)
  })
})

describe('unrefTimer', () => {
  it('unrefs a handle that can be, and passes a plain id through', () => {
    const calls: string[] = []
    const handle = { unref: () => void calls.push('unref') }
    expect(unrefTimer(handle)).toBe(handle)
    expect(unrefTimer(7)).toBe(7)
    expect(unrefTimer({ id: 3 })).toEqual({ id: 3 })
    expect(calls).toEqual(['unref'])
  })
})
