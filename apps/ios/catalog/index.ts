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
// Resets of the account-bound memory caches, run on every account switch; each cache owns its reset, and a cache whose
// module loads with its screens (the content details, the library's zone tree and shelves, the hot shelf's rank) is
// reset by name once that module has loaded.
export { resetHomeCache } from './caches/operated-home.ts'
export { resetLoadedCache, type LoadedCache } from './caches/loaded-cache-resets.ts'
export { homeCoverJobs, homeCoverPaths, preloadCovers, preloadHomeCovers, type CoverJob, type HomeCoverViewport } from './home-covers.ts'
export { COVER_PALETTE, episodeStatusText, formatCompactCount, titleMark, toInteger, topicGradient, zoneColor, type EpisodeStatusItem } from './card-texts.ts'
export { mergeById, normalizeSearchHistory, pushSearchHistory, titlesByHeat, TOPIC_VIEWS, topicSortNodes, zoneViewOf, type HeatItem, type TopicNode } from './catalog-lists.ts'
export { localContentRoute, watchIdRedirect } from './watch-routes.ts'
export { formatDateTime } from './records/format-date-time.ts'
export { publishedTime, toCardItem, toCardItems, type CardItem, type ContentDetail, type ContentRow, type ListPage } from './records/content-row.ts'
export { abortable } from './records/abortable.ts'
export { catalogApi, setCatalogApi, type CatalogApi } from './records/catalog-api.ts'
export { cachedOperatedHome, loadOperatedHome, storedOperatedHome, type OperatedHomeOptions } from './caches/operated-home.ts'
export { loadContentDetail, type ContentDetailOptions } from './caches/content-detail.ts'
export { COVER_PROFILE } from './records/catalog-api.ts'
export {
  defaultOperatedConfig,
  groupSections,
  normalizeOperatedConfig,
  sectionLayout,
  sectionRows,
  sectionSort,
  sortSectionItems,
  type OperatedConfig,
  type OperatedInitial,
  type OperatedPageKey,
  type OperatedSection,
  type OperatedSnapshot,
  type SectionEntry,
} from './operated/operated-config.ts'
export { OperatedSource, type OperatedSourceOptions, type OperatedSourceState } from './operated/operated-source.ts'
export type { ContentEntitlement, ContentInteractions, SectionGroup, WatchProgressRecord } from './operated/operated-records.ts'
export { OPERATED_SOURCE_KEY, useOperatedSource } from './operated/operated-source-key.ts'
export { cachedZoneTree, loadZoneTree, ZoneTree, type ZoneTab, type ZoneTopic } from './zone/zone-tree.ts'
export {
  cachedZoneFeatured,
  cachedZoneToday,
  loadZoneFeatured,
  loadZoneToday,
  mergeZoneToday,
  normalizeZoneMode,
  storedZoneFirstPage,
  storeZoneFirstPage,
  zoneCardItems,
  type TodayUpdates,
} from './zone/zone-shelves.ts'
export { recentTimeLabel, todayTimeLabel, zoneDateParts, zoneTimeLabel, type ZoneDateParts } from './zone/zone-time-label.ts'
export { cachedHotRank, loadHotRank, loadRankTop, rankNumber } from './zone/hot-rank.ts'
export { sessionKey } from './operated/session-key.ts'
export type { PreparedMedia } from './operated/operated-playback.ts'
export type { SessionLines } from './records/catalog-api.ts'
export { PagedListStore, type ListReader } from './lists/paged-list-store.ts'
export { createPinState, nearListEnd, pullAllowed, resetPinState, updatePinState, type PinState, type ScrollMetrics } from './lists/pin-state.ts'
export { hotSearchTitles } from './lists/hot-search-titles.ts'
export { clampSwipeOffset, easeOutCubic, hasScrollableAncestor, swipeAxis, swipeProgress, swipeSettleMs, swipeStep } from './gestures/swipe-maths.ts'
export { SwipeTracker, SwipeVelocity } from './gestures/swipe-tracker.ts'
export { mixRgba, parseRgba } from './gestures/pill-colours.ts'
export { neighbourTabBox, tabIndicatorBox, tabUnderlinePosition, type TabBox } from './gestures/tab-indicator.ts'
export { RowSizeIndex } from './grid/row-size-index.ts'
export { assignRowSlots } from './grid/row-slots.ts'
export { gridScale } from './grid/grid-scale.ts'
export { cardModeForAspect, heroModeDefault, isLandscapeMode } from './carousel/hero-card-mode.ts'
export { indexOfSlot, loopJumpTarget, loopSlots, slotAtScroll, slotOfIndex } from './carousel/loop-slots.ts'
export { formatClock } from './cards/format-clock.ts'
export { resumeDismissal, resumeRoute, toResumeRecord, type ResumeRecord } from './shelves/resume-record.ts'
export { catalogRouteParts, loadCatalogPage, loadDestinationPage, loadOperatedTabPage, loadRankPage, loadSearchPage, loadTopicPage } from './operated/page-modules.ts'
export { default as ContentCard } from './cards/ContentCard.vue'
export { default as UiContentCard } from './cards/UiContentCard.vue'
export { default as VirtualContentGrid } from './grid/VirtualContentGrid.vue'
export { default as OperatedPage } from './operated/OperatedPage.vue'
export { default as SearchPageFrame } from './frames/SearchPageFrame.vue'
export { default as RankPageFrame } from './frames/RankPageFrame.vue'
export { default as FeedHeader } from './frames/FeedHeader.vue'
export { default as FeedPageFrame } from './frames/FeedPageFrame.vue'
export { default as AdsPanel } from './ads/AdsPanel.vue'
export { acknowledgeCredentialPrompt, claimPaidCredentialPrompt, credentialPromptDue, type CredentialPromptDeps } from './credential/credential-prompt.ts'
