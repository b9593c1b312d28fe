// Which post cards of a long list are in the page: card heights by post id (measured once shown, else the average of
// the measured ones), the cards over a viewport with some spare either side, the space the others take, and the top
// card of a scroll position, so a return can put the same card back at the top.
import { RowSizeIndex } from '../../catalog/index.ts'

/** A card's height before any card was measured. */
export const UNMEASURED_CARD_PX = 360
/** Cards kept in the page above and below the viewport. */
export const SPARE_CARDS = 2

export interface PostPosition {
  id: string
  /** How far into that card the top of the viewport was, in px. */
  offset: number
}

export interface CardRange {
  start: number
  end: number
}

export class PostWindow {
  private readonly index = new RowSizeIndex()
  private readonly heights = new Map<string, number>()
  private ids: string[] = []
  private rows = new Map<string, number>()

  get count(): number {
    return this.ids.length
  }

  /** The height a card not measured yet is given. */
  estimate(): number {
    if (this.heights.size === 0) return UNMEASURED_CARD_PX
    let sum = 0
    for (const height of this.heights.values()) sum += height
    return sum / this.heights.size
  }

  /** Takes the list's post ids in order; posts already measured keep their heights, in any list. */
  setIds(ids: readonly string[]): void {
    this.ids = [...ids]
    this.rows = new Map(this.ids.map((id, row) => [id, row]))
    const estimate = this.estimate()
    this.index.reset(this.ids.length, estimate)
    this.ids.forEach((id, row) => {
      const height = this.heights.get(id)
      if (height !== undefined) this.index.measure(row, height)
    })
  }

  /**
   * Notes a shown card's height. Gives how far the cards below `anchorTop` (a list offset, the top of the viewport)
   * moved: the scroller moves by as much to keep them still. Nothing moves for an unknown id or a change under 0.5 px.
   */
  measure(id: string, height: number, anchorTop: number): number {
    if (!Number.isFinite(height) || height <= 0) return 0
    this.heights.set(id, height)
    const row = this.rows.get(id)
    if (row === undefined) return 0
    const anchorRow = this.index.indexAt(Math.max(0, anchorTop))
    const before = this.index.offset(anchorRow)
    if (!this.index.measure(row, height)) return 0
    return anchorTop > 0 ? this.index.offset(anchorRow) - before : 0
  }

  /** The cards to keep in the page for a viewport `height` px tall whose top is `top` px into the list. */
  range(top: number, height: number): CardRange {
    return this.index.range(top, Math.max(1, height), SPARE_CARDS)
  }

  /** The space of the cards before `row`. */
  offset(row: number): number {
    return this.index.offset(row)
  }

  get total(): number {
    return this.index.total
  }

  /** The card at `top` px into the list and how far into it, or nothing above the list or without cards. */
  positionAt(top: number): PostPosition | undefined {
    if (this.ids.length === 0 || top <= 0) return undefined
    const row = this.index.indexAt(top)
    return { id: this.ids[row], offset: Math.max(0, top - this.index.offset(row)) }
  }

  /** The list offset that puts `position` at the top again, or nothing when its post is no longer listed. */
  topOf(position: PostPosition): number | undefined {
    const row = this.rows.get(position.id)
    if (row === undefined) return undefined
    const height = this.index.offset(row + 1) - this.index.offset(row)
    return this.index.offset(row) + Math.min(position.offset, Math.max(0, height - 1))
  }
}
