// The catalog grid's sizes scale with the phone: 1 on a 375 px wide screen, counted up to 600 px.

const REFERENCE_WIDTH_PX = 375
const MAX_COUNTED_PX = 600

export function gridScale(width: number, height: number): number {
  return Math.min(width, height, MAX_COUNTED_PX) / REFERENCE_WIDTH_PX
}
