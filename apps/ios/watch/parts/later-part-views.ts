// The later parts of the watch and feed screens as components, and what a sheet or dialog does when its chunk failed
// to load: only the screens use them, so they come with the screens rather than with the light page modules that
// warm the parts (later-parts.ts).
import { defineAsyncComponent } from 'vue'
import { showToast } from '../../ui/index.ts'
import { laterPartLoaders } from './later-parts.ts'
import { LATER_PART_FAILED_TEXT } from './use-later-part.ts'

// Rendered only once `useLaterPart` has seen their chunk load, so the wrappers never meet a failed load themselves.
export const FeedChoiceSheet = defineAsyncComponent(laterPartLoaders.choiceSheet)
export const PlayerCommentsSheet = defineAsyncComponent(laterPartLoaders.commentsSheet)
export const CommentsPanel = defineAsyncComponent(laterPartLoaders.commentsPanel)
export const TovarineEpisodeSheet = defineAsyncComponent(laterPartLoaders.episodeSheet)
export const WatchUnlockDialog = defineAsyncComponent(laterPartLoaders.unlockDialog)
export const TovarineVipDialog = defineAsyncComponent(laterPartLoaders.vipDialog)
export const PlayerLandscapeChrome = defineAsyncComponent(laterPartLoaders.landscapeChrome)
export const CoinDramaUnlock = defineAsyncComponent(laterPartLoaders.coinDramaUnlock)
export const FeedPreviewEnded = defineAsyncComponent(laterPartLoaders.feedPreviewEnded)
export const FeedFeaturedPanel = defineAsyncComponent(laterPartLoaders.featuredPanel)

/** What a sheet or dialog does when its chunk failed to load: it closes again, with a toast, while it is still open. */
export function closeFailedPart(open: () => boolean, close: () => void): () => void {
  return () => {
    if (!open()) return
    showToast(LATER_PART_FAILED_TEXT)
    close()
  }
}
