// Benchmark: time to the first frame of one clip through the whole playback path (session request, playback worker
// with its inline playlist and key window, the stage's player) against a bare hls.js player on the same clip from
// the same server (a session playlist with plain key and segment URLs), medians of several fresh pages each. The
// stage's player asks for the first segment before its media source opens, which hls.js by default does not; a second
// bare player with that option shows what the rest of the path costs on top.
import type { Page } from 'playwright-core'
import { buildPlaybackStagePage } from '../../e2e/fixtures/playback-stage/build.ts'
import type { StageFixture } from '../../e2e/fixtures/playback-stage/fixture-api.ts'
import { startStack, type Stack } from '../../e2e/harness.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../../dev-api/routes/catalog-seed.ts'
import { median } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
export const FIRST_FRAME_RATIO_TARGET = 1.15
const EPISODE = fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 1)

async function setForm(stack: Stack, form: string): Promise<void> {
  await stack.inject({
    method: 'POST', url: '/__control/playback-session-form', remoteAddress: '127.0.0.1',
    headers: { host: stack.hosts.api[0], 'content-type': 'application/json' }, payload: JSON.stringify({ form }),
  })
}

async function readyPage(stack: Stack): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('html[data-fixture-ready="1"]')
  await page.evaluate(async () => {
    const fixture = window.__stageFixture as StageFixture
    await fixture.boot()
    fixture.configure({ muted: true })
    await fixture.warm()
  })
  return page
}

async function measure(stack: Stack, kind: 'stage' | 'bare' | 'bare-prefetch'): Promise<number> {
  await setForm(stack, kind === 'stage' ? 'playlist' : 'session-hls')
  const page = await readyPage(stack)
  try {
    return await page.evaluate(
      async ({ kind, episode }) => {
        const fixture = window.__stageFixture as StageFixture
        return kind === 'stage' ? fixture.stageFirstFrame(episode) : fixture.bareFirstFrame(episode, kind === 'bare-prefetch')
      },
      { kind, episode: EPISODE },
    )
  } finally {
    await page.context().close()
  }
}

/** Measures the players on their own stack and prints the medians and the ratio of the stage to stock hls.js. */
export async function runPlaybackFirstFrameBench(runs = RUNS): Promise<{ stageMs: number; bareMs: number; prefetchMs: number; ratio: number }> {
  const distDir = await buildPlaybackStagePage('bench')
  const stack = await startStack({ multiOrigin: true, distDir })
  try {
    const stage: number[] = []
    const bare: number[] = []
    const prefetch: number[] = []
    // Alternating, so that a machine growing busier weighs on both alike.
    for (let run = 0; run < runs; run++) {
      bare.push(await measure(stack, 'bare'))
      stage.push(await measure(stack, 'stage'))
      prefetch.push(await measure(stack, 'bare-prefetch'))
    }
    const stageMs = median(stage)
    const bareMs = median(bare)
    const prefetchMs = median(prefetch)
    // The fair comparison: bare hls.js asking for the playlist as early as the whole path does.
    const ratio = stageMs / prefetchMs
    console.log(`first frame, whole playback path (median of ${runs})   ${stageMs.toFixed(0)} ms (min ${Math.min(...stage).toFixed(0)}, max ${Math.max(...stage).toFixed(0)})`)
    console.log(`first frame, bare hls.js (median of ${runs})           ${bareMs.toFixed(0)} ms (min ${Math.min(...bare).toFixed(0)}, max ${Math.max(...bare).toFixed(0)})`)
    console.log(`first frame, bare hls.js asking early (median of ${runs}) ${prefetchMs.toFixed(0)} ms (min ${Math.min(...prefetch).toFixed(0)}, max ${Math.max(...prefetch).toFixed(0)}; the path's own cost ${(stageMs - prefetchMs).toFixed(0)} ms)`)
    console.log(`first frame ratio, whole path / bare hls.js asking as early  ${ratio.toFixed(2)}× (target at most ${FIRST_FRAME_RATIO_TARGET}×: ${ratio <= FIRST_FRAME_RATIO_TARGET ? 'within' : 'OVER'}; against bare hls.js asking late ${(stageMs / bareMs).toFixed(2)}×, no target)`)
    return { stageMs, bareMs, prefetchMs, ratio }
  } finally {
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runPlaybackFirstFrameBench()
