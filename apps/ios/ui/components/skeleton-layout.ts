// How many placeholders a skeleton draws, and the widths that vary by row.

export type SkeletonVariant = 'grid' | 'landscape' | 'post' | 'record' | 'rank' | 'featured'

const DEFAULT_COUNTS: Record<SkeletonVariant, number> = { grid: 6, landscape: 6, post: 3, record: 6, rank: 8, featured: 6 }

/** The layout a variant draws; any other value draws the featured layout. */
export function skeletonLayout(variant: string): SkeletonVariant {
  return Object.prototype.hasOwnProperty.call(DEFAULT_COUNTS, variant) ? (variant as SkeletonVariant) : 'featured'
}

/** The given count when it is a positive whole number, else the variant's default. */
export function skeletonCount(variant: string, count?: number): number {
  if (typeof count === 'number' && Number.isInteger(count) && count > 0) return count
  return DEFAULT_COUNTS[skeletonLayout(variant)]
}

/** Width of a post placeholder's second body line, px; rows count from 1. */
export function postLineWidth(row: number): number {
  return row % 2 === 0 ? 160 : 240
}

/** Width of a record placeholder's short line, px; rows count from 1. */
export function recordLineWidth(row: number): number {
  return row % 2 === 0 ? 80 : 120
}
