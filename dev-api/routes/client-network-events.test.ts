// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { createDistFixture } from '../dist-fixture.ts'

/**
 * Builds an event that passes every check, so a test that overrides one member knows that this
 * member decides the outcome. The optional members are absent by default.
 */
const event = (overrides: Record<string, unknown> = {}) => ({
  client_version: '1.0.10+8',
  client_build: 'unknown',
  client_kind: 'web_shell',
  flow_id: 'a'.repeat(32),
  operation_id: 'b'.repeat(32),
  attempt: 1,
  transport: 'api',
  route: '/api/v1/me',
  method: 'GET',
  sequence: 1,
  host: 'page',
  stage: 'before_headers',
  outcome: 'timeout',
  duration_ms: 4000,
  ...overrides,
})

/**
 * One directory serves all tests here. Its page text is what the install link tests compare the
 * response body with.
 */
const dist = createDistFixture({ 'index.html': '<!doctype html><title>entry</title>' })
afterAll(() => dist.remove())

let api: DevApi
// A new in-memory database for each test, so the events stored by one test cannot show up in the
// next. The control flag is needed for reading events back and for setting faults.
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true, distDir: dist.dir })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * The host header is a parameter because the server stores it with the events as receiver_host.
 */
const post = (payload: unknown, host = 'api.fengzhan.test') =>
  api.app.inject({ method: 'POST', url: '/api/v1/client-network-events', headers: { host, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

/**
 * Reads through the control route, which needs a loopback address as the caller.
 */
const stored = async () => (await api.app.inject({ method: 'GET', url: '/__control/client-network-events', remoteAddress: '127.0.0.1' })).json().data as Array<Record<string, unknown>>

describe('POST /api/v1/client-network-events', () => {
  it('stores a batch, so tests read back exactly what was sent', async () => {
    // Together the three events use all optional members: status and observed_request_id in the
    // second, asset_revision in the third.
    const events = [
      event(),
      event({ sequence: 2, attempt: 2, outcome: 'ok', stage: 'complete', host: 'api.fengzhan.test', status: 200, observed_request_id: '3f2b8c1e-9d4a-4b7e-8c21-5a6f7e8d9c0b' }),
      event({ sequence: 3, transport: 'static', route: '/public-static', outcome: 'network_or_cors', asset_revision: 'c'.repeat(40) }),
    ]
    // Sent with port 443, while the expected receiver_host below has no port.
    const reply = await post({ events }, 'api.fengzhan.test:443')
    expect([reply.statusCode, reply.json()]).toEqual([200, { data: { accepted: 3 } }])
    // Besides the added receiver_host the events must come back unchanged. An optional member that
    // was not sent has to be missing, since a null in its place would fail the comparison.
    expect(await stored()).toEqual(events.map((item) => ({ receiver_host: 'api.fengzhan.test', ...item })))
  })

  // Each case breaks one rule and leaves the rest valid; 13 events, for example, is one above the
  // limit of 12.
  it.each([
    { name: 'no events', payload: { events: [] } },
    { name: 'more than 12 events', payload: { events: Array.from({ length: 13 }, (_, i) => event({ sequence: i + 1 })) } },
    { name: 'events that are not a list', payload: { events: event() } },
    { name: 'an unknown member', payload: { events: [event({ message: 'Failed to fetch https://x.test/?token=1' })] } },
    { name: 'a URL as host', payload: { events: [event({ host: 'https://api.fengzhan.test/install/x' })] } },
    { name: 'a route outside the buckets', payload: { events: [event({ route: '/api/v1/auth/webclip' })] } },
    { name: 'an attempt of 9', payload: { events: [event({ attempt: 9 })] } },
    { name: 'a request id that is not a v4 UUID', payload: { events: [event({ observed_request_id: 'ios1.secret' })] } },
    { name: 'a body that is not JSON', payload: 'not json' },
  ])('refuses $name with 400 and stores nothing', async ({ payload }) => {
    // A text payload is sent raw, because post would run it through JSON.stringify and turn it
    // into valid JSON.
    const reply = typeof payload === 'string'
      ? await api.app.inject({ method: 'POST', url: '/api/v1/client-network-events', headers: { 'content-type': 'application/json' }, payload })
      : await post(payload)
    expect(reply.statusCode).toBe(400)
    // Checks the table as well as the status, so a batch that is refused after a partial write
    // would be noticed.
    expect(await stored()).toEqual([])
  })

  it('answers the relay\'s cross-origin preflight for an allowed page origin', async () => {
    // The allowed origins are given when the server is created, so the default one is closed and
    // replaced. Assigning the new server to api lets afterEach close it.
    await api.app.close()
    api = await createDevApi({ dataFile: ':memory:', control: true, distDir: dist.dir, appOrigins: ['https://app.fengzhan.test'] })
    const reply = await api.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/client-network-events',
      headers: { origin: 'https://app.fengzhan.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect([reply.statusCode, reply.headers['access-control-allow-origin']]).toEqual([204, 'https://app.fengzhan.test'])
  })
})

describe('the page origin around the request function', () => {
  // The last link is malformed on purpose: the entry page is served whatever follows /install/ in
  // these cases, so the status does not tell whether a link is valid.
  it.each([`/install/${'ab'.repeat(32)}`, `/install/${'ab'.repeat(32)}/c/ch_1`, `/install/${'ab'.repeat(32)}/c/ch_1/`, '/install/not-valid'])(
    'serves the entry page for the install link %s',
    async (url) => {
      const reply = await api.app.inject({ method: 'GET', url })
      expect([reply.statusCode, reply.body]).toEqual([200, '<!doctype html><title>entry</title>'])
    },
  )

  it('answers GET /api/v1/me with 401 "unauthorized" without a session', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/api/v1/me' })
    expect([reply.statusCode, reply.json().error.code]).toEqual([401, 'unauthorized'])
  })

  // The expected header is the text '7' although the rule holds a number, and undefined means that
  // the header must be absent.
  it.each([
    { name: 'a 429 with Retry-After in seconds', rule: { path: '/api/v1/zone', kind: 'status', status: 429, retryAfter: 7 }, status: 429, retryAfter: '7' },
    { name: 'a 500', rule: { path: '/api/v1/zone', kind: 'status', status: 500 }, status: 500, retryAfter: undefined },
    { name: 'a 204', rule: { path: '/api/v1/zone', kind: 'status', status: 204, body: '' }, status: 204, retryAfter: undefined },
    { name: 'a 2xx without data', rule: { path: '/api/v1/zone', kind: 'no-data' }, status: 200, retryAfter: undefined },
    { name: 'a body that is not JSON', rule: { path: '/api/v1/zone', kind: 'body', status: 200, body: '<html>' }, status: 200, retryAfter: undefined },
  ])('replays $name through the control surface', async ({ rule, status, retryAfter }) => {
    // The fault is set before the request. The zone request carries no session, so the expected
    // statuses also show that a fault answers ahead of the sign-in check.
    await api.app.inject({ method: 'POST', url: '/__control/faults', remoteAddress: '127.0.0.1', payload: rule })
    const reply = await api.app.inject({ method: 'GET', url: '/api/v1/zone' })
    expect([reply.statusCode, reply.headers['retry-after']]).toEqual([status, retryAfter])
  })
})
