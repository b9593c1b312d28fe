// The warm-up of the short-video tab: the worker, the feed's first page, the feed page's module, the player and
// the video line, all started at once and none waited for. The worker's client and the player's loader come on
// demand too, so a page that only may warm the tab does not carry them.
import { loadFeedPageChunk } from '../../foundation/index.ts'
import { loadMediaLines, preconnectVideoLine } from '../../transport/index.ts'

export interface ShortVideoWarmDeps {
  /** The prefetch of the short-video feed's first page; the catalog hands it in, playback may not import it. */
  prefetchDouyinFeed?: () => unknown
}

const ignore = () => undefined

/** Starts everything the short-video tab needs; every failure is ignored. */
export function warmShortVideoStart(deps: ShortVideoWarmDeps = {}): void {
  const steps: (() => unknown)[] = [
    () => import('../worker-client/grant-url.ts').then(({ warmPlaybackWorker }) => warmPlaybackWorker()),
    () => deps.prefetchDouyinFeed?.(),
    loadFeedPageChunk,
    () => import('./load-player.ts').then(({ loadPlayer }) => loadPlayer()),
    () => loadMediaLines(false).then(() => preconnectVideoLine()),
  ]
  for (const step of steps) {
    try {
      const result = step()
      if (result instanceof Promise) result.catch(ignore)
    } catch {
      // One warm-up failing leaves the others running.
    }
  }
}
