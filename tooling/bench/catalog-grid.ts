// Benchmark: the catalog's virtual grid with 500 cards in headless Chromium with the CPU slowed four times. The
// home tab is paged in to 500 cards, then scrolled at a steady finger's pace to the end and back. Figures: dropped
// frames (target under 5 %), the longest main-thread task (target none over 50 ms), the rows in the DOM, and the
// JavaScript heap and DOM nodes after the scroll.
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { startStack } from '../../e2e/harness.ts'
import { HOME_SCREEN_CLIP, LONG_TASK_MS, measureScroll, pageIn, RECORD_LONG_TASKS, type ScrollFigures } from './scroll-measure.ts'

const CARDS = 500
const DROPPED_TARGET = 0.05
const SCROLLER = '[data-page="CatalogPage"] .catalog-page__scroll'
const TOTAL = `Number(document.querySelector('.virtual-content-grid')?.getAttribute('data-total') ?? 0)`
const ROWS_IN_DOM = {
  setup: `const grid = document.querySelector('.virtual-content-grid')`,
  value: `Number(grid.dataset.end) - Number(grid.dataset.start)`,
}

export interface CatalogGridFigures extends Omit<ScrollFigures, 'most'> {
  cards: number
  mostRows: number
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
    const cards = await pageIn(page, SCROLLER, TOTAL, CARDS)
    const { most, ...figures } = await measureScroll(page, SCROLLER, ROWS_IN_DOM)
    return { cards, ...figures, mostRows: most }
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
