/*
 * Checks how the rows of a range are given slots. Each table case starts from a row-to-slot map,
 * asks for a range and compares the map that comes back; the last test feeds each result into the
 * next call, as scrolling does.
 */
import { describe, expect, it } from 'vitest'
import { assignRowSlots } from './row-slots.ts'

const slotsOf = (map: Map<number, number>) => Object.fromEntries(map)

describe('assignRowSlots', () => {
  // In the one-row scroll down, rows 1 to 3 keep slots 1 to 3, so the lowest slot not taken is 0
  // and row 4 gets it.
  it.each([
    { name: 'a first range fills slots in row order', previous: [], start: 0, end: 4, slots: { 0: 0, 1: 1, 2: 2, 3: 3 } },
    { name: 'scrolling down one row hands the leaving top row its slot to the entering row', previous: [[0, 0], [1, 1], [2, 2], [3, 3]], start: 1, end: 5, slots: { 1: 1, 2: 2, 3: 3, 4: 0 } },
    { name: 'scrolling up one row does the same from the bottom', previous: [[4, 0], [1, 1], [2, 2], [3, 3]], start: 0, end: 4, slots: { 0: 0, 1: 1, 2: 2, 3: 3 } },
    { name: 'a jump far away reuses every slot', previous: [[0, 0], [1, 1], [2, 2]], start: 90, end: 93, slots: { 90: 0, 91: 1, 92: 2 } },
    { name: 'a range that grows takes new slots after the used ones', previous: [[5, 1], [6, 0]], start: 5, end: 9, slots: { 5: 1, 6: 0, 7: 2, 8: 3 } },
    { name: 'an empty range holds no slots', previous: [[0, 0]], start: 0, end: 0, slots: {} },
  ])('$name', ({ previous, start, end, slots }) => {
    expect(slotsOf(assignRowSlots(new Map(previous as [number, number][]), start, end))).toEqual(slots)
  })

  it('never gives two rows one slot and keeps as many slots as rows while scrolling', () => {
    let map = new Map<number, number>()
    for (let top = 0; top < 60; top += 1) {
      const start = Math.max(0, top - 3)
      const end = top + 8
      map = assignRowSlots(map, start, end)
      expect(new Set(map.values()).size).toBe(end - start)
      // The window grows from 8 rows at top 0 to 11 at top 3 and stays there, so filling the
      // lowest free slot never needs a number above 10.
      expect(Math.max(...map.values())).toBeLessThan(11)
    }
  })
})
