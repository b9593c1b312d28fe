// Scroll samples of every scrolled element (not only the app's scroll containers): whether anything on a touch's
// path is still gliding, such as a horizontal shelf inside a resting page.
import { decayedSpeed, MOMENTUM_STOP_SPEED } from './scroll-speed.ts'
import { MAX_SCROLL_SPEED, SCROLL_RECENT_MS, SPEED_SAMPLE_MS } from './scroll-state.ts'

export interface ScrollSample {
  top: number
  at: number
  /** Unsigned speed, px/ms. */
  speed: number
}

export interface ScrollSamples {
  note(element: Element, top: number, nowMs: number): void
  /** True when one of the elements scrolled within 250 ms and its decayed speed is still above the stop speed. */
  anyScrolling(elements: Iterable<Element>, nowMs: number): boolean
  /** Brings an element's sample to rest, keeping `top` when given. */
  reset(element: Element, top?: number): void
}

export function createScrollSamples(): ScrollSamples {
  const samples = new WeakMap<Element, ScrollSample>()
  return {
    note(element, top, nowMs) {
      const sample = samples.get(element)
      if (!sample) {
        samples.set(element, { top, at: -Infinity, speed: 0 })
        return
      }
      const change = Math.abs(top - sample.top)
      if (change < 1) return
      const dt = nowMs - sample.at
      // A move after a long pause (or the first move) has no measurable speed; 1 px/ms counts as moving.
      const speed = dt > 0 && dt <= SPEED_SAMPLE_MS ? Math.min(change / dt, MAX_SCROLL_SPEED) : 1
      samples.set(element, { top, at: nowMs, speed })
    },
    anyScrolling(elements, nowMs) {
      for (const element of elements) {
        const sample = samples.get(element)
        if (!sample) continue
        const age = nowMs - sample.at
        if (age >= 0 && age <= SCROLL_RECENT_MS && decayedSpeed(sample.speed, age) > MOMENTUM_STOP_SPEED) return true
      }
      return false
    },
    reset(element, top) {
      const sample = samples.get(element)
      if (sample) samples.set(element, { top: top ?? sample.top, at: -Infinity, speed: 0 })
    },
  }
}
