// Scroll speeds over time: how platform momentum decays, and how long the platform may still coast a container.

/** Momentum keeps this factor of its velocity per ms. */
export const MOMENTUM_DECAY = 0.998
/** Below this speed (px/ms) a scroll counts as stopped. */
export const MOMENTUM_STOP_SPEED = 0.02
/** A recorded speed older than this counts as 0. */
export const MAX_DECAY_AGE_MS = 1800
/** Shortest native-coast estimate. */
export const POINTER_RESTORE_MS = 100
/** Longest native-coast estimate; also the least native window after a scroller drops to native scrolling. */
export const NATIVE_COAST_MAX_MS = 600

/** The speed (px/ms) left after `ageMs` of momentum decay; 0 for a negative, unknown or too old age. */
export function decayedSpeed(speed: number, ageMs: number): number {
  if (!(ageMs >= 0) || ageMs > MAX_DECAY_AGE_MS) return 0
  return speed * MOMENTUM_DECAY ** ageMs
}

/** How long (ms, 100..600) the platform's own momentum may still move a container scrolling at `speed` px/ms. */
export function nativeCoastMs(speed: number): number {
  const abs = Math.abs(speed)
  if (!(abs > MOMENTUM_STOP_SPEED)) return POINTER_RESTORE_MS
  const ms = Math.log(MOMENTUM_STOP_SPEED / abs) / Math.log(MOMENTUM_DECAY)
  if (!Number.isFinite(ms) || ms <= 0) return POINTER_RESTORE_MS
  return Math.min(NATIVE_COAST_MAX_MS, Math.max(POINTER_RESTORE_MS, ms))
}
