// The start-up bar: where it continues from the launch screen, its easing and the thumb's place on the track.

/** The launch screen hands over at 25 %; the start-up fills the remaining 75 %. */
export const STARTUP_PROGRESS_START = 0.25
/** Duration of one move of the bar towards a new value. */
export const PROGRESS_ANIMATION_MS = 350

const TRACK_UNITS = 188
const THUMB_OFFSET_UNITS = 20
const THUMB_MAX_UNITS = 158
const EASE_TOLERANCE = 0.001

/** The shown share (0.25..1) of a start-up progress p; p is clamped to 0..1 and a non-finite p counts as 0. */
export function displayedStartupProgress(p: unknown): number {
  const value = typeof p === 'number' && Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0
  return STARTUP_PROGRESS_START + (1 - STARTUP_PROGRESS_START) * value
}

const bezierX = (u: number) => 3 * 0.215 * (1 - u) ** 2 * u + 3 * 0.355 * (1 - u) * u ** 2 + u ** 3
const bezierY = (u: number) => 3 * 0.61 * (1 - u) ** 2 * u + 3 * 1 * (1 - u) * u ** 2 + u ** 3

/** The cubic Bézier ease (0.215, 0.61, 0.355, 1) at x, solved for the curve parameter by bisection. */
export function startupEase(x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  let low = 0
  let high = 1
  let u = 0.5
  // Bisection halves the interval each round; 60 rounds are far below double precision, a guard against NaN input.
  for (let round = 0; round < 60; round++) {
    u = (low + high) / 2
    const at = bezierX(u)
    if (Math.abs(x - at) < EASE_TOLERANCE) break
    if (at < x) low = u
    else high = u
  }
  return bezierY(u)
}

/** The shown value `elapsedMs` into a move from `from` to `target`. */
export function progressAt(from: number, target: number, elapsedMs: number): number {
  const x = Math.min(1, Math.max(0, elapsedMs / PROGRESS_ANIMATION_MS))
  // The end of a move is the target itself, not a sum that may round just short of it.
  if (x >= 1) return target
  return from + (target - from) * startupEase(x)
}

/** Whole percent of a shown value. */
export function progressPercent(shown: number): number {
  return Math.round(shown * 100)
}

/** Left edge of the thumb picture in percent of the track; it never leaves the track's 0..158 of 188 units. */
export function thumbLeftPercent(shown: number): number {
  const units = Math.max(0, Math.min(THUMB_MAX_UNITS, TRACK_UNITS * shown - THUMB_OFFSET_UNITS))
  return (units / TRACK_UNITS) * 100
}
