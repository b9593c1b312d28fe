// Coordinates of touch points.

/** The point's clientY, 0 when there is no point. */
export function pointClientY(point: { clientY: number } | null | undefined): number {
  return point?.clientY ?? 0
}
