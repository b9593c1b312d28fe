/*
 * Checks when the progress bar and the loading card fall due, using a fake clock and a reactive
 * `loading` flag. The composable runs inside a mounted component, so that unmounting disposes its
 * scope and clears its timers.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { useNavigationFeedback, type NavigationFeedbackTimers } from './use-navigation-feedback.ts'

function harness() {
  const clock = createFakeClock()
  const nav = reactive({ loading: false })
  let timers: NavigationFeedbackTimers | null = null
  const wrapper = mount(
    defineComponent({
      setup() {
        timers = useNavigationFeedback(() => nav.loading, clock)
        return () => h('div')
      },
    }),
  )
  const flags = () => ({ progress: timers?.progressDue.value, card: timers?.cardDue.value })
  return { clock, nav, wrapper, flags }
}

describe('navigation feedback timing', () => {
  // The rows sit on both sides of each threshold: 349 and 350 ms for the bar, 1199 and 1200 ms for
  // the card.
  it.each([
    { afterMs: 349, progress: false, card: false },
    { afterMs: 350, progress: true, card: false },
    { afterMs: 1199, progress: true, card: false },
    { afterMs: 1200, progress: true, card: true },
  ])('$afterMs ms into a navigation: bar due $progress, card due $card', async ({ afterMs, progress, card }) => {
    const { clock, nav, flags, wrapper } = harness()
    nav.loading = true
    await clock.advance(afterMs)
    expect(flags()).toEqual({ progress, card })
    wrapper.unmount()
  })

  it('clears both flags and timers when the navigation ends', async () => {
    const { clock, nav, flags } = harness()
    nav.loading = true
    // At 400 ms the bar is already due and the card's timer still pending, so ending the
    // navigation has both a flag and a timer to clear.
    await clock.advance(400)
    nav.loading = false
    // Read without awaiting a tick, which works only because the watcher flushes synchronously.
    expect(flags()).toEqual({ progress: false, card: false })
    expect(clock.pendingTimers()).toBe(0)
  })

  it('leaves no timer running after unmount', async () => {
    const { clock, nav, wrapper } = harness()
    nav.loading = true
    wrapper.unmount()
    expect(clock.pendingTimers()).toBe(0)
  })
})
