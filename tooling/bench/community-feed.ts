// Benchmark: the community home with 200 posts and their pictures in headless Chromium with the CPU slowed four
// times. The "社区" tab is paged in to 200 cards, then scrolled at a steady finger's pace to the end and back.
// Figures: dropped frames (target under 5 %), the longest main-thread task (target none over 50 ms), and the JavaScript
// heap and DOM nodes after the scroll.
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { startStack } from '../../e2e/harness.ts'
import { HOME_SCREEN_CLIP, LONG_TASK_MS, measureScroll, pageIn, RECORD_LONG_TASKS, type ScrollFigures } from './scroll-measure.ts'

const POSTS = 200
const DROPPED_TARGET = 0.05
const SCROLLER = '[data-page="CommunityFeedPage"] .community-feed__scroll'
// The list keeps only the cards near the viewport in the page and tells how many posts it holds (a list that puts
// every card in the page is counted by its cards).
const POSTS_LOADED = `(() => { const list = document.querySelector('${SCROLLER} .community-post-list'); return list ? Number(list.dataset.total) : document.querySelectorAll('.community-card').length })()`

export interface CommunityFeedFigures extends Omit<ScrollFigures, 'most'> {
  posts: number
}

/**
 * With `pictures` false every picture download is answered 404. The pictures then ask again (a grant and a download
 * each time), so that figure is the list with its pictures failing, not the list's own work alone.
 */
export async function measureCommunityFeed(pictures = true): Promise<CommunityFeedFigures> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_LONG_TASKS] })
    if (!pictures) await page.context().route(/\/api\/v1\/community\/media\//, (route) => route.fulfill({ status: 404, body: '' }))
    await page.goto(`${stack.baseUrl}/tab/community`)
    await page.waitForSelector(`${SCROLLER} .community-card`, { timeout: 30_000 })
    const posts = await pageIn(page, SCROLLER, POSTS_LOADED, POSTS)
    const { most: _unsampled, ...figures } = await measureScroll(page, SCROLLER)
    return { posts, ...figures }
  } finally {
    await stack.close()
  }
}

export async function runCommunityFeedBench(): Promise<void> {
  const bare = await measureCommunityFeed(false)
  const figures = await measureCommunityFeed()
  console.log(
    `community feed of ${figures.posts} posts, 4x CPU, scroll down and back  ${(figures.droppedFraction * 100).toFixed(1)} % frames dropped of ${figures.frames} ` +
      `(target under ${DROPPED_TARGET * 100} %: ${figures.droppedFraction < DROPPED_TARGET ? 'within' : 'OVER'})`,
  )
  console.log(
    `community feed long tasks                         ${figures.longTasksOver50} over ${LONG_TASK_MS} ms, longest ${figures.longestTaskMs.toFixed(0)} ms ` +
      `(target none: ${figures.longTasksOver50 === 0 ? 'within' : 'OVER'})`,
  )
  console.log(
    `community feed, every picture refused and retried ${(bare.droppedFraction * 100).toFixed(1)} % frames dropped, ${bare.longTasksOver50} tasks over ${LONG_TASK_MS} ms, longest ${bare.longestTaskMs.toFixed(0)} ms`,
  )
  console.log(`community feed after the scroll                   ${figures.heapMb.toFixed(1)} MB JS heap, ${figures.domNodes} DOM nodes`)
}
