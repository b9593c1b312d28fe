/*
 * Drives the tracker with a bare event target and a hand-set clock, so the window is checked to
 * the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createInteractionTracker } from './interaction-tracker.ts'

describe('createInteractionTracker', () => {
  // The window is half-open: 599 ms after an event is still busy, 600 ms is not. A click is not
  // among the tracked events.
  it.each([
    { event: 'pointerdown', afterMs: 0, busy: true },
    { event: 'touchmove', afterMs: 599, busy: true },
    { event: 'wheel', afterMs: 600, busy: false },
    { event: 'scroll', afterMs: 100, busy: true },
    { event: 'click', afterMs: 0, busy: false },
  ])('$event, $afterMs ms later: busy $busy', ({ event, afterMs, busy }) => {
    let now = 1000
    const target = new EventTarget()
    const tracker = createInteractionTracker(target, 600, () => now)
    expect(tracker.busy()).toBe(false)
    target.dispatchEvent(new Event(event))
    now += afterMs
    expect(tracker.busy()).toBe(busy)
    tracker.stop()
  })

  it('hears nothing after stop', () => {
    let now = 0
    const target = new EventTarget()
    const tracker = createInteractionTracker(target, 600, () => now)
    tracker.stop()
    tracker.stop()
    target.dispatchEvent(new Event('pointermove'))
    // Well inside the window, so only the removed listener explains the false.
    now = 10
    expect(tracker.busy()).toBe(false)
  })
})
