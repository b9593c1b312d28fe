// Benchmark: owned covers in headless Chromium on the multi-origin test domain. Covers per second decrypted and
// shrunk to 384 px in the image workers against plain decoding of the same pictures in as many lanes as there are
// workers, with where a cover's time goes (no target: the covers-shown figures of the start-up are what a viewer
// sees), and main-thread long tasks while a grid of 60 covers is flung down and back (target: none over 50 ms).
import type { Page } from 'playwright-core'
import { buildOwnedCoversPage } from '../../e2e/fixtures/owned-covers/build.ts'
import type { CoverPage } from '../../e2e/fixtures/owned-covers/page.ts'
import { startStack, type Stack } from '../../e2e/harness.ts'
import { median } from './slow-phone.ts'

const COVERS = 60
const DECODE_RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LONG_TASK_MS = 50
const RECORD_LONG_TASKS = `(() => {
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push(entry.duration) }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

export interface OwnedCoversFigures {
  pipelineCoversPerSecond: number
  plainCoversPerSecond: number
  plainOneByOnePerSecond: number
  /** Plain decodes per second in as many lanes as the pipeline's workers, and that many lanes. */
  plainSameLanesPerSecond: number
  lanes: number
  /** Pipeline time over plain decoding in the same lanes. */
  ratio: number
  /** Per cover, ms inside a worker job: decrypt, decode, the rest (shrink, encode, hand-over); medians over runs. */
  perCover: { decryptMs: number; decodeMs: number; restMs: number; jobMs: number }
  longTasksOver50: number
  longestTaskMs: number
  coversShown: number
}

async function open(stack: Stack, query: string, initScripts: string[] = []): Promise<Page> {
  const page = await stack.newPage({ initScripts })
  await page.goto(`${stack.baseUrl}/?${query}`)
  await page.waitForFunction(() => (window as unknown as { __coverPage?: CoverPage }).__coverPage?.ready === true, undefined, { timeout: 30_000 })
  return page
}

// A fling: the list scrolled by a finger's worth every frame, down to the end and back to the top. Sent as text, so
// the bundler's helpers for named functions never reach the page.
const FLING = `new Promise((done) => {
  const list = document.getElementById('list')
  let direction = 1
  const step = () => {
    list.scrollTop += direction * 120
    if (direction === 1 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) direction = -1
    else if (direction === -1 && list.scrollTop <= 0) return done()
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`

async function fling(page: Page): Promise<void> {
  await page.evaluate(FLING)
}

export async function measureOwnedCovers(): Promise<OwnedCoversFigures> {
  const distDir = await buildOwnedCoversPage()
  const stack = await startStack({ multiOrigin: true, distDir })
  try {
    await stack.inject({
      method: 'PUT',
      url: '/__control/covers',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ covers: Array.from({ length: COVERS }, (_, index) => ({ path: `/covers/e2e/c${index}.jpg` })) }),
    })
    const bench = await open(stack, 'scene=bench')
    const pipeline: number[] = []
    const plain: number[] = []
    const oneByOne: number[] = []
    const sameLanes: number[] = []
    const split = { decryptMs: [] as number[], decodeMs: [] as number[], restMs: [] as number[], jobMs: [] as number[] }
    let lanes = 1
    for (let run = 0; run < DECODE_RUNS; run++) {
      const times = await bench.evaluate((count) => (window as unknown as { __coverPage: Required<CoverPage> }).__coverPage.benchDecode(count), COVERS)
      pipeline.push(times.pipelineMs)
      plain.push(times.plainMs)
      oneByOne.push(times.plainOneByOneMs)
      sameLanes.push(times.plainSameLanesMs)
      lanes = times.lanes
      const jobs = Math.max(1, times.jobs)
      split.decryptMs.push(times.decryptMs / jobs)
      split.decodeMs.push(times.decodeMs / jobs)
      split.jobMs.push(times.jobMs / jobs)
      split.restMs.push(Math.max(0, times.jobMs - times.decryptMs - times.decodeMs) / jobs)
    }
    await bench.context().close()

    const grid = await open(stack, `count=${COVERS}`, [RECORD_LONG_TASKS])
    await grid.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))
    await fling(grid)
    await fling(grid)
    // Every cover passed the screen during the flings, so the measurement runs until all 60 have been swapped in.
    await grid
      .waitForFunction((count) => [...document.querySelectorAll('.cell img')].filter((img) => img.getAttribute('src')?.startsWith('blob:')).length >= count, COVERS, { timeout: 30_000 })
      .catch(() => undefined)
    const tasks = await grid.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
    const coversShown = await grid.evaluate(() => [...document.querySelectorAll('.cell img')].filter((img) => img.getAttribute('src')?.startsWith('blob:')).length)
    await grid.context().close()

    const pipelineMs = median(pipeline)
    const plainMs = median(plain)
    return {
      pipelineCoversPerSecond: (COVERS * 1000) / pipelineMs,
      plainCoversPerSecond: (COVERS * 1000) / plainMs,
      plainOneByOnePerSecond: (COVERS * 1000) / median(oneByOne),
      plainSameLanesPerSecond: (COVERS * 1000) / median(sameLanes),
      lanes,
      ratio: pipelineMs / median(sameLanes),
      perCover: { decryptMs: median(split.decryptMs), decodeMs: median(split.decodeMs), restMs: median(split.restMs), jobMs: median(split.jobMs) },
      longTasksOver50: tasks.filter((ms) => ms > LONG_TASK_MS).length,
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      coversShown,
    }
  } finally {
    await stack.close()
  }
}

export async function runOwnedCoversBench(): Promise<void> {
  const figures = await measureOwnedCovers()
  const { perCover } = figures
  console.log(
    `owned covers decrypted + shrunk to 384 px, workers  ${figures.pipelineCoversPerSecond.toFixed(0)} covers/s against ${figures.plainSameLanesPerSecond.toFixed(0)} plain decodes/s ` +
      `${figures.lanes} at a time: ${figures.ratio.toFixed(2)}x the time (no target; all at once ${figures.plainCoversPerSecond.toFixed(0)}/s, one at a time ${figures.plainOneByOnePerSecond.toFixed(0)}/s)`,
  )
  console.log(
    `owned cover, where a worker job's time goes        ${perCover.jobMs.toFixed(1)} ms a cover: decrypt ${perCover.decryptMs.toFixed(1)}, decode ${perCover.decodeMs.toFixed(1)}, ` +
      `shrink + encode + hand-over ${perCover.restMs.toFixed(1)} (medians of the per-cover means, ${COVERS} covers in flight)`,
  )
  console.log(
    `main-thread long tasks in a fast scroll of 60 covers ${figures.longTasksOver50} over ${LONG_TASK_MS} ms, longest ${figures.longestTaskMs.toFixed(0)} ms ` +
      `(${figures.coversShown} covers shown; target none: ${figures.longTasksOver50 === 0 ? 'within' : 'OVER'})`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) await runOwnedCoversBench()
