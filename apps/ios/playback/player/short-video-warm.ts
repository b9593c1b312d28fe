// The warm-up of the short-video tab: the worker, the feed's first page, the feed page's module, the player and
// the video line, all started at once and none waited for.
import { loadFeedPageChunk } from '../../shell/index.ts'
import { loadMediaLines, preconnectVideoLine } from '../../transport/index.ts'
import { warmPlaybackWorker } from '../worker-client/grant-url.ts'
import { loadPlayer } from './load-player.ts'

export interface ShortVideoWarmDeps {
  /** The prefetch of the short-video feed's first page; the catalog hands it in, playback may not import it. */
  prefetchDouyinFeed?: () => unknown
}

const ignore = () => undefined

/** Starts everything the short-video tab needs; every failure is ignored. */
export function warmShortVideoStart(deps: ShortVideoWarmDeps = {}): void {
  const steps: (() => unknown)[] = [
    warmPlaybackWorker,
    () => deps.prefetchDouyinFeed?.(),
    loadFeedPageChunk,
    loadPlayer,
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
