// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './routes/catalog-seed.ts'

const PAGE = 'http://127.0.0.1:8080'
let api: DevApi
// A new in-memory server for each test, so no purchase or balance carries over.
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true, appOrigins: [PAGE, 'https://app.fengzhan.test'] })
})
afterEach(async () => {
  await api.app.close()
})

/** A guest signed in on the page origin itself: its cookie session, with coins to spend. */
async function cookieViewer(): Promise<{ cookie: string; user: string }> {
  // This write carries no session cookie yet, so the origin check does not apply to it; the
  // session comes back in the Set-Cookie header.
  const reply = await api.app.inject({
    method: 'POST', url: '/api/v1/auth/guest', headers: { host: '127.0.0.1:8080', origin: PAGE },
    payload: { device_id: 'c'.repeat(32), device_label: 'iOS', platform: 'ios', channel_code: '' },
  })
  // Keeps only the name and value, the form a Cookie request header needs, and leaves out
  // attributes such as Path. Without a match the cookie is empty.
  const cookie = /player_session=[0-9a-f]{64}/.exec(String(reply.headers['set-cookie']))?.[0] ?? ''
  const user = String(reply.json().data.user_id)
  // A known balance of 100 lets each case tell from the balance alone whether the unlock was
  // charged.
  await api.app.inject({ method: 'POST', url: '/__control/wallets', remoteAddress: '127.0.0.1', payload: { user_id: user, balance: 100 } })
  return { cookie, user }
}

const series = CATALOG_FIXTURES.paidSeries
/**
 * The price of 30 is what separates the two balances expected below, 100 and 70.
 */
const unlock = { episode_id: fixtureEpisodeId(series, 3), expected_price: 30, use_coupon: false }

describe('cookie-authenticated writes', () => {
  // Each case adds its headers to an otherwise identical unlock, so only the origin information
  // decides the status. The last case has neither Origin nor Sec-Fetch-Site, and a cookie write
  // that cannot show where it comes from is refused.
  it.each([
    { name: 'the page origin', headers: { origin: PAGE }, status: 200 },
    { name: 'another configured app origin', headers: { origin: 'https://app.fengzhan.test' }, status: 200 },
    { name: 'a same-origin fetch without Origin', headers: { 'sec-fetch-site': 'same-origin' }, status: 200 },
    { name: 'a page on another port', headers: { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' }, status: 403 },
    { name: 'a sibling subdomain', headers: { origin: 'https://evil.fengzhan.test', 'sec-fetch-site': 'same-site' }, status: 403 },
    { name: 'an opaque origin', headers: { origin: 'null', 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'no Origin at all', headers: {}, status: 403 },
  ])('from $name → $status', async ({ headers, status }) => {
    const { cookie } = await cookieViewer()
    const reply = await api.app.inject({ method: 'POST', url: `/api/v1/contents/${series}/unlock`, headers: { host: '127.0.0.1:8080', cookie, ...headers }, payload: unlock })
    expect(reply.statusCode).toBe(status)
    if (status === 403) expect(reply.json().error.code).toBe('origin_refused')
    // Reading the balance is a GET, which the origin check lets through, so it works after a
    // refusal too.
    const billing = await api.app.inject({ method: 'GET', url: '/api/v1/me/billing', headers: { host: '127.0.0.1:8080', cookie } })
    // An accepted unlock leaves 100 - 30 = 70. A refused one leaves 100, which shows that the
    // refusal came before any charge.
    expect(billing.json().data.balance).toBe(status === 200 ? 70 : 100)
  })

  it('leaves bearer writes and cookie reads to their own checks', async () => {
    const { cookie } = await cookieViewer()
    // The same foreign port that is refused for a write is accepted here, because GET is not among
    // the write methods.
    const read = await api.app.inject({ method: 'GET', url: '/api/v1/me/billing', headers: { host: '127.0.0.1:8080', cookie, origin: 'http://127.0.0.1:9999' } })
    expect(read.statusCode).toBe(200)
    const guest = await api.app.inject({
      method: 'POST', url: '/api/v1/auth/guest', headers: { host: 'api.fengzhan.test' },
      payload: { device_id: 'd'.repeat(32), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' },
    })
    const token = String(guest.json().data.token)
    // Carries the cookie as well as the bearer token, from an origin that is not configured. The
    // token takes the request out of the cookie check; with the cookie alone it would be answered
    // 403.
    const write = await api.app.inject({
      method: 'POST', url: '/api/v1/tracking/open', headers: { host: 'api.fengzhan.test', authorization: `Bearer ${token}`, cookie, origin: 'https://other.example' }, payload: { session_id: 'e'.repeat(32), device_id: 'd'.repeat(32) },
    })
    expect(write.statusCode).toBe(200)
  })
})
