/*
 * Exercises `OriginHealth` against a fake network and a fake clock: what a check records, who
 * shares it, and when cooling and health marks run out. Every test builds its own objects through
 * `setup`, so no mark or snapshot carries over. A check is started without awaiting it where time
 * matters, the clock is advanced by hand, and the flattened result is compared afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { OriginHealth } from './origin-health.ts'
import { TransportCore } from './transport-core.ts'
import { BUILT_IN, ORIGIN_1, createFakeApi, envelope, failure } from './transport-test-api.ts'

/**
 * The fake network and the core share one clock, so reply delays and check time-outs are measured
 * on the same time line.
 */
function setup(offline = false) {
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  const core = new TransportCore({ fetch: api.fetch, clock, offline: () => offline }, { origins: BUILT_IN })
  const health = new OriginHealth(core)
  return { clock, api, core, health }
}

/**
 * Turns a rejection into "name: message". The handler is attached before the clock moves, so a
 * promise that rejects during an advance is not reported as unhandled.
 */
function settle(promise: Promise<unknown>): Promise<string> {
  return promise.then(() => 'ok', (error: Error) => `${error.name}: ${error.message}`)
}

describe('checkHealth', () => {
  // Only the 503 cools, because `coolServerFailure` looks for a status of 500 or more. The two
  // failing 200 replies are still recorded as "http", since a reply did arrive.
  it.each([
    { name: 'a 2xx with status "ok"', reply: () => envelope({ status: 'ok' }), result: 'ok', snapshot: { outcome: 'ok', http_status: 200 }, healthy: true, cooling: false },
    { name: 'a 503', reply: () => failure(503, 'down'), result: 'Error: API健康检查失败', snapshot: { outcome: 'http', http_status: 503 }, healthy: false, cooling: true },
    { name: 'a 200 whose status is not "ok"', reply: () => envelope({ status: 'draining' }), result: 'Error: API健康检查失败', snapshot: { outcome: 'http', http_status: 200 }, healthy: false, cooling: false },
    { name: 'a body that is not JSON', reply: () => new Response('<html>', { status: 200 }), result: 'Error: API健康检查失败', snapshot: { outcome: 'http', http_status: 200 }, healthy: false, cooling: false },
  ])('$name', async ({ reply, result, snapshot, healthy, cooling }) => {
    const { api, health } = setup()
    api.on(ORIGIN_1, 'GET /health', reply)
    expect(await settle(health.checkHealth(ORIGIN_1))).toBe(result)
    expect(health.snapshot(ORIGIN_1)).toMatchObject(snapshot)
    expect({ healthy: health.isHealthy(ORIGIN_1), cooling: health.isCooling(ORIGIN_1) }).toEqual({ healthy, cooling })
  })

  it('records a refused connection as "network" and leaves the cooling to its callers', async () => {
    const { api, health } = setup()
    api.net.down(ORIGIN_1)
    // `runCheck` cools on a server status only; a refused connection cools when a caller passes
    // the error to `coolNetworkFailure`.
    expect(await settle(health.checkHealth(ORIGIN_1))).toBe('TypeError: Failed to fetch')
    expect({ snapshot: health.snapshot(ORIGIN_1)?.outcome, cooling: health.isCooling(ORIGIN_1) }).toEqual({ snapshot: 'network', cooling: false })
  })

  it('times out after 3500 ms with outcome "timeout" and its duration', async () => {
    const { api, clock, health } = setup()
    // The reply would come at 10000 ms, so the default time-out ends the check first.
    api.net.delay(ORIGIN_1, 10_000)
    const pending = settle(health.checkHealth(ORIGIN_1))
    await clock.advance(3_500)
    expect(await pending).toBe('TimeoutError: signal timed out')
    expect(health.snapshot(ORIGIN_1)).toEqual({ outcome: 'timeout', duration_ms: 3_500 })
    // A time-out timer that the check failed to release would be counted here.
    expect(clock.pendingTimers()).toBe(0)
  })

  it('is shared by concurrent callers, and a caller that leaves does not stop it for the others', async () => {
    const { api, clock, health } = setup()
    api.net.delay(ORIGIN_1, 1_000)
    const leaving = new AbortController()
    const first = settle(health.checkHealth(ORIGIN_1, leaving.signal))
    // The 12000 ms asked for here has no effect: the call joins the running check, which keeps the
    // time-out of the caller that started it.
    const second = settle(health.checkHealth(ORIGIN_1, undefined, 12_000))
    await clock.advance(100)
    leaving.abort()
    await clock.advance(1_000)
    // The first caller leaves at 100 ms and one joiner remains, so the run is not aborted. Its
    // reply at 1000 ms falls within the 1100 ms advanced.
    expect({ first: await first, second: await second, requests: api.count(ORIGIN_1, 'GET /health') })
      .toEqual({ first: expect.stringMatching(/^AbortError/), second: 'ok', requests: 1 })
  })

  it('is cancelled when its last caller leaves, recording "cancelled"', async () => {
    const { api, clock, health } = setup()
    api.net.delay(ORIGIN_1, 1_000)
    const controller = new AbortController()
    const pending = settle(health.checkHealth(ORIGIN_1, controller.signal))
    await clock.advance(100)
    controller.abort()
    await pending
    // The caller's promise rejects as soon as its signal aborts, which can be before `runCheck`
    // has written its snapshot. The flush lets that write happen.
    await clock.flush()
    expect({ snapshot: health.snapshot(ORIGIN_1)?.outcome, signal: api.net.calls[0].signal?.aborted }).toEqual({ snapshot: 'cancelled', signal: true })
  })
})

describe('cooling and health marks', () => {
  const timeout = () => new DOMException('signal timed out', 'TimeoutError')
  // The rows vary the conditions of `coolNetworkFailure`: the kind of error, the caller's signal,
  // the epoch and the device being offline.
  it.each([
    { name: 'a refused connection', error: () => new TypeError('Failed to fetch'), aborted: false, oldEpoch: false, cools: true },
    { name: 'a refused connection while the device is offline', error: () => new TypeError('Failed to fetch'), aborted: false, oldEpoch: false, offline: true, cools: false },
    { name: "the request's own time-out", error: timeout, aborted: false, oldEpoch: false, cools: true },
    { name: 'a "NetworkError"', error: () => new DOMException('offline', 'NetworkError'), aborted: false, oldEpoch: false, cools: true },
    { name: 'an abort', error: () => new DOMException('aborted', 'AbortError'), aborted: false, oldEpoch: false, cools: false },
    { name: "a time-out while the caller's signal was aborted", error: timeout, aborted: true, oldEpoch: false, cools: false },
    { name: 'a failure of an older epoch', error: () => new TypeError('Failed to fetch'), aborted: false, oldEpoch: true, cools: false },
    { name: 'any other error', error: () => new Error('API账号校验失败'), aborted: false, oldEpoch: false, cools: false },
  ])('$name cools the origin: $cools', ({ error, aborted, oldEpoch, offline, cools }) => {
    const { core, health } = setup(offline)
    // Read before `beginEpoch`, so in the older-epoch row the number passed on is out of date.
    const epoch = core.epoch
    if (oldEpoch) core.beginEpoch()
    const controller = new AbortController()
    if (aborted) controller.abort()
    health.coolNetworkFailure(ORIGIN_1, epoch, error(), controller.signal)
    expect(health.isCooling(ORIGIN_1)).toBe(cools)
  })

  it('cooling lasts 30000 ms and takes the health mark; a health mark lasts 60000 ms', async () => {
    const { clock, core, health } = setup()
    health.markHealthy(ORIGIN_1)
    await clock.advance(59_999)
    expect(health.isHealthy(ORIGIN_1)).toBe(true)
    // The mark is now exactly 60000 ms old, and the age must be below that limit.
    await clock.advance(1)
    expect(health.isHealthy(ORIGIN_1)).toBe(false)
    health.markHealthy(ORIGIN_1)
    health.cool(ORIGIN_1, core.epoch)
    expect({ cooling: health.isCooling(ORIGIN_1), healthy: health.isHealthy(ORIGIN_1) }).toEqual({ cooling: true, healthy: false })
    await clock.advance(30_000)
    // The end time equals the present here, and an origin cools only while its end time is later
    // than now.
    expect(health.isCooling(ORIGIN_1)).toBe(false)
  })
})
