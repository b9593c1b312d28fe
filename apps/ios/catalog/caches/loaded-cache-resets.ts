// Resets of the account-bound memory caches whose modules load with the screens that use them (the content details
// of the watch screens, the library's zone tree and shelves, the home's hot shelf). Such a module registers its reset as it loads, so the start-up does not carry the cache
// just to empty it; an account switch runs each by name, in the order the composition root gives. A cache whose module
// has not loaded yet holds nothing, so there is nothing of it to reset.

export type LoadedCache = 'contentDetail' | 'zoneTree' | 'zoneShelves' | 'hotRank'

const resets = new Map<LoadedCache, () => void>()

/** Called once by the cache's module as it loads. */
export function registerCacheReset(cache: LoadedCache, reset: () => void): void {
  resets.set(cache, reset)
}

/** Runs the cache's reset when its module has loaded; nothing otherwise. */
export function resetLoadedCache(cache: LoadedCache): void {
  resets.get(cache)?.()
}
