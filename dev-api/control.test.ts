// @vitest-environment node
// The test control surface under hostile or careless callers: other machines, other sites, broken rules, huge bodies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'
import { LOG_BODY_CHARS } from './control.ts'

/**
 * Drives the control surface through injected requests: who may reach it, which fault rules it
 * accepts, and how much of a body its log keeps. Each test gets a new API with an in-memory
 * database, so fault rules and log entries from one test can't affect the next. Injection sets the
 * remote address directly, which lets one process play both a loopback caller and another machine.
 */
let api: DevApi
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

const LOOPBACK = '127.0.0.1'

describe('who may use the control routes', () => {
  // %5F is an escaped underscore, so the escaped rows name the same route in another spelling; a
  // check on the raw URL text alone would miss them. The last row has neither Origin nor
  // Sec-Fetch-Site, as with a plain script, and is let in by its loopback address.
  it.each([
    { name: 'another machine', url: '/__control/log', remoteAddress: '10.0.0.8', headers: {}, status: 403 },
    { name: 'another machine, escaped', url: '/%5F%5Fcontrol/log', remoteAddress: '10.0.0.8', headers: {}, status: 403 },
    { name: 'another machine, escaped in part', url: '/_%5Fcontrol/log', remoteAddress: '10.0.0.8', headers: {}, status: 403 },
    { name: 'another machine, doubled slash', url: '//__control/log', remoteAddress: '10.0.0.8', headers: {}, status: 403 },
    { name: 'a page of another site', url: '/__control/log', remoteAddress: LOOPBACK, headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'a page of a sibling origin', url: '/__control/log', remoteAddress: LOOPBACK, headers: { 'sec-fetch-site': 'same-site' }, status: 403 },
    { name: 'a page of another origin', url: '/__control/log', remoteAddress: LOOPBACK, headers: { origin: 'http://localhost:9999' }, status: 403 },
    { name: 'a page of its own origin', url: '/__control/log', remoteAddress: LOOPBACK, headers: { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' }, status: 200 },
    { name: 'a script on this machine', url: '/__control/log', remoteAddress: LOOPBACK, headers: {}, status: 200 },
  ])('$name → $status', async ({ url, remoteAddress, headers, status }) => {
    // The Host header is the same in every row, so the origin rows differ only in whether Origin
    // matches localhost:8080.
    const reply = await api.app.inject({ method: 'GET', url, remoteAddress, headers: { host: 'localhost:8080', ...headers } })
    expect(reply.statusCode).toBe(status)
    if (status === 403) expect(reply.body).not.toContain('"data"')
  })
})

describe('fault rules', () => {
  // The array row checks that a batch is refused as a whole: its first rule is valid and targets
  // /health, so keeping that one would break the request made afterwards.
  it.each([
    { name: 'no path', rule: { kind: 'status', status: 503 } },
    { name: 'an unknown kind', rule: { path: '/health', kind: 'explode' } },
    { name: 'a path that is not text', rule: { path: 7, kind: 'status' } },
    { name: 'a status that is no HTTP status', rule: { path: '/health', kind: 'status', status: 'soon' } },
    { name: 'a negative count', rule: { path: '/health', kind: 'status', times: -1 } },
    { name: 'a good rule beside a broken one', rule: [{ path: '/health', kind: 'status' }, null] },
  ])('refuses a rule with $name, and later requests are served', async ({ rule }) => {
    const reply = await api.app.inject({ method: 'POST', url: '/__control/faults', remoteAddress: LOOPBACK, payload: rule as object })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().error.code).toBe('invalid_fault')
    expect((await api.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
  })

  it('applies a well-formed rule', async () => {
    await api.app.inject({ method: 'POST', url: '/__control/faults', remoteAddress: LOOPBACK, payload: { path: '/health', kind: 'status', status: 503, times: 1 } })
    // `times: 1` is used up by this request, so the next one gets the normal answer.
    expect((await api.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503)
    expect((await api.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
  })
})

describe('the request log', () => {
  it('keeps a small body whole and cuts a large one', async () => {
    const large = { device_id: 'x'.repeat(200_000) }
    for (const payload of [{ small: true }, large]) {
      await api.app.inject({ method: 'POST', url: '/api/v1/auth/guest', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    }
    const log = (await api.app.inject({ method: 'GET', url: '/__control/log', remoteAddress: LOOPBACK })).json().data as Array<{ body: unknown }>
    // Entries come oldest first, so index 0 is the small post and index 1 the large one.
    expect(log[0].body).toEqual({ small: true })
    // A cut body is logged as text, because JSON broken off partway can't be parsed back into an
    // object.
    expect(typeof log[1].body).toBe('string')
    expect(String(log[1].body).length).toBe(LOG_BODY_CHARS)
  })
})
