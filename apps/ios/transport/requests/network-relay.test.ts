// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeHandler, type FakeNetwork } from '../../../../tests/fakes/fake-network.ts'
import { createFakeRelayWindow, type FakeRelayWindow } from '../../../../tests/fakes/fake-relay-window.ts'
import { failureOutcome, installNetworkRelay, type ClientNetworkEvent, type NetworkRelay, type RelayWindow } from './network-relay.ts'

const PAGE = 'https://app.test'
const API_1 = 'https://api-1.test'
const API_2 = 'https://api-2.test:8443'
/**
 * The hosts carry their port because the relay compares `URL.host`. Here api-2.test counts as
 * built in only with `:8443`; the same name on the default port is filed as `other`.
 */
const CONFIG = { version: '1.0.10+8', build: 'unknown', kind: 'web_shell', hosts: ['api-1.test', 'api-2.test:8443'] }
/**
 * Answered by the fake network but absent from `CONFIG.hosts`, so events about it are filed as
 * `other` and `select` must refuse it as a delivery target.
 */
const FOUND = 'https://found.example'
const EVENTS_PATH = '/api/v1/client-network-events'
/**
 * Must stay a lower-case version 4 UUID (third group starts with 4, fourth with 8, 9, a or b), or
 * the relay drops it from events.
 */
const REQUEST_ID = '3f2b8c1e-9d4a-4b7e-8c21-5a6f7e8d9c0b'

interface Harness {
  relay: NetworkRelay
  win: FakeRelayWindow
  net: FakeNetwork
  clock: FakeClock
  /** Bodies of the deliveries received, with their origin. */
  deliveries: Array<{ origin: string; events: ClientNetworkEvent[] }>
  /**
   * Held in an object so that a test can change the answer after `setup`: the handler reads
   * `value` at the moment of each delivery.
   */
  deliveryStatus: { value: number }
  worker: { controller: object; message(source: unknown, data: unknown): void }
}

/**
 * Builds a relay on a fake page, network and clock. `api` answers whatever is not an event
 * delivery, so tests choose replies without having to deal with the relay's own posts. Time moves
 * only through `clock.advance`, which makes the 250 ms and 4 s timers exact.
 */
function setup(api: FakeHandler = () => new Response('{"data":1}')): Harness {
  const clock = createFakeClock()
  const deliveries: Harness['deliveries'] = []
  const deliveryStatus = { value: 204 }
  const answer = (origin: string): FakeHandler => async (request) => {
    if (new URL(request.url).pathname === EVENTS_PATH) {
      // Recorded before the status is chosen, so batches answered with an error are listed too,
      // and a batch that is resent would appear twice.
      deliveries.push({ origin, events: (JSON.parse(await request.text()) as { events: ClientNetworkEvent[] }).events })
      // The body has to be null: the `Response` constructor throws when a 204 is given one.
      return new Response(null, { status: deliveryStatus.value })
    }
    return api(request)
  }
  const net = createFakeNetwork({ [PAGE]: answer(PAGE), [API_1]: answer(API_1), [API_2]: answer(API_2), [FOUND]: answer(FOUND) }, { clock })
  const win = createFakeRelayWindow(PAGE, net.fetch, clock)
  const relay = installNetworkRelay(win, CONFIG)
  if (!relay) throw new Error('relay not installed')
  return { relay, win, net, clock, deliveries, deliveryStatus, worker: win.worker }
}

const plainFetch = (net: FakeNetwork) => (url: string, init: RequestInit) => net.fetch(url, init)
const delivered = (harness: Harness) => harness.deliveries.flatMap((delivery) => delivery.events)
/**
 * Compact form for comparing order and content at once, for example `timeout@before_headers#1` for
 * a time-out before headers on attempt 1.
 */
const summary = (events: ClientNetworkEvent[]) => events.map((event) => `${event.outcome}@${event.stage}#${event.attempt}`)

/**
 * Queues `count` events of one operation without moving the clock, so they all wait on the same
 * flush timer. The sequence number belongs to the relay, so it counts on from one call to the
 * next.
 */
async function emitMany(harness: Harness, count: number): Promise<void> {
  const context = harness.relay.begin('api', '/api/v1/me')
  for (let i = 0; i < count; i++) harness.relay.emit(context, { origin: API_1, stage: 'before_headers', outcome: 'network', ms: i })
}

describe('request headers', () => {
  it.each([
    { name: 'an API request', url: `${API_1}/api/v1/me`, tagged: true },
    { name: 'a page-origin request by path', url: '/api/v1/zone?x=1', tagged: true },
    { name: 'a health check', url: `${API_1}/health`, tagged: false },
    { name: 'the public configuration', url: `${API_2}/api/v1/bootstrap/public?x=1`, tagged: false },
  ])('tags $name: $tagged', async ({ url, tagged }) => {
    const seen: Headers[] = []
    const { relay } = setup()
    const context = relay.begin('api', url, 'post')
    // Set after `begin` to show that the attempt header is read from the context when the request
    // goes out, not fixed when the operation starts.
    context.attempt = 2
    await relay.request(url, { headers: { Authorization: 'Bearer x', 'X-JV-Attempt': '7' } }, async (_url, init) => {
      seen.push(new Headers(init.headers))
      return new Response('{}')
    }, context)
    const headers = seen[0]
    expect(headers.get('Authorization')).toBe('Bearer x')
    const jv = ['X-JV-Client-Version', 'X-JV-Client-Build', 'X-JV-Client-Kind', 'X-JV-Flow-ID', 'X-JV-Operation-ID', 'X-JV-Attempt'].map((name) => headers.get(name))
    // The caller sent `X-JV-Attempt: 7`. On a tagged path `Headers.set` replaces it with the
    // context's 2 and leaves `Authorization` alone; on an untagged path the init's headers are not
    // touched, so the 7 survives and the other five are absent.
    if (tagged) expect(jv).toEqual(['1.0.10+8', 'unknown', 'web_shell', expect.stringMatching(/^[0-9a-f]{32}$/), context.operation_id, '2'])
    else expect(jv).toEqual([null, null, null, null, null, '7'])
  })

  it('tags a request sent beside the relay as its own request would be, under a new operation and no event', async () => {
    const harness = setup()
    const seen: Headers[] = []
    const init = { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }
    // No context is passed, so `request` starts its own operation from the path and the init's
    // method, which is also what `tag` does.
    await harness.relay.request('/api/v1/ios-api-session', init, async (_url, options) => {
      seen.push(new Headers(options.headers))
      return new Response('{}', { status: 401 })
    })
    const tagged = harness.relay.tag('/api/v1/ios-api-session', init)
    seen.push(new Headers(tagged.headers))
    const [own, beside] = seen.map((headers) => Object.fromEntries(headers))
    // The operation id is the one value allowed to differ, so it is overwritten before comparing.
    // The rest, including attempt 1 and the caller's content type, must be equal. The keys are
    // lower case because `Headers` iterates names that way.
    expect({ ...beside, 'x-jv-operation-id': own['x-jv-operation-id'] }).toEqual(own)
    expect(beside['x-jv-operation-id']).toMatch(/^[0-9a-f]{32}$/)
    expect(beside['x-jv-operation-id']).not.toBe(own['x-jv-operation-id'])
    // For an untagged path `tag` returns a plain copy of the init, so `headers` stays undefined
    // rather than becoming an empty `Headers`.
    expect({ method: tagged.method, body: tagged.body, health: harness.relay.tag(`${API_1}/health`, { method: 'GET' }).headers }).toEqual({ method: 'POST', body: '{}', health: undefined })
    await harness.relay.flush()
    // Only the relay's own request made an event (its 401).
    expect(summary(delivered(harness))).toEqual(['http_error@before_headers#1'])
  })

  it('gives every operation its own id under the one flow id of the page', () => {
    const { relay } = setup()
    const a = relay.begin('api', '/api/v1/me')
    // `brew` becomes `BREW`, which is not in the relay's method list, so it falls back to GET.
    // This keeps free text out of the event's method field.
    const b = relay.begin('api', '/api/v1/me', 'brew')
    expect(a.operation_id).toMatch(/^[0-9a-f]{32}$/)
    expect(a.operation_id).not.toBe(b.operation_id)
    expect([a.method, b.method, a.attempt]).toEqual(['GET', 'GET', 1])
  })
})

describe('request events', () => {
  it('makes no event for a first-attempt success that is read', async () => {
    const harness = setup()
    const reply = await harness.relay.request(`${API_1}/api/v1/me`, {}, plainFetch(harness.net))
    // Reading the body matters: the wrapped reader is the second place where a success could be
    // reported, and it must stay silent while the operation has not failed and is on attempt 1.
    await reply.json()
    await harness.clock.advance(1_000)
    expect(harness.deliveries).toEqual([])
  })

  it('reports a time-out, then the retry on another origin as late successes with attempt 2', async () => {
    const harness = setup()
    const context = harness.relay.begin('api', '/api/v1/me')
    const timedOut = new DOMException('signal timed out', 'TimeoutError')
    // `toBe` checks that the very same error object is rethrown, so callers can still examine what
    // `perform` threw.
    await expect(harness.relay.request(`${API_1}/api/v1/me`, {}, () => Promise.reject(timedOut), context)).rejects.toBe(timedOut)
    // The relay does not count retries. The caller raises `attempt` on the shared context, and
    // that, like the `failed` flag left by the time-out, makes the following success worth
    // reporting.
    context.attempt = 2
    const reply = await harness.relay.request(`${API_2}/api/v1/me`, {}, plainFetch(harness.net), context)
    expect(await reply.json()).toEqual({ data: 1 })
    await harness.clock.advance(250)
    const events = delivered(harness)
    expect(summary(events)).toEqual(['timeout@before_headers#1', 'ok@before_headers#2', 'ok@complete#2'])
    // The host follows the URL of each attempt, while route and operation id come from the context
    // and link both attempts. The sequence runs over the whole page, not per operation.
    expect(events.map((event) => [event.host, event.route, event.operation_id === context.operation_id, event.sequence]))
      .toEqual([['api-1.test', '/api/v1/me', true, 1], ['api-2.test:8443', '/api/v1/me', true, 2], ['api-2.test:8443', '/api/v1/me', true, 3]])
  })

  it('reports a reply whose JSON is malformed as invalid_response at body and passes the error on', async () => {
    const harness = setup(() => new Response('{"data":', { status: 200 }))
    const reply = await harness.relay.request(`${API_1}/api/v1/me`, {}, plainFetch(harness.net))
    // The headers were a first-attempt 200, so nothing was reported before the body. The
    // `SyntaxError` from parsing is what turns the event into `invalid_response` instead of a
    // network outcome.
    await expect(reply.json()).rejects.toBeInstanceOf(SyntaxError)
    await harness.clock.advance(250)
    expect(summary(delivered(harness))).toEqual(['invalid_response@body#1'])
  })

  it('reports an error status with the status and a well-formed request id only', async () => {
    let requestId = REQUEST_ID
    const harness = setup(() => new Response('{}', { status: 503, headers: { 'X-Request-ID': requestId } }))
    await harness.relay.request(`${API_1}/api/v1/me`, {}, plainFetch(harness.net))
    // The handler reads this variable when it answers, so only the second reply carries the
    // upper-case id. The relay's pattern accepts lower case only: the event is still made, but
    // without the id.
    requestId = REQUEST_ID.toUpperCase()
    await harness.relay.request(`${API_1}/api/v1/me`, {}, plainFetch(harness.net))
    await harness.clock.advance(250)
    const events = delivered(harness)
    expect(events.map((event) => [event.outcome, event.status, event.observed_request_id])).toEqual([
      ['http_error', 503, REQUEST_ID],
      ['http_error', 503, undefined],
    ])
  })

  it('wraps clones as well, and reports a success read after a failure of the same operation', async () => {
    const harness = setup()
    const context = harness.relay.begin('api', '/api/v1/me')
    // Stands in for an earlier failure of the operation. The success then counts as late even
    // though the attempt is still 1.
    context.failed = true
    const reply = await harness.relay.request(`${API_1}/api/v1/me`, {}, plainFetch(harness.net), context)
    // The relay replaces `clone` on the reply so that the copy's readers report as well. Without
    // that, a caller reading only the copy would leave no `ok@complete` event.
    const copy = reply.clone()
    expect(await copy.text()).toBe('{"data":1}')
    expect(reply.status).toBe(200)
    await harness.clock.advance(250)
    expect(summary(delivered(harness))).toEqual(['ok@before_headers#1', 'ok@complete#1'])
  })
})

describe('failureOutcome', () => {
  // Built by hand because a real `AbortController` fills in an `AbortError` when no reason is
  // given, so an undefined reason could not be produced with it. `failureOutcome` reads just these
  // two members.
  const aborted = (reason: unknown) => ({ aborted: true, reason }) as AbortSignal
  // The order of checks decides these cases. An aborted signal's reason replaces the error, so
  // `Failed to fetch` under a time-out signal is `timeout`. Time-outs are tested before
  // cancellation, and the CORS wording is looked at only when nothing was aborted. A thrown string
  // has no name or message and ends as `network`.
  it.each([
    { name: 'a TimeoutError', error: new DOMException('x', 'TimeoutError'), signal: undefined, outcome: 'timeout' },
    { name: 'a message saying timed out', error: new Error('Request timed out'), signal: undefined, outcome: 'timeout' },
    { name: 'a message saying 超时', error: new Error('请求超时'), signal: undefined, outcome: 'timeout' },
    { name: 'a signal aborted by a time-out', error: new TypeError('Failed to fetch'), signal: aborted(new DOMException('signal timed out', 'TimeoutError')), outcome: 'timeout' },
    { name: 'a signal aborted without a reason', error: new TypeError('x'), signal: aborted(undefined), outcome: 'aborted_unknown' },
    { name: 'a signal aborted by the caller', error: new TypeError('x'), signal: aborted(new DOMException('gone', 'AbortError')), outcome: 'cancelled' },
    { name: 'an AbortError', error: new DOMException('x', 'AbortError'), signal: undefined, outcome: 'cancelled' },
    { name: 'a CORS refusal', error: new TypeError('Blocked by CORS policy'), signal: undefined, outcome: 'cors' },
    { name: 'an access control refusal', error: new TypeError('Origin is not allowed by Access-Control-Allow-Origin'), signal: undefined, outcome: 'cors' },
    { name: 'a plain network failure', error: new TypeError('Load failed'), signal: undefined, outcome: 'network' },
    { name: 'a thrown string', error: 'boom', signal: undefined, outcome: 'network' },
  ])('classifies $name as $outcome', ({ error, signal, outcome }) => {
    expect(failureOutcome(error, signal)).toBe(outcome)
  })
})

describe('buckets', () => {
  // Known routes match the whole path, so `/api/v1/me/history` is `/other` and not `/api/v1/me`.
  // Prefix routes replace the variable part with a fixed word. The install path, whose last
  // segment is a long hex string, falls through to `/other`, as does an address that cannot be
  // parsed.
  it.each([
    { value: '/api/v1/me', route: '/api/v1/me' },
    { value: `${API_1}/api/v1/me?fresh=1`, route: '/api/v1/me' },
    { value: '/api/v1/me/history', route: '/other' },
    { value: '/api/v1/community/posts', route: '/api/v1/community/posts' },
    { value: '/api/v1/operated/home?compact=1', route: '/api/v1/operated/{page}' },
    { value: '/covers/a/b.webp?sig=1', route: '/covers/{asset}' },
    { value: '/public/v1/owned-assets/web/mobile/x.js', route: '/public-static' },
    { value: '/ios-static/a.css', route: '/public-static' },
    { value: `/install/${'ab'.repeat(32)}`, route: '/other' },
    { value: 'http://[bad', route: '/other' },
  ])('routes $value to $route', ({ value, route }) => {
    expect(setup().relay.route(value)).toBe(route)
  })

  // The page's own origin is checked before the built-in hosts, and relative addresses resolve
  // against the page. Input that cannot be parsed becomes `other` instead of throwing.
  it.each([
    { value: `${PAGE}/x`, host: 'page' },
    { value: '/relative', host: 'page' },
    { value: `${API_1}/health`, host: 'api-1.test' },
    { value: 'https://api-2.test:8443', host: 'api-2.test:8443' },
    { value: 'https://api-2.test/x', host: 'other' },
    { value: 'https://found.example', host: 'other' },
    { value: 'http://[bad', host: 'other' },
  ])('files the host of $value as $host', ({ value, host }) => {
    expect(setup().relay.host(value)).toBe(host)
  })
})

describe('queue and delivery', () => {
  it('posts batches of 12 to the page origin without credentials, referrer, cache or tags', async () => {
    const harness = setup()
    await emitMany(harness, 3)
    // The timer starts with the first event and later ones do not restart it, so steady traffic
    // cannot put off a delivery. One millisecond before 250 nothing may have left.
    await harness.clock.advance(249)
    expect(harness.net.calls).toHaveLength(0)
    await harness.clock.advance(1)
    const [call] = harness.net.calls
    // Deliveries use the captured fetch directly instead of `request`. They therefore carry no
    // tags and cannot produce events about themselves.
    expect({ url: call.url, method: call.method, type: call.headers.get('Content-Type'), tagged: call.headers.has('X-JV-Flow-ID') })
      .toEqual({ url: PAGE + EVENTS_PATH, method: 'POST', type: 'application/json', tagged: false })
    expect({ credentials: call.init?.credentials, referrerPolicy: call.init?.referrerPolicy, redirect: call.init?.redirect, cache: call.init?.cache, keepalive: call.init?.keepalive })
      .toEqual({ credentials: 'omit', referrerPolicy: 'no-referrer', redirect: 'error', cache: 'no-store', keepalive: true })
    expect(delivered(harness)).toHaveLength(3)
  })

  it('keeps the newest 48 events and delivers them in batches, one after another', async () => {
    const harness = setup()
    await emitMany(harness, 49)
    // Each successful delivery schedules the next while events remain: 48 events in batches of 12
    // go out at 250, 500, 750 and 1000 ms.
    await harness.clock.advance(250 * 4)
    expect(harness.deliveries.map((delivery) => delivery.events.length)).toEqual([12, 12, 12, 12])
    // The 49th event pushes out the oldest, so sequences 2 to 49 remain. The gap at 1 shows the
    // receiver that an event was lost.
    expect(delivered(harness).map((event) => event.sequence)).toEqual(Array.from({ length: 48 }, (_, i) => i + 2))
  })

  it.each([
    { status: 503, kept: true },
    { status: 429, kept: true },
    { status: 0, kept: true },
    { status: 400, kept: false },
    { status: 404, kept: false },
  ])('after a delivery answered $status keeps the batch: $kept', async ({ status, kept }) => {
    const harness = setup()
    // Status 0 stands for a fetch that fails without a reply; the relay treats that like a fault
    // that may pass.
    if (status === 0) harness.net.down(PAGE)
    else harness.deliveryStatus.value = status
    // Fourteen events leave 2 behind the first batch of 12, which makes the two outcomes
    // distinguishable. A kept batch returns to the front, so the next delivery is 1 to 12; a
    // dropped one makes it 13 and 14.
    await emitMany(harness, 14)
    await harness.clock.advance(250)
    // Nothing retries by itself after a failure.
    await harness.clock.advance(5_000)
    const attempts = harness.net.calls.length
    expect(attempts).toBe(1)
    harness.net.up(PAGE)
    harness.deliveryStatus.value = 204
    // `online` flushes at once, without the 250 ms delay, so advancing by 0 is enough for the
    // delivery to settle.
    harness.win.listeners.get('online')?.()
    await harness.clock.advance(0)
    const next = harness.deliveries.at(-1)?.events.map((event) => event.sequence)
    expect(next).toEqual(kept ? Array.from({ length: 12 }, (_, i) => i + 1) : [13, 14])
  })

  it('makes and sends nothing once 240 events were handed to delivery, even failed ones', async () => {
    const harness = setup()
    // The budget is charged when a batch is taken from the queue, not when it is accepted. Twenty
    // refused batches of 12 use up all 240, which bounds the traffic to a failing server.
    harness.deliveryStatus.value = 503
    for (let round = 0; round < 20; round++) {
      await emitMany(harness, 12)
      await harness.clock.advance(250)
    }
    const attempts = harness.net.calls.length
    await emitMany(harness, 5)
    // With the budget spent, `emit` returns before queueing and `flush` before sending, so a page
    // event cannot force another post.
    harness.win.listeners.get('pagehide')?.()
    await harness.clock.advance(1_000)
    expect(attempts).toBe(20)
    expect(harness.net.calls).toHaveLength(20)
  })

  it('moves the target only to the page or a built-in origin, and flushes on the move', async () => {
    const harness = setup()
    harness.relay.select('https://found.example')
    // This string has no scheme, so it resolves against the page address and yields the page's
    // origin, which is already the target.
    harness.relay.select('not a url at all ::')
    await emitMany(harness, 1)
    // Selecting an allowed origin sets the target before flushing, so the waiting event goes
    // straight to the new origin instead of waiting for its timer.
    harness.relay.select(API_2)
    await harness.clock.advance(0)
    expect(harness.deliveries.map((delivery) => delivery.origin)).toEqual([API_2])
  })

  it('delivers with the fetch it captured at install time', async () => {
    const harness = setup()
    // Replaced after installation. The relay bound the original fetch when it was installed, so
    // later wrappers on the page do not see or break deliveries.
    harness.win.fetch = () => Promise.reject(new Error('replaced'))
    await emitMany(harness, 1)
    await harness.clock.advance(250)
    expect(harness.deliveries).toHaveLength(1)
  })

  it('gives up a delivery after 4 s and keeps its events', async () => {
    const harness = setup()
    harness.net.delay(PAGE, 10_000)
    await emitMany(harness, 2)
    // The flush starts at 250 ms and its deadline aborts it 4 s later, well before the 10 s
    // answer. The abort lands in the catch branch, which returns the batch, and `busy` is cleared,
    // without which the `online` flush would do nothing.
    await harness.clock.advance(250 + 4_000)
    harness.net.delay(PAGE, 0)
    harness.win.listeners.get('online')?.()
    await harness.clock.advance(0)
    expect(delivered(harness).map((event) => event.sequence)).toEqual([1, 2])
  })

  it('clamps durations and attempts', async () => {
    const harness = setup()
    const context = harness.relay.begin('api', '/api/v1/me')
    context.attempt = 11
    harness.relay.emit(context, { origin: API_1, stage: 'before_headers', outcome: 'network', ms: 500_000 })
    harness.relay.emit(context, { origin: API_1, stage: 'before_headers', outcome: 'network', ms: -3 })
    harness.relay.emit(context, { origin: API_1, stage: 'before_headers', outcome: 'network', ms: Number.NaN, status: 2.5 })
    await harness.clock.advance(250)
    // Attempt 11 is cut to 8 and 500000 ms to 120000; -3 and NaN both become 0. A status that is
    // not an integer is left out rather than rounded.
    expect(delivered(harness).map((event) => [event.attempt, event.duration_ms, event.status])).toEqual([[8, 120_000, undefined], [8, 0, undefined], [8, 0, undefined]])
  })
})

describe('worker events', () => {
  // A valid worker item, with overrides to spoil one member at a time. Its names differ from those
  // of the delivered event: `requestId` becomes `observed_request_id`, `ms` becomes `duration_ms`.
  const event = (overrides: Record<string, unknown> = {}) => ({
    operation_id: 'c'.repeat(32),
    attempt: 1,
    origin: 'https://api-1.test',
    stage: 'complete',
    outcome: 'ok',
    status: 200,
    requestId: REQUEST_ID,
    ms: 12,
    assetRevision: 'd'.repeat(40),
    ...overrides,
  })

  it('takes at most the first 8 valid events of a message from the controlling worker', async () => {
    const harness = setup()
    // Four bad items come first, then six good ones. The limit of 8 is applied to the list before
    // checking, so the bad items use up places and only four good ones are taken. `selection` is a
    // stage the page may emit but a worker may not.
    const events = [event({ attempt: 0 }), event({ stage: 'selection' }), event({ outcome: 'weird' }), event({ operation_id: 'x' }), ...Array.from({ length: 6 }, () => event())]
    harness.worker.message(harness.worker.controller, { type: 'jv-static-network-events', events })
    await harness.clock.advance(250)
    const taken = delivered(harness)
    expect(taken).toHaveLength(4)
    // Transport, route and method are set by the relay and not read from the message. An asset
    // revision is kept for the `static` transport only.
    expect(taken[0]).toMatchObject({ transport: 'static', route: '/public-static', method: 'GET', host: 'api-1.test', stage: 'complete', status: 200, duration_ms: 12, asset_revision: 'd'.repeat(40), observed_request_id: REQUEST_ID })
  })

  it.each([
    { name: 'another worker', source: {}, data: { type: 'jv-static-network-events', events: [event()] } },
    { name: 'another type', source: 'controller', data: { type: 'other', events: [event()] } },
    { name: 'events that are not a list', source: 'controller', data: { type: 'jv-static-network-events', events: event() } },
  ])('ignores a message from $name', async ({ source, data }) => {
    const harness = setup()
    // The table is built before a harness exists, so it names the controller by a word that is
    // exchanged here. The relay compares the source by identity, so a different object is refused.
    harness.worker.message(source === 'controller' ? harness.worker.controller : source, data)
    await harness.clock.advance(250)
    expect(harness.deliveries).toEqual([])
  })
})

describe('installation', () => {
  it.each([
    { name: 'without a random source', crypto: undefined },
    { name: 'when random values fail', crypto: { getRandomValues: (): Uint8Array<ArrayBuffer> => { throw new Error('no entropy') } } },
  ])('installs nothing $name', ({ crypto }) => {
    const win = { location: { origin: PAGE, href: PAGE }, fetch: fetch, crypto, setTimeout: () => 0, clearTimeout: () => undefined, addEventListener: () => undefined } as RelayWindow
    // Both cases return before the relay registers a listener or sets the global. Callers must
    // therefore cope with a missing relay.
    expect(installNetworkRelay(win, CONFIG)).toBeUndefined()
    expect(win.__JV_NETWORK__).toBeUndefined()
  })

  it('publishes the relay as the page global', () => {
    const harness = setup()
    expect(harness.win.__JV_NETWORK__).toBe(harness.relay)
  })
})

describe('nothing secret leaves the page in an event', () => {
  // At 64 hex characters it fits neither the 32-character id pattern nor the 40-character revision
  // pattern, which are anchored at both ends.
  const CREDENTIAL = 'ab'.repeat(32)
  const SECRETS = [CREDENTIAL, 'ios1.eyJzZWNyZXQiOiJ0b2tlbiJ9.sig', `YK1.${'cd'.repeat(32)}`, `RQ1.${'ef'.repeat(32)}`]
  const [, GRANT, ACCOUNT_CODE, RECOVERY_CODE] = SECRETS

  it('delivers only fixed fields, whatever the URLs, headers, bodies and errors held', async () => {
    let reply = 0
    const harness = setup(() => {
      reply += 1
      const headers = { 'X-Request-ID': `${GRANT}-${RECOVERY_CODE}`, 'Set-Cookie': `player_session=${CREDENTIAL}` }
      // Odd replies are a 200 with JSON cut short, even ones a 401, so secrets pass through both
      // the body failure path and the error status path.
      return reply % 2 ? new Response(`{"data":"${ACCOUNT_CODE}"`, { status: 200, headers }) : new Response(`{"error":"${GRANT}"}`, { status: 401, headers })
    })
    const secretInit: RequestInit = {
      method: 'POST',
      headers: { Authorization: `Bearer ${GRANT}`, 'X-Credential': ACCOUNT_CODE },
      body: JSON.stringify({ installation_credential: CREDENTIAL, query_code: RECOVERY_CODE, credential: ACCOUNT_CODE }),
    }
    const urls = [
      `${PAGE}/install/${CREDENTIAL}/c/ch_1?k=${CREDENTIAL}`,
      `${API_1}/api/v1/auth/webclip?token=${GRANT}&credential=${ACCOUNT_CODE}`,
      `${API_2}/api/v1/me?code=${RECOVERY_CODE}`,
      `https://found.example/covers/${CREDENTIAL}.webp`,
    ]
    for (const url of urls) {
      const context = harness.relay.begin('api', url, 'post')
      const replyOf = await harness.relay.request(url, secretInit, plainFetch(harness.net), context)
      await replyOf.json().catch(() => undefined)
      context.attempt = 2
      // The URL and a secret sit in the error text. The relay uses that text only to choose an
      // outcome word and then rethrows the error.
      await harness.relay.request(url, secretInit, () => Promise.reject(new TypeError(`Failed to fetch ${url} with ${GRANT}`)), context).catch(() => undefined)
      // The request id fails the UUID check, and the revision is ignored because this operation's
      // transport is `api`.
      harness.relay.emit(context, { origin: url, stage: 'before_headers', outcome: 'network', requestId: GRANT, assetRevision: CREDENTIAL })
    }
    // Here the transport is `static`, so only the 40-character check keeps the revision out. The
    // origin is reduced to `page`, and `extra` is not among the members the relay reads.
    harness.worker.message(harness.worker.controller, {
      type: 'jv-static-network-events',
      events: [{ operation_id: 'c'.repeat(32), attempt: 1, origin: `${PAGE}/install/${CREDENTIAL}`, stage: 'body', outcome: 'network', status: 0, requestId: ACCOUNT_CODE, ms: 1, assetRevision: `${CREDENTIAL}`, extra: GRANT }],
    })
    // `select` keeps only the origin of what it is given. Otherwise the install path would become
    // part of the delivery address.
    harness.relay.select(`${API_1}/install/${CREDENTIAL}`)
    reportedSelection(harness.relay, `${API_1}/?token=${GRANT}`)
    await harness.clock.advance(250 * 6)

    // Guards against an empty pass: without events on the wire the checks below would prove
    // nothing. The loop makes 12, the worker message and the selection one each.
    expect(delivered(harness).length).toBeGreaterThan(10)
    const wire = harness.net.calls
      .filter((call) => new URL(call.url).pathname === EVENTS_PATH)
      .map((call) => [call.url, call.body, ...[...call.headers.entries()].flat()].join('\n'))
      .join('\n')
    // The bare prefixes are searched as well, so that a shortened secret is caught too.
    for (const secret of [...SECRETS, '/install/', 'ios1.', 'YK1.', 'RQ1.']) expect(wire).not.toContain(secret)
    for (const item of delivered(harness)) {
      expect(Object.keys(item).every((key) => ALLOWED_MEMBERS.has(key))).toBe(true)
    }
  })
})

/**
 * A member added to the event makes the test above fail until it is listed here, which forces a
 * look at what it can carry. The constant may stand below its use because test bodies run after
 * the module has loaded.
 */
const ALLOWED_MEMBERS = new Set([
  'client_version', 'client_build', 'client_kind', 'flow_id', 'operation_id', 'attempt', 'transport', 'route', 'method',
  'sequence', 'host', 'stage', 'outcome', 'duration_ms', 'status', 'observed_request_id', 'asset_revision',
])

function reportedSelection(relay: NetworkRelay, origin: string): void {
  relay.emit(relay.begin('api', '/health'), { origin, stage: 'selection', outcome: 'selected', ms: 0 })
}
