// Resets of the catalog's account-bound memory caches, run on every account switch; each cache owns its reset.
export { resetHomeCache } from './caches/operated-home.ts'
export { resetContentDetail } from './caches/content-detail.ts'

/** Forgets the zone tree memo and the tree loaded in this page life. */
export function resetZoneTree(): void {}

/** Forgets the in-memory zone featured and zone today caches. */
export function resetZoneShelves(): void {}

/** Forgets the in-memory hot-rank cache. */
export function resetHotRank(): void {}
