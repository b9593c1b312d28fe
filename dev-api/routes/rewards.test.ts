// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { PRICE_CHANGED } from './rewards.ts'

let api: DevApi
// Each test gets its own app on an in-memory database, so points, codes and prices changed in one
// test do not reach the next. The control flag registers the /__control routes that the setup
// steps depend on.
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * On a refusal data is undefined and error is filled, which is why the refusal tests match on
 * status and error code.
 */
type Reply = { status: number; data: any; error?: { code: string; message: string } }

/**
 * Calls the app through inject, without opening a port. A body left undefined sends no payload at
 * all, as the GET calls need, while an empty object is still sent as JSON.
 */
async function send(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { host: 'api.fengzhan.test' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
  const json = reply.json() as { data?: unknown; error?: { code: string; message: string } }
  return { status: reply.statusCode, data: json.data, error: json.error }
}

/**
 * Expects a 200 itself, so a setup step that is refused fails the test right there and not in some
 * later assertion.
 */
async function control(path: string, body: unknown): Promise<void> {
  const reply = await send('POST', `/__control/${path}`, undefined, body)
  expect(reply.status).toBe(200)
}

/**
 * Counts on across tests and is written as 32 hex digits, so each viewer signs in with a device id
 * of its own. A test with two viewers relies on that to get two accounts.
 */
let deviceSerial = 0
async function viewer(): Promise<{ token: string; user: string }> {
  deviceSerial += 1
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: deviceSerial.toString(16).padStart(32, '0'), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return { token: String(reply.data.token), user: String(reply.data.user_id) }
}

const summary = async (token: string) => (await send('GET', '/api/v1/rewards', token)).data
const records = async (token: string, kind: string) => (await send('GET', `/api/v1/me/rewards/records?kind=${kind}&page=1&page_size=10`, token)).data
/**
 * At 36 characters it lies within the accepted 8 to 100, and so does the variant with "-2" added.
 */
const KEY = 'a7d8c1e2-0000-4000-8000-000000000001'

describe('check-in', () => {
  it('credits the cycle day once a day, with its records, and moves on with the server day', async () => {
    const { token, user } = await viewer()
    // Writes check-ins for the two days before today as cycle days 1 and 2. Today is therefore day
    // 3, worth 15 points in the seeded calendar, and the total stands at 2.
    await control('rewards/checkins', { user_id: user, streak: 2 })
    expect(await summary(token)).toMatchObject({ cycle_day: 3, checked_in: false, total_days: 2, points: 0, vip_active: false, calendar: expect.arrayContaining([expect.objectContaining({ day: 3, amount: 15 })]) })
    const first = await send('POST', '/api/v1/rewards/checkin', token, {})
    expect(first.data).toMatchObject({ cycle_day: 3, checked_in: true, total_days: 3, points: 15 })
    // The viewer is no member, so the second call finds today's row and ends without a bonus.
    expect((await send('POST', '/api/v1/rewards/checkin', token, {})).data).toMatchObject({ points: 15, vip_claimed: false })
    expect((await records(token, 'grants')).items).toEqual([expect.objectContaining({ reason: '第3天签到', amount: 15, kind: 'points' })])
    expect((await records(token, 'points')).items).toEqual([expect.objectContaining({ delta: 15, balance_after: 15 })])
    await control('rewards/day', { offset_days: 1 })
    expect(await summary(token)).toMatchObject({ cycle_day: 4, checked_in: false })
    // The offset counts from the real day, not from the previous offset. The day before this one
    // has no check-in, so the cycle starts again at 1.
    await control('rewards/day', { offset_days: 3 })
    expect(await summary(token)).toMatchObject({ cycle_day: 1 })
  })

  // Day 1 of the seeded calendar gives 10 points and a bonus of 10. The first call brings 10, the
  // second 20, and the third leaves it at 20.
  it("gives a member the day's bonus on the second call and nothing on later ones", async () => {
    const { token, user } = await viewer()
    await control('entitlements', { user_id: user, vip: true })
    await send('POST', '/api/v1/rewards/checkin', token, {})
    expect(await summary(token)).toMatchObject({ checked_in: true, vip_active: true, vip_claimed: false, points: 10 })
    await send('POST', '/api/v1/rewards/checkin', token, {})
    await send('POST', '/api/v1/rewards/checkin', token, {})
    expect(await summary(token)).toMatchObject({ vip_claimed: true, points: 20 })
  })

  // With no calendar entry to credit, the check-in itself is still stored.
  it('checks in without a calendar, crediting nothing', async () => {
    const { token } = await viewer()
    await control('rewards/calendar', { days: [] })
    expect((await send('POST', '/api/v1/rewards/checkin', token, {})).data).toMatchObject({ checked_in: true, calendar: [], points: 0 })
  })
})

describe('tasks', () => {
  it('claims a done task once and refuses an unfinished one', async () => {
    const { token, user } = await viewer()
    const tasks = (await send('GET', '/api/v1/rewards/tasks', token)).data
    // This viewer has no task rows yet, so the progress shown is each task's default: 1 of 1 for
    // the like and 130 of 600 for watching.
    expect(tasks).toEqual(expect.arrayContaining([
      expect.objectContaining({ id: 'like-drama', progress: 1, target: 1, claimed: false }),
      expect.objectContaining({ id: 'watch-10', event: 'watch', progress: 130, target: 600 }),
      expect.objectContaining({ id: 'recharge-1', event: 'recharge', progress: 0 }),
    ]))
    expect((await send('POST', '/api/v1/rewards/tasks/like-drama/claim', token, {})).status).toBe(200)
    expect(await send('POST', '/api/v1/rewards/tasks/like-drama/claim', token, {})).toMatchObject({ status: 409, error: { code: 'already_claimed' } })
    expect(await send('POST', '/api/v1/rewards/tasks/watch-10/claim', token, {})).toMatchObject({ status: 409, error: { code: 'task_unfinished' } })
    expect(await send('POST', '/api/v1/rewards/tasks/nope/claim', token, {})).toMatchObject({ status: 404 })
    // Only the first claim has paid its 10 points; the three refused ones added nothing.
    expect((await summary(token)).points).toBe(10)
    // Raises the progress of this viewer alone to the target, after which the claim adds 20 to the
    // 10 points already there.
    await control('rewards/tasks', { user_id: user, task_id: 'watch-10', progress: 600 })
    expect((await send('POST', '/api/v1/rewards/tasks/watch-10/claim', token, {})).status).toBe(200)
    expect((await summary(token)).points).toBe(30)
  })
})

describe('redemptions', () => {
  it('charges the product cost once per request key, even when the key comes again after a price change', async () => {
    const { token, user } = await viewer()
    await control('rewards/points', { user_id: user, points: 250 })
    const body = { product_id: 'coupon-1', expected_cost: 100, request_key: KEY }
    expect((await send('POST', '/api/v1/rewards/redemptions', token, body)).status).toBe(200)
    await control('rewards/products', { product_id: 'coupon-1', cost: 120 })
    // The body still names the old cost of 100 though the product now costs 120. The known key is
    // answered before the price check, so the balance stays at 250 - 100 = 150.
    expect((await send('POST', '/api/v1/rewards/redemptions', token, body)).status).toBe(200)
    expect(await summary(token)).toMatchObject({ points: 150, coupons: 1 })
    expect((await records(token, 'redemptions')).items).toEqual([expect.objectContaining({ reason: '观影券 1张', cost: 100, kind: 'coupons', amount: 1 })])
    expect((await records(token, 'points')).items[0]).toMatchObject({ delta: -100, balance_after: 150 })
    // A fresh key at the old price is refused and spends nothing; at the new price it goes through.
    const stale = await send('POST', '/api/v1/rewards/redemptions', token, { ...body, request_key: `${KEY}-2` })
    expect(stale).toMatchObject({ status: 409, error: { message: PRICE_CHANGED } })
    // The same key succeeds after its refusal, because a refused redemption stores no key. The new
    // price leaves 150 - 120 = 30.
    expect((await send('POST', '/api/v1/rewards/redemptions', token, { ...body, request_key: `${KEY}-2`, expected_cost: 120 })).status).toBe(200)
    expect((await summary(token)).points).toBe(30)
  })

  // Each row breaks one rule against a balance of 250. The last two conflicts come from the seeds:
  // coins-20 has a stock of 0, and vip-1 costs 300.
  it.each([
    { case: 'a key of 7 characters', body: { product_id: 'coupon-1', expected_cost: 100, request_key: '1234567' }, status: 400 },
    { case: 'a key of 101 characters', body: { product_id: 'coupon-1', expected_cost: 100, request_key: 'k'.repeat(101) }, status: 400 },
    { case: 'an unknown product', body: { product_id: 'nope', expected_cost: 100, request_key: KEY }, status: 404 },
    { case: 'a sold-out product', body: { product_id: 'coins-20', expected_cost: 200, request_key: KEY }, status: 409 },
    { case: 'a cost that is not whole', body: { product_id: 'coupon-1', expected_cost: 12.5, request_key: KEY }, status: 400 },
    { case: 'too few points', body: { product_id: 'vip-1', expected_cost: 300, request_key: KEY }, status: 409 },
  ])('refuses $case, spends nothing and leaves the key unused', async ({ body, status }) => {
    const { token, user } = await viewer()
    await control('rewards/points', { user_id: user, points: 250 })
    expect((await send('POST', '/api/v1/rewards/redemptions', token, body)).status).toBe(status)
    expect((await summary(token)).points).toBe(250)
    // A valid redemption with KEY has to go through afterwards. For the rows that used KEY
    // themselves, this shows that the refusal did not store it.
    expect((await send('POST', '/api/v1/rewards/redemptions', token, { product_id: 'coupon-1', expected_cost: 100, request_key: KEY })).status).toBe(200)
  })

  it('keeps request keys apart per viewer', async () => {
    const first = await viewer()
    const second = await viewer()
    for (const { user } of [first, second]) await control('rewards/points', { user_id: user, points: 100 })
    // Both viewers send the same key and both are charged, since a redemption is identified by
    // viewer and key together. Each ends at 100 - 100 = 0.
    for (const { token } of [first, second]) expect((await send('POST', '/api/v1/rewards/redemptions', token, { product_id: 'coupon-1', expected_cost: 100, request_key: KEY })).status).toBe(200)
    for (const { token } of [first, second]) expect((await summary(token)).points).toBe(0)
  })
})

describe('exchange codes', () => {
  it('trims and upper-cases a code, credits it once, and lists it', async () => {
    const { token } = await viewer()
    expect(await send('POST', '/api/v1/rewards/codes/redeem', token, { code: '  vip7day ' })).toMatchObject({ status: 200, data: { kind: 'vip', amount: 7 } })
    expect(await summary(token)).toMatchObject({ vip_active: true })
    expect(await send('POST', '/api/v1/rewards/codes/redeem', token, { code: 'VIP7DAY' })).toMatchObject({ status: 409, error: { code: 'code_used' } })
    const other = await viewer()
    // A code can be used once by anyone, not once per viewer, so a second account is refused too.
    expect((await send('POST', '/api/v1/rewards/codes/redeem', other.token, { code: 'VIP7DAY' })).status).toBe(409)
    expect((await send('GET', '/api/v1/me/rewards/codes?page=1&page_size=10', token)).data).toMatchObject({ total: 1, items: [{ hint: 'VIP****AY', kind: 'vip', amount: 7 }] })
  })

  it('writes a wallet entry with the coins a code credits', async () => {
    const { token, user } = await viewer()
    const before = (await send('GET', '/api/v1/me/billing', token)).data.balance
    expect((await send('POST', '/api/v1/rewards/codes/redeem', token, { code: 'coins30' })).status).toBe(200)
    expect((await send('GET', '/api/v1/me/billing', token)).data.balance).toBe(before + 30)
    // Reads the table directly to check the entry itself; the billing balance above only shows
    // that the coins arrived.
    const entries = api.ctx.db.prepare('SELECT kind, coins FROM wallet_entries WHERE user_id = ?').all(user)
    expect(entries).toEqual([{ kind: 'reward', coins: 30 }])
  })

  // The unknown code has a valid format and so reaches the lookup and its 404. The other three
  // stop at the format checks with a 400: hyphens are not allowed, spaces trim down to nothing,
  // and 129 characters is one over the limit.
  it.each([
    { case: 'an unknown code', code: 'NOSUCHCODE', status: 404 },
    { case: 'a foreign format', code: 'vip-7-day!', status: 400 },
    { case: 'spaces only', code: '   ', status: 400 },
    { case: 'over 128 characters', code: 'A'.repeat(129), status: 400 },
  ])('refuses $case', async ({ code, status }) => {
    const { token } = await viewer()
    expect((await send('POST', '/api/v1/rewards/codes/redeem', token, { code })).status).toBe(status)
  })
})
