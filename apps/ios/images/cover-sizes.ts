// Cover sizes that lists request: the column width of the phone grid, the short edge rounded to a few cache
// keys, and how many covers of the first screen load eagerly.

const PAGE_MARGIN_PX = 16
const GAP_PX = 7
const EDGE_STEP_PX = 64
const MIN_EDGE_PX = 256
const MAX_EDGE_PX = 1024
const VIDEO_CARD_RATIO = 96 / 168

/** Width of one column: 16 px page margins, 7 px gaps, at least 1. */
export function coverColumnWidth(viewportWidth: number, columns: number): number {
  return Math.max(1, (viewportWidth - 2 * PAGE_MARGIN_PX - GAP_PX * (columns - 1)) / columns)
}

/** The width times the pixel ratio (clamped to 1..2) rounded up to a multiple of 64, within 256..1024. */
export function roundCoverEdge(width: number, dpr: number): number {
  const ratio = Number.isFinite(dpr) ? Math.min(2, Math.max(1, dpr)) : 1
  const edge = Math.ceil((width * ratio) / EDGE_STEP_PX) * EDGE_STEP_PX
  return Math.min(MAX_EDGE_PX, Math.max(MIN_EDGE_PX, edge))
}

/** The short edge in pixels to ask for a cover of a one- or two-column list, landscape video cards scaled down. */
export function coverShortEdge(viewportWidth: number, dpr: number, options: { single?: boolean; video?: boolean } = {}): number {
  const width = coverColumnWidth(viewportWidth, options.single ? 1 : 2)
  return roundCoverEdge(options.video ? width * VIDEO_CARD_RATIO : width, dpr)
}

/** Covers of the first screen loaded eagerly: whole rows plus one, 8..12 in two columns and 4..6 in one. */
export function eagerCoverCount(viewportWidth: number, viewportHeight: number, columns = 2): number {
  const rowHeight = (coverColumnWidth(viewportWidth, columns) * 4) / 3 + 84
  const rows = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1
  const [low, high] = columns === 1 ? [4, 6] : [8, 12]
  return Math.min(high, Math.max(low, rows * columns))
}
