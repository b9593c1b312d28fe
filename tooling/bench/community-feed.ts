// Benchmark: the community home with 200 posts and their pictures in headless Chromium with the CPU slowed four
// times. The "社区" tab is paged in to 200 cards, then scrolled at a steady finger's pace to the end and back.
// Figures: dropped frames (target under 5 %), the longest main-thread task (target none over 50 ms), and the JavaScript
// heap and DOM nodes after the scroll.
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { startStack } from '../../e2e/harness.ts'

const POSTS = 200
const DROPPED_TARGET = 0.05
const LONG_TASK_MS = 50
const HOME_SCREEN_CLIP = `Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true })`
const SCROLLER = '[data-page="CommunityFeedPage"] .community-feed__scroll'
const RECORD_LONG_TASKS = `(() => {
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration }) }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

// 60 px a frame down to the end and back, every frame's interval noted; sent as text so no bundler helper reaches the page.
const SCROLL = `new Promise((done) => {
  const list = document.querySelector('${SCROLLER}')
  const gaps = []
  let last = performance.now()
  let direction = 1
  const step = (now) => {
    gaps.push(now - last)
    last = now
    list.scrollTop += direction * 60
    if (direction === 1 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) direction = -1
    else if (direction === -1 && list.scrollTop <= 0) return done({ gaps: gaps.slice(1) })
    requestAnimationFrame(step)
  }
  requestAnimationFrame((now) => { last = now; window.__scrollStart = now; requestAnimationFrame(step) })
})`

export interface CommunityFeedFigures {
  posts: number
  frames: number
  droppedFraction: number
  longestTaskMs: number
  longTasksOver50: number
  heapMb: number
  domNodes: number
}

/** With `pictures` false every picture download is answered 404, which leaves the list's own work. */
export async function measureCommunityFeed(pictures = true): Promise<CommunityFeedFigures> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_LONG_TASKS] })
    if (!pictures) await page.context().route(/\/api\/v1\/community\/media\//, (route) => route.fulfill({ status: 404, body: '' }))
    await page.goto(`${stack.baseUrl}/tab/community`)
    await page.waitForSelector(`${SCROLLER} .community-card`, { timeout: 30_000 })
    // The list keeps only the cards near the viewport in the page and tells how many posts it holds (a list that puts
    // every card in the page is counted by its cards).
    const count = () =>
      page.evaluate((selector) => {
        const list = document.querySelector<HTMLElement>(`${selector} .community-post-list`)
        return list ? Number(list.dataset.total) : document.querySelectorAll('.community-card').length
      }, SCROLLER)
    while ((await count()) < POSTS) {
      const before = await count()
      await page.evaluate((selector) => {
        const list = document.querySelector<HTMLElement>(selector)
        if (list) list.scrollTop = list.scrollHeight
      }, SCROLLER)
      const grew = await page
        .waitForFunction(
          ([selector, seen]) => {
            const list = document.querySelector<HTMLElement>(`${selector} .community-post-list`)
            return (list ? Number(list.dataset.total) : document.querySelectorAll('.community-card').length) > Number(seen)
          },
          [SCROLLER, before] as const,
          { timeout: 15_000 },
        )
        .then(() => true, () => false)
      if (!grew) break
    }
    const posts = await count()
    await page.evaluate(
      (selector) =>
        new Promise<void>((done) => {
          const list = document.querySelector<HTMLElement>(selector)
          if (list) list.scrollTop = 0
          requestAnimationFrame(() => requestAnimationFrame(() => done()))
        }),
      SCROLLER,
    )
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const { gaps } = (await page.evaluate(SCROLL)) as { gaps: number[] }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const tasks = await page.evaluate(() => {
      const recorded = window as unknown as { __longTasks: { start: number; duration: number }[]; __scrollStart: number }
      return recorded.__longTasks.filter((task) => task.start >= recorded.__scrollStart).map((task) => task.duration)
    })
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0
    // A frame interval of n display frames drops n - 1 of them.
    const frameMs = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] || 1000 / 60
    const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / frameMs) - 1), 0)
    return {
      posts,
      frames: gaps.length,
      droppedFraction: dropped / (gaps.length + dropped),
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      longTasksOver50: tasks.filter((ms) => ms > LONG_TASK_MS).length,
      heapMb: metric('JSHeapUsedSize') / (1024 * 1024),
      domNodes: metric('Nodes'),
    }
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
    `community feed without pictures                   ${(bare.droppedFraction * 100).toFixed(1)} % frames dropped, ${bare.longTasksOver50} tasks over ${LONG_TASK_MS} ms, longest ${bare.longestTaskMs.toFixed(0)} ms`,
  )
  console.log(`community feed after the scroll                   ${figures.heapMb.toFixed(1)} MB JS heap, ${figures.domNodes} DOM nodes`)
}
