// The arithmetic of a horizontal page swipe: which axis a touch locks to, how far the page may follow it, where a
// release lands and how long the settle takes. The catalog tabs and the billing pager share it.

export type SwipeAxis = 'x' | 'y'

const AXIS_LOCK_PX = 6
const X_AXIS_RATIO = 1.2
const STEP_FRACTION = 0.5
const FLICK_PX_PER_MS = 0.3
const SETTLE_MIN_SPEED = 0.6
const SETTLE_MIN_MS = 120
const SETTLE_MAX_MS = 260

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

export function swipeAxis(dx: number, dy: number, threshold = AXIS_LOCK_PX): SwipeAxis | undefined {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ax < threshold && ay < threshold) return undefined
  if (ax >= threshold && ax > X_AXIS_RATIO * ay) return 'x'
  if (ay >= threshold) return 'y'
  return undefined
}

/** A positive offset (finger moving right) reveals the previous page; none there keeps the page still. */
export function clampSwipeOffset(offset: number, width: number, hasPrev: boolean, hasNext: boolean): number {
  if (!(width > 0)) return 0
  if (offset > 0) return Math.min(offset, hasPrev ? width : 0)
  if (offset < 0) return Math.max(offset, hasNext ? -width : 0)
  return 0
}

/** -1 .. 1, positive towards the next page. */
export function swipeProgress(offset: number, width: number): number {
  if (!(width > 0)) return 0
  return clamp(-offset / width, -1, 1)
}

export interface SwipeRelease {
  offset: number
  width: number
  /** px per ms, positive when the finger moves right. */
  velocity: number
  hasPrev: boolean
  hasNext: boolean
}

/** Where a release lands: a flick steps to the neighbour the drag shows, a slow release past half a page too. */
export function swipeStep({ offset, width, velocity, hasPrev, hasNext }: SwipeRelease): -1 | 0 | 1 {
  if (!(width > 0)) return 0
  const progress = swipeProgress(offset, width)
  let step: number
  if (velocity > FLICK_PX_PER_MS) step = Math.floor(progress)
  else if (velocity < -FLICK_PX_PER_MS) step = Math.ceil(progress)
  else step = progress >= STEP_FRACTION ? 1 : progress <= -STEP_FRACTION ? -1 : 0
  if (step === -1 && hasPrev) return -1
  if (step === 1 && hasNext) return 1
  return 0
}

export function swipeSettleMs(distance: number, velocity: number): number {
  if (Math.abs(distance) < 1) return 0
  return Math.round(clamp(Math.abs(distance) / Math.max(Math.abs(velocity), SETTLE_MIN_SPEED), SETTLE_MIN_MS, SETTLE_MAX_MS))
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - clamp(t, 0, 1)) ** 3
}

/**
 * Whether the touch began inside something that scrolls sideways by itself (a featured carousel, or any element
 * wider in content than its box with horizontal overflow auto or scroll); the page swipe then yields to it.
 */
export function hasScrollableAncestor(
  target: Element | null,
  root: Element,
  overflowOf: (element: Element) => string,
  markerClass = 'source-featured',
): boolean {
  for (let element = target; element && element !== root; element = element.parentElement) {
    if (element.classList.contains(markerClass)) return true
    if (element.scrollWidth - element.clientWidth > 1) {
      const overflow = overflowOf(element)
      if (overflow === 'auto' || overflow === 'scroll') return true
    }
  }
  return false
}
