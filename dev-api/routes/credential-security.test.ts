// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'

const API = 'https://api.fengzhan.test'
/**
 * Other devices in these tests repeat a different character 32 times, so each id has the same
 * length but is distinct.
 */
const DEVICE = 'a'.repeat(32)

let api: DevApi

// Each test gets its own server and in-memory database, so credentials made in one do not count
// towards the limit in another. The control option goes with the /__control/ route that the
// sign-out test calls.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

interface Sent { method?: 'GET' | 'POST'; path: string; host?: string; token?: string; body?: unknown }

/**
 * Goes through inject, so no port is opened. A POST without a body sends an empty object and a GET
 * sends none; without a token there is no authorization header, which the 401 cases rely on.
 */
async function send({ method = 'POST', path, host = 'api.fengzhan.test', token, body }: Sent) {
  const headers: Record<string, string> = { host }
  if (token) headers.authorization = `Bearer ${token}`
  const payload = method === 'POST' ? { payload: (body ?? {}) as object } : {}
  const reply = await api.app.inject({ method, url: path, headers, ...payload })
  return { status: reply.statusCode, body: reply.json() as { data?: Record<string, unknown>; error?: { code: string } }, headers: reply.headers }
}

/**
 * Signs in a new guest for the device. String() turns a missing field into the text "undefined",
 * so a failed sign-in shows up in the later request that uses the token, not here.
 */
async function guest(device = DEVICE) {
  const reply = await send({ path: '/api/v1/auth/guest', body: { device_id: device, device_label: 'iOS 客户端', platform: 'ios', api_origin: API } })
  const data = reply.body.data ?? {}
  return { token: String(data.token), user: String(data.user_id), installation: String(data.installation_credential) }
}

const status = (token: string) => send({ method: 'GET', path: '/api/v1/me/recovery', token })
const mint = (token: string) => send({ path: '/api/v1/me/recovery', token })
/**
 * Returns the raw reply and checks nothing, so tests can use it for refused credentials as well as
 * accepted ones.
 */
const recover = (credential: string, device: string, label = 'Android 客户端') =>
  send({ path: '/api/v1/auth/recover', body: { credential, device_id: device, device_label: label, api_origin: API } })

describe('the credential status', () => {
  it('reads no credential, then the time it was made, then its last use, and never the credential', async () => {
    const { token, user } = await guest()
    const none = await status(token)
    // toEqual compares the whole object, so an extra field in the status would fail here too.
    expect(none.body.data).toEqual({ enabled: false, credential_at: '', last_used_device: '', last_used_at: '' })
    expect(none.headers['cache-control']).toBe('no-store')

    const made = await mint(token)
    const credential = String(made.body.data?.credential)
    expect(credential).toMatch(/^YK1\.[0-9a-f]{64}$/)
    expect(made.headers['cache-control']).toBe('no-store')
    const fresh = await status(token)
    expect(fresh.body.data).toMatchObject({ enabled: true, last_used_device: '', last_used_at: '' })
    expect(Date.parse(String(fresh.body.data?.credential_at))).not.toBeNaN()
    // slice(4) cuts the "YK1." prefix and leaves the 64 hex digits, so a reply holding them
    // without the prefix is caught as well.
    expect(JSON.stringify(fresh.body)).not.toContain(credential.slice(4))

    await recover(credential, 'b'.repeat(32))
    // The second recovery carries another label than the first, which used the Android default.
    // Finding the iOS label below proves that the later use replaced the earlier one.
    const signIn = await send({ path: '/api/v1/auth/recover', body: { credential, device_id: 'c'.repeat(32), device_label: 'iOS 客户端', api_origin: API } })
    const used = await status(String(signIn.body.data?.token))
    expect(used.body.data).toMatchObject({ enabled: true, last_used_device: 'iOS 客户端' })
    expect(Date.parse(String(used.body.data?.last_used_at))).not.toBeNaN()
    // Only a keyed hash of the credential is kept.
    expect(JSON.stringify(api.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user))).not.toContain(credential)
  })

  it.each([
    { method: 'GET' as const, path: '/api/v1/me/recovery' },
    { method: 'POST' as const, path: '/api/v1/me/recovery' },
    { method: 'POST' as const, path: '/api/v1/me/sessions/revoke-others' },
  ])('$method $path needs the signed-in user', async ({ method, path }) => {
    // No token is passed, and this is the whole reason for the 401.
    const reply = await send({ method, path })
    expect(reply.status).toBe(401)
    expect(reply.body.error?.code).toBe('unauthorized')
  })
})

describe('making a credential', () => {
  it('voids the one before at once', async () => {
    const { token } = await guest()
    const first = String((await mint(token)).body.data?.credential)
    const second = String((await mint(token)).body.data?.credential)
    expect(second).not.toBe(first)
    // The first credential must fail although it was never used; the second is tried afterwards to
    // show that the refused attempt did not harm it.
    expect((await recover(first, 'b'.repeat(32))).body.error?.code).toBe('invalid_credential')
    expect((await recover(second, 'b'.repeat(32))).status).toBe(200)
  })

  it('limits the credentials one account makes, from any address, with 429 and Retry-After', async () => {
    const { token } = await guest()
    const other = await guest('d'.repeat(32))
    // Ten is the route's MINT_LIMIT, so these all pass and the eleventh call is the first refused.
    // Change both numbers together.
    for (let i = 0; i < 10; i += 1) expect((await mint(token)).status).toBe(200)
    const refused = await mint(token)
    expect(refused.status).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Another account is counted apart.
    expect((await mint(other.token)).status).toBe(200)
  })
})

describe('signing out other devices', () => {
  it('ends the other devices of the account, leaves them the notice and gives this device a new installation credential', async () => {
    const main = await guest()
    const credential = String((await mint(main.token)).body.data?.credential)
    // Three other devices on the account: each handed over from a guest of its own.
    const others = await Promise.all(['b', 'c', 'd'].map((digit) => guest(digit.repeat(32))))
    for (const other of others) {
      // Moves the guest onto the main account, which then has four devices. The route is called
      // with localhost as host, unlike the other requests.
      await send({ path: '/__control/accounts/hand-over', host: 'localhost', body: { user_id: other.user, to_user_id: main.user } })
    }
    // Keeps an account of its own, to show later that the sign-out stays within one account.
    const stranger = await guest('e'.repeat(32))

    const reply = await send({ path: '/api/v1/me/sessions/revoke-others', token: main.token })
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-store')
    // Devices are counted, not sessions: one that holds both a grant and an installation counts
    // once, and the calling device is left out, so b, c and d make 3.
    expect(reply.body.data?.revoked).toBe(3)
    const installation = String(reply.body.data?.installation_credential)
    expect(installation).toMatch(/^[0-9a-f]{64}$/)

    for (const [index, other] of others.entries()) {
      expect((await send({ method: 'GET', path: '/api/v1/me', token: other.token })).status).toBe(401)
      // Promise.all keeps the order of its input, so index 0 is device b, 1 is c and 2 is d.
      const notice = await send({ method: 'GET', path: `/api/v1/auth/session-notice?device=${'bcd'[index].repeat(32)}` })
      expect(notice.body.data).toEqual({ reason: 'recovered' })
    }
    // This device stays signed in; its old installation credential ends and the new one signs in.
    expect((await send({ method: 'GET', path: '/api/v1/me', token: main.token })).status).toBe(200)
    // Signs in with an installation credential from the main device, so the old and the new value
    // are tried under equal conditions.
    const webclip = (value: string) => send({ path: '/api/v1/auth/webclip', body: { credential: value, device_id: DEVICE, api_origin: API } })
    expect((await webclip(main.installation)).status).toBe(401)
    expect((await webclip(installation)).body.data?.user_id).toBe(main.user)
    // Another account and the credential are untouched; a second sign-out finds nobody left.
    expect((await send({ method: 'GET', path: '/api/v1/me', token: stranger.token })).status).toBe(200)
    expect((await status(main.token)).body.data?.enabled).toBe(true)
    const again = await send({ path: '/api/v1/me/sessions/revoke-others', token: main.token })
    expect(again.body.data?.revoked).toBe(0)
    // Kept last because it signs in a new device on the account, which the second sign-out would
    // otherwise count.
    expect((await recover(credential, 'f'.repeat(32))).status).toBe(200)
  })
})
