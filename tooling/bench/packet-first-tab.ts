// Benchmark: the first tab interactive on the packet-level slow-phone model (a relay charging 150 ms per real round
// trip on one shared 1.6/0.75 Mbit/s link, see packet-link.ts) with 4x CPU, in Chromium on a persistent profile of its
// own, so that the entry page's connection hints and the disk cache count as on a phone. A fresh device starts on an
// empty profile; a returning one on a profile that started once before (signed in, HTTP cache filled), relaunched so
// that its connection pool is cold. Also counts the serial request levels and the connections of a fresh start.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchPersistentChromium } from '../../e2e/browser.ts'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { HOME_SCREEN_CLIP, IPHONE_UA, startStack, type Stack } from '../../e2e/harness.ts'
import { benchMark, configCached, firstTabAt, RECORD_FIRST_TAB } from './first-tab.ts'
import { coverChain, formatCoverChain, READ_COVER_CHAIN, RECORD_COVER_CHAIN, type ChainStep, type PageChain } from './cover-chain.ts'
import { startPacketLink, type PacketLink } from './packet-link.ts'
import { serialDepth, serialLevels, unawaited, type TimedRequest } from './request-levels.ts'
import { median } from './slow-phone.ts'

const COVER_CACHE_STORE = 'jorvakel-owned-image-cipher-v1'
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

// The home's first screen of cards: painted once a card lies in view (its cover may still be on its way), and shown
// in full once every card cover in view has its picture decoded (or its broken-picture mark). The cards are looked
// for in the frame after each change that adds one, the covers also every 50 ms, since a picture's load changes no
// DOM; looking only every 50 ms for the cards too would add up to 50 ms that are the recorder's, not the app's. Always
// in a frame, whose layout the boxes then reuse: reading them between frames would force layouts that slow the start
// it measures.
const HOME_COVERS = '.content-card__cover, .tovarine-hot-shelf__cover, .tovarine-zone-today__cover'
export const RECORD_HOME_CARDS = `(() => {
  window.__benchHomeCardsMs = 0
  window.__benchHomeCoversMs = 0
  const settled = (cover) => {
    const frame = cover.querySelector('.local-cover')
    if (!frame) return true
    if (frame.querySelector('.local-cover-pending')) return false
    const picture = frame.querySelector('img')
    return !picture || (picture.complete && picture.naturalWidth > 0)
  }
  let looking = false
  const schedule = () => {
    if (looking) return
    looking = true
    requestAnimationFrame(look)
  }
  const look = () => {
    looking = false
    const covers = document.querySelectorAll(${JSON.stringify(HOME_COVERS)})
    if (!covers.length) return
    const inView = [...covers].filter((cover) => {
      const box = cover.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0
    })
    if (!inView.length) return
    if (!window.__benchHomeCardsMs) {
      window.__benchHomeCardsMs = performance.now()
      console.debug('bench-mark home-cards ' + window.__benchHomeCardsMs)
      cards.disconnect()
    }
    if (!inView.every(settled)) return
    clearInterval(timer)
    window.__benchHomeCoversMs = performance.now()
    console.debug('bench-mark home-covers ' + window.__benchHomeCoversMs)
  }
  const cards = new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(HOME_COVERS)})) schedule()
  })
  cards.observe(document, { subtree: true, childList: true })
  const timer = setInterval(() => {
    if (document.querySelector(${JSON.stringify(HOME_COVERS)})) schedule()
  }, 50)
})()`

// The resource kinds that the start-up waits on; images and fonts load beside it without holding anything up.
const CRITICAL_TYPES = new Set(['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR', 'Preflight'])

const imageLineOf = (headers: Record<string, unknown>): { imageLine?: string } => {
  const named = Object.entries(headers).find(([name]) => name.toLowerCase() === 'x-owned-image-line')?.[1]
  return typeof named === 'string' ? { imageLine: named } : {}
}

/** Records the page's requests through DevTools, timestamps on the page's own clock. */
async function recordRequests(cdp: CDPSession): Promise<() => TimedRequest[]> {
  const open = new Map<string, TimedRequest>()
  const done: TimedRequest[] = []
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.redirectResponse) return
    const preflight = event.initiator.type === 'preflight'
    open.set(event.requestId, {
      id: event.requestId,
      url: event.request.url,
      type: preflight ? 'Preflight' : String(event.type ?? 'Other'),
      startMs: event.timestamp * 1000,
      endMs: Number.POSITIVE_INFINITY,
      ...imageLineOf(event.request.headers),
      ...(preflight && event.initiator.requestId ? { preflightFor: event.initiator.requestId } : {}),
    })
  })
  const cached = new Set<string>()
  cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId))
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) cached.add(event.requestId)
  })
  const end = (event: { requestId: string; timestamp: number; errorText?: string }) => {
    const request = open.get(event.requestId)
    if (!request) return
    open.delete(event.requestId)
    done.push({ ...request, endMs: event.timestamp * 1000, ...(event.errorText ? { error: event.errorText } : {}), ...(cached.has(event.requestId) ? { cached: true } : {}) })
  }
  cdp.on('Network.loadingFinished', end)
  cdp.on('Network.loadingFailed', end)
  return () => [...done, ...open.values()]
}

export interface PacketRun {
  ms: number
  /** The home's first screen of cards painted, and shown with all its covers; NaN when not within 30 s. */
  cardsMs: number
  coversMs: number
  /** Serial levels of the requests the start-up waits for, and of all requests that ended before the first tab. */
  levels: number
  levelsWithReports: number
  connections: number
  requests: TimedRequest[]
  /** The chain that showed the first cover in view. */
  chain: { steps: ChainStep[]; shownMs: number }
}

export interface PacketFirstTabResult {
  kind: 'fresh' | 'returning'
  medianMs: number
  runsMs: number[]
  /** Medians of the runs in which the home's cards were painted, and their covers shown. */
  cardsMedianMs: number
  coversMedianMs: number
  /** Of the last run. */
  levels: number
  levelsWithReports: number
  connections: number
  requests: TimedRequest[]
  /** Of the run whose covers-shown time is the median. */
  chain: { steps: ChainStep[]; shownMs: number }
}

async function openProfile(stack: Stack, link: PacketLink, dir: string): Promise<BrowserContext> {
  const args = [`--host-resolver-rules=MAP *.fengzhan.test:443 127.0.0.1:${link.port}`, ...stack.chromiumArgs.filter((arg) => !arg.startsWith('--host-resolver-rules='))]
  const context = await launchPersistentChromium(dir, args, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: IPHONE_UA,
    locale: 'zh-CN',
  })
  await context.addInitScript(HOME_SCREEN_CLIP)
  await context.addInitScript(RECORD_FIRST_TAB)
  await context.addInitScript(RECORD_HOME_CARDS)
  await context.addInitScript(RECORD_COVER_CHAIN)
  return context
}

/**
 * Waits until the cover cache holds the covers that the start downloaded (written once the scroll gate is quiet), at
 * least `count` of them: a device that has seen its home keeps every cover it was shown, not the first few of them.
 * Polled from Node: a waiting function that returns a promise counts as met at once, which let the device close with
 * a cache written only in part.
 */
async function coversCached(page: Page, count = 8, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const cached = await page
      .evaluate(
        async ({ name, least }) => {
          if (typeof caches === 'undefined' || !(await caches.has(name))) return false
          const downloaded = new Set(
            performance
              .getEntriesByType('resource')
              .map((entry) => new URL(entry.name).pathname)
              .filter((path) => path.startsWith('/covers/')),
          ).size
          return (await (await caches.open(name)).keys()).length >= Math.max(least, downloaded)
        },
        { name: COVER_CACHE_STORE, least: count },
      )
      .catch(() => false)
    if (cached) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage())
}

async function measuredStart(stack: Stack, link: PacketLink, dir: string): Promise<PacketRun> {
  const context = await openProfile(stack, link, dir)
  try {
    const page = await firstPage(context)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const requests = await recordRequests(cdp)
    const connectionsBefore = link.connections
    const marks = [benchMark(page, 'first-tab'), benchMark(page, 'home-cards', 30_000), benchMark(page, 'home-covers', 30_000)].map((mark) => mark.catch(() => Number.NaN))
    await page.goto(stack.baseUrl + '/', { waitUntil: 'commit' })
    const [ms, cardsMs, coversMs] = await Promise.all(marks)
    const all = requests()
    const navigation = all.find((request) => request.type === 'Document')
    const pageChain = (await page.evaluate(READ_COVER_CHAIN).catch(() => ({ jobs: [], reads: [], firstCoverMs: 0 }))) as PageChain
    const chain = coverChain(all, pageChain, navigation?.startMs ?? 0)
    if (process.env.BENCH_CHAIN_ALL === '1') {
      const origin = navigation?.startMs ?? 0
      for (const request of [...all].sort((a, b) => a.startMs - b.startMs)) {
        if (!/\/api\/|\/covers\/|\/media\/|health/.test(request.url) || request.startMs - origin > chain.shownMs + 500) continue
        console.log(`    ${request.type.padEnd(10)} ${(request.startMs - origin).toFixed(0).padStart(5)}-${(request.endMs - origin).toFixed(0).padStart(5)} ${request.url}`)
      }
      console.log(JSON.stringify({ reads: pageChain.reads.slice(0, 30), jobs: pageChain.jobs.slice(0, 4) }))
    }
    // The page's clock starts with its navigation, so the first tab falls at the document request plus its time.
    const until = navigation ? navigation.startMs + ms : Number.POSITIVE_INFINITY
    // Only requests that had ended by then can have held the first tab up.
    const before = all.filter((request) => CRITICAL_TYPES.has(request.type) && request.endMs <= until)
    return { ms, cardsMs, coversMs, levels: serialDepth(before.filter((request) => !unawaited(request))), levelsWithReports: serialDepth(before), connections: link.connections - connectionsBefore, requests: before, chain }
  } finally {
    await context.close()
  }
}

/** The chain of the run whose first cover showed at the median time (the later of the two middle runs). */
function medianChain(chains: PacketRun['chain'][]): PacketRun['chain'] {
  const shown = chains.filter((chain) => chain.shownMs > 0).sort((a, b) => a.shownMs - b.shownMs)
  return shown[Math.floor(shown.length / 2)] ?? chains[0] ?? { steps: [], shownMs: 0 }
}

/** Runs both measurements on a started stack behind the relay. */
export async function benchPacketFirstTab(stack: Stack, link: PacketLink, runs = RUNS): Promise<PacketFirstTabResult[]> {
  const results: PacketFirstTabResult[] = []
  // BENCH_KINDS=returning (or fresh) runs one kind alone.
  const kinds = (['fresh', 'returning'] as const).filter((kind) => !process.env.BENCH_KINDS || process.env.BENCH_KINDS.split(',').includes(kind))
  for (const kind of kinds) {
    const runsMs: number[] = []
    const cardsMs: number[] = []
    const coversMs: number[] = []
    let last: PacketRun | null = null
    const chains: PacketRun['chain'][] = []
    for (let run = 0; run < runs; run++) {
      const dir = mkdtempSync(join(tmpdir(), 'jv-bench-profile-'))
      try {
        if (kind === 'returning') {
          // One start at full speed signs this device in and fills its disk cache; closing the browser empties
          // its connection pool, so the measured start pays its connections again.
          link.charging = false
          const warm = await openProfile(stack, link, dir)
          const page = await firstPage(warm)
          const covers = benchMark(page, 'home-covers', 30_000).catch(() => Number.NaN)
          await page.goto(stack.baseUrl + '/')
          await firstTabAt(page).catch(() => undefined)
          await configCached(page)
          // A returning device has seen its home: its covers in view are in the cover cache (as ciphertext). Whether
          // it also remembers its image line is the start-up measurement's to decide, as on a phone.
          await covers
          await coversCached(page)
          await warm.close()
          link.charging = true
        }
        last = await measuredStart(stack, link, dir)
        if (Number.isFinite(last.ms) && last.ms > 0) runsMs.push(last.ms)
        if (Number.isFinite(last.cardsMs) && last.cardsMs > 0) cardsMs.push(last.cardsMs)
        if (Number.isFinite(last.coversMs) && last.coversMs > 0) coversMs.push(last.coversMs)
        chains.push(last.chain)
      } finally {
        link.charging = true
        rmSync(dir, { recursive: true, force: true })
      }
    }
    results.push({
      kind,
      medianMs: runsMs.length ? median(runsMs) : Number.NaN,
      runsMs,
      cardsMedianMs: cardsMs.length ? median(cardsMs) : Number.NaN,
      coversMedianMs: coversMs.length ? median(coversMs) : Number.NaN,
      levels: last?.levels ?? 0,
      levelsWithReports: last?.levelsWithReports ?? 0,
      connections: last?.connections ?? 0,
      requests: last?.requests ?? [],
      chain: medianChain(chains),
    })
  }
  return results
}

/** Builds the three-origin app when it is out of date, starts a stack behind the relay and runs the measurements. */
export async function runPacketFirstTabBench(): Promise<PacketFirstTabResult[]> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const link = await startPacketLink()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR, hostRules: [`MAP *.fengzhan.test:443 127.0.0.1:${link.port}`] })
  link.target = stack.port
  try {
    const results = await benchPacketFirstTab(stack, link)
    if (process.env.BENCH_VERBOSE === '1') {
      for (const result of results) {
        console.log(result.kind, result.runsMs, `levels ${result.levels} (${result.levelsWithReports} with the reports), connections ${result.connections}`)
        const levels = serialLevels(result.requests)
        const origin = result.requests.find((request) => request.type === 'Document')?.startMs ?? 0
        for (const request of result.requests) {
          const span = `${(request.startMs - origin).toFixed(0).padStart(5)}-${(request.endMs - origin).toFixed(0).padStart(5)} ms`
          console.log(`  ${levels.get(request.id)}${unawaited(request) ? '*' : ' '}${request.type.padEnd(10)} ${span} ${request.url}${request.error ? ` (${request.error})` : ''}${request.cached ? ' (cache)' : ''}`)
        }
      }
    }
    return results
  } finally {
    await stack.close()
    await link.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const results = await runPacketFirstTabBench()
  for (const result of results) for (const line of formatCoverChain(`cover chain, ${result.kind}, packet model`, result.chain)) console.log(line)
  for (const result of results) console.log(`${result.kind}: ${result.medianMs.toFixed(0)} ms median of ${result.runsMs.length}, home cards ${result.cardsMedianMs.toFixed(0)} ms, their covers ${result.coversMedianMs.toFixed(0)} ms; ${result.levels} serial levels (${result.levelsWithReports} with the reports), ${result.connections} connections`)
}
