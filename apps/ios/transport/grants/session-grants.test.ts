import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import {
  FAKE_GRANT_LIFE_MS, ORIGIN_1, ORIGIN_2, ORIGIN_3, PAGE_ORIGIN, createFakeApi, createTestTransport, envelope, failure, type TestTransportOptions,
} from '../origins/transport-test-api.ts'
import type { InstallationRecord, TransportHooks } from '../origins/transport-types.ts'

const CREDENTIAL = 'c'.repeat(64)
const RECORD: InstallationRecord = { credential: CREDENTIAL, device_id: 'device-0001', device_label: 'iOS 客户端' }
const TRANSFER = 'POST /api/v1/ios-api-session'
const WEBCLIP = 'POST /api/v1/auth/webclip'

function setup(options: Partial<Omit<TestTransportOptions, 'clock' | 'api'>> = {}) {
  const clock = createFakeClock()
  const api = createFakeApi({ clock })
  api.installations.set(CREDENTIAL, 'u1')
  const transport = createTestTransport({ clock, api, ...options })
  return { clock, api, transport }
}

async function webclipLogin(context: ReturnType<typeof setup>) {
  const reply = await context.transport.identity('/api/v1/auth/webclip', { method: 'POST', body: JSON.stringify(RECORD) })
  expect(reply.status).toBe(200)
  context.api.net.calls.length = 0
}

function grantRequests(api: ReturnType<typeof setup>['api']): string[] {
  return api.net.calls
    .filter((call) => ['/api/v1/ios-api-session', '/api/v1/auth/webclip', '/api/v1/auth/session-grant'].includes(call.path))
    .map((call) => `${call.origin}${call.path}`)
}

describe('stored grants', () => {
  it.each([
    { leftMs: 29_000, renewed: true },
    { leftMs: 31_000, renewed: false },
  ])('a grant with $leftMs ms left is renewed before use: $renewed', async ({ leftMs, renewed }) => {
    const context = setup()
    await context.transport.fetch('/api/v1/me')
    context.api.net.calls.length = 0
    await context.clock.advance(FAKE_GRANT_LIFE_MS - leftMs)
    await context.transport.fetch('/api/v1/items')
    // A renewal is a transfer on the current origin that uses the expiring grant itself as its source.
    expect(grantRequests(context.api)).toEqual(renewed ? [`${ORIGIN_1}/api/v1/ios-api-session`] : [])
  })

  it('two requests needing a renewal at the same time cause one grant request', async () => {
    const context = setup()
    await context.transport.fetch('/api/v1/me')
    context.api.net.calls.length = 0
    await context.clock.advance(FAKE_GRANT_LIFE_MS - 10_000)
    await Promise.all([context.transport.fetch('/api/v1/a'), context.transport.fetch('/api/v1/b')])
    expect(grantRequests(context.api)).toHaveLength(1)
  })

  it('gives a grant its remaining life by the reply Date, whatever the local clock says', async () => {
    const context = setup()
    const { api, clock } = context
    api.on(PAGE_ORIGIN, TRANSFER, () => {
      const serverNow = clock.now() + 10 * 60_000
      const data = { ...api.grantData('u1', ORIGIN_1), expires_at: new Date(serverNow + 5 * 60_000).toISOString() }
      return envelope(data, 200, { Date: new Date(serverNow).toUTCString() })
    })
    await context.transport.fetch('/api/v1/me')
    api.net.calls.length = 0
    await clock.advance(4 * 60_000)
    await context.transport.fetch('/api/v1/items')
    expect(grantRequests(api)).toEqual([])
    await clock.advance(40_000)
    await context.transport.fetch('/api/v1/items')
    expect(grantRequests(api)).toEqual([`${ORIGIN_1}/api/v1/ios-api-session`])
  })

  it('refuses a grant whose expiry is not later than the reply Date; the walk ends on the page origin with its cookies', async () => {
    const entries: string[] = []
    const context = setup({ hooks: { addStartupEntry: (stage, _origin, path, outcome) => entries.push(`${stage} ${path} ${outcome}`) } })
    const { api, clock } = context
    api.on(PAGE_ORIGIN, TRANSFER, () => {
      const data = { ...api.grantData('u1', ORIGIN_1), expires_at: new Date(clock.now()).toISOString() }
      return envelope(data, 200, { Date: new Date(clock.now()).toUTCString() })
    })
    const reply = await context.transport.fetch('/api/v1/me')
    expect({ status: reply.status, current: context.transport.current }).toEqual({ status: 200, current: PAGE_ORIGIN })
    expect(entries).toContain('session_grant /api/v1/ios-api-session invalid_response')
    const me = api.net.calls.filter((call) => call.path === '/api/v1/me')
    expect(me.map((call) => `${call.origin} ${call.init?.credentials} ${call.headers.has('Authorization')}`)).toEqual([`${PAGE_ORIGIN} include false`])
  })

  it('an identity reply whose grant expires by its own Date is returned without adopting it', async () => {
    const context = setup({ pageOrigin: '' })
    const { api, clock } = context
    api.on('*', WEBCLIP, () => {
      const data = { ...api.grantData('u1', ORIGIN_1), expires_at: new Date(clock.now()).toISOString() }
      return envelope(data, 200, { Date: new Date(clock.now()).toUTCString() })
    })
    const login = await context.transport.identity('/api/v1/auth/webclip', { method: 'POST', body: JSON.stringify(RECORD) })
    expect({ status: login.status, current: context.transport.current }).toEqual({ status: 200, current: '' })
  })
})

describe('an account bound by the installation or a login', () => {
  it('never asks the page origin: a failover gets its grant by transfer from the bound origin', async () => {
    const context = setup({ installation: RECORD })
    await webclipLogin(context)
    expect(context.transport.grantSource).toBe('business')
    context.api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    const reply = await context.transport.fetch('/api/v1/items')
    expect({ status: reply.status, current: context.transport.current }).toEqual({ status: 200, current: ORIGIN_2 })
    expect(grantRequests(context.api)).toEqual([`${ORIGIN_1}/api/v1/ios-api-session`])
    expect(context.api.net.calls.some((call) => call.origin === PAGE_ORIGIN)).toBe(false)
  })

  it('fails with "API授权不可用" when no transfer and no exchange can vouch', async () => {
    const context = setup()
    const guest = await context.transport.identity('/api/v1/auth/guest', { method: 'POST', body: '{}' })
    expect(guest.status).toBe(200)
    context.api.net.calls.length = 0
    context.api.on('*', TRANSFER, () => failure(503, 'unavailable'))
    context.api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    const reply = await context.transport.fetch('/api/v1/items')
    expect({ status: reply.status, current: context.transport.current }).toEqual({ status: 502, current: '' })
    expect(context.api.net.calls.some((call) => call.origin === PAGE_ORIGIN)).toBe(false)
    expect(context.api.count('*', 'GET /api/v1/me')).toBe(0)
  })

  /**
   * Leaves the transport with an installation exchange in force on origin 1 and current on origin 2, then lets
   * origin 2 fail while origin 1 (no longer cooling) fails only its verifying read, so origin 3 needs a grant.
   */
  async function failOverToOrigin3(context: ReturnType<typeof setup>, transferOnOrigin1: () => Response | undefined) {
    const { api, clock, transport } = context
    await webclipLogin(context)
    api.revokeGrants()
    await transport.fetch('/api/v1/items')
    expect(grantRequests(api)).toEqual([`${ORIGIN_1}/api/v1/auth/webclip`])
    api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    await transport.fetch('/api/v1/items')
    expect(transport.current).toBe(ORIGIN_2)
    await clock.advance(31_000)
    api.net.calls.length = 0
    api.on(ORIGIN_2, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    api.on(ORIGIN_1, 'GET /api/v1/me', () => failure(404, 'not_found'))
    api.on(ORIGIN_1, TRANSFER, transferOnOrigin1)
    return transport.fetch('/api/v1/items')
  }

  it('an exchange made on one origin serves another origin by transfer of its grant', async () => {
    const context = setup({ installation: RECORD })
    let refusedOnce = false
    const reply = await failOverToOrigin3(context, () => (refusedOnce ? undefined : ((refusedOnce = true), failure(401, 'api_grant_invalid'))))
    expect({ status: reply.status, current: context.transport.current }).toEqual({ status: 200, current: ORIGIN_3 })
    expect(grantRequests(context.api)).toEqual([`${ORIGIN_1}/api/v1/ios-api-session`, `${ORIGIN_1}/api/v1/ios-api-session`])
  })

  it('makes one fresh exchange on the other origin when the transfer of the exchange grant fails', async () => {
    const context = setup({ installation: RECORD })
    const reply = await failOverToOrigin3(context, () => failure(401, 'api_grant_invalid'))
    expect({ status: reply.status, current: context.transport.current }).toEqual({ status: 200, current: ORIGIN_3 })
    expect(grantRequests(context.api)).toEqual([
      `${ORIGIN_1}/api/v1/ios-api-session`,
      `${ORIGIN_1}/api/v1/ios-api-session`,
      `${ORIGIN_3}/api/v1/auth/webclip`,
    ])
  })

  it('a failover away from the exchange origin makes a fresh exchange on the new origin when no transfer works', async () => {
    const context = setup({ installation: RECORD })
    await webclipLogin(context)
    const { api, transport } = context
    api.revokeGrants()
    await transport.fetch('/api/v1/items')
    api.net.calls.length = 0
    api.on(ORIGIN_1, TRANSFER, () => failure(401, 'api_grant_invalid'))
    api.on(ORIGIN_1, 'GET /api/v1/items', () => failure(502, 'bad_gateway'))
    const reply = await transport.fetch('/api/v1/items')
    expect(reply.status).toBe(200)
    // The exchange's own origin is cooling, so the new origin trades the installation credential itself.
    expect(grantRequests(api)).toEqual([`${ORIGIN_1}/api/v1/ios-api-session`, `${ORIGIN_2}/api/v1/auth/webclip`])
  })
})

describe('page-session bridge', () => {
  it('with a bound account and an installation record, a 401 leads to the installation exchange and no refusal', async () => {
    const context = setup({ installation: RECORD })
    const { api, transport } = context
    await transport.fetch('/api/v1/me')
    api.net.calls.length = 0
    api.pageUser = ''
    api.net.down(ORIGIN_1)
    const reply = await transport.fetch('/api/v1/items')
    expect({ status: reply.status, current: transport.current }).toEqual({ status: 200, current: ORIGIN_2 })
    expect(grantRequests(api)).toEqual([`${PAGE_ORIGIN}/api/v1/ios-api-session`, `${ORIGIN_2}/api/v1/auth/webclip`])
    expect((await transport.fetch('/api/v1/items')).status).toBe(200)
  })

  it.each([
    { status: 403, refusal: true },
    { status: 429, refusal: true },
    { status: 401, refusal: true },
  ])('a $status without a bound account becomes a refusal the caller receives', async ({ status, refusal }) => {
    const context = setup()
    context.api.on(PAGE_ORIGIN, TRANSFER, () => failure(status, 'refused', '不可用', { 'Retry-After': '5' }))
    const reply = await context.transport.fetch('/api/v1/items')
    expect({ status: reply.status, refusal: reply.status === status }).toEqual({ status, refusal })
  })

  it('a 429 refusal lasts as long as Retry-After says (at least 2 s)', async () => {
    const context = setup()
    context.api.on(PAGE_ORIGIN, TRANSFER, () => failure(429, 'rate_limited', '请求过于频繁', { 'Retry-After': '5' }))
    await context.transport.fetch('/api/v1/items')
    await context.clock.advance(4_900)
    await context.transport.fetch('/api/v1/items')
    expect(context.api.count(PAGE_ORIGIN, TRANSFER)).toBe(1)
    await context.clock.advance(200)
    await context.transport.fetch('/api/v1/items')
    expect(context.api.count(PAGE_ORIGIN, TRANSFER)).toBe(2)
  })

  it('lets one bridge request run at a time', async () => {
    const context = setup()
    const { api, clock, transport } = context
    api.net.delay(PAGE_ORIGIN, 100)
    const replies = Promise.all([transport.fetch('/api/v1/a'), transport.fetch('/api/v1/b')])
    await clock.advance(1_000)
    await replies
    expect(api.count(PAGE_ORIGIN, TRANSFER)).toBe(1)
  })
})

describe('shell session migration', () => {
  const SESSION = 'e'.repeat(64)

  function shellHooks(cookie: string): TransportHooks {
    return { readShellSessionCookie: async () => cookie, hasShellCookieStore: () => true, deviceId: () => 'device-0001', clientLabel: () => 'Android 客户端' }
  }

  it('gets a grant of a healthy origin from the shell "player_session" cookie when the bridge cannot be reached', async () => {
    const context = setup({ hooks: shellHooks(SESSION) })
    const { api, transport } = context
    api.net.down(PAGE_ORIGIN)
    api.on('*', 'POST /api/v1/auth/session-grant', async (request) => {
      const body = (await request.json()) as Record<string, unknown>
      return body.session === SESSION ? envelope(api.grantData('u1', String(body.api_origin))) : failure(401, 'unauthorized')
    })
    const reply = await transport.fetch('/api/v1/me')
    expect({ status: reply.status, current: transport.current }).toEqual({ status: 200, current: ORIGIN_1 })
    const migration = api.net.calls.find((call) => call.path === '/api/v1/auth/session-grant')
    expect(JSON.parse(migration?.body ?? '{}')).toEqual({ session: SESSION, api_origin: ORIGIN_1, device_id: 'device-0001', device_label: 'Android 客户端' })
  })

  it.each([
    { name: 'no account known on this device', known: '', status: 401, code: 'unauthorized' },
    { name: 'an account known on this device', known: 'u9', status: 409, code: 'account_restore_required' },
  ])('without a shell session and $name, the request gets $status "$code"', async ({ known, status, code }) => {
    const preference = createFakeStorage(known ? { jv_ios_api_account: known } : {})
    const context = setup({ hooks: shellHooks(''), preference })
    context.api.net.down(PAGE_ORIGIN)
    const reply = await context.transport.fetch('/api/v1/items')
    const body = (await reply.json()) as { error: { code: string } }
    expect({ status: reply.status, code: body.error.code }).toEqual({ status, code })
    expect(context.api.count('*', 'POST /api/v1/auth/session-grant')).toBe(0)
  })
})

describe('identity requests', () => {
  it('send only their own Content-Type, add api_origin and the expected user, and adopt the grant', async () => {
    const ledger: string[] = []
    const context = setup({ preference: createFakeStorage({ jv_ios_api_account: 'u1' }), hooks: { bindLedgerOwner: (credential, user) => ledger.push(`${credential.slice(0, 4)}:${user}`) } })
    const reply = await context.transport.identity('/api/v1/auth/webclip', {
      method: 'POST', headers: { 'X-Extra': '1', Authorization: 'Bearer x' }, body: JSON.stringify({ credential: CREDENTIAL, device_id: 'device-0001' }),
    })
    expect(reply.status).toBe(200)
    const call = context.api.net.calls.find((entry) => entry.path === '/api/v1/auth/webclip')
    expect({
      headers: [...(call?.headers.keys() ?? [])].map((name) => name.toLowerCase()),
      body: JSON.parse(call?.body ?? '{}'),
      credentials: call?.init?.credentials,
    }).toEqual({
      headers: ['content-type'],
      body: { credential: CREDENTIAL, device_id: 'device-0001', api_origin: ORIGIN_1, expected_user_id: 'u1' },
      credentials: 'omit',
    })
    expect({ current: context.transport.current, account: context.transport.account, ledger }).toEqual({ current: ORIGIN_1, account: 'u1', ledger: ['cccc:u1'] })
  })

  it('refuses a web-clip grant of another user than expected and adopts nothing', async () => {
    const context = setup()
    context.api.installations.set(CREDENTIAL, 'u2')
    context.api.on('*', WEBCLIP, () => envelope(context.api.grantData('u2', ORIGIN_1)))
    const error = await context.transport
      .identity('/api/v1/auth/webclip', { method: 'POST', body: JSON.stringify({ credential: CREDENTIAL, expected_user_id: 'u1' }) })
      .catch((caught: Error) => caught)
    expect({ message: (error as Error).message, current: context.transport.current }).toEqual({ message: '安装凭证返回了不同账号', current: '' })
  })

  it('counts a guest grant without "created" as a new account', async () => {
    const context = setup()
    context.api.on('*', 'POST /api/v1/auth/guest', () => envelope(context.api.grantData('g1', ORIGIN_1)))
    await context.transport.identity('/api/v1/auth/guest', { method: 'POST', body: '{}' })
    expect(context.transport.recoveredInstallation).toEqual({ created: true, channel: '' })
  })

  it('never adopts from the session notice nor clears a refusal with it', async () => {
    const context = setup()
    context.api.on('*', 'GET /api/v1/auth/session-notice', () => envelope({ ...context.api.grantData('u1', ORIGIN_1), reason: 'recovered' }))
    const reply = await context.transport.identity('/api/v1/auth/session-notice?device=device-0001', { method: 'GET' })
    expect({ status: reply.status, current: context.transport.current }).toEqual({ status: 200, current: '' })
  })

  it.each([
    { gapMs: 0, checks: 1 },
    { gapMs: 3_500, checks: 1 },
    { gapMs: 3_501, checks: 2 },
  ])('go to an origin whose health check passed $gapMs ms before without a new check only within one check time: $checks check(s)', async ({ gapMs, checks }) => {
    const context = setup()
    context.api.on('*', 'GET /api/v1/auth/session-notice', () => envelope({ reason: 'none' }))
    const notice = () => context.transport.identity('/api/v1/auth/session-notice?device=device-0001', { method: 'GET' })
    expect((await notice()).status).toBe(200)
    await context.clock.advance(gapMs)
    expect((await notice()).status).toBe(200)
    expect({ checks: context.api.count(ORIGIN_1, 'GET /health'), current: context.transport.current }).toEqual({ checks, current: '' })
  })

  it.each([
    { name: 'without a bound account', bound: false, record: true, recovered: false },
    { name: 'without an installation record', bound: true, record: false, recovered: false },
    { name: 'with both', bound: true, record: true, recovered: true },
  ])('recoverBoundAccount $name → $recovered', async ({ bound, record, recovered }) => {
    const context = setup(record ? { installation: RECORD } : {})
    if (bound) await context.transport.fetch('/api/v1/me')
    expect(await context.transport.recoverBoundAccount()).toBe(recovered)
  })

  it('a 401 on a GET of the bound account is tried once more after the account is confirmed again', async () => {
    const context = setup({ installation: RECORD })
    await context.transport.fetch('/api/v1/me')
    let refused = false
    context.api.on(ORIGIN_1, 'GET /api/v1/items', () => (refused ? undefined : ((refused = true), failure(401, 'unauthorized'))))
    const reply = await context.transport.fetch('/api/v1/items')
    expect({ status: reply.status, webclip: context.api.count('*', WEBCLIP) }).toEqual({ status: 200, webclip: 1 })
  })
})
