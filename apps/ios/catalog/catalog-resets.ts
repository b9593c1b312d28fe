// Resets of the catalog's account-bound memory caches, run on every account switch; each cache owns its reset.
export { resetHomeCache } from './caches/operated-home.ts'
export { resetContentDetail } from './caches/content-detail.ts'
export { resetZoneTree } from './zone/zone-tree.ts'
export { resetZoneShelves } from './zone/zone-shelves.ts'
export { resetHotRank } from './zone/hot-rank.ts'
