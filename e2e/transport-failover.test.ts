// API traffic across three built-in origins in headless Chromium: the page at an HTTPS test origin, every origin
// served by dev-api and told apart by Host. Failover by health check and by reply, the anonymous public
// configuration, the installation exchange shared by transfer, and the renewal of a refused grant.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { LoggedRequest } from '../dev-api/control.ts'
import { buildTransportPage } from './fixtures/transport-page/build.ts'
import { call, closeOpenedPages, createGuest, indexOfRoute, openFixture, openSignedIn, routes } from './fixtures/transport-page/drive.ts'
import { startStack, type Stack } from './harness.ts'

/**
 * Assigned in beforeAll, so these four hold nothing yet while vitest collects the tests. Code that
 * runs at collection, such as the rows of an it.each table, has to read them through a function.
 */
let stack: Stack
let api1: string
let api2: string
let api3: string

beforeAll(async () => {
  const distDir = await buildTransportPage({ name: 'failover' })
  stack = await startStack({ multiOrigin: true, distDir })
  ;[api1, api2, api3] = stack.hosts.api
}, 120_000)
// When the build or the start fails, stack stays undefined; the optional call keeps the teardown
// from adding a TypeError to the real failure.
afterAll(async () => { await stack?.close() })
afterEach(async () => { await closeOpenedPages() })
// The tests search the log from its beginning and set their own faults, so each one depends on
// this reset having run first.
beforeEach(() => { stack.control.reset() })

/**
 * A route is the whole "METHOD host path" string and is compared in full, so the same path asked
 * of another origin does not count.
 */
const count = (log: readonly LoggedRequest[], route: string): number => routes(log).filter((entry) => entry === route).length
/**
 * A missing entry or header gives '', so a failing test reports a pattern that did not match
 * rather than a TypeError.
 */
const bearerOf = (entry: LoggedRequest | undefined): string => entry?.headers.authorization ?? ''

/** A signed-in page whose transport settled on origin 2 because origin 1 resets every connection. */
async function onOrigin2(): Promise<Page> {
  const { page, guest } = await openSignedIn(stack)
  // Set after the sign-in and before the transport exists, so that the transport never meets a
  // healthy origin 1.
  stack.control.fault({ host: api1, path: '*', kind: 'reset' })
  await call(page, 'createTransport')
  const first = await call(page, 'apiRequest', '/me')
  // The starting state is asserted here as well, so that a broken setup is not taken for a failure
  // of the case that uses it.
  expect(first).toMatchObject({ ok: true, data: { id: guest.userId } })
  expect(await call(page, 'currentOrigin')).toBe(`https://${api2}`)
  return page
}

describe('origin health and failover', () => {
  it('answers the first request from origin 2, after its health check, while origin 1 is down', async () => {
    const { page, guest } = await openSignedIn(stack)
    stack.control.fault({ host: api1, path: '*', kind: 'reset' })
    await call(page, 'createTransport')

    const reply = await call(page, 'apiRequest', '/me')

    expect(reply).toMatchObject({ ok: true, data: { id: guest.userId } })
    expect(await call(page, 'currentOrigin')).toBe(`https://${api2}`)
    const log = stack.control.log()
    expect(indexOfRoute(log, `GET ${api1} /health`)).toBeGreaterThanOrEqual(0)
    const health = indexOfRoute(log, `GET ${api2} /health`)
    // This check has to come with the next one: an absent health check, at index -1, would also be
    // less than the index of the "/me" request.
    expect(health).toBeGreaterThanOrEqual(0)
    expect(health).toBeLessThan(indexOfRoute(log, `GET ${api2} /api/v1/me`))
    // Business requests carry the grant of the origin they go to, never the page's cookies.
    const me = log.find((entry) => entry.host === api2 && entry.url === '/api/v1/me')
    expect(bearerOf(me)).toMatch(/^Bearer ios1\./)
    expect(me?.headers.cookie).toBeUndefined()
  })

  // sentTo is a function because the table is built at collection, before beforeAll has filled in
  // the host names. The two rows differ in method: a read may be repeated on another origin, a
  // write may not.
  it.each([
    { method: 'GET', path: '/owned-media-lines', ends: 'answered by origin 3 in the same call', outcome: { ok: true, data: { image: expect.any(Array) } }, sentTo: () => [api2, api3] },
    { method: 'POST', path: '/e2e/write', ends: 'given the 502, never sent again', outcome: { ok: false, status: 502, message: '服务暂不可用，请重试' }, sentTo: () => [api2] },
  ])('a $method answered 502 by origin 2 is $ends', async ({ method, path, outcome, sentTo }) => {
    const page = await onOrigin2()
    stack.control.fault({ host: api2, path: `/api/v1${path}`, method, kind: 'status', status: 502, body: {} })
    // Taken after onOrigin2 has made its own "/me" request, so the slice below holds only what
    // this case causes.
    const before = stack.control.log().length

    // The GET row passes no body because fetch rejects a GET request that has one.
    const reply = await call(page, 'apiRequest', path, method === 'GET' ? {} : { method, body: JSON.stringify({ note: 'once' }) })

    expect(reply).toMatchObject(outcome)
    const sent = stack.control.log().slice(before).filter((entry) => entry.method === method && entry.url === `/api/v1${path}`)
    // Compares order and number together: [api2, api3] means one try at each origin, and [api2]
    // alone shows that the write was not repeated anywhere.
    expect(sent.map((entry) => entry.host)).toEqual(sentTo())
    // Either way the transport left origin 2 for origin 3 (origin 1 is still cooling).
    expect(await call(page, 'currentOrigin')).toBe(`https://${api3}`)
  })
})

describe('before any origin is selected', () => {
  it('answers the anonymous public configuration without a selection, a grant or a health check', async () => {
    const page = await openFixture(stack)
    await call(page, 'createTransport')

    const reply = await call(page, 'apiRequest', '/bootstrap/public', { anonymous: true })

    expect(reply).toMatchObject({ ok: true })
    // The empty string means that no origin is selected, even though a request has just been
    // answered.
    expect(await call(page, 'currentOrigin')).toBe('')
    // The network report of the last test's page, closed while its post was on the way, may reach the server only now.
    const log = stack.control
      .log()
      .filter((entry) => (entry.host !== stack.hosts.app || entry.url.startsWith('/api/')) && entry.url !== '/api/v1/client-network-events')
    // Equality with the whole filtered log is what rules out a health check or a grant request:
    // either would be a second entry. It also makes log[0] below the configuration request itself.
    expect(routes(log)).toEqual([`GET ${api1} /api/v1/bootstrap/public`])
    expect(log[0].headers.authorization).toBeUndefined()
    expect(log[0].headers.cookie).toBeUndefined()
  })
})

describe('session grants', () => {
  it('exchanges a stored installation credential once and serves another origin by a transfer of that grant', async () => {
    const owner = await createGuest(stack, api1)
    // Both values are in storage when the page opens. The credential is bare text, while the
    // device id is JSON and so keeps its quotes.
    const page = await openFixture(stack, '/', {
      localStorage: { jv_webclip_installation: owner.installationCredential, 'flutter.jv_tracker_device': JSON.stringify(owner.deviceId) },
    })
    await call(page, 'createTransport')

    const session = await call(page, 'startSession')

    expect(session).toMatchObject({ ready: true, userId: owner.userId, error: '' })
    // The test does not assume which origin was chosen; the fault and the expectations below are
    // derived from this value.
    const current = await call(page, 'currentOrigin')
    const exchanges = stack.control.log().filter((entry) => entry.url === '/api/v1/auth/webclip')
    // The filter looks at the path alone, so an exchange sent to any other origin would count as a
    // second one.
    expect(exchanges).toHaveLength(1)
    expect(exchanges[0].body).toMatchObject({ credential: owner.installationCredential, api_origin: current })

    // The current origin now fails every read of the account: the request moves to another origin.
    const currentHost = new URL(current).host
    // Only GET "/api/v1/me" fails on this host. The transfer is a POST to another path of the same
    // host, so it still gets through.
    stack.control.fault({ host: currentHost, path: '/api/v1/me', method: 'GET', kind: 'status', status: 502, body: {} })
    const before = stack.control.log().length
    const reply = await call(page, 'apiRequest', '/me')

    expect(reply).toMatchObject({ ok: true, data: { id: owner.userId } })
    const moved = await call(page, 'currentOrigin')
    expect(moved).not.toBe(current)
    const later = stack.control.log().slice(before)
    const transfer = later.find((entry) => entry.url === '/api/v1/ios-api-session')
    // The transfer goes to the origin being left, under the grant held for it, and names the new
    // origin in its body.
    expect(transfer).toMatchObject({ host: currentHost, method: 'POST', body: { origin: moved } })
    expect(bearerOf(transfer)).toMatch(/^Bearer ios1\./)
    expect(count(later, `GET ${new URL(moved).host} /api/v1/me`)).toBeGreaterThanOrEqual(1)
    // Counted over the whole log, not the slice: the failover must not have spent the installation
    // credential a second time.
    expect(stack.control.log().filter((entry) => entry.url === '/api/v1/auth/webclip')).toHaveLength(1)
  })

  it('renews a grant the server no longer accepts, once, and the request succeeds', async () => {
    const { page, guest } = await openSignedIn(stack)
    await call(page, 'createTransport')
    expect(await call(page, 'apiRequest', '/me')).toMatchObject({ ok: true })
    const first = stack.control.log().find((entry) => entry.host === api1 && entry.url === '/api/v1/me')
    // Keeps the "Bearer " prefix, so it can be sent as the authorization header of the sign-out
    // unchanged.
    const token = bearerOf(first)
    expect(token).toMatch(/^Bearer ios1\./)
    // Signing the grant out on the server makes it unknown there: dev-api answers 401 "api_grant_invalid".
    const logout = await stack.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { host: api1, authorization: token } })
    expect(logout.statusCode).toBe(200)
    // Taken after the sign-out, so nothing before the second "/me" call is counted as part of the
    // renewal.
    const before = stack.control.log().length

    const reply = await call(page, 'apiRequest', '/me')

    expect(reply).toMatchObject({ ok: true, data: { id: guest.userId } })
    const later = stack.control.log().slice(before)
    const reads = later.filter((entry) => entry.host === api1 && entry.url === '/api/v1/me')
    // Exactly two reads: the first still carries the old grant and is refused, the second carries
    // the renewed one. A third attempt would fail this line.
    expect(reads.map(bearerOf)).toEqual([token, expect.stringMatching(/^Bearer ios1\./)])
    // Needed because the old token fits the pattern above too.
    expect(bearerOf(reads[1])).not.toBe(token)
    // The renewal is asked of the page's own host rather than of origin 1, and only once.
    expect(count(later, `POST ${stack.hosts.app} /api/v1/ios-api-session`)).toBe(1)
  })
})
