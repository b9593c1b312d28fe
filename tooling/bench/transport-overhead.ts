// Benchmark: what the request function and the API transport cost on top of a bare fetch of the same reply, on a
// local fake network in Node, so that only the client's own work is measured: one `apiRequest` round trip on the
// page-origin road, and requests per second through `ApiTransport` with its grant, against the same fetches made bare.
// First: the app's modules read the build settings when they load.
import './transport-globals.ts'
import { EventEmitter } from 'node:events'
import { releaseSignal, systemClock, timeoutWithSignal, tracedFetch } from '../../apps/ios/shell/index.ts'
import { createApiClient } from '../../apps/ios/transport/api-request.ts'
import { BUILT_IN, ORIGIN_1, PAGE_ORIGIN as FAKE_PAGE_ORIGIN, createFakeApi, createTestTransport } from '../../apps/ios/transport/transport-test-api.ts'
import { createFakeClock } from '../../tests/fakes/fake-clock.ts'
import { createFakeNetwork } from '../../tests/fakes/fake-network.ts'

export const OVERHEAD_TARGET_RATIO = 1.2

const PAGE_ORIGIN = 'https://app.bench.test'
const ROUNDS = Number(process.env.BENCH_OVERHEAD_ROUNDS ?? 9)
const REQUESTS_PER_ROUND = Number(process.env.BENCH_OVERHEAD_REQUESTS ?? 2_000)
const IN_FLIGHT = 16

// Requests in flight together all listen to the transport's one reset signal; Node would warn about it.
EventEmitter.defaultMaxListeners = Math.max(EventEmitter.defaultMaxListeners, IN_FLIGHT * 4)

export interface OverheadResult {
  /** Median over the rounds of client time divided by bare time. */
  ratio: number
  clientUs: number
  bareUs: number
  /** The bare fetch with an own time-out signal, as the client must give every request. */
  bareWithTimeoutUs: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Microseconds per request of `count` requests kept `inFlight` at a time. */
async function timePerRequest(count: number, inFlight: number, send: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  let left = count
  const lane = async () => {
    while (left > 0) {
      left -= 1
      await send()
    }
  }
  await Promise.all(Array.from({ length: inFlight }, lane))
  return ((performance.now() - started) * 1000) / count
}

interface Senders {
  client: () => Promise<unknown>
  bare: () => Promise<unknown>
  bareWithTimeout: () => Promise<unknown>
}

/** Alternates rounds of the senders, so that drift in the machine's speed hits all alike. */
async function compare(senders: Senders, inFlight: number, between: () => void): Promise<OverheadResult> {
  for (const send of Object.values(senders)) await timePerRequest(REQUESTS_PER_ROUND, inFlight, send)
  const ratios: number[] = []
  const runs: Record<keyof Senders, number[]> = { client: [], bare: [], bareWithTimeout: [] }
  for (let round = 0; round < ROUNDS; round++) {
    const times = {} as Record<keyof Senders, number>
    for (const name of ['bare', 'bareWithTimeout', 'client'] as const) {
      between()
      times[name] = await timePerRequest(REQUESTS_PER_ROUND, inFlight, senders[name])
      runs[name].push(times[name])
    }
    ratios.push(times.client / times.bare)
  }
  return { ratio: median(ratios), clientUs: median(runs.client), bareUs: median(runs.bare), bareWithTimeoutUs: median(runs.bareWithTimeout) }
}

/** A bare fetch under a time-out signal made and released as the client makes it. */
async function withTimeout<T>(timeoutMs: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = timeoutWithSignal(timeoutMs, undefined, systemClock())
  try {
    return await send(signal)
  } finally {
    releaseSignal(signal)
  }
}

/** One `apiRequest` of "/me" on the page-origin road, against a bare fetch and JSON read of the same reply. */
export async function benchApiRequestRoundTrip(): Promise<OverheadResult> {
  const body = JSON.stringify({ data: { id: '6f1c2a4e-0b7d-4e55-9a51-3c1f0f7b2d10', nickname: 'bench' } })
  const net = createFakeNetwork({
    [PAGE_ORIGIN]: () => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }),
  })
  const client = createApiClient({
    fetch: net.fetch,
    clock: systemClock(),
    pageOrigin: () => PAGE_ORIGIN,
    transport: () => null,
    imageGrants: () => undefined,
    lines: () => undefined,
    // The page's wiring: the start-up trace around the page-origin request.
    trace: (stage, path, init, fetch) => tracedFetch(stage, PAGE_ORIGIN, path, init, fetch),
    markStartup: () => undefined,
  })
  const url = `${PAGE_ORIGIN}/api/v1/me`
  return compare({
    client: () => client.apiRequest('/me'),
    bare: async () => (await net.fetch(url, { credentials: 'include' })).json(),
    bareWithTimeout: () => withTimeout(20_000, async (signal) => (await net.fetch(url, { credentials: 'include', signal })).json()),
  }, 1, () => { net.calls.length = 0 })
}

/** Business GETs through `ApiTransport` (its current origin and grant, 16 in flight) against bare fetches with the same grant. */
export async function benchTransportThroughput(): Promise<OverheadResult> {
  const clock = createFakeClock()
  const api = createFakeApi({ clock, origins: BUILT_IN })
  const transport = createTestTransport({
    clock,
    api,
    hooks: {
      // The page's wiring, except that an empty origin (the page's own) is named, as Node has no page to resolve against.
      trace: (request, fetch) =>
        tracedFetch(request.stage, request.origin || FAKE_PAGE_ORIGIN, request.path, request.init, fetch, request.target, { context: request.operation }),
    },
  })
  // The first request selects origin 1 and obtains its grant; the measured ones reuse both.
  const first = await transport.fetch('/api/v1/me', {})
  if (!first.ok) throw new Error(`transport bench: selection failed with ${first.status}`)
  const bearer = [...api.net.calls].reverse().find((call) => call.origin === ORIGIN_1 && call.headers.has('Authorization'))?.headers.get('Authorization')
  if (!bearer) throw new Error('transport bench: no grant was sent')
  const url = `${ORIGIN_1}/api/v1/bench`
  const init: RequestInit = { headers: { Authorization: bearer }, credentials: 'omit', redirect: 'error', cache: 'no-store' }
  return compare({
    client: async () => (await transport.fetch('/api/v1/bench', {})).json(),
    bare: async () => (await api.fetch(url, init)).json(),
    bareWithTimeout: () => withTimeout(12_000, async (signal) => (await api.fetch(url, { ...init, signal })).json()),
  }, IN_FLIGHT, () => { api.net.calls.length = 0 }).finally(() => transport.destroy())
}

const verdict = (ratio: number): string => (ratio <= OVERHEAD_TARGET_RATIO ? 'within' : 'OVER')

export function formatOverhead(roundTrip: OverheadResult, throughput: OverheadResult): string[] {
  const rps = (us: number) => Math.round(1_000_000 / us).toLocaleString('en-US')
  return [
    `${'apiRequest round trip vs bare fetch, fake network'.padEnd(50)}${roundTrip.ratio.toFixed(2)}x (${roundTrip.clientUs.toFixed(1)} us vs ${roundTrip.bareUs.toFixed(1)} us, ` +
      `${roundTrip.bareWithTimeoutUs.toFixed(1)} us bare with a time-out signal; target <= ${OVERHEAD_TARGET_RATIO}x: ${verdict(roundTrip.ratio)})`,
    `${'transport requests/s vs bare fetch, fake network'.padEnd(50)}${throughput.ratio.toFixed(2)}x cost (${rps(throughput.clientUs)} vs ${rps(throughput.bareUs)} req/s, ` +
      `${rps(throughput.bareWithTimeoutUs)} bare with a time-out signal, ${IN_FLIGHT} in flight; target <= ${OVERHEAD_TARGET_RATIO}x: ${verdict(throughput.ratio)})`,
  ]
}
