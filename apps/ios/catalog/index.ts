// Public surface of the catalog subsystem: re-exports only.
export { clearSwrStore, currentAccountId, onSwrCleared, setSwrAccount, SWR_PREFIX } from './swr-store.ts'
export {
  clearOperatedPrefetch,
  peekOperatedPrefetch,
  dropDouyinFeedPrefetch,
  prefetchDouyinFeed,
  prefetchHomeForPath,
  prefetchOperated,
  takeDouyinFeedPrefetch,
  takeOperatedPrefetch,
} from './operated-prefetch.ts'
export { currentHomeEpoch, resetContentDetail, resetHomeCache, resetHotRank, resetZoneShelves, resetZoneTree } from './catalog-resets.ts'
export { homeCoverJobs, homeCoverPaths, preloadCovers, preloadHomeCovers, type CoverJob, type HomeCoverViewport } from './home-covers.ts'
export { COVER_PALETTE, episodeStatusText, formatCompactCount, titleMark, toInteger, topicGradient, zoneColor, type EpisodeStatusItem } from './card-texts.ts'
export { mergeById, normalizeSearchHistory, pushSearchHistory, titlesByHeat, TOPIC_VIEWS, topicSortNodes, zoneViewOf, type HeatItem, type TopicNode } from './catalog-lists.ts'
export { localContentRoute, watchIdRedirect } from './watch-routes.ts'
