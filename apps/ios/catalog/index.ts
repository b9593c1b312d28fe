// Public surface of the catalog subsystem: re-exports only.
export {
  clearSwrStore,
  currentAccountId,
  onSwrCleared,
  readSwrEntry,
  removeSwrEntry,
  setSwrAccount,
  stripImageGrants,
  SWR_MAX_AGE_MS,
  SWR_PREFIX,
  writeSwrEntry,
  type SwrEntry,
} from './swr-store.ts'
export {
  clearOperatedPrefetch,
  douyinFeedPath,
  dropDouyinFeedPrefetch,
  peekOperatedPrefetch,
  prefetchDouyinFeed,
  prefetchHomeForPath,
  prefetchOperated,
  takeDouyinFeedPrefetch,
  takeOperatedPrefetch,
} from './operated-prefetch.ts'
export { resetContentDetail, resetHomeCache, resetHotRank, resetZoneShelves, resetZoneTree } from './catalog-resets.ts'
export { preloadHomeCovers } from './home-covers.ts'
export { publishedTime, toCardItem, toCardItems, type CardItem, type ContentDetail, type ContentRow, type ListPage } from './records/content-row.ts'
export { abortable } from './records/abortable.ts'
export { catalogApi, setCatalogApi, type CatalogApi } from './records/catalog-api.ts'
export { cachedOperatedHome, loadOperatedHome, storedOperatedHome, type OperatedHomeOptions } from './caches/operated-home.ts'
export { loadContentDetail, type ContentDetailOptions } from './caches/content-detail.ts'
