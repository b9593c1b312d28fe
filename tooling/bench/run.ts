// Benchmarks run against the built app in headless Chromium: entry page size, JavaScript before the first tab,
// and launch-screen first paint under "Slow 4G" with 4x CPU throttling (median of several runs).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startStack } from '../../e2e/harness.ts'
import { runSessionReadyBench } from './session-ready.ts'
import { runTransportBench } from './transport.ts'

const root = resolve(import.meta.dirname, '../..')
const dist = resolve(root, 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
// DevTools' "Slow 4G" preset: 562.5 ms latency, ~1.44 Mbit/s down, ~675 kbit/s up.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
const ENTRY_BUDGET_BYTES = 14 * 1024

function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const entryGzip = gzipSize(readFileSync(resolve(dist, 'index.html')))
const stack = await startStack()
try {
  // JavaScript loaded before the first tab is shown: every script response until the tab bar or 10 s.
  const page = await stack.newPage()
  const scripts = new Set<string>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === stack.baseUrl && url.pathname.endsWith('.js')) scripts.add(url.pathname)
  })
  await page.goto(stack.baseUrl + '/')
  await page.waitForSelector('.tab-bar, [data-first-tab-ready]', { timeout: 10_000 }).catch(() => undefined)
  await page.waitForTimeout(500)
  let jsGzip = 0
  for (const path of scripts) jsGzip += gzipSize(readFileSync(resolve(dist, '.' + path)))
  await page.context().close()

  const paints: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const probe = await stack.newPage()
    const cdp = await probe.context().newCDPSession(probe)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await probe.goto(stack.baseUrl + '/tab/home', { waitUntil: 'commit' })
    const paint = await probe.waitForFunction(() => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0]
      return entry ? entry.startTime : 0
    }, undefined, { timeout: 30_000, polling: 50 }).catch(() => null)
    // A page that never paints content counts as a failed run rather than ending the benchmark.
    paints.push(paint ? Number(await paint.jsonValue()) : Number.NaN)
    await probe.context().close()
  }

  console.log('benchmark                                         value')
  console.log(`entry page (inline scripts, launch screen), gzip   ${kb(entryGzip)}  (budget ${kb(ENTRY_BUDGET_BYTES)}: ${entryGzip <= ENTRY_BUDGET_BYTES ? 'within' : 'OVER'})`)
  console.log(`JavaScript before the first tab, gzip              ${kb(jsGzip)}  (${scripts.size} files)`)
  const painted = paints.filter((value) => Number.isFinite(value))
  const paintText = painted.length
    ? `${median(painted).toFixed(0)} ms median of ${painted.length} runs (min ${Math.min(...painted).toFixed(0)}, max ${Math.max(...painted).toFixed(0)})`
    : 'no contentful paint within 30 s'
  console.log(`launch screen first paint, Slow 4G + 4x CPU        ${paintText}`)
} finally {
  await stack.close()
}

// Session readiness on the multi-origin test domain (its own stack and probe page).
await runSessionReadyBench()

// API traffic: request function and transport cost on a fake network, first request with origin 1 failing.
await runTransportBench()
