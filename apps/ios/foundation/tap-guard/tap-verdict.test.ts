/*
 * Checks the two halves of a tap block apart from each other: the verdict table as a pure
 * function, and the effect of each verdict on a real DOM event. No touch session is needed,
 * because the stopped and moved flags are passed in directly.
 */
import { describe, expect, it } from 'vitest'
import { applyTapVerdict, tapVerdict } from './tap-verdict.ts'

describe('tapVerdict', () => {
  // A drag turns the mouse up from stop to ignore, yet the click after it is still stopped, so the
  // order of the two flags matters per event type.
  it.each([
    { type: 'click', stopped: true, moved: false, verdict: 'stop' },
    { type: 'click', stopped: false, moved: true, verdict: 'stop' },
    { type: 'click', stopped: false, moved: false, verdict: 'ignore' },
    { type: 'auxclick', stopped: true, moved: true, verdict: 'stop' },
    { type: 'mousedown', stopped: true, moved: false, verdict: 'stop' },
    { type: 'mouseup', stopped: true, moved: true, verdict: 'ignore' },
    { type: 'mouseup', stopped: false, moved: false, verdict: 'ignore' },
    { type: 'touchend', stopped: true, moved: false, verdict: 'cancel' },
    { type: 'pointerup', stopped: true, moved: true, verdict: 'ignore' },
    { type: 'pointerdown', stopped: true, moved: false, verdict: 'ignore' },
  ])('$type, stopped $stopped, moved $moved → $verdict', ({ type, stopped, moved, verdict }) => {
    expect(tapVerdict(type, stopped, moved)).toBe(verdict)
  })
})

describe('applyTapVerdict', () => {
  it.each([
    { verdict: 'stop' as const, blocked: true, prevented: true, reachesNext: false },
    { verdict: 'cancel' as const, blocked: true, prevented: true, reachesNext: true },
    { verdict: 'ignore' as const, blocked: false, prevented: false, reachesNext: true },
  ])('$verdict → blocked $blocked, prevented $prevented, later listeners run: $reachesNext', ({ verdict, blocked, prevented, reachesNext }) => {
    const target = document.createElement('a')
    let reached = false
    let result: boolean | undefined
    target.addEventListener('click', (event) => {
      result = applyTapVerdict(event, verdict)
    })
    // Registered second on the same element, so it stays silent exactly when the first listener
    // stops immediate propagation.
    target.addEventListener('click', () => {
      reached = true
    })
    // It must be cancelable, or `defaultPrevented` would stay false for each verdict.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true })
    target.dispatchEvent(event)
    expect(result).toBe(blocked)
    expect(event.defaultPrevented).toBe(prevented)
    expect(reached).toBe(reachesNext)
  })
})
