// The next-episode capsule's ring: a circle of fixed length whose dash offset shows the part of the wait elapsed.

/** The ring's circumference in its own units (a radius of 10). */
export const CAPSULE_RING_LENGTH = 62.8

/** The dash offset that marks the part of `totalSeconds` already gone with `seconds` left. */
export function capsuleRingOffset(seconds: number, totalSeconds: number): number {
  const total = totalSeconds > 0 ? totalSeconds : 1
  const left = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), total)
  return CAPSULE_RING_LENGTH * (1 - left / total)
}
