// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { easeSwipe, snapTarget } from './swipe-settle.ts'

describe('snapTarget', () => {
  it.each([
    { case: 'slow 100 px pull up on 700 px stays', index: 1, offset: -100, velocity: -0.1, target: 1 },
    { case: '168 px (0.24 × 700) pages', index: 1, offset: -168, velocity: 0, target: 2 },
    { case: '167 px stays', index: 1, offset: -167, velocity: 0, target: 1 },
    { case: '30 px flick up at 0.5 px/ms pages', index: 1, offset: -30, velocity: -0.5, target: 2 },
    { case: '30 px flick down pages back', index: 1, offset: 30, velocity: 0.5, target: 0 },
    { case: 'flick against the movement stays', index: 1, offset: -30, velocity: 0.5, target: 1 },
    { case: '23 px flick is too short', index: 1, offset: -23, velocity: -2, target: 1 },
    { case: 'velocity 0.44 is no flick', index: 1, offset: -30, velocity: -0.44, target: 1 },
    { case: 'first page pulled down stays at 0', index: 0, offset: 300, velocity: 1, target: 0 },
    { case: 'last page pushed up stays last', index: 4, offset: -300, velocity: -1, target: 4 },
  ])('$case', ({ index, offset, velocity, target }) => {
    // On a 700 px page the distance limit is min(180, 0.24 × 700) = 168 px. A shorter pull pages
    // only as a flick: at least 24 px and 0.45 px/ms, both in the same direction. The two end
    // cases pass the distance limit, so only the clamp to 0..4 holds them.
    expect(snapTarget(index, 5, 700, offset, velocity)).toBe(target)
  })

  it('uses 180 px on a tall page', () => {
    // 0.24 × 1000 would ask for 240 px, so the fixed 180 px cap decides here.
    expect(snapTarget(0, 3, 1000, -179, 0)).toBe(0)
    expect(snapTarget(0, 3, 1000, -180, 0)).toBe(1)
  })
})

describe('easeSwipe', () => {
  it.each([
    { p: 0, y: 0 },
    { p: 1, y: 1 },
    { p: -1, y: 0 },
    { p: 2, y: 1 },
    // cubic-bezier(0.25, 0.1, 0.25, 1), the CSS "ease" curve, at a few points
    { p: 0.25, y: 0.4085 },
    { p: 0.5, y: 0.8024 },
    { p: 0.75, y: 0.9604 },
  ])('$p → $y', ({ p, y }) => {
    // Progress outside 0..1 is clamped first, hence −1 → 0 and 2 → 1. Three digits allow an error
    // below 0.0005.
    expect(easeSwipe(p)).toBeCloseTo(y, 3)
  })

  it('rises monotonically', () => {
    const values = Array.from({ length: 21 }, (_, i) => easeSwipe(i / 20))
    // A dip between samples would make a settling page move backwards for a moment. The first
    // sample has no predecessor to compare with.
    expect(values.every((value, i) => i === 0 || value >= values[i - 1])).toBe(true)
  })
})
