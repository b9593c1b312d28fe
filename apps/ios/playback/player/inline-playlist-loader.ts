// The HLS player's playlist loader: a grant playlist that the page already holds from the session reply is handed
// to the player at once, in the task that created it, instead of after a round trip through the playback worker
// that answers it from the same record. The first key and segment requests then leave before the page's next
// render. Any other playlist goes to the player's own loader.
import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, PlaylistLoaderContext } from 'hls.js/light'
import { freshStats } from './segment-line-loader.ts'

export interface InlinePlaylistLoaderDeps {
  /** The kept, unexpired playlist text of a grant playlist URL, else null. */
  playlist(url: string): string | null
  /** The player's own loader, for every playlist the page does not hold. */
  fallback: new (config: never) => Loader<LoaderContext>
  /** Performance clock, ms. */
  now(): number
}

/** A loader class for hls.js's `pLoader`. */
export function createInlinePlaylistLoader(deps: InlinePlaylistLoaderDeps): new (config: unknown) => Loader<PlaylistLoaderContext> {
  return class InlinePlaylistLoader implements Loader<PlaylistLoaderContext> {
    context: PlaylistLoaderContext | null = null
    stats: LoaderStats = freshStats()
    private delegate: Loader<LoaderContext> | null = null
    private readonly config: unknown
    private live = true

    constructor(config: unknown) {
      this.config = config
    }

    load(context: PlaylistLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      this.context = context
      const text = deps.playlist(context.url)
      if (text === null) {
        const delegate = new deps.fallback(this.config as never)
        this.delegate = delegate
        this.stats = delegate.stats
        delegate.load(context, config, callbacks as unknown as LoaderCallbacks<LoaderContext>)
        return
      }
      const stats = this.stats
      stats.loading.start = deps.now()
      // On a microtask: the player expects its loaders to answer after `load` returns, as a network answer would.
      queueMicrotask(() => {
        if (!this.live || this.context !== context) return
        stats.loading.first = stats.loading.end = Math.max(deps.now(), stats.loading.start)
        stats.loaded = stats.total = text.length
        callbacks.onProgress?.(stats, context, text, null)
        callbacks.onSuccess({ url: context.url, data: text, code: 200 }, stats, context, null)
      })
    }

    abort(): void {
      if (this.delegate) {
        this.delegate.abort()
        return
      }
      this.live = false
      this.stats.aborted = true
    }

    destroy(): void {
      this.live = false
      this.delegate?.destroy()
      this.delegate = null
      this.context = null
    }

    getCacheAge(): number | null {
      return this.delegate?.getCacheAge?.() ?? null
    }

    getResponseHeader(name: string): string | null {
      return this.delegate?.getResponseHeader?.(name) ?? null
    }
  }
}
