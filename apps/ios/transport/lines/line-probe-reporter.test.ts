// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createLineProbeSender, LineProbeReporter, type LineProbeSender } from './line-probe-reporter.ts'
import type { LineProbeInput, LineProbeReport } from './line-probe-report.ts'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork } from '../../../../tests/fakes/fake-network.ts'

const API = 'https://api-1.fengzhan.test'
/**
 * The byte source returns the same bytes on each call, so generated probe ids are identical and
 * the tests tell reports apart by host.
 */
const context = () => ({ platform: 'ios', appVersion: '1.0.10+8', network: 'wifi', random: (n: number) => new Uint8Array(n) })
const input = (host: string): LineProbeInput => ({ scene: 'api', trigger: 'startup', results: [{ host, outcome: 'ok', duration_ms: 10 }] })
const hostOf = (report: LineProbeReport) => report.results[0].host

/**
 * A sender whose deliveries stay open until the test settles them, which makes it possible to look
 * at the queue while one is in flight.
 */
function deferredSender() {
  const sent: Array<{ report: LineProbeReport; final: boolean; resolve: () => void; reject: (e: Error) => void }> = []
  const sender: LineProbeSender = (report, final) =>
    new Promise<void>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry is in `sent` as soon as the reporter
      // calls the sender.
      sent.push({ report, final, resolve, reject })
    })
  return { sender, sent }
}

/**
 * A zero timeout is a macrotask, so promise callbacks already chained in the reporter run before
 * it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('LineProbeReporter', () => {
  it('drops reports recorded before a sender is installed', async () => {
    const reporter = new LineProbeReporter(context)
    reporter.record(input('a.test'))
    expect(reporter.pending()).toEqual([])
  })

  it('delivers in order, one at a time, and stops at a failure with that report first', async () => {
    const reporter = new LineProbeReporter(context)
    const { sender, sent } = deferredSender()
    reporter.install(sender)
    reporter.record(input('a.test'))
    reporter.record(input('b.test'))
    // The second record() finds a flush in progress and only queues; the running loop picks up
    // b.test after a.test resolves.
    expect(sent.map((s) => hostOf(s.report))).toEqual(['a.test'])
    sent[0].resolve()
    await settle()
    expect(sent.map((s) => hostOf(s.report))).toEqual(['a.test', 'b.test'])
    sent[1].reject(new Error('HTTP 503'))
    await settle()
    expect(reporter.pending().map(hostOf)).toEqual(['b.test'])
    // Recording c.test starts a fresh flush, which begins at the head of the queue. The third send
    // is therefore b.test again, not c.test.
    reporter.record(input('c.test'))
    await settle()
    expect(hostOf(sent[2].report)).toBe('b.test')
  })

  it('pushes out the oldest report when the 25th arrives', async () => {
    const reporter = new LineProbeReporter(context)
    // With each delivery failing nothing leaves the queue by success, so only the limit of 24 can
    // remove a report.
    reporter.install(() => Promise.reject(new Error('down')))
    // All 25 calls happen before any rejection is handled. The last one finds 24 queued and shifts
    // out h0.test, leaving h1.test to h24.test.
    for (let i = 0; i < 25; i++) reporter.record(input(`h${i}.test`))
    await settle()
    const pending = reporter.pending().map(hostOf)
    expect(pending).toHaveLength(24)
    expect(pending[0]).toBe('h1.test')
  })

  it('a final flush hands every report over at once and puts the failed ones back in order', async () => {
    const reporter = new LineProbeReporter(context)
    const outcomes: Record<string, 'ok' | 'fail' | 'throw'> = { 'a.test': 'ok', 'b.test': 'fail', 'c.test': 'throw', 'd.test': 'fail' }
    let blockOrdinary = true
    const finals: string[] = []
    reporter.install((report, final) => {
      // Ordinary deliveries fail at first, so all four reports are still queued when the final
      // flush takes them.
      if (!final) return blockOrdinary ? Promise.reject(new Error('offline')) : Promise.resolve()
      finals.push(hostOf(report))
      const outcome = outcomes[hostOf(report)]
      // Throws instead of returning a promise: flushFinal must treat this like a rejection and
      // still hand over d.test.
      if (outcome === 'throw') throw new Error('sync')
      return outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('HTTP 500'))
    })
    for (const host of Object.keys(outcomes)) reporter.record(input(host))
    await settle()
    await reporter.flush(true)
    expect(finals).toEqual(['a.test', 'b.test', 'c.test', 'd.test'])
    expect(reporter.pending().map(hostOf)).toEqual(['b.test', 'c.test', 'd.test'])
    // Lets the ordinary flush succeed, showing that reports put back by a final flush can still be
    // delivered later.
    blockOrdinary = false
    await reporter.flush()
    expect(reporter.pending()).toEqual([])
  })
})

describe('line-probe sender', () => {
  // The sender serialises the report without checking it, so an empty result list is enough here.
  const report = { probe_id: '0'.repeat(32), scene: 'api', trigger: 'startup', platform: 'ios', app_version: '1.0.10+8', network: 'wifi', tail_timeout_ms: 12000, results: [] } as LineProbeReport

  function setup(opts: { status?: number; origin?: string; requireOrigin?: boolean; beacon?: (url: string, body: string) => boolean } = {}) {
    // The network and the sender share one clock, so advancing it moves the reply delay and the
    // delivery timeout together.
    const clock = createFakeClock()
    const network = createFakeNetwork(
      { [API]: () => new Response(null, { status: opts.status ?? 204 }), 'https://app.fengzhan.test': () => new Response(null, { status: 204 }) },
      { clock },
    )
    const sender = createLineProbeSender({
      requireOrigin: () => opts.requireOrigin ?? false,
      // `??` replaces only null and undefined, so an origin passed as an empty string stays empty.
      telemetryOrigin: () => opts.origin ?? API,
      pageOrigin: 'https://app.fengzhan.test',
      fetch: network.fetch,
      beacon: opts.beacon,
      clock,
    })
    return { sender, network, clock }
  }

  it('posts text/plain JSON without credentials, redirects or cache, kept alive', async () => {
    const { sender, network } = setup()
    await sender(report, false)
    expect(network.calls).toHaveLength(1)
    const [call] = network.calls
    expect(call.url).toBe(API + '/public/v1/telemetry/line-probes')
    expect(call.headers.get('Content-Type')).toBe('text/plain;charset=UTF-8')
    expect(JSON.parse(call.body ?? '')).toEqual(report)
    expect(call.init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'error', cache: 'no-store', keepalive: true })
  })

  // The line is drawn at 500: from there up the sender rejects and the report stays queued, while
  // a 404 resolves because resending would not help.
  it.each([
    { status: 503, delivered: false },
    { status: 500, delivered: false },
    { status: 404, delivered: true },
    { status: 200, delivered: true },
  ])('a $status reply counts as delivered: $delivered', async ({ status, delivered }) => {
    const { sender } = setup({ status })
    const outcome = sender(report, false).then(() => true, () => false)
    expect(await outcome).toBe(delivered)
  })

  it('waits for an origin while one is required, else falls back to the page origin', async () => {
    // Rejects before any request is made, which keeps the report in the reporter's queue until an
    // origin exists.
    await expect(setup({ origin: '', requireOrigin: true }).sender(report, false)).rejects.toThrow('API origin unavailable')
    const { sender, network } = setup({ origin: '' })
    await sender(report, false)
    expect(network.calls[0].url).toBe('https://app.fengzhan.test/public/v1/telemetry/line-probes')
  })

  it('a final delivery prefers the beacon and falls back to the request when it refuses', async () => {
    const beacon = vi.fn(() => true)
    const first = setup({ beacon })
    await first.sender(report, true)
    expect(beacon).toHaveBeenCalledWith(API + '/public/v1/telemetry/line-probes', JSON.stringify(report))
    expect(first.network.calls).toHaveLength(0)
    // A beacon that returns false has not accepted the report, so the same call goes on to the
    // ordinary request.
    const refused = setup({ beacon: () => false })
    await refused.sender(report, true)
    expect(refused.network.calls).toHaveLength(1)
    const ordinary = setup({ beacon })
    await ordinary.sender(report, false)
    // The mock is shared with the first setup, so a count still at 1 shows that the non-final
    // delivery did not use the beacon.
    expect(beacon).toHaveBeenCalledTimes(1)
  })

  it('fails a delivery that takes longer than 8 s', async () => {
    const { sender, network, clock } = setup()
    network.delay(API, 10_000)
    // Handlers are attached before the clock moves, so the timeout's rejection is already handled
    // when it occurs.
    const outcome = sender(report, false).then(() => 'delivered', (error: Error) => error.name)
    // The reply is due at 10 s, so at 8 s only the timeout can have settled the delivery.
    await clock.advance(8_000)
    expect(await outcome).toBe('TimeoutError')
  })
})
