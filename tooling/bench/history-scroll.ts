// Benchmark: the history page's record list with 600 rows in headless Chromium with the CPU slowed four times. The
// list is paged in to 600 rows, then scrolled at a steady finger's pace to the end and back. Figures: dropped frames
// (target under 5 %), the longest main-thread task (target under 50 ms) and the most rows in the DOM against the
// rows visible (target: visible plus at most 8).
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { startStack } from '../../e2e/harness.ts'
import { postControl } from '../../e2e/watch-driver.ts'

/**
 * Both the number of records seeded for the user and the count the paging loop aims for; the
 * printed row count is the one reached.
 */
const ROWS = 600
const DROPPED_TARGET = 0.05
const LONG_TASK_MS = 50
const EXTRA_ROWS = 8
/**
 * Passed as an init script, so it runs ahead of the page's own scripts and they already see
 * `navigator.standalone` as true.
 */
const HOME_SCREEN_CLIP = `Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true })`
const AREA = '.records-page__scroll'
/**
 * Keeps each long task as a start and duration pair, so that tasks from before the scroll can be
 * left out later. If the observer can't be set up, the list stays empty and the longest task reads
 * 0.
 */
const WATCH_TASKS = `(() => {
  window.__historyTasks = []
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__historyTasks.push([entry.startTime, entry.duration]) }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

// 60 px a frame down to the end and back; every frame's interval and the drawn and visible rows are noted. Sent as
// text, so the bundler's helpers never reach the page.
const SCROLL_DOWN_AND_BACK = `new Promise((done) => {
  const area = document.querySelector('${AREA}')
  const list = area.querySelector('.record-virtual-list')
  const intervals = []
  let drawn = 0
  let visible = 0
  let previous = 0
  let down = true
  const frame = (now) => {
    intervals.push(now - previous)
    previous = now
    drawn = Math.max(drawn, list.querySelectorAll('.record-virtual-list__row').length)
    const row = list.querySelector('.record-virtual-list__row')
    if (row) visible = Math.max(visible, Math.ceil(area.clientHeight / row.getBoundingClientRect().height) + 1)
    area.scrollTop += down ? 60 : -60
    if (down && area.scrollTop + area.clientHeight >= area.scrollHeight - 1) down = false
    else if (!down && area.scrollTop <= 0) return done({ intervals: intervals.slice(1), drawn, visible })
    requestAnimationFrame(frame)
  }
  requestAnimationFrame((now) => { previous = now; window.__historyScrollStart = now; requestAnimationFrame(frame) })
})`

export interface HistoryScrollFigures {
  rows: number
  frames: number
  /**
   * Dropped frames over measured plus dropped ones: 95 intervals with 5 drops give 5 / 100 = 0.05,
   * which already misses the target, since the check is strictly under.
   */
  droppedFraction: number
  longestTaskMs: number
  mostDrawn: number
  /**
   * The area's height over the first drawn row's, rounded up, plus one for rows cut at both edges:
   * 700 px with 80 px rows gives 9 + 1 = 10.
   */
  visible: number
}

export async function measureHistoryScroll(): Promise<HistoryScrollFigures> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, WATCH_TASKS] })
    await page.goto(`${stack.baseUrl}/`)
    // The stored user appears during the first start, and its id is needed to seed records for
    // that same user.
    await page.waitForFunction(() => !!localStorage.getItem('flutter.jv_last_user'), undefined, { timeout: 30_000 })
    // The value is JSON inside a JSON string: the first parse yields text, the second the user
    // object. Anything else than a string becomes an empty object and so an empty id.
    const stored: unknown = JSON.parse((await page.evaluate(() => localStorage.getItem('flutter.jv_last_user'))) ?? '""')
    const user = String((JSON.parse(typeof stored === 'string' ? stored : '{}') as { id?: string }).id ?? '')
    // Seeded before the history page opens, so its first load already finds the records.
    await postControl(stack, '/__control/records', { user_id: user, history: ROWS })
    await page.goto(`${stack.baseUrl}/mine/history`)
    await page.waitForSelector(`${AREA} .record-virtual-list__row`, { timeout: 30_000 })
    // Read from the list's attribute because the DOM holds only part of the rows; a missing list
    // counts as 0.
    const total = () => page.evaluate(() => Number(document.querySelector('.record-virtual-list')?.getAttribute('data-total') ?? 0))
    while ((await total()) < ROWS) {
      // Taken before the scroll, so a page of records that arrives at once still counts as growth.
      const before = await total()
      await page.evaluate((selector) => {
        const area = document.querySelector<HTMLElement>(selector)
        if (area) area.scrollTop = area.scrollHeight
      }, AREA)
      // A timeout becomes false instead of an error, which ends the paging with the rows loaded so
      // far.
      const grew = await page
        .waitForFunction((count) => Number(document.querySelector('.record-virtual-list')?.getAttribute('data-total') ?? 0) > count, before, { timeout: 15_000 })
        .then(() => true, () => false)
      if (!grew) break
    }
    const rows = await total()
    await page.evaluate(
      (selector) =>
        new Promise<void>((done) => {
          // The measured scroll starts downwards, so the list must be back at the top; the second
          // animation frame comes after the first has been rendered, which keeps this jump out of
          // the figures.
          const area = document.querySelector<HTMLElement>(selector)
          if (area) area.scrollTop = 0
          requestAnimationFrame(() => requestAnimationFrame(() => done()))
        }),
      AREA,
    )
    const cdp = await page.context().newCDPSession(page)
    // Slowed only now, so sign-in and paging run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const { intervals, drawn, visible } = (await page.evaluate(SCROLL_DOWN_AND_BACK)) as { intervals: number[]; drawn: number; visible: number }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const tasks = await page.evaluate(() => {
      const seen = window as unknown as { __historyTasks: [number, number][]; __historyScrollStart: number }
      // Frame timestamps and task start times share the page's clock, so this comparison drops the
      // tasks of loading and paging.
      return seen.__historyTasks.filter(([start]) => start >= seen.__historyScrollStart).map(([, duration]) => duration)
    })
    // A frame interval of n display frames drops n - 1 of them.
    const frameMs = [...intervals].sort((a, b) => a - b)[Math.floor(intervals.length / 2)] || 1000 / 60
    // The median interval stands for one display frame. With a median of 16.7 ms, a 50 ms interval
    // rounds to 3 frames and adds 2 drops; the floor of 0 stops very short intervals from
    // cancelling others.
    const dropped = intervals.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / frameMs) - 1), 0)
    return {
      rows,
      frames: intervals.length,
      droppedFraction: dropped / (intervals.length + dropped),
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      mostDrawn: drawn,
      visible,
    }
  } finally {
    await stack.close()
  }
}

/**
 * Misses are only printed as OVER; nothing is thrown for them.
 */
export async function runHistoryScrollBench(): Promise<void> {
  const figures = await measureHistoryScroll()
  console.log(
    `history list of ${figures.rows} rows, 4x CPU, scroll down and back  ${(figures.droppedFraction * 100).toFixed(1)} % frames dropped of ${figures.frames} ` +
      `(target under ${DROPPED_TARGET * 100} %: ${figures.droppedFraction < DROPPED_TARGET ? 'within' : 'OVER'})`,
  )
  console.log(
    `history list longest task                         ${figures.longestTaskMs.toFixed(0)} ms (target under ${LONG_TASK_MS} ms: ${figures.longestTaskMs < LONG_TASK_MS ? 'within' : 'OVER'})`,
  )
  console.log(
    `history list rows in the DOM                      at most ${figures.mostDrawn}, ${figures.visible} visible ` +
      `(target visible plus at most ${EXTRA_ROWS}: ${figures.mostDrawn <= figures.visible + EXTRA_ROWS ? 'within' : 'OVER'})`,
  )
}
