// The request function on the one-origin setup (page and API on http://127.0.0.1, no API transport) in headless
// Chromium: replies and failures as screens see them, the network event relay's headers and events, and the
// install link that hands the page its installation credential.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FaultRule, LoggedRequest } from '../dev-api/control.ts'
import { buildTransportPage } from './fixtures/transport-page/build.ts'
import { call, closeOpenedPages, controlData, installOutcome, openFixture } from './fixtures/transport-page/drive.ts'
import { startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  const distDir = await buildTransportPage({ name: 'page-origin' })
  // Without multiOrigin the page and the API share one origin, so requests can carry the page's
  // cookie instead of a grant.
  stack = await startStack({ distDir })
}, 120_000)
afterAll(async () => { await stack?.close() })
afterEach(async () => { await closeOpenedPages() })
beforeEach(async () => {
  stack.control.reset()
  // Collected network events are emptied through a control route of their own, because the relay
  // test reads them back from there.
  await controlData(stack, 'DELETE', '/__control/client-network-events')
})

/**
 * 64 hexadecimal digits, the form in which an install link carries its credential. One digit fewer
 * makes the link invalid, which the last test uses.
 */
const HEX64 = 'a1'.repeat(32)

/** Signs a new guest in on the page origin through the request function; the page keeps its cookie session. */
async function signIn(page: Page): Promise<string> {
  // The time in the device id makes each run sign in as a new device.
  const reply = await call(page, 'apiRequest', '/auth/guest', { method: 'POST', body: JSON.stringify({ device_id: `e2e-page-${Date.now()}` }) })
  // Stops at the sign-in with the server's message; otherwise a later "/me" would fail with a 401
  // that hides the cause.
  if (!reply.ok) throw new Error(`guest sign-in failed: ${reply.message}`)
  return String((reply.data as { user_id?: unknown }).user_id)
}

describe('apiRequest on the page origin', () => {
  it('refuses "/me" before a sign-in and returns the user after one, with the page cookie', async () => {
    const page = await openFixture(stack)
    expect(await call(page, 'apiRequest', '/me')).toMatchObject({ ok: false, status: 401, code: 'unauthorized', message: '请先登录' })

    const userId = await signIn(page)
    const reply = await call(page, 'apiRequest', '/me')

    expect(reply).toMatchObject({ ok: true, data: { id: userId } })
    // The refused "/me" from before the sign-in is in the log as well, so the last entry is the
    // one to look at.
    const read = stack.control.log().filter((entry) => entry.url === '/api/v1/me').at(-1)
    expect(read?.headers.cookie).toMatch(/player_session=/)
    expect(read?.headers['x-owned-image-line']).toBe('origin')
  })

  // toUTCString drops the milliseconds, so the date may lie up to a second nearer than asked. At
  // 12:00:00.900, 30 seconds ahead is written as 12:00:30, which leaves 29.1 seconds. This is why
  // the HTTP date row accepts a range that ends at 30,000 ms.
  const inSeconds = (seconds: number) => new Date(Date.now() + seconds * 1000).toUTCString()

  // A row gives dateAheadSeconds as a number, not a finished date, because the table is built at
  // collection and a date made then would have aged by the time its case runs. Status 0 stands for
  // no reply at all, be it a reset or the page's own time-out: the delay row waits 300 ms for an
  // answer that takes 2,000 ms.
  it.each<{ reply: string; fault: Omit<FaultRule, 'path'>; dateAheadSeconds?: number; timeout?: number; outcome: Record<string, unknown> }>([
    { reply: '500 without a message', fault: { kind: 'status', status: 500, body: {} }, outcome: { ok: false, status: 500, code: '', message: '服务暂不可用，请重试' } },
    {
      reply: '503 with the server message',
      fault: { kind: 'status', status: 503, body: { error: { code: 'maintenance', message: '系统维护中' } } },
      outcome: { ok: false, status: 503, code: 'maintenance', message: '系统维护中' },
    },
    // An unlimited reset: the browser itself retries a connection reset once.
    { reply: 'no reply', fault: { kind: 'reset' }, outcome: { ok: false, status: 0, code: '', message: '网络连接失败，请重试' } },
    { reply: 'a reply later than the own time-out', fault: { kind: 'delay', delayMs: 2_000 }, timeout: 300, outcome: { ok: false, status: 0, message: '网络连接失败，请重试' } },
    {
      reply: '429 with Retry-After seconds',
      fault: { kind: 'status', status: 429, body: {}, retryAfter: 7 },
      outcome: { ok: false, status: 429, message: '请求过于频繁，请稍后重试', retryAfterMs: 7_000 },
    },
    {
      reply: '429 with Retry-After as an HTTP date',
      fault: { kind: 'status', status: 429, body: {} },
      dateAheadSeconds: 30,
      outcome: { ok: false, status: 429, retryAfterMs: expect.toSatisfy((ms: number) => ms > 27_000 && ms <= 30_000) },
    },
    { reply: '429 without Retry-After', fault: { kind: 'status', status: 429, body: {} }, outcome: { ok: false, status: 429, message: '请求过于频繁，请稍后重试' } },
    { reply: '200 without data', fault: { kind: 'no-data' }, outcome: { ok: false, status: 200, message: '服务响应异常，请重试' } },
    { reply: '200 whose body is not JSON', fault: { kind: 'body', status: 200, body: 'not json' }, outcome: { ok: false, status: 200, message: '服务响应异常，请重试' } },
    { reply: '204', fault: { kind: 'status', status: 204 }, outcome: { ok: true } },
  ])('a reply of $reply gives status $outcome.status', async ({ fault, dateAheadSeconds, timeout, outcome }) => {
    const page = await openFixture(stack)
    // Signed in first, so that without the fault "/me" would succeed and the outcome comes from
    // the fault alone.
    await signIn(page)
    // Evaluated just before the fault is set, which keeps the distance to the date close to the
    // number in the row.
    const retryAfter = dateAheadSeconds === undefined ? {} : { retryAfter: inSeconds(dateAheadSeconds) }
    stack.control.fault({ ...fault, ...retryAfter, path: '/api/v1/me', method: 'GET' })

    const reply = await call(page, 'apiRequest', '/me', timeout === undefined ? {} : { timeout })

    // toMatchObject ignores properties the row does not name, so an unwanted retryAfterMs needs
    // the separate check below.
    expect(reply).toMatchObject(outcome)
    // A delay is given only where a 429 named one.
    if (!('retryAfterMs' in outcome)) expect(reply).not.toHaveProperty('retryAfterMs')
  })
})

describe('network event relay', () => {
  // One sample for each kind of secret, each with its own filler, so a leak found below can be
  // traced to its kind.
  const SECRETS = {
    grant: `ios1.${'g'.repeat(40)}`,
    credential: `YK1.${'b2'.repeat(32)}`,
    recovery: `RQ1.${'c3'.repeat(32)}`,
    installation: HEX64,
  }

  it('tags API requests with the client headers and delivers events of failures without any secret in them', async () => {
    const page = await openFixture(stack)
    await signIn(page)
    // The rule names the path without a query, and the request it is meant for carries one. With
    // times: 1 it answers a single request.
    stack.control.fault({ path: '/api/v1/me', method: 'GET', kind: 'status', status: 502, body: {}, times: 1 })

    // Failed requests whose address, query and body hold every kind of secret the page knows.
    const failed = [
      await call(page, 'apiRequest', `/me?token=${SECRETS.grant}&credential=${SECRETS.installation}`),
      await call(page, 'apiRequest', '/auth/recover', {
        method: 'POST',
        body: JSON.stringify({ credential: SECRETS.credential, query: SECRETS.recovery, webclip_credential: SECRETS.installation }),
      }),
      await call(page, 'apiRequest', `/install/${SECRETS.installation}`),
    ]
    // A success is mapped to 200 so that it shows up as a number in the comparison. The 502 comes
    // from the fault, the 400 and 404 from the server's own handling.
    expect(failed.map((reply) => (reply.ok ? 200 : reply.status))).toEqual([502, 400, 404])
    // Has to come before the log and the events are read, since events may still be waiting in the
    // page.
    await call(page, 'flushNetworkEvents')

    const log = stack.control.log()
    // Leaves out the relay's own posts but keeps the guest sign-in, so the headers are checked on
    // successful requests too.
    const business = log.filter((entry) => entry.url.startsWith('/api/v1/') && entry.url !== '/api/v1/client-network-events')
    for (const entry of business) {
      expect(entry.headers).toMatchObject({
        'x-jv-client-version': '1.0.10+8',
        'x-jv-client-build': 'unknown',
        'x-jv-client-kind': 'web_shell',
        'x-jv-flow-id': expect.stringMatching(/^[0-9a-f]{32}$/),
        'x-jv-operation-id': expect.stringMatching(/^[0-9a-f]{32}$/),
        'x-jv-attempt': '1',
      })
    }
    const flowId = business[0].headers['x-jv-flow-id']
    // The failing calls were awaited one after another, so the last three entries stand in the
    // order of the failed array.
    const failedOperations = business.slice(-3).map((entry) => entry.headers['x-jv-operation-id'])

    // Pages of earlier tests may still deliver late events: only this page's flow counts.
    const events = (await controlData<Array<Record<string, unknown>>>(stack, 'GET', '/__control/client-network-events'))
      .filter((event) => event.flow_id === flowId)
    // The comparison covers number and order: event 0 must carry the first failed operation and
    // 502, event 1 the second and 400, event 2 the third and 404. An event for the successful
    // sign-in would make the list too long.
    expect(events).toEqual(failedOperations.map((operation, index) => expect.objectContaining({
      client_version: '1.0.10+8',
      client_kind: 'web_shell',
      flow_id: flowId,
      operation_id: operation,
      transport: 'api',
      host: 'page',
      stage: 'before_headers',
      outcome: 'http_error',
      status: [502, 400, 404][index],
    })))
    // The first route has lost its query. The other two are reported only as "/other", which keeps
    // out the install path, where the credential is part of the path itself.
    expect(events.map((event) => event.route)).toEqual(['/api/v1/me', '/other', '/other'])

    const deliveries: LoggedRequest[] = log.filter((entry) => entry.url === '/api/v1/client-network-events')
    // Without a delivery the loop below would check nothing and still pass.
    expect(deliveries.length).toBeGreaterThan(0)
    for (const delivery of deliveries) {
      // Sent without the page's cookies, and with nothing secret in the request at all.
      expect(delivery.headers.cookie).toBeUndefined()
      const sent = JSON.stringify([delivery.url, delivery.headers, delivery.body])
      // The bare prefixes also catch a secret that was shortened, which a search for the full
      // value would miss. The cookie name is searched for as well.
      for (const secret of [...Object.values(SECRETS), 'ios1.', 'YK1.', 'RQ1.', 'player_session']) expect(sent).not.toContain(secret)
    }
  })
})

describe('install link', () => {
  // The second row has no channel part and ends in a slash: the credential must be taken all the
  // same, and no empty channel parameter may appear in the address.
  it.each([
    { link: `/install/${HEX64}/c/ch_1`, channel: 'ch_1', address: '/?channel=ch_1' },
    { link: `/install/${HEX64}/`, channel: '', address: '/' },
  ])('$link stores the credential and channel "$channel" and leaves $address in the address bar', async ({ link, channel, address }) => {
    const page = await openFixture(stack, link)

    expect(await installOutcome(page)).toEqual({ kind: 'adopted', channel, error: '' })
    const url = new URL(page.url())
    expect(url.pathname + url.search).toBe(address)
    // Looks at the complete address, including a fragment, which the comparison of path and query
    // leaves out.
    expect(page.url()).not.toContain(HEX64)
    expect(await call(page, 'deviceInfo')).toMatchObject({ channel_code: channel })
    const stored = await call(page, 'localStorage')
    expect(stored.jv_webclip_installation).toBe(HEX64)
    // An empty channel must leave the key unset, so '' is turned into undefined for the
    // comparison.
    expect(stored.jv_channel).toBe(channel || undefined)

    // Nothing the page sends after it loaded names the credential.
    const documentIndex = stack.control.log().findIndex((entry) => entry.url.startsWith('/install/'))
    // Gives the page a request to send after the link was handled; the slice starts behind the
    // document request, whose address necessarily holds the credential.
    await call(page, 'apiRequest', '/me')
    const after = stack.control.log().slice(documentIndex + 1)
    expect(after.some((entry) => entry.url === '/api/v1/me')).toBe(true)
    // Whole entries are searched, headers included, so a Referer that still names the install
    // address would fail here.
    expect(JSON.stringify(after)).not.toContain(HEX64)
  })

  it('cleans an install link that does not parse and hands its failure to the start-up instead of throwing', async () => {
    // slice(1) leaves 63 digits, one too few for a credential.
    const page = await openFixture(stack, `/install/${HEX64.slice(1)}/c/ch_1`)

    expect(await installOutcome(page)).toEqual({ kind: 'invalid', channel: '', error: '安装地址无效，请重新下载描述文件' })
    // The address is cleaned although the link was refused, so the malformed credential does not
    // stay in it, and nothing is stored.
    expect(new URL(page.url()).pathname).toBe('/')
    expect((await call(page, 'localStorage')).jv_webclip_installation).toBeUndefined()
  })
})
