/*
 * Checks the row index and the grid scale with small numbers that can be worked out by hand.
 * Expected offsets and totals show that the tree stays in step with `sizes` after measuring,
 * estimating and resetting, and the returned booleans tell whether a height really moved.
 */
import { describe, expect, it } from 'vitest'
import { gridScale } from './grid-scale.ts'
import { RowSizeIndex } from './row-size-index.ts'

const rows = (count: number, size: number) => {
  const index = new RowSizeIndex()
  index.reset(count, size)
  return index
}

describe('RowSizeIndex', () => {
  // The 40 rows end at 8000, so 99,999 runs past them and is clamped to row 39, while a negative
  // offset stays at row 0.
  it.each([
    { y: -50, row: 0 },
    { y: 0, row: 0 },
    { y: 199, row: 0 },
    { y: 200, row: 1 },
    { y: 7999, row: 39 },
    { y: 99_999, row: 39 },
  ])('indexAt($y) of 40 rows of 200 px is $row', ({ y, row }) => {
    expect(rows(40, 200).indexAt(y)).toBe(row)
  })

  it('gives the rows of a viewport with three rows either side', () => {
    expect(rows(40, 200).range(0, 800)).toEqual({ start: 0, end: 8 })
    // Offset 2000 lies in row 10 and 2800 in row 14: 10 - 3 = 7, and 14 + 3 + 1 = 18 because the
    // end is exclusive.
    expect(rows(40, 200).range(2000, 800)).toEqual({ start: 7, end: 18 })
    expect(rows(0, 200).range(0, 800)).toEqual({ start: 0, end: 0 })
  })

  it('keeps offsets in step with measured rows, ignoring changes under 0.5 px', () => {
    const index = rows(5, 100)
    expect(index.measure(2, 130)).toBe(true)
    expect([index.offset(2), index.offset(3), index.total]).toEqual([200, 330, 530])
    expect(index.measure(2, 130.3)).toBe(false)
    // Refused in turn: an index equal to the count, a height of zero and a fractional index.
    expect([index.measure(5, 100), index.measure(1, 0), index.measure(1.5, 90)]).toEqual([false, false, false])
    expect(index.indexAt(329)).toBe(2)
  })

  it('keeps measured heights on a keeping reset and fills new rows', () => {
    const index = rows(3, 100)
    index.measure(0, 150)
    index.reset(5, 120, true)
    // Rows 1 and 2 keep 100 although they were never measured; only the added rows take 120.
    expect(index.sizes).toEqual([150, 100, 100, 120, 120])
    expect(index.total).toBe(590)
  })
})

describe('RowSizeIndex estimates', () => {
  it('moves the rows not measured yet to the measured average, leaving measured rows as they are', () => {
    const index = rows(6, 300)
    index.measure(1, 262)
    index.measure(2, 258)
    expect(index.measuredAverage()).toBe(260)
    expect(index.estimateUnmeasured(260)).toBe(true)
    expect(index.sizes).toEqual([260, 262, 258, 260, 260, 260])
    expect(index.total).toBe(1560)
    // Rows measured at their estimate count as measured: nothing is left to move.
    expect(index.estimateUnmeasured(260)).toBe(false)
  })

  // The row is marked as measured before the 0.5 px test, but its stored height stays 200. The
  // average is therefore 200, not 200.2, and the later estimate passes over the row.
  it('counts a row measured within 0.5 px of its estimate as measured', () => {
    const index = rows(3, 200)
    expect(index.measure(0, 200.2)).toBe(false)
    expect(index.measuredAverage()).toBe(200)
    index.estimateUnmeasured(150)
    expect(index.sizes).toEqual([200, 150, 150])
  })

  it('forgets measurements on a plain reset and keeps them on a keeping one', () => {
    const index = rows(3, 200)
    index.measure(0, 180)
    // The added fourth row counts as unmeasured, so the average remains 180.
    index.reset(4, 200, true)
    expect(index.measuredAverage()).toBe(180)
    index.reset(4, 200)
    expect(index.measuredAverage()).toBeUndefined()
  })
})

describe('gridScale', () => {
  // The shorter side counts, up to 600: 390 / 375 = 1.04, and 1024 is cut to 600, giving 1.6.
  it.each([
    { width: 390, height: 844, scale: 1.04 },
    { width: 1024, height: 1366, scale: 1.6 },
    { width: 375, height: 667, scale: 1 },
  ])('$width x $height gives $scale', ({ width, height, scale }) => {
    expect(gridScale(width, height)).toBeCloseTo(scale)
  })
})
