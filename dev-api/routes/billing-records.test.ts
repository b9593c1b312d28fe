// @vitest-environment node
// The money records of the billing records page: the coin statement, the purchases with outside titles, and the
// orders list with its status filter.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { PLAN_IDS } from './billing-plans.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './catalog-seed.ts'

let api: DevApi
/**
 * The server reads its clock through a closure over this variable, so raising nowMs in a test
 * moves the server's time at once. It is set back before each test.
 */
let nowMs = Date.parse('2026-06-01T08:00:00Z')
beforeEach(async () => {
  nowMs = Date.parse('2026-06-01T08:00:00Z')
  api = await createDevApi({ dataFile: ':memory:', control: true, now: () => nowMs })
})
afterEach(async () => {
  await api.app.close()
})

type Reply = { status: number; data: any }

/**
 * Sends a request through the app without a network connection and keeps the status and the
 * envelope's data member, which is undefined when the reply has none. Without a body the payload
 * is left out altogether.
 */
async function send(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { host: 'api.fengzhan.test' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
  return { status: reply.statusCode, data: (reply.json() as { data?: unknown }).data }
}

/**
 * Never set back, so two calls of viewer cannot share a device id and end up as the same account.
 * The id is the serial in hex padded to 32 digits: serial 10 gives 31 zeros and an "a".
 */
let deviceSerial = 0
async function viewer(): Promise<{ token: string; user: string }> {
  deviceSerial += 1
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: deviceSerial.toString(16).padStart(32, '0'), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return { token: String(reply.data.token), user: String(reply.data.user_id) }
}

/** Buys the small coin pack through the stand-in cashier; resolves the order id. */
async function paidCoinOrder(token: string): Promise<string> {
  // The random part makes each purchase a new order, because an account that repeats a request key
  // gets its earlier order back.
  const made = await send('POST', '/api/v1/me/orders', token, { plan_id: PLAN_IDS.coinsSmall, request_key: `key-${Math.random()}` })
  const started = await send('POST', `/api/v1/me/orders/${made.data.id}/payment`, token, { method: 'alipay' })
  // The checkout link names the cashier's host, but the same app serves it, so the path is enough
  // and the host travels as a header below.
  const path = new URL(String(started.data.checkout.jump_url)).pathname
  await api.app.inject({ method: 'POST', url: `${path}/confirm`, headers: { host: 'cashier.fengzhan.test', 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  // Waits for the paid state before returning, so callers can rely on the coins being in the
  // wallet.
  expect((await send('POST', `/api/v1/me/orders/${made.data.id}/payment/query`, token, {})).data.state).toBe('paid')
  return String(made.data.id)
}

describe('GET /me/wallet/entries', () => {
  it('lists credits and unlocks newest first, each with the balance it left, in pages', async () => {
    const { token, user } = await viewer()
    // Setting the balance through the control writes no entry: the statement below still counts
    // two, the top-up and the unlock.
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance: 100 })
    // A second passes before each money movement, so the entries have different times and newest
    // first has one clear meaning.
    nowMs += 1000
    await paidCoinOrder(token)
    // Read from the server instead of being worked out here. With the seeded pack it is 100 + 660
    // = 760, so the statement should show -30 leaving 730 above +660 leaving 760.
    const balance = (await send('GET', '/api/v1/me/billing', token)).data.balance as number
    nowMs += 1000
    const unlock = await send('POST', `/api/v1/contents/${CATALOG_FIXTURES.paidSeries}/unlock`, token, { episode_id: fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 3), expected_price: 30 })
    expect(unlock.status).toBe(200)
    const first = await send('GET', '/api/v1/me/wallet/entries?page=1&page_size=10', token)
    expect(first.data.total).toBe(2)
    expect(first.data.items).toEqual([
      expect.objectContaining({ reason: expect.stringMatching(/^解锁《.+》$/), delta: -30, balance_after: balance - 30 }),
      expect.objectContaining({ reason: expect.stringMatching(/^充值：/), delta: balance - 100, balance_after: balance }),
    ])
    // With one entry per page, the second page holds the older of the two, which is the top-up.
    const second = await send('GET', '/api/v1/me/wallet/entries?page=2&page_size=1', token)
    expect(second.data.items.map((entry: { delta: number }) => entry.delta)).toEqual([balance - 100])
    // Another account sees none of them.
    expect((await send('GET', '/api/v1/me/wallet/entries?page=1&page_size=10', (await viewer()).token)).data.total).toBe(0)
  })

  // One value below the first page, one number too large and one that is no number: all are
  // refused instead of being moved to the nearest valid page.
  it.each(['0', '10001', 'x'])('refuses page %s', async (page) => {
    const { token } = await viewer()
    expect((await send('GET', `/api/v1/me/wallet/entries?page=${page}&page_size=10`, token)).status).toBe(400)
  })
})

describe('GET /me/purchases', () => {
  it('joins local unlocks with outside titles, coupons and taken-down titles, per kind', async () => {
    const { token, user } = await viewer()
    // The coupon pays for the unlock that follows, which is why the purchase shows price_paid 0
    // although the episode was expected to cost 30.
    await send('POST', '/__control/wallets', undefined, { user_id: user, balance: 100, coupons: 1 })
    await send('POST', `/api/v1/contents/${CATALOG_FIXTURES.paidSeries}/unlock`, token, { episode_id: fixtureEpisodeId(CATALOG_FIXTURES.paidSeries, 3), expected_price: 30, use_coupon: true })
    // Kind is given once as the number 2 and once as a word. The first row comes back under
    // kind=series and, having no status of its own, is reported as published.
    const added = await send('POST', '/__control/purchases', undefined, {
      user_id: user,
      rows: [
        { id: 'r-1', source: 'reru', kind: 2, title: '外站短剧', episode_id: 'e-9', episode_count: 12, coins: 40 },
        { id: 'r-2', source: 'reru', kind: 'movie', title: '下架影片', status: 'offline', coins: 0, payment_method: 'coupon' },
      ],
    })
    expect(added.status).toBe(200)
    const series = await send('GET', '/api/v1/me/purchases?page=1&page_size=10&source=all&kind=series', token)
    // Compared as a list, so the order counts too: the outside title comes before the local one.
    expect(series.data.items).toEqual([
      expect.objectContaining({ id: 'r-1', source: 'reru', kind: 2, episode_id: 'e-9', episode_count: 12, price_paid: 40, status: 'published' }),
      expect.objectContaining({ id: CATALOG_FIXTURES.paidSeries, source: 'local', status: 'published', payment_method: 'coupon', price_paid: 0 }),
    ])
    const movies = await send('GET', '/api/v1/me/purchases?page=1&page_size=10&source=all&kind=movie', token)
    // A title taken down stays among the purchases and is marked offline instead of disappearing.
    expect(movies.data.items).toEqual([expect.objectContaining({ id: 'r-2', status: 'offline', payment_method: 'coupon' })])
    expect(movies.data.total).toBe(1)
  })
})

describe('GET /me/orders', () => {
  it('takes an empty status for every order and filters by a known one', async () => {
    const { token } = await viewer()
    await paidCoinOrder(token)
    // Left unpaid, so the account holds one order in each of two states.
    await send('POST', '/api/v1/me/orders', token, { plan_id: PLAN_IDS.coinsSmall, request_key: 'key-pending-1' })
    const all = await send('GET', '/api/v1/me/orders?page=1&page_size=10&status=', token)
    // An order whose payment is "paid" has the status "confirmed"; the two records use different
    // words.
    expect(all.data.items.map((order: { status: string }) => order.status)).toEqual(['pending', 'confirmed'])
    expect((await send('GET', '/api/v1/me/orders?page=1&page_size=10&status=pending', token)).data.total).toBe(1)
    // An unknown status is refused, so a mistyped filter cannot pass for an empty list.
    expect((await send('GET', '/api/v1/me/orders?page=1&page_size=10&status=lost', token)).status).toBe(400)
  })
})
