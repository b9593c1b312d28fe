/*
 * Runs complete selections through a test transport on a fake network and a fake clock. A
 * selection is started by a `fetch` that needs an origin or by a direct `pick`, and the tests then
 * look at the chosen origin, the requests counted per origin and what the hooks recorded. Delays,
 * refused connections and replaced replies steer the walk from one candidate to the next, so the
 * order of the clock advances is part of each scenario.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import type { LineProbeInput } from '../lines/line-probe-report.ts'
import { BUILT_IN, ORIGIN_1, ORIGIN_2, ORIGIN_3, PAGE_ORIGIN, createFakeApi, createTestTransport, envelope, failure, type TestTransportOptions } from './transport-test-api.ts'
import type { OriginGroups } from './transport-types.ts'

/**
 * Not one of the built-in origins, so the fake network has to be told about it separately.
 */
const DISCOVERED = 'https://api-d.test'

/**
 * `options` is spread last, so a test that passes its own `hooks` replaces the recording ones and
 * the three arrays stay empty.
 */
function setup(options: Partial<Omit<TestTransportOptions, 'clock' | 'api'>> = {}) {
  const clock = createFakeClock()
  const api = createFakeApi({ clock, origins: [...BUILT_IN, DISCOVERED] })
  const reports: LineProbeInput[] = []
  const published: string[][] = []
  const entries: string[] = []
  const transport = createTestTransport({
    clock,
    api,
    hooks: {
      lineProbeReportsEnabled: () => true,
      recordLineProbe: (report) => reports.push(report),
      publishApiOrigins: (origins) => published.push(origins),
      addStartupEntry: (stage, origin, path, outcome) => entries.push(`${stage} ${origin} ${path} ${outcome}`),
    },
    ...options,
  })
  return { clock, api, transport, reports, published, entries }
}

/**
 * Builds a discovery that delivers `groups` after `ms` on the fake clock and counts how often it
 * was started. An abort clears the timer and rejects with the signal's reason.
 */
function discoveryAfter(clock: ReturnType<typeof createFakeClock>, ms: number, groups: OriginGroups) {
  let calls = 0
  const discover = (signal: AbortSignal) => {
    calls += 1
    return new Promise<OriginGroups>((resolve, reject) => {
      const id = clock.setTimeout(() => resolve(groups), ms)
      signal.addEventListener('abort', () => {
        clock.clearTimeout(id)
        reject(signal.reason)
      }, { once: true })
    })
  }
  return { discover, calls: () => calls }
}

/**
 * The handlers are attached at once, so a selection may fail while the clock is advanced without
 * an unhandled rejection.
 */
function errorOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(() => 'resolved', (error: Error) => error.message)
}

describe('pick', () => {
  it('joins a selection in progress; the origin it asks to exclude is not excluded', async () => {
    const { api, clock, transport } = setup()
    api.net.delay(ORIGIN_1, 100)
    const first = transport.fetch('/api/v1/me')
    // The fetch has already started a selection, so this call joins it. The excluded origin is
    // read only by the call that starts a run, hence ORIGIN_1 can still be the answer.
    const joined = transport.pick(ORIGIN_1)
    await clock.advance(1_000)
    expect({ joined: await joined, first: (await first).status, health: api.count(ORIGIN_1, 'GET /health') })
      .toEqual({ joined: ORIGIN_1, first: 200, health: 1 })
  })

  it('a caller that gives up leaves while the selection goes on for the others', async () => {
    const { api, clock, transport } = setup()
    api.net.delay(ORIGIN_1, 500)
    const controller = new AbortController()
    const leaving = errorOf(transport.pick('', controller.signal))
    const staying = transport.pick('')
    // Both callers have joined by now. The abort takes the joiner count from 2 to 1, so the shared
    // run goes on to its health reply at 500 ms.
    await clock.advance(100)
    controller.abort()
    await clock.advance(2_000)
    // The one that leaves gets the default reason of its own signal, not an outcome of the
    // selection.
    expect({ leaving: await leaving, staying: await staying }).toEqual({ leaving: 'signal is aborted without reason', staying: ORIGIN_1 })
  })
})

describe('the walk', () => {
  it('starts on the built-in origins after 1200 ms, and a late discovery starts its group beside the running one', async () => {
    const clock = createFakeClock()
    const late = discoveryAfter(clock, 2_000, [[DISCOVERED]])
    const api = createFakeApi({ clock, origins: [...BUILT_IN, DISCOVERED] })
    const published: string[][] = []
    const transport = createTestTransport({ clock, api, discover: late.discover, hooks: { publishApiOrigins: (origins) => published.push(origins) } })
    // Keeps the health check of the first built-in origin unanswered, so its group is still
    // running when the discovery arrives at 2000 ms.
    api.net.delay(ORIGIN_1, 5_000)
    const pending = transport.fetch('/api/v1/me')
    await clock.advance(1_199)
    expect(api.count(ORIGIN_1, 'GET /health')).toBe(0)
    await clock.advance(1)
    expect(api.count(ORIGIN_1, 'GET /health')).toBe(1)
    // 1199 + 1 + 800 makes 2000 ms, the moment the discovery delivers. Its origin is unseen, so
    // the plan is rebuilt and the new group starts without waiting for ORIGIN_1 to fail.
    await clock.advance(800)
    expect(api.count(DISCOVERED, 'GET /health')).toBe(1)
    await clock.advance(100)
    expect({ status: (await pending).status, current: transport.current, published }).toEqual({ status: 200, current: DISCOVERED, published: [[DISCOVERED]] })
  })

  it('fails with "没有可用的 API 线路" without any request when every candidate is cooling', async () => {
    const { api, transport } = setup({ pageOrigin: '' })
    for (const origin of BUILT_IN) api.net.down(origin)
    // Each refused health check cools its origin for 30000 ms.
    expect(await errorOf(transport.fetch('/api/v1/me'))).toBe('没有可用的 API 线路')
    api.net.calls.length = 0
    // The clock has not moved, so the plan comes out empty. The early grant request is skipped
    // too, as it also needs an origin that is not cooling.
    expect(await errorOf(transport.fetch('/api/v1/me'))).toBe('没有可用的 API 线路')
    expect(api.net.calls).toHaveLength(0)
  })

  it('tries the page origin last, with cookies and without a grant, and makes it the cookie origin', async () => {
    const { api, transport } = setup()
    for (const origin of BUILT_IN) api.net.down(origin)
    api.net.down(PAGE_ORIGIN)
    api.on(PAGE_ORIGIN, 'GET /api/v1/me', () => undefined)
    api.net.up(PAGE_ORIGIN)
    // A 502 on the grant request is not a refusal of the account, so the walk may still go on to
    // the page origin.
    api.on(PAGE_ORIGIN, 'POST /api/v1/ios-api-session', () => failure(502, 'no_bridge'))
    const reply = await transport.fetch('/api/v1/me')
    expect({ status: reply.status, current: transport.current }).toEqual({ status: 200, current: PAGE_ORIGIN })
    api.net.calls.length = 0
    await transport.fetch('/api/v1/items')
    const [call] = api.net.calls
    // Once the page origin is current, later requests rely on cookies as well and carry no
    // Authorization header.
    expect({ origin: call.origin, credentials: call.init?.credentials, auth: call.headers.get('Authorization') })
      .toEqual({ origin: PAGE_ORIGIN, credentials: 'include', auth: null })
  })

  it('gives the page origin 1500 ms', async () => {
    const { api, clock, transport } = setup()
    for (const origin of BUILT_IN) api.net.down(origin)
    api.on(PAGE_ORIGIN, 'POST /api/v1/ios-api-session', () => failure(502, 'no_bridge'))
    api.on(PAGE_ORIGIN, 'GET /api/v1/me', async () => {
      // The answer comes 100 ms after the page candidate's limit. No candidate follows it, so the
      // selection ends with the aggregate error.
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 1_600))
      return undefined
    })
    const pending = errorOf(transport.fetch('/api/v1/me'))
    await clock.advance(5_000)
    expect(await pending).toBe('没有可用的 API 线路')
  })

  it('does not check again a candidate whose health mark is younger than 60000 ms', async () => {
    const { api, transport } = setup()
    await transport.fetch('/api/v1/me')
    transport.reset()
    // Leaves only the requests after the reset to be counted. The mark from the first selection is
    // still valid, so `attempt` skips its health check.
    api.net.calls.length = 0
    await transport.fetch('/api/v1/me')
    expect(api.count(ORIGIN_1, 'GET /health')).toBe(0)
  })

  it('fails a candidate whose verifying read names another user than its grant, even when the read is 2xx', async () => {
    const { api, entries, transport } = setup()
    // The reply is a success with a well-formed id, so only the comparison with the grant's user
    // can fail it. The entry reads "account_mismatch" because an id was present.
    api.on(ORIGIN_1, 'GET /api/v1/me', () => envelope({ id: 'someone-else' }))
    await transport.fetch('/api/v1/me')
    expect(transport.current).toBe(ORIGIN_2)
    expect(entries).toContain(`account ${ORIGIN_1} /api/v1/me account_mismatch`)
  })

  it('ends at once with a refusal of a candidate, without trying the next one', async () => {
    const { api, transport } = setup()
    api.on(PAGE_ORIGIN, 'POST /api/v1/ios-api-session', () => failure(403, 'forbidden', '禁止'))
    // The refusal is handed back as a reply with its status, not as a thrown error.
    const reply = await transport.fetch('/api/v1/me')
    expect(reply.status).toBe(403)
    expect(api.count(ORIGIN_2, 'GET /api/v1/me') + api.count(ORIGIN_1, 'GET /api/v1/me')).toBe(0)
  })
})

describe('discovery and the tail probe', () => {
  it('a failover forces a new discovery and reports its tail probe with trigger "failover"', async () => {
    const clock = createFakeClock()
    // Delivers no groups, so the plan consists of built-in origins alone and the order of the rows
    // below is predictable.
    const discovery = discoveryAfter(clock, 10, [])
    const api = createFakeApi({ clock })
    const reports: LineProbeInput[] = []
    const transport = createTestTransport({
      clock, api, discover: discovery.discover,
      hooks: { lineProbeReportsEnabled: () => true, recordLineProbe: (report) => reports.push(report) },
    })
    const first = transport.fetch('/api/v1/me')
    await clock.advance(100)
    await first
    // The fetch resolves once an origin is chosen; this further advance leaves time for the tail
    // probe to report.
    await clock.advance(100)
    expect({ discoveries: discovery.calls(), triggers: reports.map((report) => report.trigger) }).toEqual({ discoveries: 1, triggers: ['startup'] })
    api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    const second = transport.fetch('/api/v1/items')
    await clock.advance(100)
    expect((await second).status).toBe(200)
    await clock.advance(100)
    // The failover excludes an origin, and a selection with an exclusion asks for a fresh
    // discovery instead of using the earlier one.
    expect({ discoveries: discovery.calls(), triggers: reports.map((report) => report.trigger) }).toEqual({ discoveries: 2, triggers: ['startup', 'failover'] })
    // The rows follow the list made in `settle`: attempted and planned origins first (2, then 3),
    // then the remaining built-in one (1).
    const failover = reports[1].results.map((row) => [row.host, row.outcome, row.selected])
    expect(failover).toEqual([
      ['api-2.test', 'ok', true],
      ['api-3.test', 'ok', false],
      // Origin 1 cools after its 502 and is reported from the snapshot of its last health check.
      ['api-1.test', 'ok', false],
    ])
  })

  it('makes no tail probe for a selection that holds a single origin', async () => {
    const clock = createFakeClock()
    const api = createFakeApi({ clock, origins: [ORIGIN_1] })
    const reports: LineProbeInput[] = []
    const transport = createTestTransport({
      clock, api, origins: [ORIGIN_1],
      hooks: { lineProbeReportsEnabled: () => true, recordLineProbe: (report) => reports.push(report) },
    })
    expect((await transport.fetch('/api/v1/me')).status).toBe(200)
    // Goes past the 12000 ms tail time-out, so a probe that had been started would have reported
    // by now.
    await clock.advance(20_000)
    expect(reports).toEqual([])
  })

  it('reports every built-in origin after a start-up selection, joining the selection own background checks', async () => {
    const { api, clock, reports, transport } = setup()
    await transport.fetch('/api/v1/me')
    await clock.advance(100)
    expect(reports.map((report) => ({ trigger: report.trigger, rows: report.results.map((row) => `${row.host}:${row.outcome}:${row.selected}`) })))
      .toEqual([{ trigger: 'startup', rows: ['api-1.test:ok:true', 'api-2.test:ok:false', 'api-3.test:ok:false'] }])
    // The one request to ORIGIN_1 is the walk's own check; the tail probe takes over its result
    // and does not send another.
    expect(api.count(ORIGIN_1, 'GET /health')).toBe(1)
    expect([ORIGIN_2, ORIGIN_3].map((origin) => api.count(origin, 'GET /health'))).toEqual([1, 1])
  })
})
