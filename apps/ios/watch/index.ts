// Public surface of the watch and feed screens' shared kit: re-exports only.
export { buildCoinsHandoffQuery, isSafeBackPath, readCoinsHandoffQuery, type CoinsHandoff, type CoinsHandoffQuery, type CoinsHandoffRequest } from './handoff/coins-handoff-query.ts'
export { cutText } from './handoff/text-cut.ts'

export { easeSwipe, snapTarget } from './swipe/swipe-settle.ts'
export { useSwipePager, type SwipePager, type SwipePagerEnv, type SwipePagerHost } from './swipe/use-swipe-pager.ts'

export { useEpisodeUnlock, type EpisodeUnlock, type EpisodeUnlockHost } from './unlock/use-episode-unlock.ts'
export { useCoinWallet, type CoinWallet } from './unlock/use-coin-wallet.ts'
export { useSeriesOffer } from './unlock/use-series-offer.ts'
export {
  discountLabel,
  isSeriesOffer,
  offerQuote,
  readSeriesOffer,
  seriesOfferLabel,
  unlockPromptText,
  type OfferEntitlement,
  type OfferHolder,
  type SeriesOffer,
} from './unlock/series-offer.ts'
export { unlockRequestBody, type UnlockOrder, type UnlockRequest } from './unlock/unlock-request.ts'
export { BALANCE_TOO_LOW_MARK, unlockTexts } from './unlock/unlock-texts.ts'
export { createCoinDramaGate, type CoinDramaGate, type CoinDramaGateHost } from './unlock/coin-drama-gate.ts'
export { default as WatchUnlockDialog } from './unlock/WatchUnlockDialog.vue'
export { default as CoinDramaUnlock } from './unlock/CoinDramaUnlock.vue'
export { default as TovarineVipDialog } from './unlock/TovarineVipDialog.vue'

export { PLAYER_FULLSCREEN_CLASS, usePlayerFullscreen, type PlayerFullscreen } from './chrome/use-player-fullscreen.ts'
export { lockShellOrientation, watchShellOrientation } from './chrome/shell-orientation.ts'
export { cacheTrackStyle } from './chrome/cache-track-style.ts'
export { createFrameTicker, type FrameScheduler, type FrameTicker } from './chrome/frame-ticker.ts'
export { formatClock, formatDurationWords, formatInteractionCount, interactionToastText, rateLabel, trialCountdownLabel } from './chrome/player-formatters.ts'
export { feedItemPayload, mergeByVideoId, sumEpisodeDurations, watchRoute, type FeedPayload, type PlayerCardItem } from './chrome/feed-items.ts'
export { longPressHaptics, type LongPressHandlers } from './chrome/long-press-haptics.ts'
export { useTransientHint, type TransientHint } from './chrome/use-transient-hint.ts'
export { soundPreference, type SoundPreference } from './chrome/sound-preference.ts'
export { autoplayNextEpisode } from './chrome/autoplay-preference.ts'
export { lineLabel, type LineChoice } from './chrome/line-choice.ts'
export { coinIconPath, neighborWindow, playbackRates, pureModeIconPath, videoBackIconPath } from './chrome/player-kit-constants.ts'
export { default as PlayerProgress } from './chrome/PlayerProgress.vue'
export { default as PlayerTopTools } from './chrome/PlayerTopTools.vue'
export { default as PlayerCenterControls } from './chrome/PlayerCenterControls.vue'
export { default as FeedRail } from './chrome/FeedRail.vue'
export { default as FeedChoiceSheet } from './chrome/FeedChoiceSheet.vue'
export { default as MediaLineChoices } from './chrome/MediaLineChoices.vue'
export { default as TovarineBuffering } from './chrome/TovarineBuffering.vue'
export { default as PlaybackStallChrome } from './chrome/PlaybackStallChrome.vue'
export { default as PlayerInteractionHint } from './chrome/PlayerInteractionHint.vue'
export { default as PlayerSpeedHint } from './chrome/PlayerSpeedHint.vue'
export { default as PlayerLandscapeHint } from './chrome/PlayerLandscapeHint.vue'

export { buildCommentRows, commentLengthLimit, type CommentPolicy, type CommentRow, type ContentComment } from './comments/comment-rows.ts'
export { default as CommentsPanel } from './comments/CommentsPanel.vue'
export { default as PlayerCommentsSheet } from './comments/PlayerCommentsSheet.vue'
// The share dialog loads, with its poster fonts, the first time it renders.
export { ShareDialog as ContentShareDialog, useShareDialogNeeded } from './share/share-dialog-host.ts'
export { default as CrispQrCode } from './share/CrispQrCode.vue'
export { renderSharePoster } from './share/share-poster.ts'
export { emptyFeedPlayerState, FEED_PREPARE_TIMEOUT_MS, FeedPlaybackSession, type TraceTrigger } from './feed/feed-playback-session.ts'
export {
  FeedNeighborPreload,
  NEIGHBOR_INTERACTIONS_FRESH_MS,
  NEIGHBOR_SESSION_MARGIN_MS,
  NEIGHBOR_WARM_LIMIT,
  NEIGHBOR_WARM_MIN_BUFFER,
  NEIGHBOR_WARM_MIN_POSITION,
  NEIGHBOR_WARM_WINDOW_MS,
  type FeedNeighborEntry,
  type FeedNeighborOptions,
  type FeedNeighborPreloader,
  type InteractionCacheEntry,
  type Observable,
} from './feed/feed-neighbor-preload.ts'
export { feedItemKey, PlaySessionLedger } from './feed/play-session-ledger.ts'
export type {
  FeedFailureContext,
  FeedHandoffSession,
  FeedLine,
  FeedProgressBody,
  FeedSessionDependencies,
  FeedSessionHandoff,
  FeedStartOptions,
  InteractionKind,
  InteractionSeed,
  PreparedFeedMedia,
} from './feed/feed-session-records.ts'

export {
  episodeNumber,
  episodesLabel,
  firstEpisodeFreeText,
  headerRateLabel,
  headerTitle,
  infoHeading,
  isBuffering,
  isHeroCoverShown,
  isPreviewEndedShown,
  isRailHidden,
  isSeriesLocked,
  isUnlockShown,
  landscapeRateLabel,
  landscapeSubtitle,
  seriesCentre,
  trialButtonText,
  unlockHintText,
  videoCentre,
  watchTrialLabel,
  type LayoutEpisode,
  type SeriesCentre,
  type StageFacts,
} from './layout/watch-layout-view.ts'
export { default as WatchTopBar } from './layout/WatchTopBar.vue'
export { default as WatchProgressBar } from './layout/WatchProgressBar.vue'
export { default as WatchVideoIntro } from './layout/WatchVideoIntro.vue'
export { default as WatchPreviewEnded } from './layout/WatchPreviewEnded.vue'
export { default as PlayerLandscapeChrome } from './layout/PlayerLandscapeChrome.vue'
export { default as LocalEpisodeNeighbors } from './layout/LocalEpisodeNeighbors.vue'
export { default as TovarineEpisodeSheet } from './layout/TovarineEpisodeSheet.vue'
export { default as TovarineNextCapsule } from './layout/TovarineNextCapsule.vue'
export { useWatchUnlock, type WatchUnlock, type WatchUnlockPage, type WatchUnlockSnapshot } from './watch-unlock/use-watch-unlock.ts'
export { coinsPageRoute, watchBackPath, type CoinsPageFacts } from './watch-unlock/watch-coins-handoff.ts'
export { default as FeedPage } from './feed-page/FeedPage.vue'
export { feedRenderWindow, type FeedRenderWindow } from './feed-page/feed-render-window.ts'
