// Benchmark: the short-video feed against dev-api over three origins, with reduced motion. From a swipe onto a
// warmed item to its video's first presented frame (median of 20), and the JS heap after 100 swipes against before
// (garbage collected through the protocol before each reading), with the most video elements seen at once.
import type { Page } from 'playwright-core'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { HOME_SCREEN_CLIP, startStack } from '../../e2e/harness.ts'
import { median } from './slow-phone.ts'

export const SWIPE_FRAME_TARGET_MS = 150
export const SWIPE_HEAP_GROWTH_TARGET_MB = 20
const FRAME_SWIPES = 20
const HEAP_SWIPES = 100
const VIEWPORT = '[aria-label="短视频列表，向上或向下滑动切换"]'

const currentLabel = (page: Page) => page.locator('article.source-feed-current').getAttribute('aria-label').catch(() => null)

async function waitFor(test: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((done) => setTimeout(done, 50))
  }
}

/** Whether the item after the current one waits ready in a neighbour slot. */
const neighbourReady = async (page: Page) =>
  (await page.evaluate(`[...document.querySelectorAll('.source-feed-neighbor video')].some((video) => video.readyState >= 2)`)) as boolean

/**
 * One swipe down onto a warmed item: ms from the key to the first frame that the new primary video presents while
 * playing. The primary is looked up each animation frame, since the swipe hands the slot's role over.
 */
// Page-side text, not a function: the bench runner's transform would name its inner functions with a helper the
// page does not have.
const TIMED_SWIPE = `new Promise((done, fail) => {
  const viewport = document.querySelector(${JSON.stringify(VIEWPORT)})
  if (!viewport) return fail(new Error('no viewport'))
  const before = document.querySelector('.source-feed-player video')
  const start = performance.now()
  const timer = setTimeout(() => fail(new Error('no frame within 10 s')), 10000)
  const look = () => {
    const video = document.querySelector('.source-feed-player video')
    if (!video || video === before || video.paused) return requestAnimationFrame(look)
    video.requestVideoFrameCallback((now) => {
      clearTimeout(timer)
      done(now - start)
    })
  }
  viewport.focus()
  viewport.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))
  requestAnimationFrame(look)
})`

async function timedSwipe(page: Page): Promise<number> {
  return (await page.evaluate(TIMED_SWIPE)) as number
}

export async function runFeedSwipeBench(): Promise<{ frameMs: number; heapGrowthMb: number; maxVideos: number }> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(`${stack.baseUrl}/tab/home`)
    await page.waitForSelector(VIEWPORT, { timeout: 30_000 })

    const frames: number[] = []
    for (let swipe = 0; swipe < FRAME_SWIPES; swipe++) {
      await waitFor(() => neighbourReady(page), 30_000, 'a warmed neighbour')
      const label = await currentLabel(page)
      frames.push(await timedSwipe(page))
      await waitFor(async () => (await currentLabel(page)) !== label, 10_000, 'the next item')
    }

    const cdp = await page.context().newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const before = await heap()
    let maxVideos = 0
    for (let swipe = 0; swipe < HEAP_SWIPES; swipe++) {
      const label = await currentLabel(page)
      await page.locator(VIEWPORT).press('ArrowDown')
      await waitFor(async () => (await currentLabel(page)) !== label || (await page.locator('.ui-toast').count()) > 0, 15_000, 'a swipe')
      maxVideos = Math.max(maxVideos, await page.locator('video').count())
    }
    const after = await heap()
    const frameMs = median(frames)
    const heapGrowthMb = (after - before) / 1024 / 1024
    console.log(`feed swipe → first frame (median of ${FRAME_SWIPES})          ${frameMs.toFixed(0)} ms (target ≤ ${SWIPE_FRAME_TARGET_MS} ms)`)
    console.log(`feed heap growth after ${HEAP_SWIPES} swipes                 ${heapGrowthMb.toFixed(1)} MB (target ≤ ${SWIPE_HEAP_GROWTH_TARGET_MB} MB), at most ${maxVideos} video elements`)
    return { frameMs, heapGrowthMb, maxVideos }
  } finally {
    await stack.close()
  }
}
