// Benchmark: what the request function and the API transport cost on top of a bare fetch of the same reply, on a
// local fake network in Node, so that only the client's own work is measured: one `apiRequest` round trip on the
// page-origin road, and requests per second through `ApiTransport` with its grant, against the same fetches made bare.
// First: the app's modules read the build settings when they load.
import './transport-globals.ts'
import { EventEmitter } from 'node:events'
import { releaseSignal, systemClock, timeoutWithSignal, tracedFetch, type Clock } from '../../apps/ios/foundation/index.ts'
import { createApiClient } from '../../apps/ios/transport/requests/api-request.ts'
import { BUILT_IN, ORIGIN_1, PAGE_ORIGIN as FAKE_PAGE_ORIGIN, createFakeApi, createTestTransport } from '../../apps/ios/transport/origins/transport-test-api.ts'
import { createFakeClock } from '../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeCall } from '../../tests/fakes/fake-network.ts'
import { median } from './slow-phone.ts'

export const OVERHEAD_TARGET_RATIO = 1.2

const PAGE_ORIGIN = 'https://app.bench.test'
const ROUNDS = Number(process.env.BENCH_OVERHEAD_ROUNDS ?? 15)
const REQUESTS_PER_ROUND = Number(process.env.BENCH_OVERHEAD_REQUESTS ?? 2_000)
const IN_FLIGHT = 16

// Requests in flight together all listen to the transport's one reset signal; Node would warn about it.
EventEmitter.defaultMaxListeners = Math.max(EventEmitter.defaultMaxListeners, IN_FLIGHT * 4)

export interface OverheadResult {
  /** Median over the rounds of client time divided by the time of the bare abortable fetch. */
  ratio: number
  /** Median over the rounds of client time divided by the time of the bare fetch without a signal. */
  ratioNoSignal: number
  clientUs: number
  bareUs: number
  bareNoSignalUs: number
  /** The bare fetch with an own time-out signal, as the client must give every request. */
  bareWithTimeoutUs: number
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

/**
 * The client and three bare fetches of the same request (same URL, headers and options) and the same reply, each
 * read and parsed as JSON. The reference is the bare fetch with an abort signal of its own, the least any request
 * that can be cancelled carries; the client's time-out timer, its listeners and the rest of its work all count
 * against it. The two other bare fetches show what a signal costs on its own.
 */
interface Senders {
  client: () => Promise<unknown>
  /** With a fresh `AbortController` signal per request and nothing else. */
  bare: () => Promise<unknown>
  bareNoSignal: () => Promise<unknown>
  /** Under the shell's time-out signal, made and released per request. */
  bareWithTimeout: () => Promise<unknown>
}

const SENDER_NAMES = ['bare', 'bareNoSignal', 'bareWithTimeout', 'client'] as const

/**
 * Rounds of the senders after a warm-up round of each. The order turns every round, so that drift in the
 * machine's speed and the garbage one sender leaves behind hit all alike.
 */
async function compare(senders: Senders, inFlight: number, between: () => void): Promise<OverheadResult> {
  for (const name of SENDER_NAMES) await timePerRequest(REQUESTS_PER_ROUND, inFlight, senders[name])
  const ratios: number[] = []
  const ratiosNoSignal: number[] = []
  const runs: Record<keyof Senders, number[]> = { client: [], bare: [], bareNoSignal: [], bareWithTimeout: [] }
  for (let round = 0; round < ROUNDS; round++) {
    const times = {} as Record<keyof Senders, number>
    for (let turn = 0; turn < SENDER_NAMES.length; turn++) {
      const name = SENDER_NAMES[(round + turn) % SENDER_NAMES.length]
      between()
      times[name] = await timePerRequest(REQUESTS_PER_ROUND, inFlight, senders[name])
      runs[name].push(times[name])
    }
    ratios.push(times.client / times.bare)
    ratiosNoSignal.push(times.client / times.bareNoSignal)
  }
  return {
    ratio: median(ratios),
    ratioNoSignal: median(ratiosNoSignal),
    clientUs: median(runs.client),
    bareUs: median(runs.bare),
    bareNoSignalUs: median(runs.bareNoSignal),
    bareWithTimeoutUs: median(runs.bareWithTimeout),
  }
}

/** A bare fetch under a time-out signal made and released as the client makes it. */
async function withTimeout<T>(timeoutMs: number, clock: Clock, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = timeoutWithSignal(timeoutMs, undefined, clock)
  try {
    return await send(signal)
  } finally {
    releaseSignal(signal)
  }
}

/** The three bare senders of one request. */
function bareSenders(fetch: typeof globalThis.fetch, url: string, init: RequestInit, timeoutMs: number, clock: Clock): Omit<Senders, 'client'> {
  return {
    bare: async () => (await fetch(url, { ...init, signal: new AbortController().signal })).json(),
    bareNoSignal: async () => (await fetch(url, init)).json(),
    bareWithTimeout: () => withTimeout(timeoutMs, clock, async (signal) => (await fetch(url, { ...init, signal })).json()),
  }
}

/** One `apiRequest` of "/me" on the page-origin road, against bare fetches and JSON reads of the same request. */
export async function benchApiRequestRoundTrip(): Promise<OverheadResult> {
  const body = JSON.stringify({ data: { id: '6f1c2a4e-0b7d-4e55-9a51-3c1f0f7b2d10', nickname: 'bench' } })
  const net = createFakeNetwork({
    [PAGE_ORIGIN]: () => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }),
  })
  const clock = systemClock()
  const client = createApiClient({
    fetch: net.fetch,
    clock,
    pageOrigin: () => PAGE_ORIGIN,
    transport: () => null,
    imageGrants: () => undefined,
    lines: () => undefined,
    // The page's wiring: the start-up trace around the page-origin request.
    trace: (stage, path, init, fetch) => tracedFetch(stage, PAGE_ORIGIN, path, init, fetch),
    markStartup: () => undefined,
  })
  const url = `${PAGE_ORIGIN}/api/v1/me`
  // What the client sends for "/me" with no image line chosen: the line header, cookies, and no redirects.
  const init: RequestInit = { credentials: 'include', headers: { 'X-Owned-Image-Line': 'origin' }, redirect: 'error' }
  const result = await compare({
    client: () => client.apiRequest('/me'),
    ...bareSenders(net.fetch, url, init, 20_000, clock),
  }, 1, () => { net.calls.length = 0 })
  assertSameRequest(net.calls, url)
  return result
}

/** Fails the bench when the client's request differs from the bare one in what the network sees. */
function assertSameRequest(calls: FakeCall[], url: string): void {
  const seen = new Set(calls.map((call) =>
    JSON.stringify([call.url, call.method, [...call.headers], call.init?.credentials, call.init?.redirect, call.init?.cache])))
  if (seen.size !== 1 || calls[0]?.url !== url) throw new Error(`transport bench: the client and the bare fetch sent different requests: ${[...seen].join(' | ')}`)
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
  try {
    const result = await compare({
      client: async () => (await transport.fetch('/api/v1/bench', {})).json(),
      // The transport's time-outs run on its clock, so the bare time-out signal does as well.
      ...bareSenders(api.fetch, url, init, 12_000, clock),
    }, IN_FLIGHT, () => { api.net.calls.length = 0 })
    assertSameRequest(api.net.calls, url)
    return result
  } finally {
    transport.destroy()
  }
}

const verdict = (ratio: number): string => (ratio <= OVERHEAD_TARGET_RATIO ? 'within' : 'OVER')

export function formatOverhead(roundTrip: OverheadResult, throughput: OverheadResult): string[] {
  const rps = (us: number) => Math.round(1_000_000 / us).toLocaleString('en-US')
  return [
    `${'apiRequest round trip vs bare fetch, fake network'.padEnd(50)}${roundTrip.ratio.toFixed(2)}x (${roundTrip.clientUs.toFixed(1)} us vs ${roundTrip.bareUs.toFixed(1)} us ` +
      `abortable bare fetch of the same request; ${roundTrip.bareNoSignalUs.toFixed(1)} us without a signal (${roundTrip.ratioNoSignal.toFixed(2)}x), ` +
      `${roundTrip.bareWithTimeoutUs.toFixed(1)} us with a time-out signal; target <= ${OVERHEAD_TARGET_RATIO}x: ${verdict(roundTrip.ratio)})`,
    `${'transport requests/s vs bare fetch, fake network'.padEnd(50)}${throughput.ratio.toFixed(2)}x cost (${rps(throughput.clientUs)} vs ${rps(throughput.bareUs)} req/s ` +
      `abortable bare fetch of the same request; ${rps(throughput.bareNoSignalUs)} without a signal (${throughput.ratioNoSignal.toFixed(2)}x), ` +
      `${rps(throughput.bareWithTimeoutUs)} with a time-out signal, ${IN_FLIGHT} in flight; target <= ${OVERHEAD_TARGET_RATIO}x: ${verdict(throughput.ratio)})`,
  ]
}
