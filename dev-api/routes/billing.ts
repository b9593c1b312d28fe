// Billing of the dev-api: the plan catalogue, the account's billing summary, orders priced by the server and unique
// per request key, payments through the stand-in cashier, and the confirmation that credits an order exactly once.
// "Paid" comes only from the cashier: its notify, or a result query that asks it.
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { findUser, requireUser } from './accounts.ts'
import { listPlans, planJson, planOf, PLAN_SCHEMA, promoEnded, promoNotStarted, seedPlans, type PlanRow } from './billing-plans.ts'
import { cashierPageUrl, cashierQrUrl, closeTrade, onCashierNotify, openTrade, tradeOf } from './cashier.ts'
import { extendMembership, hasCoinVideoRight, isMembershipActive, MEMBERSHIP_SCHEMA, membershipOf, setPermanentMembership } from './memberships.ts'
import { storeUserWallet, walletOfUser } from './wallet.ts'

/**
 * An order keeps its own copy of the plan's terms, so a later change of the plan does not reach
 * orders already made. UNIQUE (user_id, request_key) lets two accounts use the same key but stops
 * one account from making two orders with it. An order has at most one payment, because order_id
 * is the primary key of payments, and at most one wallet entry, because order_id is unique there
 * too.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id),
  request_key TEXT NOT NULL,
  plan_id TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  days INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  bonus_coins INTEGER NOT NULL,
  allow_coin_video INTEGER NOT NULL,
  is_newcomer INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  revoked_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, request_key)
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);
CREATE TABLE IF NOT EXISTS payments (
  order_id TEXT PRIMARY KEY REFERENCES orders(id),
  token TEXT NOT NULL UNIQUE,
  method TEXT NOT NULL,
  state TEXT NOT NULL,
  checkout TEXT NOT NULL,
  reads INTEGER NOT NULL DEFAULT 0,
  queries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  order_id TEXT UNIQUE REFERENCES orders(id),
  kind TEXT NOT NULL,
  coins INTEGER NOT NULL,
  days INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * Retry writes one of these two texts as the note of the order it cancels: this one when the
 * method stays the same or the order had no payment, SWITCH_NOTE when another method is chosen.
 */
export const REISSUE_NOTE = '未出码，用户重新拉单'
export const SWITCH_NOTE = '用户切换支付方式'

/**
 * Only the Method type is derived from this list. methodOf compares with its own literals, so a
 * new method has to be added there as well as here.
 */
const METHODS = ['alipay', 'wechat'] as const
type Method = (typeof METHODS)[number]
type CheckoutForm = 'link' | 'code' | 'image' | 'non-http'

/** What a newcomer's offer lasts from the account's creation. */
const NEWCOMER_WINDOW_MS = 24 * 60 * 60 * 1000
/**
 * Both limits are inclusive and apply to keys sent by the client. Keys made by the server skip
 * this check, but must still be unique per user.
 */
const MIN_KEY_CHARS = 8
const MAX_KEY_CHARS = 100
const MAX_PAGE_SIZE = 50
/**
 * The states from which a payment may still turn "paid" or "closed". The updates in confirmPaid
 * and closeFailed match only these, so adding a final state such as "paid" here would let an order
 * be credited again.
 */
const OPEN_PAYMENT_STATES = ['creating', 'ready', 'unknown']

/**
 * Held in memory, one object per context, and changed while the server runs. The two counters,
 * queryRefusals.times and startFailures, are used up by the requests they refuse.
 */
interface BillingSettings {
  paymentMethods: string[]
  externalPayments: boolean
  /** State of a payment when it starts. */
  startState: 'creating' | 'ready'
  /** Reads of a "creating" payment before it turns "ready". */
  readsUntilReady: number
  checkoutForm: CheckoutForm
  /** The first query of each payment answers "unknown" without asking the cashier. */
  unknownFirst: boolean
  /** Result queries refused with 429 (count, Retry-After seconds). */
  queryRefusals: { times: number; retryAfterSeconds: number }
  /** Payment starts that fail with 502. */
  startFailures: number
  /** Offset of the Date header of GET "/billing/plans", ms. */
  plansDateSkewMs: number
  /** Per user: the end of the newcomer offer (ms) set by the control surface. */
  newcomerUntil: Map<string, number>
}

/**
 * A function rather than a shared constant: the map and the refusal counter are changed in place,
 * so each context needs its own.
 */
const defaultSettings = (): BillingSettings => ({
  paymentMethods: ['alipay', 'wechat'],
  externalPayments: true,
  startState: 'ready',
  readsUntilReady: 2,
  checkoutForm: 'link',
  unknownFirst: false,
  queryRefusals: { times: 0, retryAfterSeconds: 0 },
  startFailures: 0,
  plansDateSkewMs: 0,
  newcomerUntil: new Map(),
})

/**
 * A row as SQLite returns it: flags are the integers 0 and 1, times are milliseconds. orderJson
 * turns them into booleans and ISO texts.
 */
interface OrderRow {
  id: string
  order_no: string
  user_id: string
  request_key: string
  plan_id: string
  name: string
  kind: 'vip' | 'coins'
  price_cents: number
  days: number
  coins: number
  bonus_coins: number
  allow_coin_video: number
  is_newcomer: number
  status: 'pending' | 'confirmed' | 'cancelled' | 'expired' | 'refunded'
  note: string
  revoked_at: number | null
  created_at: number
  updated_at: number
}

/**
 * The token links the row to the cashier's trade, and checkout holds JSON text. "reads" counts
 * reads of the payment while it is "creating"; "queries" counts result queries that were not
 * refused.
 */
interface PaymentRow {
  order_id: string
  token: string
  method: Method
  state: 'creating' | 'ready' | 'unknown' | 'paid' | 'closed' | 'refunded'
  checkout: string
  reads: number
  queries: number
  created_at: number
  updated_at: number
}

/**
 * Only null stays null. A time of 0 is a real time and becomes the ISO text of the epoch.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString())

/**
 * A missing body, an array or a bare value becomes an empty object, so the routes answer with
 * their own 400 or 404 for the absent field instead of failing on a property read.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/**
 * The checkout is already stored when the payment is inserted; leaving the key out here is what
 * hides it from the client while the state is "creating".
 */
function paymentJson(payment: PaymentRow) {
  // No checkout exists until the cashier has produced it.
  const checkout = payment.state === 'creating' ? undefined : (JSON.parse(payment.checkout) as Record<string, string>)
  return { order_id: payment.order_id, state: payment.state, method: payment.method, ...(checkout ? { checkout } : {}), created_at: iso(payment.created_at) }
}

/**
 * Leaves out user_id, request_key and is_newcomer. The payment key is absent, not null, when no
 * payment is passed in.
 */
function orderJson(order: OrderRow, payment?: PaymentRow) {
  return {
    id: order.id,
    order_no: order.order_no,
    plan_id: order.plan_id,
    name: order.name,
    kind: order.kind,
    price_cents: order.price_cents,
    days: order.days,
    coins: order.coins,
    bonus_coins: order.bonus_coins,
    allow_coin_video: order.allow_coin_video === 1,
    status: order.status,
    note: order.note,
    revoked_at: iso(order.revoked_at),
    created_at: iso(order.created_at),
    ...(payment ? { payment: paymentJson(payment) } : {}),
  }
}

/**
 * 14 random bytes give 28 hex digits, so a number has 30 characters with its prefix. Should two
 * ever collide, the UNIQUE column makes the insert fail rather than share a number.
 */
function newOrderNo(): string {
  return `JV${randomBytes(14).toString('hex')}`
}

/**
 * Keyed weakly by context, so contexts in one process do not share settings and a discarded
 * context can be collected together with its own.
 */
const settingsByCtx = new WeakMap<DevApiContext, BillingSettings>()

/**
 * Every call for a context returns the same object. The routes hold on to it from registration, so
 * settings must be changed in place; putting a new object in the map would leave the routes on the
 * old one.
 */
function settingsOf(ctx: DevApiContext): BillingSettings {
  let settings = settingsByCtx.get(ctx)
  if (!settings) {
    settings = defaultSettings()
    settingsByCtx.set(ctx, settings)
  }
  return settings
}

function orderRow(ctx: DevApiContext, id: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

function paymentRow(ctx: DevApiContext, orderId: string): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE order_id = ?').get(orderId) as PaymentRow | undefined
}

/** The account's own order; another account's order is answered as one that does not exist. */
function ownOrder(ctx: DevApiContext, userId: string, id: string): OrderRow {
  const order = orderRow(ctx, id)
  if (!order || order.user_id !== userId) throw new HttpFailure(404, 'order_not_found', '订单不存在或不属于当前账号')
  return order
}

/** Seconds left of the account's newcomer offer, 0 when it has none (it has run out, or a newcomer plan was bought). */
function newcomerSecondsLeft(ctx: DevApiContext, userId: string): number {
  // Only a confirmed order uses up the offer; a pending or cancelled newcomer order does not.
  const bought = ctx.db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND is_newcomer = 1 AND status = 'confirmed' LIMIT 1").get(userId)
  if (bought) return 0
  // An end set by the control surface wins over the 24 hours from the account's creation. For an
  // unknown user the creation time falls back to 0, so the window is long past and the result is
  // 0.
  const until = settingsOf(ctx).newcomerUntil.get(userId) ?? (findUser(ctx, userId)?.created_at ?? 0) + NEWCOMER_WINDOW_MS
  // Rounded down: with 29.5 seconds left the answer is 29, and with less than one second it is 0,
  // which both the summary and order creation treat as ended.
  return Math.max(0, Math.floor((until - ctx.now()) / 1000))
}

/**
 * The membership checks share one reading of the clock, and the newcomer seconds are computed
 * once, so that "eligible" and "remaining_seconds" cannot disagree. vip_until is an empty text
 * both for a lapsed membership and for a permanent one; vip_active and vip_permanent tell these
 * apart.
 */
function summaryOf(ctx: DevApiContext, userId: string) {
  const settings = settingsOf(ctx)
  const wallet = walletOfUser(ctx, userId)
  const membership = membershipOf(ctx, userId)
  const now = ctx.now()
  const active = isMembershipActive(membership, now)
  const newcomerSeconds = newcomerSecondsLeft(ctx, userId)
  return {
    balance: wallet.coins,
    coupons: wallet.coupons,
    vip_active: active,
    vip_until: active && !membership.permanent ? (iso(membership.vipUntil) ?? '') : '',
    vip_permanent: active && membership.permanent,
    vip_permanent_all: active && membership.permanent && membership.allAccess,
    vip_coin_video: hasCoinVideoRight(membership, now),
    vip_coin_video_until: iso(membership.coinVideoUntil) ?? '',
    external_payments: settings.externalPayments,
    payment_methods: [...settings.paymentMethods],
    newcomer: { eligible: newcomerSeconds > 0, remaining_seconds: newcomerSeconds },
  }
}

/**
 * An unknown value is "invalid_method"; a known one that the settings have switched off is
 * "method_unavailable". The literal test comes first because the settings list may hold arbitrary
 * texts from the control surface.
 */
function methodOf(ctx: DevApiContext, value: unknown): Method {
  if (value !== 'alipay' && value !== 'wechat') throw new HttpFailure(400, 'invalid_method', '支付方式无效')
  const settings = settingsOf(ctx)
  if (!settings.externalPayments || !settings.paymentMethods.includes(value)) throw new HttpFailure(400, 'method_unavailable', '该支付方式暂不可用')
  return value
}

/**
 * The form decides which key the client finds: the cashier's page under jump_url or code_url, or a
 * QR picture under code_image_url. The token is the same in each case, so they all lead to one
 * trade.
 */
function checkoutFor(request: FastifyRequest, token: string, method: Method, form: CheckoutForm): Record<string, string> {
  const page = cashierPageUrl(request, token)
  switch (form) {
    case 'link':
      return { jump_url: page }
    case 'code':
      return { code_url: page }
    case 'image':
      return { code_image_url: cashierQrUrl(request, token) }
    case 'non-http':
      // The wallet app's own scheme, which only the phone's app could open, beside a QR picture that a browser shows.
      return { jump_url: `${method === 'wechat' ? 'weixin' : 'alipays'}://pay?token=${token}`, code_image_url: cashierQrUrl(request, token) }
  }
}

/** Starts the order's payment: a cashier trade and the payment record of it. Inside the caller's transaction. */
function insertPayment(ctx: DevApiContext, request: FastifyRequest, order: OrderRow, method: Method): PaymentRow {
  const settings = settingsOf(ctx)
  // The trade is opened first because its token goes into both the checkout and the payment row.
  // The amount is the order's fixed price, not the plan's present one.
  const token = openTrade(ctx, { orderId: order.id, method, amountCents: order.price_cents, subject: order.name })
  const now = ctx.now()
  const checkout = JSON.stringify(checkoutFor(request, token, method, settings.checkoutForm))
  // reads and queries start at 0 through the column defaults. A second payment for the same order
  // fails here on the primary key.
  ctx.db.prepare('INSERT INTO payments (order_id, token, method, state, checkout, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(order.id, token, method, settings.startState, checkout, now, now)
  // Read back so that the caller gets the row with its defaults filled in.
  const payment = paymentRow(ctx, order.id)
  if (!payment) throw new Error('payment insert failed')
  return payment
}

/** A cashier that failed to open a trade, as the control surface asks: 502 before anything is written. */
function refuseStartWhenAsked(ctx: DevApiContext): void {
  const settings = settingsOf(ctx)
  if (settings.startFailures <= 0) return
  // Each refusal uses up one failure: with startFailures at 2 the next two starts answer 502 and
  // the third goes through. Payment start and retry draw on the same counter.
  settings.startFailures -= 1
  throw new HttpFailure(502, 'cashier_unavailable', '收银台暂不可用，请稍后重试')
}

/**
 * Confirms a paid order once: the payment turns "paid", the order "confirmed", the plan is credited and one wallet
 * entry written, all in one transaction. A payment that is already paid (or closed) changes nothing, however many
 * queries and notifies arrive.
 */
function confirmPaid(ctx: DevApiContext, orderId: string): boolean {
  return ctx.db.transaction((): boolean => {
    const now = ctx.now()
    const placeholders = OPEN_PAYMENT_STATES.map(() => '?').join(', ')
    // This conditional update is the gate for the credit. It matches only an open payment, so of
    // several notifies and queries the first changes one row and goes on, while the later ones
    // change none and return false before the wallet or membership is touched.
    const changed = ctx.db.prepare(`UPDATE payments SET state = 'paid', updated_at = ? WHERE order_id = ? AND state IN (${placeholders})`)
      .run(now, orderId, ...OPEN_PAYMENT_STATES).changes
    if (!changed) return false
    const order = orderRow(ctx, orderId)
    // Throwing here, inside the transaction, keeps the payment from being marked "paid" with
    // nothing credited.
    if (!order) throw new Error('payment without order')
    ctx.db.prepare("UPDATE orders SET status = 'confirmed', updated_at = ? WHERE id = ?").run(now, orderId)
    // The days and the coin-video right come from the order, so the buyer gets the terms that were
    // paid for even if the plan has changed since.
    if (order.kind === 'vip') extendMembership(ctx, order.user_id, { days: order.days, allowCoinVideo: order.allow_coin_video === 1 }, now)
    // The base coins count only for a coin order; the bonus counts for both kinds. With coins 100
    // and bonus 20, a "coins" order credits 120 and a "vip" order credits 20.
    const coins = (order.kind === 'coins' ? order.coins : 0) + order.bonus_coins
    if (coins > 0) {
      // The wallet is read inside the transaction and spread into the new value, so its other
      // fields, such as the coupons, are kept.
      const wallet = walletOfUser(ctx, order.user_id)
      storeUserWallet(ctx, order.user_id, { ...wallet, coins: wallet.coins + coins })
    }
    // Written even when no coins were credited, so a membership without a bonus also leaves its
    // entry. The unique order_id is a second barrier: another entry for this order would fail.
    ctx.db.prepare('INSERT INTO wallet_entries (id, user_id, order_id, kind, coins, days, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(randomUUID(), order.user_id, orderId, order.kind, coins, order.kind === 'vip' ? order.days : 0, now)
    return true
  })()
}

/** Closes an open payment whose trade failed at the cashier. */
function closeFailed(ctx: DevApiContext, orderId: string): void {
  const placeholders = OPEN_PAYMENT_STATES.map(() => '?').join(', ')
  // The state condition protects a final result: a failure reported after the payment was
  // confirmed matches no row. The order itself stays as it was, so a pending one can still be
  // replaced through retry.
  ctx.db.prepare(`UPDATE payments SET state = 'closed', updated_at = ? WHERE order_id = ? AND state IN (${placeholders})`)
    .run(ctx.now(), orderId, ...OPEN_PAYMENT_STATES)
}

/** Asks the cashier about the payment's trade and applies what it says. */
function askCashier(ctx: DevApiContext, payment: PaymentRow): void {
  // A token without a trade gives undefined, matches no branch and leaves the payment unchanged.
  // Callers read the payment row again afterwards, since nothing is returned.
  const trade = tradeOf(ctx, payment.token)
  if (trade?.status === 'paid') confirmPaid(ctx, payment.order_id)
  else if (trade?.status === 'failed') closeFailed(ctx, payment.order_id)
  else if (trade?.status === 'open' && payment.state === 'unknown') {
    // The cashier still waits for the money: the result is no longer uncertain.
    ctx.db.prepare("UPDATE payments SET state = 'ready', updated_at = ? WHERE order_id = ? AND state = 'unknown'").run(ctx.now(), payment.order_id)
  }
}

/**
 * The price is passed separately, so the caller decides which one counts: the plan's present price
 * for a new order, the old order's price for a replacement. A request key the user already has
 * makes the insert fail.
 */
function createOrder(ctx: DevApiContext, userId: string, plan: PlanRow, requestKey: string, price: number): OrderRow {
  const id = randomUUID()
  const now = ctx.now()
  ctx.db.prepare(`INSERT INTO orders (id, order_no, user_id, request_key, plan_id, name, kind, price_cents, days, coins, bonus_coins,
    allow_coin_video, is_newcomer, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`)
    .run(id, newOrderNo(), userId, requestKey, plan.id, plan.name, plan.kind, price, plan.days, plan.coins, plan.bonus_coins,
      plan.kind === 'vip' ? plan.allow_coin_video : 0, plan.is_newcomer, now, now)
  const order = orderRow(ctx, id)
  if (!order) throw new Error('order insert failed')
  return order
}

/** The terms an earlier order fixed, as a plan record for its replacement. */
function termsOf(order: OrderRow): PlanRow {
  // Orders do not store the display and promotion fields, so these get neutral fillers;
  // createOrder reads none of them. is_newcomer is carried over, so that paying for the
  // replacement still uses up the newcomer offer.
  return {
    id: order.plan_id, sort: 0, kind: order.kind, name: order.name, price_cents: order.price_cents, days: order.days, coins: order.coins,
    bonus_coins: order.bonus_coins, allow_coin_video: order.allow_coin_video, card_title: '', card_subtitle: '', description: '', benefits: '[]',
    is_newcomer: order.is_newcomer, promo_label: '', promo_starts_at: null, promo_ends_at: null,
  }
}

export const billingRoutes: RouteModule = {
  name: 'billing',
  schema: PLAN_SCHEMA + MEMBERSHIP_SCHEMA + SCHEMA,
  seed: seedPlans,
  register(app, ctx) {
    // The object is captured once. Changes made through the control routes show up here because
    // they alter this same object.
    const settings = settingsOf(ctx)

    // A notify for an unknown token is ignored. Notify and result query share confirmPaid, so
    // whichever arrives first credits the order and the other changes nothing.
    onCashierNotify(ctx, (token, status) => {
      const payment = ctx.db.prepare('SELECT * FROM payments WHERE token = ?').get(token) as PaymentRow | undefined
      if (!payment) return
      if (status === 'paid') confirmPaid(ctx, payment.order_id)
      else closeFailed(ctx, payment.order_id)
    })

    app.get('/api/v1/billing/plans', async (_request, reply) => {
      // The catalogue is public: no viewer is needed to see prices.
      const now = ctx.now()
      // Without a skew the header is left to the server. A skew of 3600000 makes the reply claim a
      // time one hour ahead, which shows how a client copes with a clock unlike its own.
      if (settings.plansDateSkewMs !== 0) reply.header('Date', new Date(now + settings.plansDateSkewMs).toUTCString())
      // This filter tests only the start of a promotion. Its end is checked when an order is made.
      return ok(listPlans(ctx).filter((plan) => !promoNotStarted(plan, now)).map(planJson))
    })

    app.get('/api/v1/me/billing', async (request) => {
      const auth = requireUser(ctx, request)
      return ok(summaryOf(ctx, auth.userId))
    })

    app.post('/api/v1/me/orders', async (request) => {
      const auth = requireUser(ctx, request)
      const body = bodyOf(request)
      const key = body.request_key
      if (typeof key !== 'string' || key.length < MIN_KEY_CHARS || key.length > MAX_KEY_CHARS) throw new HttpFailure(400, 'invalid_request_key', '请求标识无效')
      // The same key stands for the same creation: a resend after a lost reply gets that order as it is now.
      const known = ctx.db.prepare('SELECT * FROM orders WHERE user_id = ? AND request_key = ?').get(auth.userId, key) as OrderRow | undefined
      // Answered before the plan is looked at, so a resend still gets its order after the plan has
      // gone, its price has changed or its promotion has ended. A different plan_id sent with a
      // known key is ignored.
      if (known) return ok(orderJson(known, paymentRow(ctx, known.id)))
      const plan = typeof body.plan_id === 'string' ? planOf(ctx, body.plan_id) : undefined
      if (!plan) throw new HttpFailure(404, 'plan_not_found', '套餐不存在或已下架')
      const now = ctx.now()
      if (promoNotStarted(plan, now)) throw new HttpFailure(409, 'promo_not_started', '活动尚未开始')
      if (promoEnded(plan, now)) throw new HttpFailure(409, 'promo_ended', '活动已结束，请重新选择套餐')
      // The newcomer window is checked only here, when the order is made; paying or replacing the
      // order later does not check it again.
      if (plan.is_newcomer === 1 && newcomerSecondsLeft(ctx, auth.userId) <= 0) throw new HttpFailure(409, 'newcomer_ended', '新人专享已结束')
      // The price is taken from the plan row, so nothing in the body can set it. The reply carries
      // no payment yet; that starts with a separate request.
      const order = ctx.db.transaction(() => createOrder(ctx, auth.userId, plan, key, plan.price_cents))()
      return ok(orderJson(order))
    })

    app.get<{ Querystring: Record<string, unknown> }>('/api/v1/me/orders', async (request) => {
      const auth = requireUser(ctx, request)
      const query = request.query
      // The search matches a whole order id, not part of one. A blank text means no search.
      const q = typeof query.q === 'string' ? query.q.trim() : ''
      // Kept within 1 to 50. "200" gives 50, "-5" gives 1, and both "abc" and "0" give 20, because
      // NaN and 0 fall through to the default.
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Number.parseInt(String(query.page_size ?? '20'), 10) || 20))
      const page = Math.max(1, Number.parseInt(String(query.page ?? '1'), 10) || 1)
      const status = typeof query.status === 'string' ? query.status : ''
      // An empty status lists every order; a named one must be a status orders can have.
      if (status && !['pending', 'confirmed', 'cancelled', 'expired', 'refunded'].includes(status)) throw new HttpFailure(400, 'invalid_query', '请求参数无效')
      // Only fixed fragments go into the SQL text and the values are bound. The arguments below
      // must follow the same order: user, search, status.
      const where = ['user_id = ?', ...(q ? ['id = ?'] : []), ...(status ? ['status = ?'] : [])].join(' AND ')
      const args = [auth.userId, ...(q ? [q] : []), ...(status ? [status] : [])]
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
      // Several orders can share a millisecond. The rowid settles their order, so that moving
      // through the pages does not repeat or skip one.
      const rows = ctx.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, (page - 1) * pageSize) as OrderRow[]
      const items = rows.map((order) => orderJson(order, paymentRow(ctx, order.id)))
      // With 41 orders and a page size of 20, page 2 reports more (40 < 41); with 40 orders it
      // does not. A page past the end has no items and reports no more.
      return ok({ items, total, page, page_size: pageSize, has_more: page * pageSize < total })
    })

    app.get<{ Params: { id: string } }>('/api/v1/me/orders/:id/payment', async (request) => {
      const auth = requireUser(ctx, request)
      const order = ownOrder(ctx, auth.userId, request.params.id)
      const payment = paymentRow(ctx, order.id)
      if (!payment) throw new HttpFailure(404, 'payment_not_found', '此订单暂无支付记录')
      // This route never asks the cashier for a result; it only moves "creating" towards "ready".
      if (payment.state === 'creating') {
        // The cashier produces the checkout after a few reads.
        const reads = payment.reads + 1
        // With readsUntilReady at 2 the first read stores 1 and stays "creating"; the second
        // stores 2 and turns "ready". As the row is read again below, that second reply already
        // carries the checkout. A setting of 0 or 1 makes the first read enough.
        const state = reads >= settings.readsUntilReady ? 'ready' : 'creating'
        ctx.db.prepare("UPDATE payments SET reads = ?, state = ?, updated_at = ? WHERE order_id = ? AND state = 'creating'").run(reads, state, ctx.now(), order.id)
      }
      return ok(paymentJson(paymentRow(ctx, order.id) ?? payment))
    })

    app.post<{ Params: { id: string } }>('/api/v1/me/orders/:id/payment', async (request) => {
      const auth = requireUser(ctx, request)
      const order = ownOrder(ctx, auth.userId, request.params.id)
      const method = methodOf(ctx, bodyOf(request).method)
      if (order.status !== 'pending') throw new HttpFailure(409, 'order_not_pending', '订单已结束，无法支付')
      // Any payment blocks a new start, even a closed one. A fresh checkout for the order comes
      // from the retry route, which makes a new order.
      if (paymentRow(ctx, order.id)) throw new HttpFailure(409, 'payment_exists', '订单已有支付记录，请查询支付结果')
      // Placed after the checks, so that a request refused for its own reasons does not use up a
      // requested failure, and before the transaction, so that no trade is opened.
      refuseStartWhenAsked(ctx)
      const payment = ctx.db.transaction(() => insertPayment(ctx, request, order, method))()
      return ok(paymentJson(payment))
    })

    app.post<{ Params: { id: string } }>('/api/v1/me/orders/:id/payment/query', async (request, reply) => {
      const auth = requireUser(ctx, request)
      const order = ownOrder(ctx, auth.userId, request.params.id)
      const payment = paymentRow(ctx, order.id)
      if (!payment) throw new HttpFailure(404, 'payment_not_found', '此订单暂无支付记录')
      // A refused query is not counted in the payment's "queries", so the first one let through
      // still counts as the first for unknownFirst.
      if (settings.queryRefusals.times > 0) {
        settings.queryRefusals.times -= 1
        reply.header('Retry-After', String(settings.queryRefusals.retryAfterSeconds))
        throw new HttpFailure(429, 'rate_limited', '查询过于频繁，请稍后再试')
      }
      ctx.db.prepare('UPDATE payments SET queries = queries + 1 WHERE order_id = ?').run(order.id)
      // payment was read before the count went up, so 0 means that this is the first query. It
      // answers "unknown" even if the trade is already paid; the second query sees 1, asks the
      // cashier and turns the payment "paid", "closed" or back to "ready".
      if (settings.unknownFirst && payment.queries === 0 && (payment.state === 'ready' || payment.state === 'creating')) {
        ctx.db.prepare("UPDATE payments SET state = 'unknown', updated_at = ? WHERE order_id = ?").run(ctx.now(), order.id)
      } else {
        askCashier(ctx, payment)
      }
      return ok(paymentJson(paymentRow(ctx, order.id) ?? payment))
    })

    app.post<{ Params: { id: string } }>('/api/v1/me/orders/:id/payment/retry', async (request) => {
      const auth = requireUser(ctx, request)
      const old = ownOrder(ctx, auth.userId, request.params.id)
      const method = methodOf(ctx, bodyOf(request).method)
      const before = paymentRow(ctx, old.id)
      // The cashier is asked first: money it already took confirms the order, which can then no longer be replaced.
      // Nothing else of the old payment changes, so that its page can still tell why it was replaced.
      if (before && tradeOf(ctx, before.token)?.status === 'paid') confirmPaid(ctx, before.order_id)
      const refuse = (): never => {
        throw new HttpFailure(409, 'order_not_cancellable', '原订单已无法取消，请先查询支付结果')
      }
      // Read again because confirmPaid may just have confirmed the order. Refusing at this point
      // also keeps an order that cannot be replaced from using up a requested start failure.
      const current = orderRow(ctx, old.id)
      if (!current || current.status !== 'pending' || paymentRow(ctx, old.id)?.state === 'paid') refuse()
      refuseStartWhenAsked(ctx)
      // Without an earlier payment there is nothing to switch from, so the order gets REISSUE_NOTE
      // whichever method is chosen.
      const switching = before !== undefined && before.method !== method
      const result = ctx.db.transaction(() => {
        // The rows are read and checked once more inside the transaction, so that the cancellation
        // and the replacement rest on the state they actually change.
        const order = orderRow(ctx, old.id)
        const payment = paymentRow(ctx, old.id)
        if (!order || order.status !== 'pending' || payment?.state === 'paid') refuse()
        // Closed at the cashier, the old checkout can no longer take money; its payment keeps its state for its page.
        if (payment && closeTrade(ctx, payment.token) === 'paid') refuse()
        // Runs only after the old trade has been closed without being paid. Cancelling first would
        // risk a cancelled order whose checkout could still take money.
        ctx.db.prepare("UPDATE orders SET status = 'cancelled', note = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
          .run(switching ? SWITCH_NOTE : REISSUE_NOTE, ctx.now(), old.id)
        // The key is built from the old order's id, so an order can have only one replacement.
        // That one has an id of its own and can be replaced in turn. Terms and price come from the
        // old order, and the plan's promotion is not checked again.
        const replacement = createOrder(ctx, auth.userId, termsOf(old), `retry:${old.id}`, old.price_cents)
        return { order: replacement, payment: insertPayment(ctx, request, replacement, method) }
      })()
      const label = method === 'wechat' ? '微信支付' : '支付宝'
      return ok({
        order_id: result.order.id,
        payment: paymentJson(result.payment),
        message: switching ? `已改用${label}，请勿再支付原订单的收款码` : '已重新生成收款码',
      })
    })

    // Without the control setting, registration ends here and none of the routes below exist.
    if (!ctx.config.control) return

    app.post<{ Body: Record<string, unknown> | null }>('/__control/billing', async (request) => {
      const body = request.body ?? {}
      const refuse = (why: string): never => {
        throw new HttpFailure(400, 'bad_request', why)
      }
      // Refuses texts, fractions, negative numbers and NaN. refuse has the type never, so the
      // result is a plain number.
      const count = (value: unknown, name: string): number =>
        typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : refuse(`${name} must be a whole number ≥ 0`)
      // A field that is absent leaves its setting as it is. The fields are applied one after
      // another, so those before a refused field have already taken effect.
      if (body.payment_methods !== undefined) {
        if (!Array.isArray(body.payment_methods) || !body.payment_methods.every((item) => typeof item === 'string')) refuse('payment_methods must be a list of texts')
        settings.paymentMethods = [...(body.payment_methods as string[])]
      }
      // Only a literal true switches this on; any other value sent switches it off.
      if (body.external_payments !== undefined) settings.externalPayments = body.external_payments === true
      if (body.start_state !== undefined) settings.startState = body.start_state === 'creating' ? 'creating' : body.start_state === 'ready' ? 'ready' : refuse('start_state must be creating or ready')
      if (body.reads_until_ready !== undefined) settings.readsUntilReady = count(body.reads_until_ready, 'reads_until_ready')
      if (body.checkout_form !== undefined) {
        const forms: CheckoutForm[] = ['link', 'code', 'image', 'non-http']
        settings.checkoutForm = forms.includes(body.checkout_form as CheckoutForm) ? (body.checkout_form as CheckoutForm) : refuse(`checkout_form must be one of ${forms.join(', ')}`)
      }
      if (body.unknown_first !== undefined) settings.unknownFirst = body.unknown_first === true
      // retry_after_seconds is read only together with query_refusals, and counts as 0 when it is
      // absent.
      if (body.query_refusals !== undefined) settings.queryRefusals = { times: count(body.query_refusals, 'query_refusals'), retryAfterSeconds: count(body.retry_after_seconds ?? 0, 'retry_after_seconds') }
      if (body.start_failures !== undefined) settings.startFailures = count(body.start_failures, 'start_failures')
      if (body.plans_date_skew_ms !== undefined) {
        // Unlike the counts, the skew may be negative, which sets the plans' Date header behind
        // the server's clock.
        if (typeof body.plans_date_skew_ms !== 'number' || !Number.isSafeInteger(body.plans_date_skew_ms)) refuse('plans_date_skew_ms must be a whole number')
        settings.plansDateSkewMs = body.plans_date_skew_ms as number
      }
      return ok({ ok: true })
    })

    // One viewer's summary: the newcomer offer's seconds left, and permanent or all-access membership.
    app.post<{ Body: Record<string, unknown> | null }>('/__control/billing/users', async (request) => {
      const body = request.body ?? {}
      const userId = typeof body.user_id === 'string' ? body.user_id : ''
      if (!findUser(ctx, userId)) throw new HttpFailure(404, 'user_not_found', 'no such user')
      if (body.newcomer_seconds !== undefined) {
        if (typeof body.newcomer_seconds !== 'number' || !Number.isFinite(body.newcomer_seconds)) throw new HttpFailure(400, 'bad_request', 'newcomer_seconds must be a number')
        // Counted from now: 90 ends the offer in 90 seconds, while 0 or a negative number ends it
        // at once. A confirmed newcomer order still gives 0 whatever is set here.
        settings.newcomerUntil.set(userId, ctx.now() + body.newcomer_seconds * 1000)
      }
      // Only the flags that were sent are passed on, so a flag left out is absent rather than
      // false.
      if (typeof body.permanent === 'boolean' || typeof body.all_access === 'boolean') {
        setPermanentMembership(ctx, userId, {
          ...(typeof body.permanent === 'boolean' ? { permanent: body.permanent } : {}),
          ...(typeof body.all_access === 'boolean' ? { allAccess: body.all_access } : {}),
        })
      }
      return ok(summaryOf(ctx, userId))
    })

    // A plan's price and promotion (times as ISO texts; null removes them).
    app.post<{ Body: Record<string, unknown> | null }>('/__control/billing/plans', async (request) => {
      const body = request.body ?? {}
      const plan = typeof body.plan_id === 'string' ? planOf(ctx, body.plan_id) : undefined
      if (!plan) throw new HttpFailure(404, 'plan_not_found', 'no such plan')
      // null removes the time. A value that is not a text, or that does not parse, becomes NaN and
      // is refused.
      const time = (value: unknown): number | null => {
        if (value === null) return null
        const at = typeof value === 'string' ? Date.parse(value) : Number.NaN
        if (!Number.isFinite(at)) throw new HttpFailure(400, 'bad_request', 'times must be ISO texts or null')
        return at
      }
      // The changes are gathered on a copy and written by one update at the end, so a refused
      // field leaves the plan untouched. Orders already made keep their price.
      const next = { ...plan }
      if (body.price_cents !== undefined) {
        if (typeof body.price_cents !== 'number' || !Number.isSafeInteger(body.price_cents) || body.price_cents < 0) throw new HttpFailure(400, 'bad_request', 'price_cents must be a whole number ≥ 0')
        next.price_cents = body.price_cents
      }
      if (typeof body.promo_label === 'string') next.promo_label = body.promo_label
      if (body.promo_ends_at !== undefined) next.promo_ends_at = time(body.promo_ends_at)
      if (body.promo_starts_at !== undefined) next.promo_starts_at = time(body.promo_starts_at)
      ctx.db.prepare('UPDATE billing_plans SET price_cents = ?, promo_label = ?, promo_ends_at = ?, promo_starts_at = ? WHERE id = ?')
        .run(next.price_cents, next.promo_label, next.promo_ends_at, next.promo_starts_at, plan.id)
      return ok(planJson(next))
    })

    // Moves a pending order on as time or another device would: its expiry, or a payment started elsewhere.
    app.post<{ Params: { id: string }; Body: Record<string, unknown> | null }>('/__control/billing/orders/:id', async (request) => {
      const body = request.body ?? {}
      const order = orderRow(ctx, request.params.id)
      if (!order) throw new HttpFailure(404, 'order_not_found', 'no such order')
      if (order.status !== 'pending') throw new HttpFailure(409, 'order_not_pending', 'the order is no longer pending')
      // A status takes precedence: when both fields are sent, start_payment is ignored. With
      // neither, the route only reports the order.
      if (body.status !== undefined) {
        if (body.status !== 'expired') throw new HttpFailure(400, 'bad_request', 'status must be expired')
        ctx.db.prepare("UPDATE orders SET status = 'expired', updated_at = ? WHERE id = ? AND status = 'pending'").run(ctx.now(), order.id)
      } else if (body.start_payment !== undefined) {
        if (paymentRow(ctx, order.id)) throw new HttpFailure(409, 'payment_exists', 'the order has a payment')
        // start_payment holds the method's name and goes through the same checks as a client's
        // choice. The requested start failures are not applied here.
        const method = methodOf(ctx, body.start_payment)
        ctx.db.transaction(() => insertPayment(ctx, request, order, method))()
      }
      const payment = paymentRow(ctx, order.id)
      return ok({ order: orderJson(orderRow(ctx, order.id) ?? order), payment: payment ? paymentJson(payment) : null })
    })

    // Makes pending orders of a plan for one user, as that many checkouts would (tests of the records list).
    app.post<{ Params: { id: string }; Body: Record<string, unknown> | null }>('/__control/billing/users/:id/orders', async (request) => {
      const body = request.body ?? {}
      if (!findUser(ctx, request.params.id)) throw new HttpFailure(404, 'user_not_found', 'no such user')
      const plan = typeof body.plan_id === 'string' ? planOf(ctx, body.plan_id) : undefined
      if (!plan) throw new HttpFailure(404, 'plan_not_found', 'no such plan')
      const count = body.count
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 50) throw new HttpFailure(400, 'bad_request', 'count must be 1..50')
      // Each order gets a random key, so repeated calls add more orders instead of meeting earlier
      // ones. One transaction covers the batch, and promotion and newcomer limits are not checked.
      const ids = ctx.db.transaction(() => Array.from({ length: count }, () => createOrder(ctx, request.params.id, plan, `control:${randomUUID()}`, plan.price_cents).id))()
      return ok({ ids })
    })

    // One user's orders, newest first, as the server holds them.
    app.get<{ Params: { id: string } }>('/__control/billing/users/:id/orders', async (request) => {
      // The list is not paged, and an unknown user gives an empty list rather than a 404.
      const rows = ctx.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC').all(request.params.id) as OrderRow[]
      return ok(rows.map((order) => orderJson(order, paymentRow(ctx, order.id))))
    })

    // An order's status as the server holds it, with its payment, the cashier's trade and its wallet entries.
    app.get<{ Params: { id: string } }>('/__control/billing/orders/:id', async (request) => {
      const order = orderRow(ctx, request.params.id)
      if (!order) throw new HttpFailure(404, 'order_not_found', 'no such order')
      const payment = paymentRow(ctx, order.id)
      // Trade and entries are read beside the order, so a test can compare the cashier's view with
      // what was credited. A payment confirmed by confirmPaid shows one entry; an order never paid
      // shows an empty list.
      return ok({
        order: { ...orderJson(order), user_id: order.user_id },
        payment: payment ? paymentJson(payment) : null,
        trade: payment ? (tradeOf(ctx, payment.token) ?? null) : null,
        entries: ctx.db.prepare('SELECT kind, coins, days FROM wallet_entries WHERE order_id = ?').all(order.id),
      })
    })
  },
}
