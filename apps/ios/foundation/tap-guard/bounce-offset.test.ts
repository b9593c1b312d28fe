/*
 * Runs translateYOf over a table of transform texts and compares the vertical pixels it reads,
 * with no element or layout involved.
 */
import { describe, expect, it } from 'vitest'
import { translateYOf } from './bounce-offset.ts'

describe('translateYOf', () => {
  // matrix() carries y at index 5 and matrix3d() at index 13; a percentage or a lone x value
  // yields 0.
  it.each([
    { transform: '', y: 0 },
    { transform: 'none', y: 0 },
    { transform: 'matrix(1, 0, 0, 1, 0, 42.5)', y: 42.5 },
    { transform: 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, -17, 0, 1)', y: -17 },
    { transform: 'translate3d(0, 12.25px, 0)', y: 12.25 },
    { transform: 'translate(4px, -8px)', y: -8 },
    { transform: 'translate(4px)', y: 0 },
    { transform: 'translateY(30px)', y: 30 },
    { transform: 'translateY(50%)', y: 0 },
    { transform: 'rotate(10deg)', y: 0 },
    { transform: 'matrix(1, 0, 0, 1, 0, abc)', y: 0 },
  ])('"$transform" → $y', ({ transform, y }) => {
    expect(translateYOf(transform)).toBe(y)
  })
})
