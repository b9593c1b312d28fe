// Benchmark: time from navigation to the first tab interactive (its tab bar shown and the start-up screen gone) with
// the built app in Chromium under "Slow 4G" and 4x CPU throttling, for a fresh device and a returning one (a new
// tab of a device that signed in before, its HTTP cache warm and its connections closed), median of several runs. It runs the app built for the
// three-origin test domain, so the API transport is at work as in a deployment.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { HOME_SCREEN_CLIP, startStack, type Stack } from '../../e2e/harness.ts'
import { median, throttle } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
export const FIRST_TAB_TARGETS_MS = { fresh: 3_600, returning: 1_500 }

/** The root's tab bar and start-up screen; the first tab is interactive once the bar shows and the screen is gone. */
export const TAB_BAR_SELECTOR = 'nav.tabbar'
export const STARTUP_SCREEN_SELECTOR = '#app .source-startup-screen'
// Notes the page's own clock (ms since navigation) at the first moment the first tab is interactive. The DOM is checked
// on each change without reading layout (a forced layout on every change would slow the start it measures); the bar's
// height is confirmed in the next frame, which lays the page out anyway, and a change undone by then is forgotten.
export const RECORD_FIRST_TAB = `(() => {
  window.__benchFirstTabMs = 0
  let candidate = 0
  const ready = () => !!document.querySelector(${JSON.stringify(TAB_BAR_SELECTOR)}) && !document.querySelector(${JSON.stringify(STARTUP_SCREEN_SELECTOR)})
  const confirm = () => {
    const bar = document.querySelector(${JSON.stringify(TAB_BAR_SELECTOR)})
    if (ready() && bar.getBoundingClientRect().height > 0) {
      window.__benchFirstTabMs = candidate
      console.debug('bench-mark first-tab ' + candidate)
      observer.disconnect()
      return
    }
    candidate = 0
    check()
  }
  const check = () => {
    if (window.__benchFirstTabMs || candidate || !ready()) return
    candidate = performance.now()
    requestAnimationFrame(confirm)
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true })
})()`

export interface FirstTabResult {
  kind: 'fresh' | 'returning'
  medianMs: number
  runsMs: number[]
}

/**
 * Arms a wait for a mark that an init script tells on the page's console ("bench-mark <name> <ms>"); arm it before
 * the page navigates. Waiting in the page instead would inject the automation's helper script into it while it starts,
 * which costs tens of milliseconds of a slow phone's main thread.
 */
export function benchMark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const prefix = `bench-mark ${name} `
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', heard)
      reject(new Error(`no ${name} mark within ${timeoutMs} ms`))
    }, timeoutMs)
    const heard = (message: ConsoleMessage) => {
      const text = message.text()
      if (!text.startsWith(prefix)) return
      clearTimeout(timer)
      page.off('console', heard)
      resolve(Number(text.slice(prefix.length)))
    }
    page.on('console', heard)
  })
}

export async function firstTabAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => Number(Reflect.get(window, '__benchFirstTabMs')) || 0, undefined, { timeout: 60_000, polling: 50 })
  return Number(await handle.jsonValue())
}

// The start-up caches the configuration once its session is ready, which may be after the first tab shows.
const CONFIG_CACHE_KEYS = ['jv_bootstrap_cache', 'flutter.jv_bootstrap_cache']

/**
 * Waits (15 s at most) until the device's configuration is cached, as it is on a device that was used before; a
 * device that closed the app the moment its first tab showed would come back like a new one.
 */
export async function configCached(page: Page): Promise<void> {
  await page
    .waitForFunction((keys) => keys.some((key) => localStorage.getItem(key) !== null), CONFIG_CACHE_KEYS, { timeout: 15_000, polling: 50 })
    .catch(() => undefined)
}

async function measure(stack: Stack, context: BrowserContext): Promise<number> {
  const page = await context.newPage()
  await throttle(page)
  // A run that never reaches the first tab counts as failed rather than ending the benchmark.
  const mark = benchMark(page, 'first-tab').catch(() => Number.NaN)
  await page.goto(stack.baseUrl + '/', { waitUntil: 'commit' })
  const ms = await mark
  await page.close()
  return ms
}

/** Runs both measurements on a started stack serving the app. */
export async function benchFirstTab(stack: Stack, runs = RUNS): Promise<FirstTabResult[]> {
  const results: FirstTabResult[] = []
  for (const kind of ['fresh', 'returning'] as const) {
    const runsMs: number[] = []
    for (let run = 0; run < runs; run++) {
      // A new device's storage holds nothing, not even the popup record the test pages start with.
      const warm = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_FIRST_TAB], promoPopup: kind === 'fresh' })
      if (kind === 'returning') {
        // One unthrottled start signs this device in and fills its HTTP cache; the measured start is the next tab.
        await warm.goto(stack.baseUrl + '/')
        await firstTabAt(warm)
        await configCached(warm)
      }
      const context = warm.context()
      await warm.close()
      // A returning device comes back later: its connections to the servers have long been closed.
      stack.dropConnections()
      const ms = await measure(stack, context)
      if (Number.isFinite(ms) && ms > 0) runsMs.push(ms)
      await context.close()
    }
    results.push({ kind, medianMs: runsMs.length ? median(runsMs) : Number.NaN, runsMs })
  }
  return results
}

export function formatFirstTab(results: FirstTabResult[]): string[] {
  return results.map((result) => {
    const target = FIRST_TAB_TARGETS_MS[result.kind]
    const verdict = Number.isFinite(result.medianMs) ? (result.medianMs <= target ? 'within' : 'OVER') : 'no run reached it'
    const label = `first tab interactive, ${result.kind}`.padEnd(50)
    return `${label}${result.medianMs.toFixed(0)} ms median of ${result.runsMs.length}, Slow 4G + 4x CPU (target ${target} ms: ${verdict})`
  })
}

/** Builds the three-origin app when it is out of date, starts its own stack and prints the two lines. */
export async function runFirstTabBench(): Promise<FirstTabResult[]> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const results = await benchFirstTab(stack)
    for (const line of formatFirstTab(results)) console.log(line)
    if (process.env.BENCH_VERBOSE === '1') for (const result of results) console.log(result.kind, result.runsMs)
    return results
  } finally {
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFirstTabBench()
