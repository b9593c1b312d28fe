/*
 * Checks the two ways a playlist request can go: answered from text already held, or passed to a
 * fallback loader. The setup gives the loader a lookup that knows one URL, a clock fixed at 5 and
 * a fallback that records loads without answering them. Held answers arrive on a microtask, so the
 * tests assert or interrupt between the load call and an awaited promise.
 */
import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, PlaylistLoaderContext } from 'hls.js/light'
import { describe, expect, it, vi } from 'vitest'
import { createInlinePlaylistLoader } from './inline-playlist-loader.ts'

const HELD = 'https://api.example.test/media/v1/grants/abc/index.m3u8'
const TEXT = '#EXTM3U\n#EXT-X-ENDLIST\n'
const config = {} as LoaderConfiguration

function setup() {
  const fallbackLoads: LoaderContext[] = []
  class Fallback {
    /**
     * The 7 differs from the clock's fixed 5, so a loader whose start reads 7 has taken over the
     * fallback's stats object.
     */
    stats = { loading: { start: 7 } }
    load(context: LoaderContext) {
      fallbackLoads.push(context)
    }
    abort() {}
    destroy() {}
  }
  const Loader = createInlinePlaylistLoader({ playlist: (url) => (url === HELD ? TEXT : null), fallback: Fallback as never, now: () => 5 })
  const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn(), onProgress: vi.fn() }
  const context = (url: string) => ({ url, type: 'manifest', responseType: 'text' }) as unknown as PlaylistLoaderContext
  return { loader: new Loader({}) as Loader<PlaylistLoaderContext>, callbacks: callbacks as unknown as LoaderCallbacks<PlaylistLoaderContext> & typeof callbacks, context, fallbackLoads }
}

describe('inline playlist loader', () => {
  it('answers a held playlist after load returns, without the network', async () => {
    const { loader, callbacks, context, fallbackLoads } = setup()
    const asked = context(HELD)
    loader.load(asked, config, callbacks)
    expect(callbacks.onSuccess).not.toHaveBeenCalled()
    // One turn is enough: load queued its answer first, so that runs before this await resumes.
    await Promise.resolve()
    expect(callbacks.onSuccess).toHaveBeenCalledWith({ url: HELD, data: TEXT, code: 200 }, expect.objectContaining({ loaded: TEXT.length, total: TEXT.length }), asked, null)
    expect(loader.stats.loading.end).toBeGreaterThanOrEqual(loader.stats.loading.start)
    expect(fallbackLoads).toEqual([])
  })

  it('hands any other playlist to the player’s own loader', () => {
    const { loader, callbacks, context, fallbackLoads } = setup()
    const asked = context('https://api.example.test/other.m3u8')
    loader.load(asked, config, callbacks)
    expect(fallbackLoads).toEqual([asked])
    expect(loader.stats.loading.start).toBe(7)
  })

  it.each([
    ['aborted', (loader: Loader<PlaylistLoaderContext>) => loader.abort()],
    ['destroyed', (loader: Loader<PlaylistLoaderContext>) => loader.destroy()],
  ])('says nothing once %s before its answer', async (_name, end) => {
    const { loader, callbacks, context } = setup()
    loader.load(context(HELD), config, callbacks)
    // The answer is already queued and cannot be withdrawn; either call clears the live flag,
    // which the microtask checks before it answers.
    end(loader)
    await Promise.resolve()
    expect(callbacks.onSuccess).not.toHaveBeenCalled()
  })
})
