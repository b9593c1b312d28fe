// Resets of the catalog's account-bound memory caches, run on every account switch.
// TODO: each reset empties its cache once the catalog screens that own these caches exist; until then there is nothing to drop.

let homeEpoch = 0

/** Empties the curated home's memory copies and in-flight loads and raises the home epoch. */
export function resetHomeCache(): void {
  homeEpoch += 1
}

/** The home epoch; loads started under an older one do not store their results. */
export function currentHomeEpoch(): number {
  return homeEpoch
}

/** Forgets the zone tree memo and the tree loaded in this page life. */
export function resetZoneTree(): void {}

/** Forgets the in-memory zone featured and zone today caches. */
export function resetZoneShelves(): void {}

/** Forgets the in-memory hot-rank cache. */
export function resetHotRank(): void {}

/** Clears the content-detail cache and its in-flight loads. */
export function resetContentDetail(): void {}
