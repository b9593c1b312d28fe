// Benchmark: the short-video feed against dev-api over three origins, with reduced motion. From a swipe's settle onto
// a warmed item to that item's video's first presented frame (median of 20), and the JS heap after 100 swipes against
// before (garbage collected through the protocol before each reading), with the most video elements seen at once.
import type { Page } from 'playwright-core'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { HOME_SCREEN_CLIP, startStack } from '../../e2e/harness.ts'
import { median } from './slow-phone.ts'

export const SWIPE_FRAME_TARGET_MS = 150
export const SWIPE_HEAP_GROWTH_TARGET_MB = 20
const FRAME_SWIPES = 20
const HEAP_SWIPES = 100
// The warm-up starts at most 12 preparations a minute, so a run of quick swipes waits for its window to pass.
const WARM_WAIT_MS = 70_000
const MAX_SKIPPED = 2
const VIEWPORT = '[aria-label="短视频列表，向上或向下滑动切换"]'

const currentLabel = (page: Page) => page.locator('article.source-feed-current').getAttribute('aria-label', { timeout: 2_000 }).catch(() => null)

async function waitFor(test: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((done) => setTimeout(done, 50))
  }
}

// The stages and cards sit at index × page height, so the next item's stage is the neighbour one page below the primary.
const NEXT_STAGE = `(() => {
  const primary = document.querySelector('.source-feed-player')
  if (!primary) return null
  const below = parseFloat(primary.style.top) + primary.offsetHeight
  const stage = [...document.querySelectorAll('.source-feed-neighbor')].find((candidate) => Math.abs(parseFloat(candidate.style.top) - below) < 1)
  return stage?.querySelector('video') ?? null
})()`

/** Whether the item after the current one waits decoded and paused in its neighbour slot. */
const nextWarmed = async (page: Page) =>
  (await page.evaluate(`(() => { const video = ${NEXT_STAGE}; return !!video && video.readyState >= 2 && video.paused })()`)) as boolean

/**
 * One swipe down onto the warmed next item. Times the first frame that item's own video presents while playing, from
 * the key press and from the animation frame in which the pager settles (with reduced motion, the first one after
 * the key). Fails with what it saw when that video does not become the playing primary within 10 s.
 */
// Page-side text, not a function: the bench runner's transform would name its inner functions with a helper the
// page does not have.
const TIMED_SWIPE = `new Promise((done, fail) => {
  const viewport = document.querySelector(${JSON.stringify(VIEWPORT)})
  const target = ${NEXT_STAGE}
  if (!viewport || !target) return fail(new Error('no warmed next item to swipe onto'))
  let settleAt = 0
  const timer = setTimeout(() => {
    const stage = target.closest('[data-feed-slot]')
    fail(new Error('the warmed video did not play within 10 s (primary: ' + !!stage?.classList.contains('source-feed-player') + ', paused: ' + target.paused + ', ready: ' + target.readyState + ')'))
  }, 10000)
  const look = () => {
    if (!target.closest('.source-feed-player') || target.paused) return requestAnimationFrame(look)
    target.requestVideoFrameCallback((now) => {
      clearTimeout(timer)
      done({ fromKey: now - start, fromSettle: now - settleAt })
    })
  }
  viewport.focus()
  const start = performance.now()
  viewport.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))
  requestAnimationFrame((frameAt) => {
    settleAt = frameAt
    look()
  })
})`

async function timedSwipe(page: Page): Promise<{ fromKey: number; fromSettle: number }> {
  return (await page.evaluate(TIMED_SWIPE)) as { fromKey: number; fromSettle: number }
}

export async function runFeedSwipeBench(): Promise<{ frameMs: number; keyFrameMs: number; heapGrowthMb: number; maxVideos: number }> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(`${stack.baseUrl}/tab/home`)
    await page.waitForSelector(VIEWPORT, { timeout: 30_000 })

    const frames: number[] = []
    const keyFrames: number[] = []
    let skipped = 0
    while (frames.length < FRAME_SWIPES) {
      const label = await currentLabel(page)
      // An item the warm-up cannot prepare (a members' item offers no preview) is passed over untimed.
      if (!(await waitFor(() => nextWarmed(page), WARM_WAIT_MS, 'the next item warmed in its neighbour slot').then(() => true, () => false))) {
        if (++skipped > MAX_SKIPPED) throw new Error(`${skipped} items in a row were not warmed within ${WARM_WAIT_MS} ms`)
        await page.locator(VIEWPORT).press('ArrowDown')
      } else {
        const { fromKey, fromSettle } = await timedSwipe(page)
        frames.push(fromSettle)
        keyFrames.push(fromKey)
        skipped = 0
      }
      await waitFor(async () => (await currentLabel(page)) !== label, 10_000, 'the next item')
    }

    const cdp = await page.context().newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const before = await heap()
    // Counted on every change of the document, not only between swipes.
    await page.evaluate(`(() => {
      window.__feedMaxVideos = document.querySelectorAll('video').length
      new MutationObserver(() => {
        window.__feedMaxVideos = Math.max(window.__feedMaxVideos, document.querySelectorAll('video').length)
      }).observe(document.body, { childList: true, subtree: true })
    })()`)
    for (let swipe = 0; swipe < HEAP_SWIPES; swipe++) {
      const label = await currentLabel(page)
      await page.locator(VIEWPORT).press('ArrowDown')
      await waitFor(async () => (await currentLabel(page)) !== label || (await page.locator('.ui-toast').count()) > 0, 15_000, 'a swipe')
    }
    const after = await heap()
    const maxVideos = (await page.evaluate('window.__feedMaxVideos')) as number
    const frameMs = median(frames)
    const keyFrameMs = median(keyFrames)
    const heapGrowthMb = (after - before) / 1024 / 1024
    console.log(`feed swipe settle → first frame (median of ${FRAME_SWIPES})   ${frameMs.toFixed(0)} ms (target ≤ ${SWIPE_FRAME_TARGET_MS} ms); from the key ${keyFrameMs.toFixed(0)} ms`)
    console.log(`feed heap growth after ${HEAP_SWIPES} swipes                 ${heapGrowthMb.toFixed(1)} MB (target ≤ ${SWIPE_HEAP_GROWTH_TARGET_MB} MB), at most ${maxVideos} video elements`)
    return { frameMs, keyFrameMs, heapGrowthMb, maxVideos }
  } finally {
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFeedSwipeBench()
