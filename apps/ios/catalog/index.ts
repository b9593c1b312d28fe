// Public surface of the catalog subsystem: re-exports only.
export { clearSwrStore, currentAccountId, onSwrCleared, setSwrAccount, SWR_PREFIX } from './swr-store.ts'
export {
  clearOperatedPrefetch,
  dropDouyinFeedPrefetch,
  prefetchDouyinFeed,
  prefetchHomeForPath,
  prefetchOperated,
  takeDouyinFeedPrefetch,
  takeOperatedPrefetch,
} from './operated-prefetch.ts'
export { currentHomeEpoch, resetContentDetail, resetHomeCache, resetHotRank, resetZoneShelves, resetZoneTree } from './catalog-resets.ts'
export { preloadHomeCovers } from './home-covers.ts'
