// What the list-scroll benchmarks share: paging a list in, then a steady finger's scroll to the end and back with
// the CPU slowed four times, measured as dropped frames, long main-thread tasks, the JavaScript heap and DOM nodes.
import type { Page } from 'playwright-core'

/** Long main-thread tasks over this count against a scroll. */
export const LONG_TASK_MS = 50
/** Makes the page a home-screen app, as on the phones the figures are for. */
export const HOME_SCREEN_CLIP = `Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true })`
/** An init script that notes every long task from the start, for `measureScroll` to read. */
export const RECORD_LONG_TASKS = `(() => {
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration }) }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

/** In-page text: `setup` runs once before the scroll, `value` every frame; the scroll reports the largest value. */
export interface ScrollSample {
  setup: string
  value: string
}

// The scroll: 60 px a frame down to the end and back, every frame's interval noted. Sent as text, so the
// bundler's helpers never reach the page.
function scrollDownAndBack(scroller: string, sample?: ScrollSample): string {
  return `new Promise((done) => {
  const list = document.querySelector('${scroller}')
  ${sample?.setup ?? ''}
  const gaps = []
  let most = 0
  let last = performance.now()
  let direction = 1
  const step = (now) => {
    gaps.push(now - last)
    last = now
    ${sample ? `most = Math.max(most, ${sample.value})` : ''}
    list.scrollTop += direction * 60
    if (direction === 1 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) direction = -1
    else if (direction === -1 && list.scrollTop <= 0) return done({ gaps: gaps.slice(1), most })
    requestAnimationFrame(step)
  }
  requestAnimationFrame((now) => { last = now; window.__scrollStart = now; requestAnimationFrame(step) })
})`
}

/**
 * Scrolls `scroller` to its end until the in-page expression `count` reaches `target` or stops growing for 15 s;
 * returns the last count.
 */
export async function pageIn(page: Page, scroller: string, count: string, target: number): Promise<number> {
  const current = async () => Number(await page.evaluate(count))
  while ((await current()) < target) {
    const before = await current()
    await page.evaluate((selector) => {
      const list = document.querySelector<HTMLElement>(selector)
      if (list) list.scrollTop = list.scrollHeight
    }, scroller)
    // Polled from here: the page's script policy refuses code built from text, which a waiting function would be.
    let grew = false
    for (const deadline = Date.now() + 15_000; !grew && Date.now() < deadline; ) {
      grew = (await current()) > before
      if (!grew) await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())))
    }
    if (!grew) break
  }
  return current()
}

export interface ScrollFigures {
  frames: number
  droppedFraction: number
  longestTaskMs: number
  longTasksOver50: number
  /** The largest value of the scroll's sample, 0 without one. */
  most: number
  heapMb: number
  domNodes: number
}

/** Scrolls `scroller` down and back with the CPU slowed four times; the page was opened with `RECORD_LONG_TASKS`. */
export async function measureScroll(page: Page, scroller: string, sample?: ScrollSample): Promise<ScrollFigures> {
  // The jump back to the top is the bench's own set-up: it renders, unthrottled, before the measured scroll, and
  // only tasks that start once the scroll's first frame has come count.
  await page.evaluate(
    (selector) =>
      new Promise<void>((done) => {
        const list = document.querySelector<HTMLElement>(selector)
        if (list) list.scrollTop = 0
        requestAnimationFrame(() => requestAnimationFrame(() => done()))
      }),
    scroller,
  )
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const { gaps, most } = (await page.evaluate(scrollDownAndBack(scroller, sample))) as { gaps: number[]; most: number }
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
    frames: gaps.length,
    droppedFraction: dropped / (gaps.length + dropped),
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    longTasksOver50: tasks.filter((ms) => ms > LONG_TASK_MS).length,
    most,
    heapMb: metric('JSHeapUsedSize') / (1024 * 1024),
    domNodes: metric('Nodes'),
  }
}
