// Benchmark: time from navigation to a ready session in Chromium under "Slow 4G" and 4x CPU throttling, for a fresh
// device and for a returning one (a new tab of a device that signed in before, its connections closed), median of
// several runs. It runs the
// session probe page against dev-api on the test domain, and counts the requests on the way to explain the floor.
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../../e2e/harness.ts'
import { buildSessionProbe } from '../../e2e/fixtures/session-probe/build.ts'
import { median, throttle } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

export interface SessionReadyResult {
  kind: 'fresh' | 'returning'
  medianMs: number
  runsMs: number[]
  /** Requests the last run sent until the session was ready (document and assets included). */
  requests: string[]
}

async function readyAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const probe = Reflect.get(window, '__sessionProbe') as { probe: { readyAtMs: number; failedAtMs: number } } | undefined
    if (!probe) return 0
    if (probe.probe.failedAtMs > 0) return -1
    return probe.probe.readyAtMs
  }, undefined, { timeout: 60_000, polling: 20 })
  return Number(await handle.jsonValue())
}

async function measure(stack: Stack, context: BrowserContext): Promise<{ ms: number; requests: string[] }> {
  const page = await context.newPage()
  const requests: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    requests.push(`${request.method()} ${url.host}${url.pathname}`)
  })
  await throttle(page)
  await page.goto(stack.baseUrl + '/tab/wonderful', { waitUntil: 'commit' })
  const ms = await readyAt(page)
  await page.close()
  return { ms, requests }
}

/** Runs both measurements on a started stack whose app is the session probe. */
export async function benchSessionReady(stack: Stack, runs = RUNS): Promise<SessionReadyResult[]> {
  const results: SessionReadyResult[] = []
  for (const kind of ['fresh', 'returning'] as const) {
    const runsMs: number[] = []
    let requests: string[] = []
    for (let run = 0; run < runs; run++) {
      const warm = await stack.newPage({ promoPopup: kind === 'fresh' })
      if (kind === 'returning') {
        // One unthrottled start signs this device in; the measured start is the next tab.
        await warm.goto(stack.baseUrl + '/')
        await readyAt(warm)
      }
      const context = warm.context()
      await warm.close()
      // A returning device comes back later: its connections to the servers have long been closed.
      stack.dropConnections()
      const outcome = await measure(stack, context)
      if (outcome.ms > 0) runsMs.push(outcome.ms)
      requests = outcome.requests
      await context.close()
    }
    results.push({ kind, medianMs: runsMs.length ? median(runsMs) : Number.NaN, runsMs, requests })
  }
  return results
}

export function formatSessionReady(results: SessionReadyResult[]): string[] {
  // The probe page is a fixture without the entry module, so nothing is sent ahead for it: its figures show the
  // session's own path and carry no target (the first-tab figures are the start-up's targets).
  return results.map((result) => {
    const label = `session ready (probe page), ${result.kind}`.padEnd(50)
    return `${label}${result.medianMs.toFixed(0)} ms median of ${result.runsMs.length}, Slow 4G + 4x CPU (probe-page figure, no target; ${result.requests.length} requests)`
  })
}

/** Builds the probe, starts its own stack, prints the two lines (and with BENCH_VERBOSE=1 every run and request). */
export async function runSessionReadyBench(): Promise<SessionReadyResult[]> {
  const stack = await startStack({ multiOrigin: true, distDir: await buildSessionProbe() })
  try {
    const results = await benchSessionReady(stack)
    for (const line of formatSessionReady(results)) console.log(line)
    if (process.env.BENCH_VERBOSE === '1') for (const result of results) console.log(result.kind, result.runsMs, result.requests)
    return results
  } finally {
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runSessionReadyBench()
