// Benchmark: time from a video line's failure mid-play (its last advance before it stops serving segments) to
// playback advancing on the next line, through the line failover on the stage test page; medians of fresh pages.
import type { Page } from 'playwright-core'
import { buildMediaLinesPage } from '../../e2e/fixtures/media-lines/build.ts'
import type { LinesFixture } from '../../e2e/fixtures/media-lines/fixture-api.ts'
import { startStack, type Stack } from '../../e2e/harness.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../../dev-api/routes/catalog-seed.ts'
import { median } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CONTENT = CATALOG_FIXTURES.paidSeries
const EPISODE = fixtureEpisodeId(CONTENT, 1)
// The stall clock's switch bound with two lines plus one segment of the test clip.
const STALL_BOUND_MS = 12_000
const SEGMENT_MS = 2000
export const LINE_HANDOVER_TARGET_MS = STALL_BOUND_MS + SEGMENT_MS

async function control(stack: Stack, url: string, body: unknown): Promise<void> {
  await stack.inject({ method: 'POST', url, remoteAddress: '127.0.0.1', headers: { host: stack.hosts.api[0], 'content-type': 'application/json' }, payload: JSON.stringify(body) })
}

async function measure(stack: Stack): Promise<number> {
  stack.control.reset()
  await control(stack, '/__control/playback-session-form', { form: 'session-hls' })
  stack.control.fault(['s3', 's4', 's5'].map((name) => ({ host: 'video-1.fengzhan.test', path: `/fengzhan/media/demo-clip/${name}.ts`, kind: 'delay' as const, delayMs: 60_000 })))
  const page: Page = await stack.newPage()
  try {
    await page.goto(`${stack.baseUrl}/?content=${CONTENT}`)
    await page.waitForSelector('html[data-fixture-ready="1"]')
    await page.evaluate(async (episode) => {
      const fixture = window.__linesFixture as LinesFixture
      await fixture.boot()
      fixture.select('video-1')
      await fixture.start(episode)
    }, EPISODE)
    // Polled from here: the page's content policy allows no evaluated strings.
    const deadline = Date.now() + 60_000
    for (;;) {
      const handoverMs = await page.evaluate(() => window.__linesFixture?.view().handoverMs ?? 0)
      if (handoverMs > 0) return handoverMs
      if (Date.now() > deadline) throw new Error('playback never advanced on the next line')
      await new Promise((next) => setTimeout(next, 100))
    }
  } finally {
    await page.context().close()
  }
}

/** Measures the hand-over on its own stack and prints the median against its target. */
export async function runMediaLineFailoverBench(runs = RUNS): Promise<{ handoverMs: number }> {
  const distDir = await buildMediaLinesPage('bench')
  const stack = await startStack({ multiOrigin: true, distDir })
  try {
    const times: number[] = []
    for (let run = 0; run < runs; run++) times.push(await measure(stack))
    const handoverMs = median(times)
    const within = handoverMs <= LINE_HANDOVER_TARGET_MS
    console.log(
      `line failure to advancing on the next line (median of ${runs})  ${handoverMs.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; target at most ${LINE_HANDOVER_TARGET_MS} ms: ${within ? 'within' : 'OVER'})`,
    )
    return { handoverMs }
  } finally {
    await stack.close()
  }
}
