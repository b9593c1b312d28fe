// Whether a scroller sits at its very top in a way that lets a pull-to-refresh start, and when the next page of
// its list is due. A list pinned to its bottom whose offset jumps straight to the top had its content replaced
// under the finger: that "phantom" top never starts a pull.

export interface PinState {
  pinnedBottom: boolean
  phantom: boolean
  /** The scroll offset seen last, px. */
  scrollTop: number
}

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface PagingFlags {
  hasMore: boolean
  moreError: string
  loading: boolean
  loadingMore: boolean
}

const TOP_PX = 1
const NEAR_BOTTOM_PX = 48
const PHANTOM_DEPTH_PX = 80
const LIST_END_PX = 600

export function createPinState(): PinState {
  return { pinnedBottom: false, phantom: false, scrollTop: 0 }
}

export function updatePinState(state: PinState, metrics: ScrollMetrics): boolean {
  const maxScroll = Math.max(0, metrics.scrollHeight - metrics.clientHeight)
  const top = metrics.scrollTop
  const fromBottom = maxScroll - top
  const previous = state.scrollTop
  if (maxScroll <= TOP_PX) {
    state.pinnedBottom = false
    state.phantom = false
  } else if (fromBottom <= NEAR_BOTTOM_PX) {
    state.pinnedBottom = true
    state.phantom = false
  } else if (state.phantom && top > TOP_PX) {
    state.phantom = false
    state.pinnedBottom = false
  } else if (top > TOP_PX && previous - top >= 1) {
    state.pinnedBottom = false
    state.phantom = false
  } else if (state.pinnedBottom && top <= TOP_PX && previous > PHANTOM_DEPTH_PX) {
    state.phantom = true
  } else if (!state.phantom && top <= TOP_PX && previous <= NEAR_BOTTOM_PX) {
    state.pinnedBottom = false
  }
  state.scrollTop = top
  return top <= TOP_PX && !state.pinnedBottom && !state.phantom
}

/** `updatePinState`, refused when the gate (the value that held when the touch began) is exactly false. */
export function pullAllowed(state: PinState, metrics: ScrollMetrics, gate?: boolean | null): boolean {
  const allowed = updatePinState(state, metrics)
  return gate === false ? false : allowed
}

/** Starts afresh after the list was replaced. */
export function resetPinState(state: PinState, metrics: ScrollMetrics): boolean {
  state.pinnedBottom = false
  state.phantom = false
  state.scrollTop = metrics.scrollTop
  return pullAllowed(state, metrics)
}

/** Whether the next page is due: less than `threshold` px below the visible part, and nothing stands in the way. */
export function nearListEnd(metrics: ScrollMetrics, store: PagingFlags, threshold = LIST_END_PX): boolean {
  if (!store.hasMore || store.moreError || store.loading || store.loadingMore || !(metrics.clientHeight > 0)) return false
  return metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop < threshold
}
