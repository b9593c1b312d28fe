// @vitest-environment node
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { PLAN_IDS } from './billing-plans.ts'
import { REISSUE_NOTE, SWITCH_NOTE } from './billing.ts'
import { CATALOG_FIXTURES, fixtureEpisodeId } from './catalog-seed.ts'

const DAY_MS = 24 * 60 * 60 * 1000
let api: DevApi
/**
 * The server's clock, read through the closure given to createDevApi. Tests move time by adding to
 * it, and beforeEach sets it back so no test inherits a later day.
 */
let nowMs = Date.parse('2026-06-01T08:00:00Z')
beforeEach(async () => {
  nowMs = Date.parse('2026-06-01T08:00:00Z')
  api = await createDevApi({ dataFile: ':memory:', control: true, now: () => nowMs })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * Data stays untyped because its form differs by route. The raw body is kept for the cashier's
 * HTML page, and error is there for tests that check a refusal's code.
 */
type Reply = { status: number; data: any; error?: { code: string; message: string }; headers: Record<string, unknown>; body: string }

async function send(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { host: 'api.fengzhan.test' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await api.app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
  // Parsed only when the content type says JSON, since calling json() on an HTML or empty reply
  // would throw before the test could look at the status.
  const json = (reply.headers['content-type'] ?? '').toString().includes('json') ? (reply.json() as { data?: unknown; error?: Reply['error'] }) : {}
  return { status: reply.statusCode, data: json.data, error: json.error, headers: reply.headers, body: reply.body }
}

/**
 * Covers the controls that change something. They need no token, and the one that reads an order
 * goes through inspect instead.
 */
const control = (path: string, body: unknown) => send('POST', `/__control/${path}`, undefined, body)

let deviceSerial = 0
/**
 * Signs in as a new guest. The serial rises with each call, so every viewer has another device id
 * and with it a separate account; credential and device are returned because signInAgain needs
 * both.
 */
async function viewer(): Promise<{ token: string; user: string; credential: string; device: string }> {
  deviceSerial += 1
  const device = deviceSerial.toString(16).padStart(32, '0')
  const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: device, device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' })
  return { token: String(reply.data.token), user: String(reply.data.user_id), credential: String(reply.data.installation_credential), device }
}

/** A fresh grant of the same account (grants end after hours; tests that move days ahead sign in again). */
async function signInAgain(who: { credential: string; device: string }): Promise<string> {
  const reply = await send('POST', '/api/v1/auth/webclip', undefined, { credential: who.credential, device_id: who.device, api_origin: 'https://api.fengzhan.test' })
  return String(reply.data.token)
}

/**
 * Gives keys such as "request-key-1", 13 characters long, which lies between the refused lengths
 * of 7 and 101 tested below.
 */
const key = (n: number) => `request-key-${n}`
/**
 * The default key is worked out anew on each call, so two orders made without a key are two
 * orders. Pass the key to test repeats. It expects a 200 itself, so tests of refusals call send
 * directly.
 */
async function order(token: string, planId: string = PLAN_IDS.coinsSmall, requestKey = key(Math.random())) {
  const reply = await send('POST', '/api/v1/me/orders', token, { plan_id: planId, request_key: requestKey })
  expect(reply.status).toBe(200)
  return reply.data as { id: string; order_no: string; price_cents: number }
}
/**
 * An empty tail starts a payment with POST and reads it with GET; "/query" and "/retry" name the
 * two other actions.
 */
const paymentPath = (id: string, tail = '') => `/api/v1/me/orders/${encodeURIComponent(id)}/payment${tail}`
/**
 * Creates an order and starts its payment, expecting both to succeed. An undefined planId falls
 * through to order's default, the small coin pack.
 */
async function startedPayment(token: string, planId?: string, method = 'alipay') {
  const made = await order(token, planId)
  const started = await send('POST', paymentPath(made.id), token, { method })
  expect(started.status).toBe(200)
  return { order: made, payment: started.data }
}
/** The cashier page's path of a payment, from its checkout link. */
const cashierPath = (payment: { checkout: { jump_url: string } }) => new URL(payment.checkout.jump_url).pathname
/**
 * Posts an empty form as the buttons of the cashier page would. The status is not checked here,
 * because some tests expect the cashier to refuse with 409.
 */
async function cashierForm(path: string, action: 'confirm' | 'fail') {
  return api.app.inject({ method: 'POST', url: `${path}/${action}`, headers: { host: 'cashier.fengzhan.test', 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
}
/**
 * Counts orders in any status, so a cancelled order and its replacement make two.
 */
const orderCount = async (token: string) => (await send('GET', '/api/v1/me/orders', token)).data.total as number
/**
 * Reads what the server stored for an order, including the trade and the wallet entries that the
 * viewer's own routes are not asked for here.
 */
const inspect = async (id: string) => (await send('GET', `/__control/billing/orders/${id}`)).data

describe('plan catalogue and summary', () => {
  it('lists the VIP plans and coin packs the server prices, with the Date skew asked for', async () => {
    // Has to be set before the plans are requested, because the skew shows in that reply's Date
    // header.
    await control('billing', { plans_date_skew_ms: 3_600_000 })
    const reply = await send('GET', '/api/v1/billing/plans')
    const plans = reply.data as Array<{ id: string; kind: string; days: number; is_newcomer: boolean; promo_ends_at: string; card_subtitle: string }>
    expect(plans.filter((plan) => plan.kind === 'vip')).toHaveLength(4)
    expect(plans.filter((plan) => plan.kind === 'coins')).toHaveLength(2)
    // The last six characters are enough to tell the seeded ids apart: 000001 is the monthly plan
    // and 000005 the small coin pack.
    expect(plans.map((plan) => plan.id.slice(-6))).toEqual(expect.arrayContaining(['000001', '000005']))
    expect(plans.some((plan) => plan.days === 36500)).toBe(true)
    expect(plans.filter((plan) => plan.is_newcomer)).toHaveLength(1)
    expect(plans.some((plan) => plan.promo_ends_at !== '' && plan.card_subtitle === '原价 ¥99 元')).toBe(true)
    // An HTTP date has no milliseconds, so the expected time is cut down to whole seconds. One
    // hour ahead of 08:00:00 gives 09:00:00.
    expect(Date.parse(String(reply.headers.date))).toBe(Math.floor((nowMs + 3_600_000) / 1000) * 1000)
  })

  it('keeps balance and coupons beside the new fields and offers both channels by default', async () => {
    const { token, user } = await viewer()
    await control('wallets', { user_id: user, balance: 7, coupons: 2 })
    // The clock has not moved since the sign-in, so the newcomer offer still has its full day of
    // 86,400 seconds.
    expect((await send('GET', '/api/v1/me/billing', token)).data).toMatchObject({
      balance: 7, coupons: 2, vip_active: false, external_payments: true, payment_methods: ['alipay', 'wechat'],
      newcomer: { eligible: true, remaining_seconds: 86_400 },
    })
    // Zero seconds closes the newcomer offer without moving the clock, which would also bring the
    // viewer's grant nearer to its end.
    await control('billing/users', { user_id: user, newcomer_seconds: 0, permanent: true, all_access: true })
    expect((await send('GET', '/api/v1/me/billing', token)).data).toMatchObject({
      vip_active: true, vip_permanent: true, vip_permanent_all: true, vip_coin_video: true, newcomer: { eligible: false, remaining_seconds: 0 },
    })
  })
})

describe('order creation', () => {
  it('gives the same key the same order, as it is now', async () => {
    const { token } = await viewer()
    const first = await order(token, PLAN_IDS.vipMonth, key(1))
    const again = await order(token, PLAN_IDS.vipMonth, key(1))
    expect(again.id).toBe(first.id)
    expect(first.order_no).toMatch(/^JV[0-9a-f]{28}$/)
    expect(await orderCount(token)).toBe(1)
    // A request key counts within one account: another viewer using the same text gets an order of
    // their own.
    const other = await viewer()
    expect((await order(other.token, PLAN_IDS.vipMonth, key(1))).id).not.toBe(first.id)
  })

  it('makes one order when the reply of the first send was lost after its commit', async () => {
    const { token } = await viewer()
    // The fault applies to one request, so the resend further down meets a server that answers
    // normally.
    await control('faults', { path: '/api/v1/me/orders', method: 'POST', kind: 'commit-drop', times: 1 })
    // A lost connection can be seen only on a real socket, so this test listens on a port the
    // system picks instead of using inject. Closing the app in afterEach frees it again.
    await api.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = api.app.server.address() as AddressInfo
    const body = JSON.stringify({ plan_id: PLAN_IDS.vipMonth, request_key: key(2) })
    // Settles on whichever comes first, a full reply or an error on either side of the exchange.
    // Later calls of done have no effect on a settled promise.
    const outcome = await new Promise<string>((done) => {
      const request = httpRequest(
        { port, host: '127.0.0.1', method: 'POST', path: '/api/v1/me/orders', headers: { host: 'api.fengzhan.test', authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
        (response) => {
          // The data has to be read even though nobody needs it; otherwise the response never
          // reaches its end event and the promise would hang.
          response.on('data', () => undefined)
          response.on('end', () => done(`reply ${response.statusCode}`))
          response.on('error', () => done('dropped'))
        },
      )
      request.on('error', () => done('dropped'))
      request.end(body)
    })
    expect(outcome).toBe('dropped')
    // The client cannot know whether its first send took effect, so it repeats the same key. The
    // result must be one pending order, not two.
    const resent = await order(token, PLAN_IDS.vipMonth, key(2))
    expect(await orderCount(token)).toBe(1)
    expect((await inspect(resent.id)).order.status).toBe('pending')
  })

  // The bad keys lie on both sides of the allowed length, and 12345678 has eight digits, so its
  // type is what gets it refused. The last row sends a price that the server has to ignore.
  it.each([
    { case: 'a 7-character key', body: { plan_id: PLAN_IDS.vipMonth, request_key: 'k'.repeat(7) }, status: 400 },
    { case: 'a 101-character key', body: { plan_id: PLAN_IDS.vipMonth, request_key: 'k'.repeat(101) }, status: 400 },
    { case: 'a key that is no text', body: { plan_id: PLAN_IDS.vipMonth, request_key: 12345678 }, status: 400 },
    { case: 'an unknown plan', body: { plan_id: 'nope', request_key: key(3) }, status: 404 },
    { case: 'a price of the client’s own', body: { plan_id: PLAN_IDS.vipMonth, request_key: key(4), price_cents: 1 }, status: 200 },
  ])('$case → $status', async ({ body, status }) => {
    const { token } = await viewer()
    const reply = await send('POST', '/api/v1/me/orders', token, body)
    expect(reply.status).toBe(status)
    // A refusal must not leave an order behind, so the count is checked for the failing rows as
    // well.
    expect(await orderCount(token)).toBe(status === 200 ? 1 : 0)
    // The price comes from the plan's row, 1990 cents, and not from the 1 cent in the request.
    if (status === 200) expect(reply.data.price_cents).toBe(1990)
  })

  // The clock stands at 1 June, 08:00, so the first end is 32 hours past and the second start 16
  // hours ahead. The quarterly plan is used because it has a promotion label, without which
  // promoEnded would ignore the end.
  it.each([
    { case: 'an ended promotion', plan: { plan_id: PLAN_IDS.vipQuarter, promo_ends_at: '2026-05-31T00:00:00Z' }, code: 'promo_ended' },
    { case: 'a promotion not started', plan: { plan_id: PLAN_IDS.vipQuarter, promo_starts_at: '2026-06-02T00:00:00Z' }, code: 'promo_not_started' },
  ])('refuses $case with 409 $code', async ({ plan, code }) => {
    const { token } = await viewer()
    await control('billing/plans', plan)
    const reply = await send('POST', '/api/v1/me/orders', token, { plan_id: plan.plan_id, request_key: key(5) })
    expect(reply).toMatchObject({ status: 409, error: { code } })
    expect(await orderCount(token)).toBe(0)
  })

  it('sells the newcomer plan only while the offer runs, and only until it was bought', async () => {
    const who = await viewer()
    const { order: made, payment } = await startedPayment(who.token, PLAN_IDS.vipNewcomer)
    // Nothing queries the payment here: the cashier's notify confirms the order by itself, as it
    // does unless a test sets notify to "never".
    await cashierForm(cashierPath(payment), 'confirm')
    expect((await inspect(made.id)).order.status).toBe('confirmed')
    expect((await send('GET', '/api/v1/me/billing', who.token)).data.newcomer).toEqual({ eligible: false, remaining_seconds: 0 })
    expect((await send('POST', '/api/v1/me/orders', who.token, { plan_id: PLAN_IDS.vipNewcomer, request_key: key(6) })).error?.code).toBe('newcomer_ended')
    // This second viewer never buys, so what ends the offer for them is time alone.
    const late = await viewer()
    // Exactly the 86,400 seconds of the offer, so this also checks that it is over at the last
    // second and not one later.
    nowMs += DAY_MS
    const token = await signInAgain(late)
    expect((await send('POST', '/api/v1/me/orders', token, { plan_id: PLAN_IDS.vipNewcomer, request_key: key(7) })).status).toBe(409)
  })
})

describe('payments', () => {
  it('pays at the cashier page, and the next query answers paid with the plan credited once', async () => {
    const { token } = await viewer()
    // Keeps the cashier from reporting the payment, so the server can learn of it only by asking.
    await control('cashier', { notify: 'never' })
    const { order: made, payment } = await startedPayment(token, PLAN_IDS.coinsSmall)
    expect(payment).toMatchObject({ order_id: made.id, state: 'ready', method: 'alipay' })
    const page = await api.app.inject({ method: 'GET', url: cashierPath(payment), headers: { host: 'cashier.fengzhan.test' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('支付失败')
    // The page has to work with plain forms, and the policy checked below lets those forms post to
    // the cashier's own origin only.
    expect(page.body).not.toMatch(/<script/i)
    // The pack costs 600 cents, shown as 6 yuan with no decimals.
    expect(page.body).toContain('¥<span id="amount">6</span>')
    expect(String(page.headers['content-security-policy'])).toContain("form-action 'self'")
    // The cashier link is opened outside the app, so its path must not carry the order id.
    expect(cashierPath(payment)).not.toContain(made.id)
    const before = (await send('GET', '/api/v1/me/billing', token)).data.balance
    expect((await cashierForm(cashierPath(payment), 'confirm')).statusCode).toBe(200)
    // Paid at the cashier but not notified: only a query that asks the cashier finds it.
    expect((await send('GET', paymentPath(made.id), token)).data.state).toBe('ready')
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('paid')
    // Asked a second time on purpose: the answer stays paid, and the balance check that follows
    // shows the coins were not added twice.
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('paid')
    // The small pack's 600 coins and its bonus of 60 arrive as one sum.
    expect((await send('GET', '/api/v1/me/billing', token)).data.balance).toBe(before + 660)
    // Arrays must match in length here, so this also proves there is no second entry.
    expect(await inspect(made.id)).toMatchObject({ order: { status: 'confirmed' }, entries: [{ kind: 'coins', coins: 660 }] })
  })

  it('credits one time and writes one wallet entry when two queries and the notify arrive together', async () => {
    const { token } = await viewer()
    const { order: made, payment } = await startedPayment(token, PLAN_IDS.coinsLarge)
    const before = (await send('GET', '/api/v1/me/billing', token)).data.balance
    // All four requests are started before any is awaited. A query may run before or after the
    // confirmation, so its state is not fixed and only the statuses are compared.
    const replies = await Promise.all([
      send('POST', paymentPath(made.id, '/query'), token, {}),
      cashierForm(cashierPath(payment), 'confirm'),
      send('POST', paymentPath(made.id, '/query'), token, {}),
      send('POST', paymentPath(made.id, '/query'), token, {}),
    ])
    // The cashier form returns inject's own reply with statusCode, while send returns status, so
    // both forms are read.
    expect(replies.map((reply) => ('statusCode' in reply ? reply.statusCode : reply.status))).toEqual([200, 200, 200, 200])
    // Asked once more after everything has settled, when the answer can only be paid.
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('paid')
    // The large pack gives 3000 + 500 coins. Crediting it twice would show here as 7000.
    expect((await send('GET', '/api/v1/me/billing', token)).data.balance).toBe(before + 3500)
    expect((await inspect(made.id)).entries).toHaveLength(1)
  })

  it('closes the payment when the cashier reports a failure, and the failed page cannot be paid afterwards', async () => {
    const { token } = await viewer()
    const { order: made, payment } = await startedPayment(token)
    expect((await cashierForm(cashierPath(payment), 'fail')).statusCode).toBe(200)
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('closed')
    // A failure is final for this checkout: confirming it later is refused, and the query after it
    // still finds the payment closed.
    expect((await cashierForm(cashierPath(payment), 'confirm')).statusCode).toBe(409)
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('closed')
  })

  it('opens VIP titles with a paid plan and closes them when it has ended', async () => {
    const who = await viewer()
    // Held in a variable because entitled reads it on each call; after the new sign-in further
    // down it uses the fresh token without being defined again.
    let token = who.token
    const film = CATALOG_FIXTURES.vipFilm
    const entitled = async () => (await send('GET', `/api/v1/contents/${film}/entitlement?episode_id=${fixtureEpisodeId(film, 1)}`, token)).data.allowed
    expect(await entitled()).toBe(false)
    const { order: made, payment } = await startedPayment(token, PLAN_IDS.vipMonth, 'wechat')
    await cashierForm(cashierPath(payment), 'confirm')
    // A plain read is enough, because the cashier's notify has already reached the server.
    expect((await send('GET', paymentPath(made.id), token)).data.state).toBe('paid')
    expect(await entitled()).toBe(true)
    // Thirty days counted from the moment of payment, 1 June 08:00, which gives 1 July 08:00 UTC.
    expect((await send('GET', '/api/v1/me/billing', token)).data).toMatchObject({ vip_active: true, vip_until: new Date(nowMs + 30 * DAY_MS).toISOString() })
    // One millisecond past the end of the plan. The old grant has run out long before that, hence
    // the new sign-in.
    nowMs += 30 * DAY_MS + 1
    token = await signInAgain(who)
    expect(await entitled()).toBe(false)
    expect((await send('GET', '/api/v1/me/billing', token)).data.vip_active).toBe(false)
  })

  it('turns a creating payment ready after the reads asked for, and answers unknown first when asked', async () => {
    const { token } = await viewer()
    // Three settings act in turn: the start answers creating, the second read turns it ready, and
    // the first query answers unknown.
    await control('billing', { start_state: 'creating', reads_until_ready: 2, unknown_first: true })
    const { order: made, payment } = await startedPayment(token)
    expect(payment.state).toBe('creating')
    // There is nothing to open while the payment is being created, so clients have to cope with a
    // missing checkout.
    expect(payment.checkout).toBeUndefined()
    // The first of the two reads. The reply to the start itself does not count towards them.
    expect((await send('GET', paymentPath(made.id), token)).data.state).toBe('creating')
    expect((await send('GET', paymentPath(made.id), token)).data).toMatchObject({ state: 'ready', checkout: { jump_url: expect.stringContaining('/cashier/pay/') } })
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('unknown')
    // Unknown is a passing answer and not an end state: the next query finds the payment ready
    // again.
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('ready')
  })

  // Each form puts its link into a different member of the checkout, so a client has to look for
  // the one that is present. The last is a link for another app and not a web address.
  it.each([
    { form: 'code', member: 'code_url', pattern: /^http:\/\/cashier\.fengzhan\.test\/cashier\/pay\// },
    { form: 'image', member: 'code_image_url', pattern: /\/cashier\/qr\/[\w-]{32}\.png$/ },
    { form: 'non-http', member: 'jump_url', pattern: /^alipays:\/\// },
  ])('offers the checkout as $form', async ({ form, member, pattern }) => {
    const { token } = await viewer()
    await control('billing', { checkout_form: form })
    const { payment } = await startedPayment(token)
    expect(payment.checkout[member]).toMatch(pattern)
    if (form === 'image') {
      const png = await api.app.inject({ method: 'GET', url: new URL(payment.checkout.code_image_url).pathname, headers: { host: 'cashier.fengzhan.test' } })
      expect(png.headers['content-type']).toBe('image/png')
      // Bytes 1 to 3 of a PNG file are the letters of its name; byte 0 is not text and is skipped.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('refuses queries with 429 and Retry-After, and a failed start writes nothing', async () => {
    const { token } = await viewer()
    const { order: made } = await startedPayment(token)
    // Refuses one query only. The seven seconds come back as the text "7", since header values are
    // strings.
    await control('billing', { query_refusals: 1, retry_after_seconds: 7 })
    const refused = await send('POST', paymentPath(made.id, '/query'), token, {})
    expect(refused).toMatchObject({ status: 429, headers: { 'retry-after': '7' } })
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).status).toBe(200)
    const other = await order(token)
    // The next start fails once. The 404 that follows shows no payment was stored, and so the
    // start after it is accepted instead of being refused as a second payment.
    await control('billing', { start_failures: 1 })
    expect((await send('POST', paymentPath(other.id), token, { method: 'alipay' })).status).toBe(502)
    expect((await send('GET', paymentPath(other.id), token)).status).toBe(404)
    expect((await send('POST', paymentPath(other.id), token, { method: 'alipay' })).status).toBe(200)
  })

  // The first method is unknown to the server, the second is a known one that the control has
  // taken off the offer. Both count as bad requests.
  it.each([
    { case: 'a method other than alipay or wechat', method: 'card', offered: undefined, status: 400 },
    { case: 'a method the server does not offer', method: 'wechat', offered: ['alipay'], status: 400 },
  ])('refuses $case with $status and starts nothing', async ({ method, offered, status }) => {
    const { token } = await viewer()
    if (offered) await control('billing', { payment_methods: offered })
    const made = await order(token)
    expect((await send('POST', paymentPath(made.id), token, { method })).status).toBe(status)
    // With no payment stored the order stays free, and a valid start can still follow.
    expect((await send('GET', paymentPath(made.id), token)).status).toBe(404)
  })
})

describe('re-issue and channel switch', () => {
  // The payment is first started with alipay, so the same route re-issues for alipay and switches
  // for wechat. The only difference checked in the old order is its note.
  it.each([
    { case: 're-issue on the same channel', method: 'alipay', note: REISSUE_NOTE },
    { case: 'switch to another channel', method: 'wechat', note: SWITCH_NOTE },
  ])('$case cancels the order with its note and replaces it at its own price', async ({ method, note }) => {
    const { token } = await viewer()
    const { order: made, payment } = await startedPayment(token, PLAN_IDS.vipMonth, 'alipay')
    // Raised after the order was made. The replacement must still cost 1990, because it copies the
    // price of the order and not the plan's present one.
    await control('billing/plans', { plan_id: PLAN_IDS.vipMonth, price_cents: 9900 })
    const retried = await send('POST', paymentPath(made.id, '/retry'), token, { method })
    expect(retried.status).toBe(200)
    expect(retried.data.payment).toMatchObject({ order_id: retried.data.order_id, method, state: 'ready' })
    expect(typeof retried.data.message).toBe('string')
    const old = await inspect(made.id)
    // Three records are compared: the order is cancelled and the trade closed, but the payment
    // keeps the state ready. That state alone therefore does not tell whether the old checkout can
    // still be paid.
    expect(old).toMatchObject({ order: { status: 'cancelled', note }, payment: { state: 'ready' }, trade: { status: 'closed' } })
    expect((await inspect(retried.data.order_id)).order).toMatchObject({ status: 'pending', price_cents: 1990, plan_id: PLAN_IDS.vipMonth })
    // The old checkout can no longer take money, and the replaced order cannot be replaced again.
    expect((await cashierForm(cashierPath(payment), 'confirm')).statusCode).toBe(409)
    expect((await send('POST', paymentPath(made.id, '/retry'), token, { method })).status).toBe(409)
    // The cancelled order and one replacement; the refused second retry added nothing.
    expect(await orderCount(token)).toBe(2)
  })

  it('keeps an uncertain payment as it was when its order is re-issued', async () => {
    const { token } = await viewer()
    await control('billing', { unknown_first: true })
    const { order: made } = await startedPayment(token)
    expect((await send('POST', paymentPath(made.id, '/query'), token, {})).data.state).toBe('unknown')
    expect((await send('POST', paymentPath(made.id, '/retry'), token, { method: 'alipay' })).status).toBe(200)
    // The outcome of this payment is not known, so the re-issue leaves it as unknown instead of
    // recording it as closed.
    expect(await inspect(made.id)).toMatchObject({ order: { status: 'cancelled', note: REISSUE_NOTE }, payment: { state: 'unknown' } })
  })

  it('refuses a retry of an order paid at the cashier, confirming it instead', async () => {
    const { token } = await viewer()
    // Without a notify the server still takes the order for unpaid when the retry arrives, so the
    // retry itself has to find out.
    await control('cashier', { notify: 'never' })
    const { order: made, payment } = await startedPayment(token)
    await cashierForm(cashierPath(payment), 'confirm')
    // Replacing the order now would ask the viewer to pay twice, so the retry is refused and the
    // order it was meant to cancel is confirmed.
    expect((await send('POST', paymentPath(made.id, '/retry'), token, { method: 'wechat' })).status).toBe(409)
    expect(await inspect(made.id)).toMatchObject({ order: { status: 'confirmed' }, payment: { state: 'paid' } })
    expect(await orderCount(token)).toBe(1)
    // A paid order takes no new payment start either.
    expect((await send('POST', paymentPath(made.id), token, { method: 'alipay' })).status).toBe(409)
  })

  it('refuses a second payment start of one order with 409', async () => {
    const { token } = await viewer()
    const { order: made } = await startedPayment(token)
    // A different channel makes no difference here: an order has one payment, and changing the
    // channel goes through the retry route.
    expect((await send('POST', paymentPath(made.id), token, { method: 'wechat' })).error?.code).toBe('payment_exists')
  })
})

describe('the control of an order', () => {
  it('expires a pending order, which then takes no payment, and the same key still names it', async () => {
    const who = await viewer()
    const made = await order(who.token, PLAN_IDS.vipMonth, key(1))
    expect((await control(`billing/orders/${made.id}`, { status: 'expired' })).data.order).toMatchObject({ status: 'expired' })
    expect((await send('POST', paymentPath(made.id), who.token, { method: 'alipay' })).status).toBe(409)
    // The key still leads to the expired order, so a client that wants to buy again needs a new
    // key.
    expect((await order(who.token, PLAN_IDS.vipMonth, key(1))).id).toBe(made.id)
    // The control acts on pending orders, so expiring the same order twice is a conflict.
    expect((await control(`billing/orders/${made.id}`, { status: 'expired' })).status).toBe(409)
  })

  it('starts a payment as another device would, after which the viewer\'s own start is refused with 409', async () => {
    const who = await viewer()
    const made = await order(who.token)
    // The viewer's app does not know of this start, which is the case of an order opened on two
    // devices.
    const started = await control(`billing/orders/${made.id}`, { start_payment: 'wechat' })
    expect(started.data.payment).toMatchObject({ order_id: made.id, method: 'wechat', state: 'ready' })
    expect((await send('POST', paymentPath(made.id), who.token, { method: 'alipay' })).status).toBe(409)
    expect((await control(`billing/orders/${made.id}`, { start_payment: 'bitcoin' })).status).toBe(409)
  })
})

describe('another account’s order', () => {
  it('is answered 404 on every route and left as it was', async () => {
    const owner = await viewer()
    const stranger = await viewer()
    const { order: made } = await startedPayment(owner.token)
    // The answer is 404 and not a refusal that would confirm the order exists. The retry is
    // included because it would cancel the order if it went through.
    const replies = await Promise.all([
      send('GET', paymentPath(made.id), stranger.token),
      send('POST', paymentPath(made.id), stranger.token, { method: 'alipay' }),
      send('POST', paymentPath(made.id, '/query'), stranger.token, {}),
      send('POST', paymentPath(made.id, '/retry'), stranger.token, { method: 'wechat' }),
    ])
    expect(replies.map((reply) => reply.status)).toEqual([404, 404, 404, 404])
    expect((await send('GET', `/api/v1/me/orders?q=${made.id}`, stranger.token)).data.items).toEqual([])
    // The owner finds the order with the same search, so the stranger's empty list comes from
    // ownership and not from a search that never matches.
    expect((await send('GET', `/api/v1/me/orders?q=${made.id}`, owner.token)).data.items).toHaveLength(1)
    expect((await inspect(made.id)).order.status).toBe('pending')
  })
})

describe('recovery requests', () => {
  // Either identifier may be typed in, so both run through the same steps; pick chooses which one
  // is sent.
  it.each([
    { case: 'order number', pick: (made: { id: string; order_no: string }) => made.order_no },
    { case: 'order id', pick: (made: { id: string; order_no: string }) => made.id },
  ])('find the owner of a paid order by its $case', async ({ pick }) => {
    const { token } = await viewer()
    const { order: made, payment } = await startedPayment(token)
    await cashierForm(cashierPath(payment), 'confirm')
    // Sent without a token, because someone who asks for recovery may have lost the sign-in; the
    // paid order is what leads to the account.
    const filed = await send('POST', '/api/v1/auth/recovery-requests', undefined, { order_no: pick(made), device_id: 'device-for-recovery' })
    expect(filed).toMatchObject({ status: 200, data: { status: 'pending' } })
    // Has the form of a real order number, "JV" and 28 hex digits, so it is turned down because no
    // such order exists.
    const unknown = await send('POST', '/api/v1/auth/recovery-requests', undefined, { order_no: `JV${'0'.repeat(28)}` })
    expect(unknown.status).toBe(404)
  })
})
