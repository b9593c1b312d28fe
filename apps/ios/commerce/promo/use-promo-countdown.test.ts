/*
 * Runs the countdown inside an effect scope, as a component's setup would, over a fake monotonic
 * clock. Reactive input stands for the dialog's props, and pending timers show whether a ticker is
 * alive.
 */
import { effectScope, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { usePromoCountdown } from './use-promo-countdown.ts'

function setup(deadlineInMs: number, show = true) {
  const clock = createFakeClock()
  // A positive value is an offset from now; zero or a negative one is passed on as the deadline
  // itself, which the countdown treats as having none. That is why -1 does not expire.
  const input = reactive({ show, deadline: deadlineInMs > 0 ? clock.monoNow() + deadlineInMs : deadlineInMs })
  let expired = 0
  const scope = effectScope()
  const countdown = scope.run(() => usePromoCountdown(() => input, () => expired++, clock))
  if (!countdown) throw new Error('no countdown')
  return { clock, input, countdown, scope, expired: () => expired }
}

describe('the dialog countdown', () => {
  it('a 12 s offer counts down and expires once at 0', async () => {
    const { clock, countdown, expired, scope } = setup(12_000)
    expect(countdown.secondsLeft.value).toBe(12)
    await clock.advance(11_000)
    expect(countdown.secondsLeft.value).toBe(1)
    expect(expired()).toBe(0)
    await clock.advance(1_000)
    expect(countdown.secondsLeft.value).toBe(0)
    expect(expired()).toBe(1)
    await clock.advance(5_000)
    expect(expired()).toBe(1)
    // The tick that reaches 0 calls onExpire and sets no further timer.
    expect(clock.pendingTimers()).toBe(0)
    scope.stop()
  })

  it.each([
    { name: 'no deadline', deadline: 0, show: true, timers: 0, expired: 0 },
    { name: 'hidden', deadline: 5_000, show: false, timers: 0, expired: 0 },
    { name: 'already past', deadline: -1, show: true, timers: 0, expired: 0 },
  ])('$name: no ticker, expired $expired', ({ deadline, show, timers, expired }) => {
    const run = setup(deadline, show)
    expect(run.clock.pendingTimers()).toBe(timers)
    expect(run.expired()).toBe(expired)
    run.scope.stop()
  })

  it('a deadline already reached when shown expires at once; stopping the scope clears the ticker', async () => {
    const run = setup(5_000, false)
    // No ticker runs while hidden, so the 5 s deadline passes unnoticed.
    await run.clock.advance(6_000)
    run.input.show = true
    // The watcher runs after the change, not during it.
    await nextTick()
    expect(run.expired()).toBe(1)
    const other = setup(5_000)
    expect(other.clock.pendingTimers()).toBe(1)
    other.scope.stop()
    expect(other.clock.pendingTimers()).toBe(0)
  })
})
