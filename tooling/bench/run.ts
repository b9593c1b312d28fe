// Benchmarks run against the built app in headless Chromium: entry page size, JavaScript and CSS before the first
// tab, launch-screen first paint and the first tab interactive on two slow-phone models with 4x CPU (medians): the
// DevTools "Slow 4G" network ("bench model") and a relay that charges every real round trip ("packet model").
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { HOME_SCREEN_CLIP, startStack } from '../../e2e/harness.ts'
import { runFirstTabBench, STARTUP_SCREEN_SELECTOR, TAB_BAR_SELECTOR } from './first-tab.ts'
import { runPacketFirstTabBench } from './packet-first-tab.ts'
import { runSessionReadyBench } from './session-ready.ts'
import { median, throttle } from './slow-phone.ts'

const root = resolve(import.meta.dirname, '../..')
const dist = resolve(root, 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const ENTRY_BUDGET_BYTES = 14 * 1024
const FIRST_TAB_JS_BUDGET_BYTES = 150 * 1024

function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length
}

// Static imports of a built chunk: `import{...}from"./x.js"`, `export{...}from"./x.js"` and `import"./x.js"`.
const STATIC_CHUNK_IMPORT = /(?:import|export)(?:[^"'`;]*?from)?\s*["']\.\/([^"']+\.js)["']/g

/** The built chunk and every chunk it imports statically, each once. */
function chunkClosure(file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into
  into.add(file)
  const text = readFileSync(resolve(dist, 'assets', file), 'utf8')
  for (const match of text.matchAll(STATIC_CHUNK_IMPORT)) chunkClosure(match[1], into)
  return into
}

/** The entry module and the main module with what they import statically (the first tab's page chunks left out). */
function startupScripts(): Set<string> {
  const page = readFileSync(resolve(dist, 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(page)?.[1]
  if (!entry) return new Set()
  const files = chunkClosure(entry)
  const main = /import\(`\.\/(main-[^`]+\.js)`\)/.exec(readFileSync(resolve(dist, 'assets', entry), 'utf8'))?.[1]
  if (main) chunkClosure(main, files)
  return files
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

const entryGzip = gzipSize(readFileSync(resolve(dist, 'index.html')))
const startupFiles = startupScripts()
const startupJsGzip = [...startupFiles].reduce((sum, file) => sum + gzipSize(readFileSync(resolve(dist, 'assets', file))), 0)
const stack = await startStack()
try {
  // JavaScript and CSS loaded before the first tab is interactive: every script and stylesheet of the app's origin
  // that finished loading until the root's tab bar shows with the start-up screen gone (30 s at most).
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  const scripts = new Set<string>()
  const styles = new Set<string>()
  let firstTabShown = false
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (firstTabShown || url.origin !== stack.baseUrl) return
    if (url.pathname.endsWith('.js')) scripts.add(url.pathname)
    if (url.pathname.endsWith('.css')) styles.add(url.pathname)
  })
  await page.goto(stack.baseUrl + '/')
  firstTabShown = await page
    .waitForFunction(
      ([bar, screen]) => document.querySelector(bar) !== null && document.querySelector(screen) === null,
      [TAB_BAR_SELECTOR, STARTUP_SCREEN_SELECTOR] as const,
      { timeout: 30_000, polling: 20 },
    )
    .then(() => true, () => false)
  const gzipOf = (paths: Set<string>) => [...paths].reduce((sum, path) => sum + gzipSize(readFileSync(resolve(dist, '.' + path))), 0)
  const jsGzip = gzipOf(scripts)
  const cssGzip = gzipOf(styles)
  await page.context().close()

  const paints: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const probe = await stack.newPage()
    await throttle(probe)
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
  const untilText = firstTabShown ? '' : '; the first tab never showed within 30 s'
  console.log(`JavaScript before the first tab, gzip              ${kb(jsGzip)}  (${scripts.size} files; target ${kb(FIRST_TAB_JS_BUDGET_BYTES)}: ${jsGzip <= FIRST_TAB_JS_BUDGET_BYTES ? 'within' : 'OVER'}${untilText})`)
  console.log(`CSS before the first tab, gzip                     ${kb(cssGzip)}  (${styles.size} files${untilText})`)
  const painted = paints.filter((value) => Number.isFinite(value))
  const paintText = painted.length
    ? `${median(painted).toFixed(0)} ms median of ${painted.length} runs (min ${Math.min(...painted).toFixed(0)}, max ${Math.max(...painted).toFixed(0)})`
    : 'no contentful paint within 30 s'
  console.log(`launch screen first paint, Slow 4G + 4x CPU        ${paintText}`)
} finally {
  await stack.close()
}

// The first tab interactive for a fresh and a returning device, with the app built for the three-origin test domain,
// on both slow-phone models; then the figures against the start-up targets.
const benchModel = await runFirstTabBench()
const packetModel = await runPacketFirstTabBench()
for (const result of packetModel) {
  const label = `first tab interactive, ${result.kind}, packet model`.padEnd(50)
  console.log(`${label}${result.medianMs.toFixed(0)} ms median of ${result.runsMs.length}, 150 ms per round trip, 1.6/0.75 Mbit/s + 4x CPU (${result.connections} connections)`)
}
const freshPacket = packetModel.find((result) => result.kind === 'fresh')
const seconds = (ms: number | undefined) => (ms !== undefined && Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'no run')
const targets: Array<{ figure: string; value: string; target: string; met: boolean | null }> = [
  { figure: 'first tab, new device, bench model', value: seconds(benchModel.find((r) => r.kind === 'fresh')?.medianMs), target: '≤ 3.6 s', met: (benchModel.find((r) => r.kind === 'fresh')?.medianMs ?? Infinity) <= 3_600 },
  { figure: 'first tab, new device, packet model', value: seconds(freshPacket?.medianMs), target: '≤ 2.8 s', met: (freshPacket?.medianMs ?? Infinity) <= 2_800 },
  { figure: 'first tab, returning, packet model', value: seconds(packetModel.find((r) => r.kind === 'returning')?.medianMs), target: '≤ 1.5 s', met: (packetModel.find((r) => r.kind === 'returning')?.medianMs ?? Infinity) <= 1_500 },
  { figure: 'start-up JavaScript (entry + main), gzip', value: `${kb(startupJsGzip)} (${startupFiles.size} files)`, target: '≤ 105 KB', met: startupJsGzip <= 105 * 1024 },
  // The first tab is a placeholder until the catalog's home page is built.
  { figure: "the first tab's page chunk, gzip", value: 'not built', target: '≤ 45 KB', met: null },
  { figure: 'home cards painted, new device, packet model', value: 'not built', target: '≤ 3.3 s', met: null },
  { figure: 'serial request levels before the first tab, new', value: String(freshPacket?.levels ?? 'no run'), target: '4', met: (freshPacket?.levels ?? Infinity) <= 4 },
]
console.log('start-up target                                   value                  target     verdict')
for (const row of targets) {
  const verdict = row.met === null ? '-' : row.met ? 'met' : 'NOT MET'
  console.log(`${row.figure.padEnd(50)}${row.value.padEnd(23)}${row.target.padEnd(11)}${verdict}`)
}

// Session readiness on the multi-origin test domain (its own stack and probe page).
await runSessionReadyBench()

// API traffic: request function and transport cost on a fake network, first request with origin 1 failing. Its
// modules are loaded into Node here, so a module Node cannot load fails this section alone, after the figures above.
try {
  const { runTransportBench } = await import('./transport.ts')
  await runTransportBench()
} catch (error) {
  console.log(`API traffic figures                               failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// Time to the first frame through the whole playback path against a bare hls.js player (its own stack and page).
try {
  const { runPlaybackFirstFrameBench } = await import('./playback-first-frame.ts')
  await runPlaybackFirstFrameBench()
} catch (error) {
  console.log(`playback first frame                              failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// Owned covers: decryption and shrinking in the image workers, and the main thread during a fast scroll of covers.
try {
  const { runOwnedCoversBench } = await import('./owned-covers.ts')
  await runOwnedCoversBench()
} catch (error) {
  console.log(`owned cover figures                               failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// Video lines: from a line's failure mid-play to playback advancing on the next line (its own stack and page).
try {
  const { runMediaLineFailoverBench } = await import('./media-line-failover.ts')
  await runMediaLineFailoverBench()
} catch (error) {
  console.log(`line failover hand-over                           failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// The catalog's virtual grid: 500 cards scrolled down and back with the CPU slowed four times.
try {
  const { runCatalogGridBench } = await import('./catalog-grid.ts')
  await runCatalogGridBench()
} catch (error) {
  console.log(`catalog grid figures                              failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// The short-video feed: a swipe onto a warmed item to its first presented frame, and the heap over 100 swipes.
try {
  const { runFeedSwipeBench } = await import('./feed-swipe.ts')
  await runFeedSwipeBench()
} catch (error) {
  console.log(`feed swipe figures                                failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// The series watch page: a swipe to a pooled episode against opening the page (its own stack and pages).
try {
  const { runWatchSwipeBench } = await import('./watch-episode-swipe.ts')
  await runWatchSwipeBench()
} catch (error) {
  console.log(`watch page episode swipe                          failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
