// Benchmark: what a first visit downloads. Sizes from the build (the entry page, the entry and main modules, the first
// tab's page chunk) and, in headless Chromium, the JavaScript and CSS that the start-up asked for before the first tab
// was interactive, and the launch screen's first paint on a slow phone (median of runs).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { parseFirstDownload } from '../../apps/ios/shell/launch/first-download.ts'
import { HOME_SCREEN_CLIP, startStack } from '../../e2e/harness.ts'
import { firstTabAt, RECORD_FIRST_TAB } from './first-tab.ts'
import { median, throttle } from './slow-phone.ts'

const dist = resolve(import.meta.dirname, '../../dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const ENTRY_BUDGET_BYTES = 14 * 1024
const FIRST_TAB_JS_BUDGET_BYTES = 170 * 1024
/** The first tab's page module: the curated tab page, which the first navigation goes to. */
const FIRST_TAB_PAGE = /^OperatedTabPage-[\w-]+\.js$/

export interface FirstDownloadFigures {
  startupJsGzip: number
  startupFiles: number
  /** The first tab's page chunk with the chunks it imports that start-up does not already load; 0 when missing. */
  firstTabPageGzip: number
  firstTabPageFiles: number
  /** Every script of the app's origin requested before the first tab (NaN when not measured). */
  firstTabJsGzip: number
  firstTabJsFiles: number
}

function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length
}

const assetGzip = (file: string) => gzipSize(readFileSync(resolve(dist, 'assets', file)))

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

/** The first tab's page chunk and what it imports beyond the start-up scripts. */
function firstTabPageScripts(startup: Set<string>): string[] {
  const table = /<script type="application\/json" id="jv-first-download">([^<]*)<\/script>/.exec(readFileSync(resolve(dist, 'index.html'), 'utf8'))?.[1]
  const firstTab = parseFirstDownload(table)?.firstTab ?? []
  const page = firstTab.map((file) => file.replace(/^assets\//, '')).find((file) => FIRST_TAB_PAGE.test(file))
  return page ? [...chunkClosure(page)].filter((file) => !startup.has(file)) : []
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

/** Prints the download figures and returns the sizes the start-up targets are judged on. */
export async function runFirstDownloadBench(): Promise<FirstDownloadFigures> {
  const entryGzip = gzipSize(readFileSync(resolve(dist, 'index.html')))
  const startup = startupScripts()
  const startupJsGzip = [...startup].reduce((sum, file) => sum + assetGzip(file), 0)
  const tabPage = firstTabPageScripts(startup)
  const firstTabPageGzip = tabPage.reduce((sum, file) => sum + assetGzip(file), 0)
  let firstTabJsGzip = Number.NaN
  let firstTabJsFiles = 0
  const stack = await startStack()
  try {
    // What the start-up asked for before the first tab was interactive (its tab bar shown, the start-up screen gone):
    // every script and stylesheet of the app's origin whose request started before that moment on the page's clock.
    // Requests still open then are waited for (the network quiet for 0.5 s), so none is missed.
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_FIRST_TAB], promoPopup: true })
    await page.goto(stack.baseUrl + '/')
    const firstTabMs = await firstTabAt(page).catch(() => Number.NaN)
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
    const origin = stack.baseUrl
    const requested = await page.evaluate(
      ([until, own]) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < until && new URL(entry.name).origin === own)
          .map((entry) => new URL(entry.name).pathname),
      [Number.isFinite(firstTabMs) ? firstTabMs : Number.POSITIVE_INFINITY, origin] as const,
    )
    await page.context().close()
    const scripts = new Set(requested.filter((path) => path.endsWith('.js')))
    const styles = new Set(requested.filter((path) => path.endsWith('.css')))
    const gzipOf = (paths: Set<string>) => [...paths].reduce((sum, path) => sum + gzipSize(readFileSync(resolve(dist, '.' + path))), 0)
    const jsGzip = gzipOf(scripts)
    const cssGzip = gzipOf(styles)
    firstTabJsGzip = jsGzip
    firstTabJsFiles = scripts.size

    const paints: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const probe = await stack.newPage()
      await throttle(probe)
      await probe.goto(stack.baseUrl + '/tab/home', { waitUntil: 'commit' })
      const paint = await probe
        .waitForFunction(() => {
          const entry = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0]
          return entry ? entry.startTime : 0
        }, undefined, { timeout: 30_000, polling: 50 })
        .catch(() => null)
      // A page that never paints content counts as a failed run rather than ending the benchmark.
      paints.push(paint ? Number(await paint.jsonValue()) : Number.NaN)
      await probe.context().close()
    }

    console.log('benchmark                                         value')
    console.log(`entry page (inline scripts, launch screen), gzip   ${kb(entryGzip)}  (budget ${kb(ENTRY_BUDGET_BYTES)}: ${entryGzip <= ENTRY_BUDGET_BYTES ? 'within' : 'OVER'})`)
    const untilText = Number.isFinite(firstTabMs) ? '' : '; the first tab never showed within 60 s'
    console.log(`JavaScript before the first tab, gzip              ${kb(jsGzip)}  (${scripts.size} files; target ${kb(FIRST_TAB_JS_BUDGET_BYTES)}: ${jsGzip <= FIRST_TAB_JS_BUDGET_BYTES ? 'within' : 'OVER'}${untilText})`)
    console.log(`CSS before the first tab, gzip                     ${kb(cssGzip)}  (${styles.size} files${untilText})`)
    const painted = paints.filter((value) => Number.isFinite(value))
    const paintText = painted.length
      ? `${median(painted).toFixed(0)} ms median of ${painted.length} runs (min ${Math.min(...painted).toFixed(0)}, max ${Math.max(...painted).toFixed(0)})`
      : 'no contentful paint within 30 s'
    console.log(`launch screen first paint, Slow 4G + 4x CPU        ${paintText}`)
    if (process.env.BENCH_VERBOSE === '1') console.log([...scripts, ...styles].join('\n'))
  } finally {
    await stack.close()
  }
  return { startupJsGzip, startupFiles: startup.size, firstTabPageGzip, firstTabPageFiles: tabPage.length, firstTabJsGzip, firstTabJsFiles }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await runFirstDownloadBench()
  console.log(`start-up JavaScript (entry + main), gzip          ${kb(figures.startupJsGzip)} (${figures.startupFiles} files)`)
  console.log(`the first tab's page chunk, gzip                  ${kb(figures.firstTabPageGzip)} (${figures.firstTabPageFiles} files)`)
}
