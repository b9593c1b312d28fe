// Benchmarks run against the built app in headless Chromium: entry page size, JavaScript and CSS before the first
// tab, launch-screen first paint and the first tab interactive on two slow-phone models with 4x CPU (medians): the
// DevTools "Slow 4G" network ("bench model") and a relay that charges every real round trip ("packet model").
import { runFirstDownloadBench } from './first-download.ts'
import { runFirstTabBench } from './first-tab.ts'
import { formatCoverChain } from './cover-chain.ts'
import { runPacketFirstTabBench } from './packet-first-tab.ts'
import { runSessionReadyBench } from './session-ready.ts'

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

// Sizes of the first download and the launch screen's first paint (the app built for its own origin).
const download = await runFirstDownloadBench()

// The first tab interactive for a fresh and a returning device, with the app built for the three-origin test domain,
// on both slow-phone models; then the figures against the start-up targets.
const benchModel = await runFirstTabBench()
const packetModel = await runPacketFirstTabBench()
for (const result of packetModel) {
  const label = `first tab interactive, ${result.kind}, packet model`.padEnd(50)
  console.log(`${label}${result.medianMs.toFixed(0)} ms median of ${result.runsMs.length}, 150 ms per round trip, 1.6/0.75 Mbit/s + 4x CPU (${result.connections} connections)`)
  console.log(`${`home cards in view, ${result.kind}, packet model`.padEnd(50)}painted ${result.cardsMedianMs.toFixed(0)} ms, all their covers shown ${result.coversMedianMs.toFixed(0)} ms (medians)`)
}
const returningChain = packetModel.find((result) => result.kind === 'returning')?.chain
if (returningChain) for (const line of formatCoverChain('cover chain of the first cover in view, returning, packet model (median run)', returningChain)) console.log(line)
const freshPacket = packetModel.find((result) => result.kind === 'fresh')
const seconds = (ms: number | undefined) => (ms !== undefined && Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'no run')
const targets: Array<{ figure: string; value: string; target: string; met: boolean | null }> = [
  { figure: 'first tab, new device, bench model', value: seconds(benchModel.find((r) => r.kind === 'fresh')?.medianMs), target: '≤ 3.6 s', met: (benchModel.find((r) => r.kind === 'fresh')?.medianMs ?? Infinity) <= 3_600 },
  { figure: 'first tab, new device, packet model', value: seconds(freshPacket?.medianMs), target: '≤ 2.8 s', met: (freshPacket?.medianMs ?? Infinity) <= 2_800 },
  { figure: 'first tab, returning, packet model', value: seconds(packetModel.find((r) => r.kind === 'returning')?.medianMs), target: '≤ 1.5 s', met: (packetModel.find((r) => r.kind === 'returning')?.medianMs ?? Infinity) <= 1_500 },
  // A ceiling that holds as pages are added.
  { figure: 'start-up JavaScript (entry + main), gzip', value: `${kb(download.startupJsGzip)} (${download.startupFiles} files)`, target: '≤ 120 KB', met: download.startupJsGzip <= 120 * 1024 },
  { figure: 'JavaScript before the first tab, gzip', value: `${kb(download.firstTabJsGzip)} (${download.firstTabJsFiles} files)`, target: '≤ 170 KB', met: download.firstTabJsGzip <= 170 * 1024 },
  {
    figure: "the first tab's page chunk, gzip",
    value: download.firstTabPageFiles ? `${kb(download.firstTabPageGzip)} (${download.firstTabPageFiles} files)` : 'not built',
    target: '≤ 45 KB',
    met: download.firstTabPageFiles ? download.firstTabPageGzip <= 45 * 1024 : null,
  },
  { figure: 'home cards painted, new device, packet model', value: seconds(freshPacket?.cardsMedianMs), target: '≤ 3.3 s', met: (freshPacket?.cardsMedianMs ?? Infinity) <= 3_300 },
  { figure: 'home covers in view shown, new device, packet', value: seconds(freshPacket?.coversMedianMs), target: '≤ 4.5 s', met: (freshPacket?.coversMedianMs ?? Infinity) <= 4_500 },
  {
    figure: 'home covers in view shown, returning, packet',
    value: seconds(packetModel.find((r) => r.kind === 'returning')?.coversMedianMs),
    target: '≤ 2.3 s',
    met: (packetModel.find((r) => r.kind === 'returning')?.coversMedianMs ?? Infinity) <= 2_300,
  },
  {
    figure: 'serial request levels before the first tab, new',
    value: freshPacket ? `${freshPacket.levels} (${freshPacket.levelsWithReports} with reports)` : 'no run',
    target: '4',
    met: (freshPacket?.levels ?? Infinity) <= 4,
  },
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

// The community home: 200 posts with pictures scrolled down and back with the CPU slowed four times.
try {
  const { runCommunityFeedBench } = await import('./community-feed.ts')
  await runCommunityFeedBench()
} catch (error) {
  console.log(`community feed figures                            failed: ${error instanceof Error ? error.message : String(error)}`)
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

// The sign-in page reading the credential card's PNG with the CPU slowed four times (its own stack and pages).
try {
  const { runCredentialImageBench } = await import('./credential-image.ts')
  await runCredentialImageBench()
} catch (error) {
  console.log(`credential card PNG read                          failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// The support chat's long poll on a calm open thread: requests per minute over two minutes (its own stack and page).
try {
  const { runSupportPollBench } = await import('./support-poll.ts')
  await runSupportPollBench()
} catch (error) {
  console.log(`support chat polls                                failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// The billing page: the sheet's confirm through order, lookup and payment start to the payment route.
try {
  const { runBillingCheckoutBench } = await import('./billing-checkout.ts')
  await runBillingCheckoutBench()
} catch (error) {
  console.log(`sheet confirm to the payment route                failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// The history page's record list: 600 rows scrolled down and back with the CPU slowed four times.
try {
  const { runHistoryScrollBench } = await import('./history-scroll.ts')
  await runHistoryScrollBench()
} catch (error) {
  console.log(`history list figures                              failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}

// The payment page: shown again after paying in the outside cashier, through the order read and the result query to "支付成功".
try {
  const { runPaymentVisibleAgainBench } = await import('./payment-visible-again.ts')
  await runPaymentVisibleAgainBench()
} catch (error) {
  console.log(`visible again after paying → 支付成功              failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
