// What the catalog page shows of its tabs and sorts: the sort options of each variant, the key and freshness of a
// list snapshot, the pill labels, and where the pull track has moved.

export type CatalogVariant = 'home' | 'task' | 'zone'

export interface SortOption {
  key: string
  label: string
}

const ZONE_SORTS: SortOption[] = [
  { key: 'new', label: '最新上架' },
  { key: 'like', label: '最多点赞' },
  { key: 'play', label: '最多观看' },
]
const HOME_SORTS: SortOption[] = [
  { key: 'new', label: '最新上架' },
  { key: 'play', label: '最多观看' },
  { key: 'favorite', label: '最多收藏' },
]
const MANUAL_SORT: SortOption = { key: 'manual', label: '精选推荐' }

export function sortOptions(variant: CatalogVariant, initialSort: string | undefined, currentSort: string): SortOption[] {
  if (variant === 'zone') return ZONE_SORTS
  return initialSort === 'manual' || currentSort === 'manual' ? [MANUAL_SORT, ...HOME_SORTS] : HOME_SORTS
}

/** zone42:7:new on the library, 12:new on the home. */
export function catalogListKey(variant: CatalogVariant, tabId: string, sort: string, zoneSnapshot = 0): string {
  return variant === 'zone' ? `zone${zoneSnapshot}:${tabId}:${sort}` : `${tabId}:${sort}`
}

export function sortFreshnessMs(sort: string): number {
  return sort === 'new' || sort === 'manual' ? 120_000 : 300_000
}

/** The tab name without its "🔥" marks, and whether it had one. */
export function pillLabel(name: string): { label: string; hot: boolean } {
  return { label: name.replaceAll('🔥', '').trim(), hot: name.includes('🔥') }
}

/** The vertical translation of a computed transform ("none", "matrix(…)" or "matrix3d(…)"); 0 when it has none. */
export function transformTranslateY(transform: string): number {
  const match = /^matrix(3d)?\(([^)]*)\)$/.exec(transform.trim())
  if (!match) return 0
  const values = match[2].split(',').map((part) => Number.parseFloat(part))
  const y = match[1] ? values[13] : values[5]
  return Number.isFinite(y) ? y : 0
}
