/*
 * Checks the list arithmetic on plain numbers: a geometry reads or moves an in-memory scroll area,
 * and the results are compared with offsets worked out by hand. Rows start at the 84 px estimate
 * below an 8 px gap, so an expected scroll value is often 8 + row × 84 + the pixels into that row.
 * Measurements and width changes alter the heights, while anchors carry the scroll position across
 * such changes. An anchor has to be captured before the heights are reset, as the rotation case
 * does.
 */
import { describe, expect, it } from 'vitest'
import { RecordListGeometry, type ListViewport } from './record-list-geometry.ts'

/**
 * The `scroll` setter and `setScrollTop` share one state, and nothing clamps it as a browser
 * would, so a test sees exactly the number the geometry wrote.
 */
function viewport(init: { top?: number; scroll?: number; height?: number } = {}): ListViewport & { scroll: number } {
  const state = { top: init.top ?? 0, scroll: init.scroll ?? 0, height: init.height ?? 600 }
  return {
    get scroll() {
      return state.scroll
    },
    set scroll(value: number) {
      state.scroll = value
    },
    listTop: () => state.top,
    scrollTop: () => state.scroll,
    setScrollTop: (value) => {
      state.scroll = value
    },
    clientHeight: () => state.height,
  }
}

function listOf(count: number): { geometry: RecordListGeometry; keys: string[] } {
  const geometry = new RecordListGeometry()
  geometry.resetItems(count)
  return { geometry, keys: Array.from({ length: count }, (_, i) => `k${i}`) }
}

describe('the record list geometry', () => {
  it('sizes 1000 unmeasured rows and draws the window around a 600 px viewport', () => {
    const { geometry } = listOf(1000)
    expect(geometry.rootHeight(1000)).toBe(84_024)
    // Seven rows fill 588 px, so an eighth is partly in view; four overscan rows bring the
    // exclusive end to 12, and the start stops at 0.
    expect(geometry.window(viewport())).toEqual({ start: 0, end: 12 })
    expect(geometry.rowTop(3)).toBe(8 + 3 * 84)
  })

  it('estimates the root of an empty index from the item count', () => {
    expect(new RecordListGeometry().rootHeight(5)).toBe(5 * 84 + 24)
  })

  // Scroll 868 gives viewTop 860, inside row 10, whose offset goes from 840 to 870 when row 2
  // grows to 114. In the other two cases the anchor row is row 0, which growth further down cannot
  // move.
  it.each([
    { name: 'below the top, a row above the view grows', scroll: 8 + 84 * 10 + 20, shift: 30 },
    { name: 'at viewTop 0', scroll: 8, shift: 0 },
    { name: 'in the gap above the list', scroll: 0, shift: 0 },
  ])('keeps the visible content in place when $name', ({ scroll, shift }) => {
    const { geometry } = listOf(100)
    const view = viewport({ scroll })
    expect(geometry.applyMeasurements([[2, 114]], view)).toBe(true)
    expect(view.scroll).toBe(scroll + shift)
  })

  it('ignores a width change under 0.5 px and resets the heights on a larger one', () => {
    const { geometry } = listOf(10)
    // The stored width starts at 0, so the first real width counts as a change.
    expect(geometry.checkWidth(390, 10)).toBe(true)
    geometry.applyMeasurements([[0, 120]], viewport())
    expect(geometry.checkWidth(390.4, 10)).toBe(false)
    expect(geometry.sizes.offset(1)).toBe(120)
    expect(geometry.checkWidth(844, 10)).toBe(true)
    expect(geometry.sizes.offset(1)).toBe(84)
  })

  it('keeps heights by position when the item count changes', () => {
    const { geometry } = listOf(3)
    geometry.applyMeasurements([[1, 100]], viewport())
    geometry.resetItems(5)
    expect([geometry.sizes.offset(2) - geometry.sizes.offset(1), geometry.sizes.offset(5) - geometry.sizes.offset(4)]).toEqual([100, 84])
  })

  // viewTop is scroll − top − 8, here −4, −58, 0 and 3377; a negative one yields no anchor, and
  // 3377 lies 17 px into row 40, which starts at 3360.
  it.each([
    { name: 'in the 8 px gap', scroll: 4, anchor: undefined },
    { name: 'above the list', scroll: 0, top: 50, anchor: undefined },
    { name: "at the first row's top", scroll: 8, anchor: { key: 'k0', index: 0, offset: 0 } },
    { name: 'inside row 40', scroll: 8 + 40 * 84 + 17, anchor: { key: 'k40', index: 40, offset: 17 } },
  ])('captures the anchor $name', ({ scroll, top, anchor }) => {
    const { geometry, keys } = listOf(100)
    expect(geometry.captureAnchor(viewport({ scroll, top }), (i) => keys[i])).toEqual(anchor)
  })

  // The first two cases both land on row 2, at 8 + 168 + 17 = 193; in the third, 500 is cut to 83
  // so that row 0 stays at the viewport's top.
  it.each([
    { name: 'by its key after it moved', keys: ['a', 'b', 'k40'], anchor: { key: 'k40', index: 40, offset: 17 }, scroll: 8 + 2 * 84 + 17 },
    { name: 'by its index clamped when the key is gone', keys: ['a', 'b', 'c'], anchor: { key: 'gone', index: 40, offset: 17 }, scroll: 8 + 2 * 84 + 17 },
    { name: "with an offset cut to the row's height − 1", keys: ['a', 'b'], anchor: { key: 'a', index: 0, offset: 500 }, scroll: 8 + 83 },
  ])('restores the anchor $name', ({ keys, anchor, scroll }) => {
    const geometry = new RecordListGeometry()
    geometry.resetItems(keys.length)
    const view = viewport({ top: 0, scroll: 999 })
    expect(geometry.restoreAnchor(view, anchor, 5, (key) => keys.indexOf(key))).toBe(true)
    expect(view.scroll).toBe(scroll)
  })

  it('falls back to the plain scroll offset, and positions nothing in an empty list', () => {
    const { geometry } = listOf(50)
    const view = viewport({ scroll: 0 })
    expect(geometry.restoreAnchor(view, undefined, 300, () => -1)).toBe(true)
    expect(view.scroll).toBe(300)
    const empty = new RecordListGeometry()
    // An empty list still applies the plain scroll, clamped from −20 to 0, but answers false
    // because no row was positioned.
    expect(empty.restoreAnchor(view, { key: 'a', index: 0, offset: 0 }, -20, () => -1)).toBe(false)
    expect(view.scroll).toBe(0)
    expect(geometry.restoreAnchor(view, undefined, undefined, () => -1)).toBe(false)
  })

  it('keeps the top row at its offset across a rotation', () => {
    const { geometry, keys } = listOf(100)
    geometry.checkWidth(390, 100)
    geometry.applyMeasurements(Array.from({ length: 100 }, (_, i) => [i, 120] as [number, number]), viewport())
    const view = viewport({ scroll: 8 + 30 * 120 + 10 })
    const anchor = geometry.captureAnchor(view, (i) => keys[i])
    // Row 30's offset drops from 3600 to 2520 here, so the old scroll of 3618 would now show row
    // 42; restoring moves it to 2538.
    expect(geometry.checkWidth(844, 100)).toBe(true)
    geometry.restoreAnchor(view, anchor, undefined, (key) => keys.indexOf(key))
    expect(geometry.captureAnchor(view, (i) => keys[i])).toEqual({ key: 'k30', index: 30, offset: 10 })
  })
})
