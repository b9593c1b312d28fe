// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { coverShortEdge, eagerCoverCount } from './cover-sizes.ts'

describe('cover sizes', () => {
  // For 390 px in two columns a column is (390 − 32 − 7) / 2 = 175.5. A ratio of 3 is clamped to
  // 2, giving 351, which rounds up to 384.
  it.each([
    { case: '390 wide at 3×, two columns', width: 390, dpr: 3, options: {}, edge: 384 },
    { case: '1000 wide at 2×, one column', width: 1000, dpr: 2, options: { single: true }, edge: 1024 },
    { case: 'a ratio of 0.5 counts as 1', width: 390, dpr: 0.5, options: {}, edge: 256 },
    { case: 'a ratio that is not a number counts as 1', width: 390, dpr: NaN, options: {}, edge: 256 },
    { case: 'landscape video cards', width: 390, dpr: 2, options: { video: true }, edge: 256 },
  ])('$case → $edge', ({ width, dpr, options, edge }) => {
    expect(coverShortEdge(width, dpr, options)).toBe(edge)
  })

  // In two columns a row is 175.5 × 4 / 3 + 84 = 318 high. A height of 844 gives 3 + 1 rows, so 8
  // covers; 3000 gives 22, capped at 12.
  it.each([
    { width: 390, height: 844, columns: 2, count: 8 },
    { width: 390, height: 3000, columns: 2, count: 12 },
    { width: 390, height: 844, columns: 1, count: 4 },
    { width: 390, height: 0, columns: 2, count: 8 },
  ])('$width×$height in $columns columns loads $count eagerly', ({ width, height, columns, count }) => {
    expect(eagerCoverCount(width, height, columns)).toBe(count)
  })
})
