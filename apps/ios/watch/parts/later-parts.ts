// The parts of the watch and feed screens that the first tab does not need: the sheets and dialogs opened by a tap,
// the panels of a rare state (the trial's end, a coin series' unlock), the landscape chrome of fullscreen, the feed's
// featured panel and the film's comments tab. Each loads as a chunk of its own, so the first download carries only
// what the first tab shows; the screens themselves load the same way (feed-screen.ts, watch-screen.ts). Once the first
// page's content has shown with its pictures they are warmed one per idle slot, the screens first, so that opening one
// later costs no round trip. Their components and failure handling, which only the screens use, are in
// later-part-views.ts.
import { createIdlePrefetch, isNavigationBusy, memoAsync, runIdleSoon } from '../../foundation/index.ts'
import { waitFirstPageImages } from '../../images/index.ts'

export const laterPartLoaders = {
  choiceSheet: memoAsync(async () => (await import('../chrome/FeedChoiceSheet.vue')).default),
  commentsSheet: memoAsync(async () => (await import('../comments/PlayerCommentsSheet.vue')).default),
  commentsPanel: memoAsync(async () => (await import('../comments/CommentsPanel.vue')).default),
  episodeSheet: memoAsync(async () => (await import('../layout/TovarineEpisodeSheet.vue')).default),
  unlockDialog: memoAsync(async () => (await import('../unlock/WatchUnlockDialog.vue')).default),
  vipDialog: memoAsync(async () => (await import('../unlock/TovarineVipDialog.vue')).default),
  landscapeChrome: memoAsync(async () => (await import('../layout/PlayerLandscapeChrome.vue')).default),
  coinDramaUnlock: memoAsync(async () => (await import('../unlock/CoinDramaUnlock.vue')).default),
  feedPreviewEnded: memoAsync(async () => (await import('../feed-page/FeedPreviewEnded.vue')).default),
  featuredPanel: memoAsync(async () => (await import('../feed-page/FeedFeaturedPanel.vue')).default),
}

const warmedScreens = new Set<() => Promise<unknown>>()

/**
 * Warms a page module's screen and every later part, one per idle slot once the first page's content has shown, an
 * idle slot passed and its visible pictures are in (3 s at most), and none while a navigation runs or the page is hidden; each screen once per page load, and
 * the parts once, behind the first screen asked for, however many screens ask.
 */
export function warmLaterParts(screen: () => Promise<unknown>): void {
  if (warmedScreens.has(screen)) return
  const parts = warmedScreens.size === 0 ? Object.values(laterPartLoaders) : []
  warmedScreens.add(screen)
  // The first-page idle wait makes a wait of its own: the memoised first-page promise, whose cap counts from its first
  // call, stays the start-up's (these pages are prepared before the app mounts).
  createIdlePrefetch(
    [screen, ...parts],
    () => isNavigationBusy() || (typeof document !== 'undefined' && document.hidden),
    runIdleSoon,
    () => waitFirstPageImages(),
  )
}

