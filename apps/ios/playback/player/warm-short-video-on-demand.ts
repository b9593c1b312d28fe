// The short-video warm-up for a page that may warm the tab: the call only, with the warm-up's module loaded when the
// page warms. The feed's first page is asked for at once, before the feed page can look for it; the rest of the
// warm-up starts when its module is in, which the first download announces, so on the short-video tab it is there.
import type { ShortVideoWarmDeps } from './short-video-warm.ts'

/** Starts the feed's prefetch, then loads the rest of the warm-up and starts it; every failure is ignored. */
export function warmShortVideoOnDemand(deps: ShortVideoWarmDeps = {}): void {
  try {
    deps.prefetchDouyinFeed?.()
  } catch {
    // A failed prefetch leaves the rest of the warm-up running.
  }
  void import('./short-video-warm.ts').then(({ warmShortVideoStart }) => warmShortVideoStart(), () => undefined)
}
