// Benchmark: on the series watch page of the built app, the time from a swipe to the next episode, held in the
// preload pool, to that episode's first new frame, against the time from opening the page to the first episode's
// first frame (a cold start with its session request). Medians of several fresh pages. As in the feed's bench, the
// page prefers reduced motion, so the figure is the playback path and not the length of the pager's settle animation.
import type { Page } from 'playwright-core'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { HOME_SCREEN_CLIP, startStack } from '../../e2e/harness.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../../dev-api/routes/catalog-seed.ts'
import { median } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SERIES = CATALOG_FIXTURES.paidSeries
const CURRENT_VIDEO = '.watch-page__slot[data-slot="current"] video'

/** Resolves with the ms from now until the current player shows a frame of the episode past its start. */
// Written as text: the bench runs under a loader that renames functions, which a page function must not carry.
function firstFrameOf(page: Page, episodeId: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const startedAt = performance.now()
    const poll = () => {
      const slot = document.querySelector('.watch-page__slot[data-slot="current"]')
      const video = document.querySelector(${JSON.stringify(CURRENT_VIDEO)})
      if (slot && slot.dataset.episode === ${JSON.stringify(episodeId)} && video && video.readyState >= 2 && !video.paused && video.currentTime > 0.05) {
        resolve(performance.now() - startedAt)
        return
      }
      requestAnimationFrame(poll)
    }
    poll()
  })`) as Promise<number>
}

export async function runWatchSwipeBench(runs = RUNS): Promise<{ pooledMs: number; coldMs: number }> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  const pooled: number[] = []
  const cold: number[] = []
  try {
    for (let run = 0; run < runs; run++) {
      const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await page.goto(`${stack.baseUrl}/`)
      await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
      const opened = firstFrameOf(page, fixtureEpisodeId(SERIES, 1))
      await page.evaluate(`history.pushState(history.state, '', '/video/${SERIES}/watch'); dispatchEvent(new PopStateEvent('popstate', { state: history.state }))`)
      cold.push(await opened)
      // Episode 2 is pooled once its paused player has loaded.
      await page.waitForFunction(
        (selector) => ((document.querySelector(selector) as HTMLVideoElement | null)?.readyState ?? 0) >= 2,
        `.watch-page__slot[data-slot="neighbour"][data-episode="${fixtureEpisodeId(SERIES, 2)}"] video`,
        { timeout: 30_000 },
      )
      const swiped = firstFrameOf(page, fixtureEpisodeId(SERIES, 2))
      await page.mouse.move(200, 400)
      await page.mouse.wheel(0, 200)
      pooled.push(await swiped)
      await page.context().close()
    }
    const pooledMs = median(pooled)
    const coldMs = median(cold)
    console.log(`watch page, pooled episode swipe to first frame (median of ${runs})  ${pooledMs.toFixed(0)} ms (min ${Math.min(...pooled).toFixed(0)}, max ${Math.max(...pooled).toFixed(0)})`)
    console.log(`watch page, opened to first episode's first frame (median of ${runs}) ${coldMs.toFixed(0)} ms (min ${Math.min(...cold).toFixed(0)}, max ${Math.max(...cold).toFixed(0)})`)
    return { pooledMs, coldMs }
  } finally {
    await stack.close()
  }
}

