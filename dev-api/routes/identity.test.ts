// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'

/**
 * Both origins are served by the one server under test, which tells them apart by the Host header.
 * A grant is tied to one of them, so tests need the pair to show where a grant stops working.
 */
const API = 'https://api.fengzhan.test'
const API2 = 'https://api2.fengzhan.test'
/**
 * Device ids are 32 characters long. The second one plays another device, for recovery and for a
 * second account.
 */
const DEVICE = 'a'.repeat(32)
const OTHER_DEVICE = 'b'.repeat(32)

let api: DevApi

// Each test starts with an empty in-memory database, so counts of rows and attempts begin at zero.
// The control surface is on because the operator's steps go through it.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

/**
 * Just the path is required; send fills in POST and the first API host for the rest.
 */
interface Sent { method?: 'GET' | 'POST' | 'PUT'; path: string; host?: string; token?: string; cookie?: string; body?: unknown; headers?: Record<string, string> }

/**
 * Requests are injected without a network socket, and every reply is parsed as JSON, so this suits
 * JSON routes alone. An empty token adds no Authorization header, which is how a test sends a
 * request without a credential.
 */
async function send({ method = 'POST', path, host = 'api.fengzhan.test', token, cookie, body, headers: extra = {} }: Sent) {
  const headers: Record<string, string> = { host, ...extra }
  if (token) headers.authorization = `Bearer ${token}`
  if (cookie) headers.cookie = cookie
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }) })
  return { status: reply.statusCode, body: reply.json() as { data?: Record<string, unknown>; error?: { code: string; message: string; reason?: string } }, headers: reply.headers }
}

/** A reply that carries a grant or a credential is for its caller alone: no cache on the way may keep it. */
function expectNoStore(reply: { headers: Record<string, unknown> }) {
  expect(reply.headers['cache-control']).toBe('no-store')
}

/**
 * Signs in a new guest for the first API origin and checks the reply at once, so a broken sign-in
 * shows here and not in a later step. The raw reply is returned too, because the session cookie is
 * in its headers and not in its data.
 */
async function guest(device = DEVICE) {
  const reply = await send({ path: '/api/v1/auth/guest', body: { device_id: device, device_label: 'iOS 客户端', platform: 'ios', channel_code: 'ch_1', api_origin: API } })
  expect(reply.status).toBe(200)
  expectNoStore(reply)
  const data = reply.body.data ?? {}
  return { token: String(data.token), user: String(data.user_id), installation: String(data.installation_credential), data, reply }
}

describe('guest accounts and grants', () => {
  it('makes a new account with a grant, an installation credential and its user record', async () => {
    const { data } = await guest()
    expect(data).toMatchObject({ created: true, channel_code: 'ch_1' })
    // The helper turns fields into text, so a missing one would read "undefined"; these patterns
    // make sure that real values came back.
    expect(String(data.token)).toMatch(/^ios1\./)
    expect(String(data.installation_credential)).toMatch(/^[0-9a-f]{64}$/)
    expect(Date.parse(String(data.expires_at))).toBeGreaterThan(Date.now())
    expect((data.user as { id: string }).id).toBe(data.user_id)
  })

  it('keeps no secret in the clear', async () => {
    const { token, installation } = await guest()
    // All rows of the three tables are searched as one text, so the token or the installation
    // credential would be found in whichever column held it.
    const dump = JSON.stringify([
      api.ctx.db.prepare('SELECT * FROM api_grants').all(),
      api.ctx.db.prepare('SELECT * FROM installations').all(),
      api.ctx.db.prepare('SELECT * FROM web_sessions').all(),
    ])
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(installation)
  })

  // The word "grant" stands for the token made inside the test, since the table is built before
  // any sign-in. A token that is not valid for this host gets api_grant_invalid, while a request
  // with no token at all gets unauthorized.
  it.each([
    { name: 'its own origin', host: 'api.fengzhan.test', token: 'grant', status: 200, code: undefined },
    { name: 'another origin', host: 'api2.fengzhan.test', token: 'grant', status: 401, code: 'api_grant_invalid' },
    { name: 'an unknown token', host: 'api.fengzhan.test', token: 'ios1.unknown', status: 401, code: 'api_grant_invalid' },
    { name: 'no credential', host: 'api.fengzhan.test', token: '', status: 401, code: 'unauthorized' },
  ])('GET /me with a grant on $name → $status', async ({ host, token, status, code }) => {
    const { token: grant, user } = await guest()
    const reply = await send({ method: 'GET', path: '/api/v1/me', host, token: token === 'grant' ? grant : token })
    expect(reply.status).toBe(status)
    // Only the accepted row carries a user; the others are checked by their error code, so a 401
    // for the wrong reason fails too.
    if (status === 200) expect(reply.body.data?.id).toBe(user)
    else expect(reply.body.error?.code).toBe(code)
  })

  it('transfers a grant to another origin for the same account, without a created flag', async () => {
    const { token, user } = await guest()
    // The old grant is shown on its own host and the new origin is named in the body; the reply
    // carries a second grant for that origin.
    const transfer = await send({ path: '/api/v1/ios-api-session', token, body: { origin: API2 } })
    expect(transfer.status).toBe(200)
    expect(transfer.body.data?.user_id).toBe(user)
    expect(transfer.body.data).not.toHaveProperty('created')
    expectNoStore(transfer)
    // The new token is used on the second host, where the first one is refused, so it must really
    // be bound to the new origin.
    const me = await send({ method: 'GET', path: '/api/v1/me', host: 'api2.fengzhan.test', token: String(transfer.body.data?.token) })
    expect(me.body.data?.id).toBe(user)
  })

  it('bridges the page cookie session to an API grant', async () => {
    const { reply } = await guest()
    // A Set-Cookie header is "name=value" followed by attributes; the part before the first
    // semicolon is what a browser sends back.
    const cookie = String(reply.headers['set-cookie']).split(';')[0]
    // The page's own fetch: a write under its cookie is taken only from the page itself.
    const bridge = await send({ path: '/api/v1/ios-api-session', host: 'app.fengzhan.test', cookie, body: { origin: API }, headers: { 'sec-fetch-site': 'same-origin' } })
    expect(bridge.status).toBe(200)
    // The same request without the cookie has neither a session nor a grant to show, so there is
    // no account to mint for.
    const refused = await send({ path: '/api/v1/ios-api-session', host: 'app.fengzhan.test', body: { origin: API } })
    expect(refused.status).toBe(401)
  })
})

describe('the origin a grant is minted for', () => {
  // One table serves both tests below, so that every route minting a grant follows the same rule.
  // A served name and a loopback address with a port pass; look-alike names, an address with a
  // path and another scheme do not.
  const ORIGINS = [
    { origin: API2, status: 200 },
    { origin: 'http://127.0.0.1:8080', status: 200 },
    { origin: 'https://evil.example', status: 400 },
    { origin: 'https://fengzhan.test.evil.example', status: 400 },
    { origin: 'https://evilfengzhan.test', status: 400 },
    { origin: `${API}/path`, status: 400 },
    { origin: 'ftp://api.fengzhan.test', status: 400 },
  ]

  it.each(ORIGINS)('a guest sign-in for $origin → $status', async ({ origin, status }) => {
    const reply = await send({ path: '/api/v1/auth/guest', body: { device_id: DEVICE, device_label: 'iOS 客户端', platform: 'ios', channel_code: '', api_origin: origin } })
    expect(reply.status).toBe(status)
    // A refused sign-in must not leave a session behind either, so the reply may set no cookie.
    if (status === 400) {
      expect(reply.body.error?.code).toBe('invalid_origin')
      expect(reply.headers['set-cookie']).toBeUndefined()
    }
  })

  it.each(ORIGINS)('a grant transfer and a session trade for $origin → $status', async ({ origin, status }) => {
    // The guest signs in for an accepted origin first, so the status of the two requests below
    // depends on the origin they name.
    const { token, reply } = await guest()
    expect((await send({ path: '/api/v1/ios-api-session', token, body: { origin } })).status).toBe(status)
    // The trade takes the bare session value in its body, so it is cut out of the cookie: 64 hex
    // digits after "player_session=".
    const session = /player_session=([0-9a-f]{64})/.exec(String(reply.headers['set-cookie']))?.[1]
    expect((await send({ path: '/api/v1/auth/session-grant', body: { session, api_origin: origin, device_id: DEVICE } })).status).toBe(status)
  })
})

describe('web-clip installation login', () => {
  // "owner" and "other" are placeholders, because the account ids exist only after the sign-ins in
  // the test.
  it.each([
    { name: 'no expected user', expected: undefined, status: 200, code: undefined },
    { name: 'the owner expected', expected: 'owner', status: 200, code: undefined },
    { name: 'another user expected', expected: 'other', status: 409, code: 'api_account_confirmation' },
  ])('with $name → $status', async ({ expected, status, code }) => {
    const { installation, user } = await guest()
    // The other account is real, so the 409 is about the mismatch and not about an unknown id.
    const other = await guest(OTHER_DEVICE)
    const expectedId = expected === 'owner' ? user : expected === 'other' ? other.user : undefined
    // Without an expectation the field is left out of the body, and the credential's own account
    // is accepted as it is.
    const reply = await send({ path: '/api/v1/auth/webclip', body: { credential: installation, device_id: DEVICE, device_label: 'iOS 客户端', api_origin: API, ...(expectedId ? { expected_user_id: expectedId } : {}) } })
    expect(reply.status).toBe(status)
    if (status === 200) {
      // The login finds the account that owns the credential, so created is false and the user id
      // is the guest's.
      expect(reply.body.data).toMatchObject({ user_id: user, created: false })
      expectNoStore(reply)
    } else expect(reply.body.error?.code).toBe(code)
  })

  // The credential has the usual form of 64 hex digits but was not issued, so the refusal is about
  // its being unknown.
  it('refuses an unknown credential with 401', async () => {
    const reply = await send({ path: '/api/v1/auth/webclip', body: { credential: 'c'.repeat(64), device_id: DEVICE, api_origin: API } })
    expect(reply.status).toBe(401)
  })
})

describe('recovery by request and credential sign-in', () => {
  // The request comes by default from a device other than the one that made the account, as after
  // the loss of a phone.
  async function file(user: string, device = OTHER_DEVICE) {
    return send({ path: '/api/v1/auth/recovery-requests', body: { user_id: user, device_id: device, device_label: 'iOS 客户端' } })
  }

  // The steps depend on each other: the query code from filing opens status and claim, approval
  // makes the claim possible, the claim yields a credential, and signing in with it ends the old
  // device's access.
  it('goes from a request through approval and claim to a sign-in that ends the old device', async () => {
    const original = await guest()
    const filed = await file(original.user)
    expect(filed.body.data).toMatchObject({ status: 'pending', rotated: false })
    expectNoStore(filed)
    const code = String(filed.body.data?.query_code)
    expect(code).toMatch(/^RQ1\.[0-9a-f]{64}$/)

    // A claim before the decision is refused but does not use up the request: the same code is
    // claimed successfully further down.
    const early = await send({ path: '/api/v1/auth/recovery-requests/claim', body: { query_code: code } })
    expect(early.body.error?.code).toBe('recovery_not_ready')
    await send({ path: '/__control/recovery-requests/decide', host: 'localhost', body: { user_id: original.user, decision: 'approved' } })
    expect((await send({ path: '/api/v1/auth/recovery-requests/status', body: { query_code: code } })).body.data?.status).toBe('approved')

    // The claim shows the new account credential. It works a single time, and the second claim
    // below gets recovery_already_claimed.
    const claim = await send({ path: '/api/v1/auth/recovery-requests/claim', body: { query_code: code, device_id: OTHER_DEVICE } })
    expect(claim.body.data?.user_id).toBe(original.user)
    expectNoStore(claim)
    const credential = String(claim.body.data?.credential)
    expect(credential).toMatch(/^YK1\.[0-9a-f]{64}$/)
    expect((await send({ path: '/api/v1/auth/recovery-requests/claim', body: { query_code: code } })).body.error?.code).toBe('recovery_already_claimed')

    // Claiming alone signs nobody in; the credential is traded here for a grant and a new
    // installation credential.
    const recovered = await send({ path: '/api/v1/auth/recover', body: { credential, device_id: OTHER_DEVICE, device_label: 'iOS 客户端', api_origin: API } })
    expect(recovered.body.data).toMatchObject({ user_id: original.user })
    expectNoStore(recovered)
    expect(String(recovered.body.data?.installation_credential)).toMatch(/^[0-9a-f]{64}$/)

    // Both ways back in are tried for the old device, its grant and its installation credential.
    // If the second still worked, the device could fetch itself a new grant.
    expect((await send({ method: 'GET', path: '/api/v1/me', token: original.token })).status).toBe(401)
    expect((await send({ path: '/api/v1/auth/webclip', body: { credential: original.installation, device_id: DEVICE, api_origin: API } })).status).toBe(401)
    // The old device has no valid token left, so it asks for the reason by its device id alone.
    const notice = await send({ method: 'GET', path: `/api/v1/auth/session-notice?device=${DEVICE}` })
    expect(notice.body.data).toEqual({ reason: 'recovered' })
  })

  // The row with the tab uses the same unknown user id as the last row, yet gets 400 and not 404:
  // the form of the fields is checked before the account is looked up.
  it.each([
    { name: 'no identifier', body: { contact: 'x' }, status: 400, code: 'missing_identifier' },
    { name: 'a short order number', body: { order_no: 'abcd' }, status: 400, code: 'invalid_order_no' },
    { name: 'a malformed user id', body: { user_id: 'nope' }, status: 400, code: 'invalid_user_id' },
    { name: 'a contact with a tab', body: { user_id: '00000000-0000-4000-8000-000000000000', contact: 'a\tb' }, status: 400, code: 'invalid_contact' },
    { name: 'an unknown user', body: { user_id: '00000000-0000-4000-8000-000000000000' }, status: 404, code: 'recovery_not_found' },
  ])('refuses a request with $name', async ({ body, status, code }) => {
    const reply = await send({ path: '/api/v1/auth/recovery-requests', body })
    expect(reply.status).toBe(status)
    expect(reply.body.error?.code).toBe(code)
  })

  // Filing again from the same device keeps the open request and replaces its code, so the first
  // code stops working. A third device gets a conflict while that request is open, and cannot take
  // it over.
  it('rotates the code for the same device and refuses another device while a request is open', async () => {
    const { user } = await guest()
    const first = String((await file(user)).body.data?.query_code)
    const again = await file(user)
    expect(again.body.data?.rotated).toBe(true)
    expect((await send({ path: '/api/v1/auth/recovery-requests/status', body: { query_code: first } })).body.error?.code).toBe('recovery_code_invalid')
    expect((await file(user, 'c'.repeat(32))).body.error?.code).toBe('recovery_conflict')
  })

  it('answers a rejected claim with the operator reason', async () => {
    const { user } = await guest()
    const code = String((await file(user)).body.data?.query_code)
    // The reason given with the decision must reach the person who claims, so the claim's error is
    // compared with this exact text.
    await send({ path: '/__control/recovery-requests/decide', host: 'localhost', body: { user_id: user, decision: 'rejected', reason: '资料不符' } })
    const claim = await send({ path: '/api/v1/auth/recovery-requests/claim', body: { query_code: code } })
    expect(claim.body.error).toMatchObject({ code: 'recovery_rejected', reason: '资料不符' })
  })

  // The account credential is unknown as well, which alone would give 401. The 400 shows that the
  // web-clip credential beside it is judged first.
  it('refuses a stale web-clip credential beside the account credential with 400', async () => {
    const reply = await send({ path: '/api/v1/auth/recover', body: { credential: `YK1.${'d'.repeat(64)}`, webclip_credential: 'e'.repeat(64), api_origin: API } })
    expect(reply.status).toBe(400)
    expect(reply.body.error?.code).toBe('invalid_webclip_credential')
  })
})

describe('credential sign-in', () => {
  // No credential is sent, so the server makes one and returns it in the reply, which is where the
  // test gets it from.
  async function withCredential() {
    const owner = await guest()
    const set = await send({ path: '/__control/accounts/credential', host: 'localhost', body: { user_id: owner.user } })
    const credential = String(set.body.data?.credential)
    expect(credential).toMatch(/^YK1\.[0-9a-f]{64}$/)
    return { owner, credential }
  }
  // The extra fields come last and so replace the defaults. A field set to undefined is dropped
  // when the body becomes JSON, which is how a missing label is sent.
  const recover = (credential: string, extra: Record<string, unknown> = {}) =>
    send({ path: '/api/v1/auth/recover', body: { credential, device_id: OTHER_DEVICE, device_label: 'iOS 客户端', api_origin: API, ...extra } })
  // Gives undefined when no use is recorded for the account, so a test can tell "no use" from "a
  // use with an empty label".
  const lastUse = (user: string) => api.ctx.db.prepare('SELECT device_label, used_at FROM credential_uses WHERE user_id = ?').get(user)

  it('signs in with a credential the operator set, and a newer one voids it', async () => {
    const { owner, credential } = await withCredential()
    expect((await recover(credential)).body.data).toMatchObject({ user_id: owner.user })
    const again = await send({ path: '/__control/accounts/credential', host: 'localhost', body: { user_id: owner.user } })
    expect(String(again.body.data?.credential)).not.toBe(credential)
    expect((await recover(credential)).body.error?.code).toBe('invalid_credential')
    // The first sign-in recorded a use. It belonged to the old credential, so it goes when the new
    // one is set, and the refused attempt does not bring it back.
    expect(lastUse(owner.user)).toBeUndefined()
  })

  // An unusable label does not stop the sign-in; it is recorded as an empty string. Blanks at the
  // ends are not trimmed away but make the label unusable, and 41 characters are too many.
  it.each([
    { name: 'a usable label', label: 'iOS 客户端', recorded: 'iOS 客户端' },
    { name: 'a label with blanks around it', label: ' iOS ', recorded: '' },
    { name: 'a label with a control character', label: 'iOS\n客户端', recorded: '' },
    { name: 'a label of 41 characters', label: 'x'.repeat(41), recorded: '' },
    { name: 'no label', label: undefined, recorded: '' },
  ])('records the last use with $name', async ({ label, recorded }) => {
    const { owner, credential } = await withCredential()
    // The clock is fixed after the account is made and just before the sign-in, so that the
    // recorded time can be compared exactly.
    api.ctx.now = () => 1_700_000_000_000
    expect((await recover(credential, { device_label: label })).status).toBe(200)
    expect(lastUse(owner.user)).toEqual({ device_label: recorded, used_at: 1_700_000_000_000 })
  })

  it('forgets the last use when a claimed recovery replaces the credential', async () => {
    const { owner, credential } = await withCredential()
    await recover(credential)
    // The request names no device, so filing works with the user id alone.
    const code = String((await send({ path: '/api/v1/auth/recovery-requests', body: { user_id: owner.user } })).body.data?.query_code)
    await send({ path: '/__control/recovery-requests/decide', host: 'localhost', body: { user_id: owner.user, decision: 'approved' } })
    expect((await send({ path: '/api/v1/auth/recovery-requests/claim', body: { query_code: code } })).status).toBe(200)
    // Nobody has signed in with the new credential yet, so it is the claim itself that clears the
    // record.
    expect(lastUse(owner.user)).toBeUndefined()
  })

  // The refused attempt carries a different label, so a record written by mistake would differ
  // from the one read before.
  it('leaves the last use alone when the credential is refused', async () => {
    const { owner, credential } = await withCredential()
    await recover(credential)
    const before = lastUse(owner.user)
    expect((await recover(`YK1.${'0'.repeat(64)}`, { device_label: 'Android 客户端' })).status).toBe(401)
    expect(lastUse(owner.user)).toEqual(before)
  })

  // Ten wrong attempts are answered as wrong; the eleventh is stopped by the limit before its
  // credential is judged. All injected requests share one address, so they count together.
  it('limits the attempts of one address, refused ones included, with 429 and Retry-After', async () => {
    const wrong = `YK1.${'0'.repeat(64)}`
    for (let attempt = 0; attempt < 10; attempt += 1) expect((await recover(wrong)).status).toBe(401)
    const limited = await recover(wrong)
    expect(limited.status).toBe(429)
    expect(limited.body.error?.code).toBe('rate_limited')
    // The header must be a positive number of seconds, so that a client knows how long to wait.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0)
  })

  // The row's fields come after the real user id: the first row replaces it with an unknown one,
  // the second keeps it and adds a credential in the wrong form.
  it.each([
    { name: 'an unknown user', body: { user_id: '00000000-0000-4000-8000-000000000000' }, status: 404 },
    { name: 'a credential of another form', body: { credential: 'YK1.ABC' }, status: 400 },
  ])('the control route refuses $name', async ({ body, status }) => {
    const { user } = await guest()
    expect((await send({ path: '/__control/accounts/credential', host: 'localhost', body: { user_id: user, ...body } })).status).toBe(status)
  })
})

describe('operator revocation', () => {
  // Revocation is checked from both sides: the token is refused, and the device can still learn
  // why by its id, with "admin" where a recovery leaves "recovered".
  it('ends every session of the account and leaves its devices the "admin" notice', async () => {
    const { token, user } = await guest()
    await send({ path: '/__control/accounts/revoke', host: 'localhost', body: { user_id: user } })
    expect((await send({ method: 'GET', path: '/api/v1/me', token })).status).toBe(401)
    const notice = await send({ method: 'GET', path: `/api/v1/auth/session-notice?device=${DEVICE}` })
    expect(notice.body.data).toEqual({ reason: 'admin' })
  })
})

describe('operator hand-over of an account', () => {
  // With no to_user_id the server makes the new account itself; with one, the devices move to that
  // existing account.
  const handOver = (body: unknown) => send({ path: '/__control/accounts/hand-over', host: 'localhost', body })

  it('keeps the device signed in and makes its next read of the user name a new account', async () => {
    // The token from this sign-in is used unchanged after the hand-over. It must stay valid and
    // name the new account, unlike after a revocation.
    const { token, user } = await guest()
    const reply = await handOver({ user_id: user })
    const next = String(reply.body.data?.user_id)
    expect(next).not.toBe(user)
    const me = await send({ method: 'GET', path: '/api/v1/me', token })
    expect(me.status).toBe(200)
    expect(me.body.data?.id).toBe(next)
    // The installation credential moved with it: an exchange now grants the new account.
    expect(api.ctx.db.prepare('SELECT user_id FROM installations').all()).toEqual([{ user_id: next }])
  })

  it('hands over to a given account and leaves other accounts alone', async () => {
    const first = await guest()
    const second = await guest(OTHER_DEVICE)
    // The third account takes no part in the hand-over; its token must still name it, which shows
    // that the move is limited to the given account.
    const third = await guest('c'.repeat(32))
    expect((await handOver({ user_id: first.user, to_user_id: second.user })).body.data?.user_id).toBe(second.user)
    expect((await send({ method: 'GET', path: '/api/v1/me', token: first.token })).body.data?.id).toBe(second.user)
    expect((await send({ method: 'GET', path: '/api/v1/me', token: third.token })).body.data?.id).toBe(third.user)
  })

  // The last row cannot hold an id, since the account is made inside the test; its "self" mark is
  // turned into the account's own id below.
  it.each([
    { name: 'an unknown account', body: { user_id: 'nobody' }, status: 404 },
    { name: 'an unknown target', body: { to_user_id: '00000000-0000-4000-8000-000000000000' }, status: 404 },
    { name: 'the account itself', body: { self: true }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    const { token, user } = await guest()
    const sent = 'self' in body ? { user_id: user, to_user_id: user } : { user_id: user, ...body }
    expect((await handOver(sent)).status).toBe(status)
    // After each refusal the token still names the first account, so a failed hand-over has moved
    // nothing.
    expect((await send({ method: 'GET', path: '/api/v1/me', token })).body.data?.id).toBe(user)
  })
})

describe('configuration and open tracking', () => {
  // The same path is read without and with a token: the first gets 401, the second the
  // configuration with its sections.
  it('serves the account configuration only to a signed-in account', async () => {
    const { token } = await guest()
    expect((await send({ method: 'GET', path: '/api/v1/bootstrap' })).status).toBe(401)
    const config = await send({ method: 'GET', path: '/api/v1/bootstrap', token })
    expect(config.body.data).toHaveProperty('ads')
    expect(config.body.data).toHaveProperty('community')
  })

  // The same payload is sent twice, as by a client that repeats a request. The repeat is answered
  // normally with counted: false, so the client need not treat it as an error.
  it('counts an open once per session id', async () => {
    const payload = { device_id: DEVICE, channel_code: '', platform: 'ios', device_label: 'iOS 客户端', session_id: 'f'.repeat(32) }
    expect((await send({ path: '/api/v1/tracking/open', body: payload })).body.data).toEqual({ counted: true })
    expect((await send({ path: '/api/v1/tracking/open', body: payload })).body.data).toEqual({ counted: false })
  })
})
