/*
 * Checks the arithmetic of the start-up bar: the clamped share it shows, the easing curve, the
 * value at a moment within a move, and the thumb position and percent derived from it.
 */
import { describe, expect, it } from 'vitest'
import { displayedStartupProgress, progressAt, progressPercent, startupEase, thumbLeftPercent } from './startup-progress.ts'

// Half the progress fills half of the remaining 75 %: 0.25 + 0.75 × 0.5 = 0.625. A numeric string
// counts as 0.
describe('displayedStartupProgress', () => {
  it.each([
    { p: 0, shown: 0.25 },
    { p: -0.4, shown: 0.25 },
    { p: Number.NaN, shown: 0.25 },
    { p: Number.POSITIVE_INFINITY, shown: 0.25 },
    { p: '0.5', shown: 0.25 },
    { p: undefined, shown: 0.25 },
    { p: 0.5, shown: 0.625 },
    { p: 1, shown: 1 },
    { p: 7, shown: 1 },
  ])('$p → $shown', ({ p, shown }) => {
    expect(displayedStartupProgress(p)).toBeCloseTo(shown, 10)
  })
})

describe('startupEase', () => {
  it.each([
    { x: -1, y: 0 },
    { x: 0, y: 0 },
    { x: 1, y: 1 },
    { x: 2, y: 1 },
  ])('is $y at the ends ($x)', ({ x, y }) => {
    expect(startupEase(x)).toBe(y)
  })

  it.each([{ x: 0.25 }, { x: 0.5 }, { x: 0.75 }])('runs ahead of a straight line, ending softly, at $x', ({ x }) => {
    const y = startupEase(x)
    expect(y).toBeGreaterThan(x)
    expect(y).toBeLessThan(1)
  })

  // Samples lie 0.01 apart, wider than the solver's 0.001 tolerance on either side, so
  // neighbouring results keep their order.
  it('never moves backwards', () => {
    const values = Array.from({ length: 101 }, (_, i) => startupEase(i / 100))
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1] ?? 0)
  })
})

describe('progressAt', () => {
  // 350 ms is the full length of a move, and later times stay on the target.
  it.each([
    { elapsedMs: 0, shown: 0.25 },
    { elapsedMs: 350, shown: 0.75 },
    { elapsedMs: 900, shown: 0.75 },
  ])('from 0.25 to 0.75 at $elapsedMs ms → $shown', ({ elapsedMs, shown }) => {
    expect(progressAt(0.25, 0.75, elapsedMs)).toBeCloseTo(shown, 10)
  })
})

describe('the thumb on the track', () => {
  // At 0.25 the thumb sits at 188 × 0.25 − 20 = 27 units; 0.1 gives −1.2, raised to 0, and 1 gives
  // 168, capped at 158.
  it.each([
    { shown: 0.25, leftPercent: (27 / 188) * 100 },
    { shown: 0, leftPercent: 0 },
    { shown: 0.1, leftPercent: 0 },
    { shown: 1, leftPercent: (158 / 188) * 100 },
    { shown: 1.5, leftPercent: (158 / 188) * 100 },
  ])('at $shown sits at $leftPercent %', ({ shown, leftPercent }) => {
    expect(thumbLeftPercent(shown)).toBeCloseTo(leftPercent, 10)
  })

  it.each([{ shown: 0.254, percent: 25 }, { shown: 0.995, percent: 100 }])('percent of $shown is $percent', ({ shown, percent }) => {
    expect(progressPercent(shown)).toBe(percent)
  })
})
