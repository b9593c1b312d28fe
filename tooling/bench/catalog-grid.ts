// Benchmark: the catalog's virtual grid with 500 cards in headless Chromium with the CPU slowed four times. The
// home tab is paged in to 500 cards, then scrolled at a steady finger's pace to the end and back. Figures: dropped
// frames (target under 5 %), the longest main-thread task (target none over 50 ms), the rows in the DOM, and the
// JavaScript heap and DOM nodes after the scroll.
import type { Page } from 'playwright-core'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { startStack } from '../../e2e/harness.ts'

const CARDS = 500
const DROPPED_TARGET = 0.05
const LONG_TASK_MS = 50
const HOME_SCREEN_CLIP = `Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true })`
const SCROLLER = '[data-page="CatalogPage"] .catalog-page__scroll'
const RECORD_LONG_TASKS = `(() => {
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration }) }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

// The scroll: 60 px a frame down to the end and back, every frame's interval noted. Sent as text, so the
// bundler's helpers never reach the page.
const SCROLL = `new Promise((done) => {
  const list = document.querySelector('${SCROLLER}')
  const grid = document.querySelector('.virtual-content-grid')
  const gaps = []
  let rows = 0
  let last = performance.now()
  let direction = 1
  const step = (now) => {
    gaps.push(now - last)
    last = now
    rows = Math.max(rows, Number(grid.dataset.end) - Number(grid.dataset.start))
    list.scrollTop += direction * 60
    if (direction === 1 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) direction = -1
    else if (direction === -1 && list.scrollTop <= 0) return done({ gaps: gaps.slice(1), rows })
    requestAnimationFrame(step)
  }
  requestAnimationFrame((now) => { last = now; window.__scrollStart = now; requestAnimationFrame(step) })
})`

export interface CatalogGridFigures {
  cards: number
  frames: number
  droppedFraction: number
  longestTaskMs: number
  longTasksOver50: number
  mostRows: number
  heapMb: number
  domNodes: number
}

async function pageIn(page: Page, cards: number): Promise<number> {
  const total = () => page.evaluate(() => Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-total') ?? 0))
  while ((await total()) < cards) {
    const before = await total()
    await page.evaluate((selector) => {
      const list = document.querySelector<HTMLElement>(selector)
      if (list) list.scrollTop = list.scrollHeight
    }, SCROLLER)
    const grew = await page
      .waitForFunction((count) => Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-total') ?? 0) > count, before, { timeout: 15_000 })
      .then(() => true, () => false)
    if (!grew) break
  }
  return total()
}

/**
 * With `covers` false every cover download is answered 404, which leaves the grid's own work. A refused connection
 * would read as a failing line: the app moves to another one and the list stops paging, so the figure would be of
 * a 40-card list in failover.
 */
export async function measureCatalogGrid(covers = true): Promise<CatalogGridFigures> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_LONG_TASKS] })
    if (!covers) await page.context().route(/\/covers\//, (route) => route.fulfill({ status: 404, body: '' }))
    await page.goto(`${stack.baseUrl}/tab/wonderful`)
    await page.waitForSelector(`${SCROLLER} .virtual-content-grid .content-card`, { timeout: 30_000 })
    const cards = await pageIn(page, CARDS)
    // The jump back to the top is the bench's own set-up: it renders, unthrottled, before the measured scroll, and
    // only tasks that start once the scroll's first frame has come count.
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
    const { gaps, rows } = (await page.evaluate(SCROLL)) as { gaps: number[]; rows: number }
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
    // A frame interval of n display frames (16.7 ms each) drops n - 1 of them.
    const frameMs = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] || 1000 / 60
    const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / frameMs) - 1), 0)
    return {
      cards,
      frames: gaps.length,
      droppedFraction: dropped / (gaps.length + dropped),
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      longTasksOver50: tasks.filter((ms) => ms > LONG_TASK_MS).length,
      mostRows: rows,
      heapMb: metric('JSHeapUsedSize') / (1024 * 1024),
      domNodes: metric('Nodes'),
    }
  } finally {
    await stack.close()
  }
}

export async function runCatalogGridBench(): Promise<void> {
  const bare = await measureCatalogGrid(false)
  const figures = await measureCatalogGrid()
  console.log(
    `catalog grid of ${figures.cards} cards, 4x CPU, scroll down and back  ${(figures.droppedFraction * 100).toFixed(1)} % frames dropped of ${figures.frames} ` +
      `(target under ${DROPPED_TARGET * 100} %: ${figures.droppedFraction < DROPPED_TARGET ? 'within' : 'OVER'})`,
  )
  console.log(
    `catalog grid long tasks                           ${figures.longTasksOver50} over ${LONG_TASK_MS} ms, longest ${figures.longestTaskMs.toFixed(0)} ms ` +
      `(target none: ${figures.longTasksOver50 === 0 ? 'within' : 'OVER'})`,
  )
  console.log(
    `catalog grid without covers                       ${(bare.droppedFraction * 100).toFixed(1)} % frames dropped, ${bare.longTasksOver50} tasks over ${LONG_TASK_MS} ms, longest ${bare.longestTaskMs.toFixed(0)} ms`,
  )
  console.log(
    `catalog grid after the scroll                     ${figures.heapMb.toFixed(1)} MB JS heap, ${figures.domNodes} DOM nodes, at most ${figures.mostRows} rows rendered`,
  )
}
