// Which cards of the feed exist at a time: the page around the viewport's index, one on each side.

export interface FeedRenderWindow {
  start: number
  end: number
  /** Cards left out before the window. */
  before: number
  /** Cards left out after it. */
  after: number
}

/** The cards from `start` to `end − 1` around `index` (floored and clamped to the list); empty for an empty list. */
export function feedRenderWindow(count: number, index: number, radius = 1): FeedRenderWindow {
  const total = Math.max(0, Math.floor(count))
  if (total === 0) return { start: 0, end: 0, before: 0, after: 0 }
  const at = Math.min(total - 1, Math.max(0, Math.floor(Number.isFinite(index) ? index : 0)))
  const start = Math.max(0, at - radius)
  const end = Math.min(total, at + radius + 1)
  return { start, end, before: start, after: Math.max(0, total - end) }
}
