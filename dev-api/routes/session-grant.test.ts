// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { WEB_SESSION_LIFE_MS } from './accounts.ts'

/**
 * Its host is the one `inject` uses by default, so a grant made for this origin is accepted by
 * requests that name no other host.
 */
const API = 'https://api.fengzhan.test'
const DEVICE = 'd'.repeat(32)

let api: DevApi
/**
 * The app reads this variable through the `now` callback, so raising it in a test moves the
 * server's clock.
 */
let nowMs = Date.UTC(2026, 5, 1)

beforeEach(async () => {
  // Set back before each test because the expired case moves the clock forward.
  nowMs = Date.UTC(2026, 5, 1)
  api = await createDevApi({ dataFile: ':memory:', now: () => nowMs })
})
afterEach(async () => { await api.app.close() })

/**
 * The host header decides which origin a request appears to reach; tests change it to act as the
 * page or as another API. Every reply is parsed as JSON, so this helper doesn't suit routes that
 * answer with anything else.
 */
async function inject(options: { method?: 'GET' | 'POST'; path: string; host?: string; token?: string; body?: object }) {
  const headers: Record<string, string> = { host: options.host ?? 'api.fengzhan.test' }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const reply = await api.app.inject({ method: options.method ?? 'POST', url: options.path, headers, ...(options.body ? { payload: options.body } : {}) })
  return { status: reply.statusCode, body: reply.json() as { data?: Record<string, unknown>; error?: { code: string } }, headers: reply.headers }
}

/** A guest sign-in on the page origin; returns the page's cookie session and the user. */
async function pageLogin() {
  const reply = await inject({ path: '/api/v1/auth/guest', host: 'app.fengzhan.test', body: { device_id: DEVICE, device_label: 'Android 客户端' } })
  const cookie = String(reply.headers['set-cookie'] ?? '')
  // The session is read from the cookie header, as 64 hexadecimal digits. A missing cookie gives
  // an empty string, and the next line then fails here instead of in a later, less clear
  // assertion.
  const session = /player_session=([0-9a-f]{64})/.exec(cookie)?.[1] ?? ''
  expect(session).not.toBe('')
  return { session, user: String(reply.body.data?.user_id) }
}

describe('POST /api/v1/auth/session-grant', () => {
  it('trades the page cookie session for a grant that only the named origin accepts', async () => {
    const { session, user } = await pageLogin()
    // The session travels in the body, since this request goes to the API host and sends no
    // cookie.
    const reply = await inject({ path: '/api/v1/auth/session-grant', body: { session, api_origin: API, device_id: DEVICE, device_label: 'Android 客户端' } })
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatchObject({ user_id: user })
    expect(reply.headers['cache-control']).toBe('no-store')
    const token = String(reply.body.data?.token)
    expect(token).toMatch(/^ios1\./)
    const here = await inject({ method: 'GET', path: '/api/v1/me', token })
    // The same token is sent to a second host, so the host is the only difference between the
    // accepted and the refused request.
    const elsewhere = await inject({ method: 'GET', path: '/api/v1/me', host: 'api2.fengzhan.test', token })
    expect({ here: here.status, user: here.body.data?.id, elsewhere: elsewhere.status, code: elsewhere.body.error?.code })
      .toEqual({ here: 200, user, elsewhere: 401, code: 'api_grant_invalid' })
  })

  // 'own' is a placeholder for the session from the test's own login, which doesn't exist yet when
  // this table is built.
  it.each([
    { name: 'an unknown session', session: 'e'.repeat(64), laterMs: 0 },
    { name: 'a malformed session', session: 'not-a-session', laterMs: 0 },
    { name: 'no session', session: undefined, laterMs: 0 },
    { name: 'an expired session', session: 'own', laterMs: WEB_SESSION_LIFE_MS + 1 },
  ])('refuses $name with 401 "unauthorized"', async ({ session, laterMs }) => {
    const login = await pageLogin()
    // The clock moves only after the login. The session is thus created at the start time and used
    // one millisecond past its full life.
    nowMs += laterMs
    // An undefined session disappears when the body is serialised, so that case sends no `session`
    // member at all.
    const reply = await inject({ path: '/api/v1/auth/session-grant', body: { session: session === 'own' ? login.session : session, api_origin: API } })
    // Checking `data` as well makes sure that a refusal carries no grant beside its error.
    expect({ status: reply.status, code: reply.body.error?.code, data: reply.body.data }).toEqual({ status: 401, code: 'unauthorized', data: undefined })
  })
})

describe('GET /api/v1/bootstrap/public', () => {
  // The second case shows that a bad bearer is no obstacle on this route, unlike `/api/v1/me`,
  // which answers 401 to a grant it doesn't accept.
  it.each([
    { name: 'without any credential', token: undefined },
    { name: 'with a bearer that is not valid here', token: 'ios1.unknown' },
  ])('answers the public configuration $name', async ({ token }) => {
    const reply = await inject({ method: 'GET', path: '/api/v1/bootstrap/public', token })
    expect(reply.status).toBe(200)
    // `toMatchObject` lets the reply hold further members, so additions to the configuration don't
    // break this test.
    expect(reply.body.data).toMatchObject({ branding: { app_name: '枫栈 TV' }, ads: { enabled: false }, community: {}, distribution: {} })
  })
})
