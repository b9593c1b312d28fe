// Where a released swipe settles and how the settle moves: the page decision, the curve and the duration.

const FLICK_MIN_PX = 24
const FLICK_MIN_PX_PER_MS = 0.45
const SNAP_DISTANCE_PX = 180
const SNAP_DISTANCE_RATIO = 0.24
const SETTLE_BASE_MS = 220
const SETTLE_PER_PAGE_MS = 160
const SETTLE_MAX_MS = 380

/**
 * The page to settle on at release. `offsetPx` is index × height minus the position (positive when the content was
 * pulled down, toward the previous page); `velocity` is in px per ms, positive when the finger moved down.
 */
export function snapTarget(index: number, count: number, heightPx: number, offsetPx: number, velocity: number): number {
  const flick = Math.abs(offsetPx) >= FLICK_MIN_PX && Math.abs(velocity) >= FLICK_MIN_PX_PER_MS && Math.sign(offsetPx) === Math.sign(velocity)
  const far = Math.abs(offsetPx) >= Math.min(SNAP_DISTANCE_PX, SNAP_DISTANCE_RATIO * heightPx)
  let target = index
  if (far || flick) {
    if (offsetPx < 0) target = index + 1
    else if (offsetPx > 0) target = index - 1
  }
  return Math.min(Math.max(target, 0), Math.max(0, count - 1))
}

const X1 = 0.25
const Y1 = 0.1
const X2 = 0.25
const Y2 = 1

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t
}

function bezierSlope(t: number, p1: number, p2: number): number {
  const u = 1 - t
  return 3 * u * u * p1 + 6 * u * t * (p2 - p1) + 3 * t * t * (1 - p2)
}

/** The settle curve cubic-bezier(0.25, 0.1, 0.25, 1): progress in [0, 1] to the eased fraction. */
export function easeSwipe(progress: number): number {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0))
  let t = p
  for (let step = 0; step < 6; step += 1) {
    const slope = bezierSlope(t, X1, X2)
    if (Math.abs(slope) < 0.000001) break
    t = Math.min(1, Math.max(0, t - (bezier(t, X1, X2) - p) / slope))
  }
  return bezier(t, Y1, Y2)
}

/** Settle time for a travel of `pages` page heights; 0 when the viewer prefers reduced motion. */
export function settleDurationMs(pages: number, reducedMotion: boolean): number {
  if (reducedMotion) return 0
  return Math.min(SETTLE_MAX_MS, SETTLE_BASE_MS + pages * SETTLE_PER_PAGE_MS)
}
