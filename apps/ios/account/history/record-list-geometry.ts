// The geometry of the record list, kept apart from the component: row heights in a size index, the window of drawn
// rows, and the anchors (a row's key and the pixels above the viewport's top) by which the list keeps what the viewer
// sees in place while rows come and go, heights become known and the width changes. It reads and moves the scroll
// area only through `ListViewport`, so the maths run without a browser.
import { RowSizeIndex } from '../../catalog/index.ts'
import type { RecordAnchor } from '../records/record-view-memory.ts'

/** Gap above the first row, px. */
export const LIST_GAP_TOP = 8
/** Gap below the last row, px. */
export const LIST_GAP_BOTTOM = 16
/** Height of a row not measured yet, px. */
export const ESTIMATED_ROW_PX = 84
/** Rows drawn beyond each edge of the viewport. */
export const LIST_OVERSCAN = 4
/** Smallest width change that resets the heights, px. */
export const WIDTH_EPSILON_PX = 0.5

/** What the list reads of, and does to, its scroll area. */
export interface ListViewport {
  /** Where the list's root begins inside the scroll area's content, px. */
  listTop(): number
  scrollTop(): number
  setScrollTop(value: number): void
  clientHeight(): number
}

export interface ListWindow {
  start: number
  end: number
}

export class RecordListGeometry {
  readonly sizes = new RowSizeIndex()
  private width = 0

  /** The list coordinate of the viewport's top edge (0 without a viewport). */
  viewTop(viewport: ListViewport | undefined): number {
    if (!viewport) return 0
    return viewport.scrollTop() - viewport.listTop() - LIST_GAP_TOP
  }

  /** Height of the list's root for `itemCount` items. */
  rootHeight(itemCount: number): number {
    if (this.sizes.count === 0) return itemCount * ESTIMATED_ROW_PX + LIST_GAP_TOP + LIST_GAP_BOTTOM
    return this.sizes.total + LIST_GAP_TOP + LIST_GAP_BOTTOM
  }

  /** Translation of a drawn row from the root's top, px. */
  rowTop(index: number): number {
    return LIST_GAP_TOP + this.sizes.offset(index)
  }

  /** The rows to draw for the viewport, or nothing while it cannot be measured. */
  window(viewport: ListViewport | undefined): ListWindow | undefined {
    if (!viewport) return undefined
    const height = viewport.clientHeight()
    if (!(height > 0)) return undefined
    return this.sizes.range(this.viewTop(viewport), height, LIST_OVERSCAN)
  }

  /** A new item count; every position that existed keeps its height, new ones take the estimate. */
  resetItems(count: number): void {
    this.sizes.reset(count, ESTIMATED_ROW_PX, true)
  }

  /**
   * True when the width moved by 0.5 px or more, or the index does not hold `itemCount` entries: the heights then go
   * back to the estimate (the caller captures the anchor before and restores it after the next render).
   */
  checkWidth(width: number, itemCount: number): boolean {
    if (!(width > 0)) return false
    if (Math.abs(width - this.width) < WIDTH_EPSILON_PX && this.sizes.count === itemCount) return false
    this.width = width
    this.sizes.reset(itemCount, ESTIMATED_ROW_PX)
    return true
  }

  /**
   * Records measured heights; gives whether any height changed. Rows above the first visible one that change leave
   * the visible content in place: scrollTop moves by the change of that row's offset (not while viewTop is 0 or less).
   */
  applyMeasurements(measured: Iterable<[number, number]>, viewport: ListViewport | undefined): boolean {
    const viewTop = this.viewTop(viewport)
    const anchorRow = this.sizes.indexAt(Math.max(0, viewTop + 1))
    let changed = false
    let shift = 0
    for (const [index, height] of measured) {
      const before = this.sizes.offset(anchorRow)
      if (!this.sizes.measure(index, height)) continue
      changed = true
      shift += this.sizes.offset(anchorRow) - before
    }
    if (changed && shift !== 0 && viewTop > 0 && viewport) viewport.setScrollTop(viewport.scrollTop() + shift)
    return changed
  }

  /** The row at the viewport's top with the pixels above it, or nothing (no viewport, no rows, viewport above the list). */
  captureAnchor(viewport: ListViewport | undefined, keyAt: (index: number) => string): RecordAnchor | undefined {
    if (!viewport || this.sizes.count === 0) return undefined
    const viewTop = this.viewTop(viewport)
    if (viewTop < 0) return undefined
    const index = this.sizes.indexAt(viewTop + 1)
    const key = keyAt(index)
    if (!key) return undefined
    return { key, index, offset: Math.max(0, viewTop - this.sizes.offset(index)) }
  }

  /**
   * Puts the anchor's row back at the viewport's top (found by key, else by its index clamped to the list), or the
   * plain scroll offset; gives true when it positioned the list.
   */
  restoreAnchor(viewport: ListViewport | undefined, anchor: RecordAnchor | undefined, scroll: number | undefined, indexOfKey: (key: string) => number): boolean {
    if (!viewport) return false
    if (this.sizes.count === 0) {
      if (scroll !== undefined) viewport.setScrollTop(Math.max(0, scroll))
      return false
    }
    if (anchor) {
      const found = indexOfKey(anchor.key)
      const row = found >= 0 ? found : Math.min(this.sizes.count - 1, Math.max(0, Math.floor(anchor.index)))
      const height = this.sizes.offset(row + 1) - this.sizes.offset(row)
      const offset = Math.min(Math.max(0, anchor.offset), Math.max(0, height - 1))
      viewport.setScrollTop(Math.max(0, viewport.listTop() + LIST_GAP_TOP + this.sizes.offset(row) + offset))
      return true
    }
    if (scroll !== undefined) {
      viewport.setScrollTop(Math.max(0, scroll))
      return true
    }
    return false
  }
}
