// Benchmark: the time of the first API request of a page in Chromium against dev-api on the HTTPS test domain when
// the first built-in origin refuses connections and when it never answers, next to the transport's own bounds
// (a candidate waits at most 3.5 s for its health check and 6 s in all). The page is the transport fixture page of
// the browser tests, signed in by its page cookie, so the request needs one selection and one grant.
import { createServer } from 'node:net'
import { buildTransportPage } from '../../e2e/fixtures/transport-page/build.ts'
import { call, closeOpenedPages, openSignedIn } from '../../e2e/fixtures/transport-page/drive.ts'
import { startStack, type Stack } from '../../e2e/harness.ts'
import { median } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
export const HEALTH_WAIT_MS = 3_500
export const CANDIDATE_LIMIT_MS = 6_000

export interface FirstRequestResult {
  scenario: 'refuses connections' | 'never answers'
  medianMs: number
  runsMs: number[]
  /** Runs whose request failed, or was answered by another origin than the second. */
  failedRuns: number
}

/** A loopback port that nothing listens on: connections to it are refused. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise<void>((resolve) => server.close(() => resolve()))
  if (typeof address !== 'object' || address === null) throw new Error('no port')
  return address.port
}

async function measure(stack: Stack, scenario: FirstRequestResult['scenario']): Promise<FirstRequestResult> {
  const runsMs: number[] = []
  let failedRuns = 0
  for (let run = 0; run < RUNS; run++) {
    stack.control.reset()
    // Origin 1 holds every request far past the health wait, as a host that accepts and then stays silent.
    if (scenario === 'never answers') stack.control.fault({ host: stack.hosts.api[0], path: '*', kind: 'delay', delayMs: 8_000 })
    const { page, guest } = await openSignedIn(stack)
    await call(page, 'createTransport')
    const reply = await call(page, 'apiRequest', '/me')
    const answeredBySecond = (await call(page, 'currentOrigin')) === `https://${stack.hosts.api[1]}`
    if (reply.ok && answeredBySecond && (reply.data as { id?: unknown }).id === guest.userId) runsMs.push(reply.ms)
    else failedRuns += 1
    await closeOpenedPages()
  }
  stack.control.reset()
  return { scenario, medianMs: runsMs.length ? median(runsMs) : Number.NaN, runsMs, failedRuns }
}

/** Both scenarios, each on its own stack (a refusing origin is a host rule of the browser). */
export async function benchFirstRequest(): Promise<FirstRequestResult[]> {
  const distDir = await buildTransportPage({ name: 'bench' })
  const results: FirstRequestResult[] = []
  const refusing = await startStack({ multiOrigin: true, distDir, hostRules: [`MAP api.fengzhan.test:443 127.0.0.1:${await closedPort()}`] })
  try {
    results.push(await measure(refusing, 'refuses connections'))
  } finally {
    await refusing.close()
  }
  const silent = await startStack({ multiOrigin: true, distDir })
  try {
    results.push(await measure(silent, 'never answers'))
  } finally {
    await silent.close()
  }
  return results
}

export function formatFirstRequest(results: FirstRequestResult[]): string[] {
  return results.map((result) => {
    const label = `first API request, origin 1 ${result.scenario}`.padEnd(50)
    const value = Number.isFinite(result.medianMs) ? `${result.medianMs.toFixed(0)} ms median of ${result.runsMs.length}` : 'no successful run'
    const failed = result.failedRuns ? `, ${result.failedRuns} runs failed` : ''
    return `${label}${value} (bounds: health wait ${HEALTH_WAIT_MS} ms, ${CANDIDATE_LIMIT_MS} ms per candidate${failed})`
  })
}
