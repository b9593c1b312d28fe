// Benchmark: requests of the support chat's long poll per minute on an open thread while nothing changes (the server
// holds each poll up to 25 s), counted at dev-api over two minutes once the AI has answered. Target: at most 3.
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { HOME_SCREEN_CLIP, startStack } from '../../e2e/harness.ts'

const WINDOW_MS = Number(process.env.BENCH_SUPPORT_POLL_MS ?? 120_000)
export const SUPPORT_POLLS_PER_MINUTE_TARGET = 3

export async function measureSupportPolls(windowMs = WINDOW_MS): Promise<number> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.goto(`${stack.baseUrl}/service/customer?new=1`)
    await page.getByLabel('输入问题').fill('测速')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.locator('.support-chat__bubble.is-ai[data-seq]').waitFor({ timeout: 30_000 })
    // The answer's own poll and the one after it settle first; from then on nothing changes on the thread.
    await page.waitForTimeout(1_000)
    const isPoll = (url: string) => url.includes('after_seq=')
    const before = stack.control.log().filter((entry) => isPoll(entry.url)).length
    await page.waitForTimeout(windowMs)
    const polls = stack.control.log().filter((entry) => isPoll(entry.url)).length - before
    return polls / (windowMs / 60_000)
  } finally {
    await stack.close()
  }
}

export async function runSupportPollBench(): Promise<void> {
  const perMinute = await measureSupportPolls()
  const verdict = perMinute <= SUPPORT_POLLS_PER_MINUTE_TARGET ? 'met' : 'NOT MET'
  console.log(`${'support chat polls per minute, calm thread'.padEnd(50)}${perMinute.toFixed(1)} over ${(WINDOW_MS / 60_000).toFixed(1)} min (target ≤ ${SUPPORT_POLLS_PER_MINUTE_TARGET}) ${verdict}`)
}

if (process.argv[1]?.endsWith('support-poll.ts')) await runSupportPollBench()
