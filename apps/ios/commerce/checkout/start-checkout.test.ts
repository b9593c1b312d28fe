/*
 * Runs `startCheckout` from a chosen plan to its outcome and checks what can be seen from outside:
 * requests sent, toasts, questions asked, navigation and whether the request key survives. The
 * real billing client and the real key table sit on a fake transport, so the resend after a lost
 * reply and the key's storage are exercised too. `harness` builds all of this afresh for each run
 * and records every effect in arrays that the tests compare in order. A table covers the outcomes
 * after the first request, and single tests cover the guards, the account switch and a refused
 * navigation. `paymentRoute` is checked on its own at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { createBillingClient } from '../billing/billing-client.ts'
import type { BillingOrder, BillingPlan, OrderPayment } from '../billing/billing-records.ts'
import { CheckoutRequestKeys } from '../billing/checkout-request-keys.ts'
import { COIN_VIDEO_UNVERIFIED_TEXT, INVALID_PRICE_TEXT, paymentRoute, startCheckout, type CheckoutDeps, type CheckoutPageState } from './start-checkout.ts'

const ACCOUNT = 'u-1'
const PLAN_ID = 'plan-vip-1'
const ORDER_ID = 'order-1'

/**
 * Sells the same terms as `orderOf`, so the two match until a test overrides one side.
 */
const plan = (over: Partial<BillingPlan> = {}): BillingPlan => ({
  id: PLAN_ID, kind: 'vip', name: '月卡', price_cents: 1990, days: 30, coins: 0, bonus_coins: 0, allow_coin_video: true, ...over,
})
const orderOf = (over: Partial<BillingOrder> = {}): BillingOrder => ({
  id: ORDER_ID, plan_id: PLAN_ID, name: '月卡', kind: 'vip', price_cents: 1990, days: 30, coins: 0, bonus_coins: 0, allow_coin_video: true, status: 'pending', ...over,
})
/**
 * Made for wechat, the channel the harness state has chosen, so a payment read back unchanged is
 * no channel conflict.
 */
const paymentOf = (over: Partial<OrderPayment> = {}): OrderPayment => ({
  order_id: ORDER_ID, state: 'ready', method: 'wechat', checkout: { jump_url: 'https://cashier.test/pay/1' }, ...over,
})

/**
 * The union collapses to `unknown`, so a function reply has to be recognised at run time and cast
 * in `answer`.
 */
type Reply = unknown | ((body: unknown) => unknown)
/**
 * What the fake server replies at each step. An omitted member gets the harness's successful
 * default, except `retry`, which then replies `undefined`.
 */
interface Server {
  create?: Reply
  /**
   * The whole page of the order list, `{ items: [...] }`, not a bare order; `findOrder` picks the
   * matching id out of it.
   */
  order?: Reply
  start?: Reply
  read?: Reply
  retry?: Reply
}

/**
 * Takes the status first for short rows, while `ApiFailure` takes the message first. Status 0 is
 * the one the client treats as a lost reply and sends again.
 */
function failure(status: number, code = '', message = `失败 ${String(status)}`): ApiFailure {
  return new ApiFailure(message, status, code)
}

/** A checkout over a fake server, a memory key store, a recording router and a scripted confirmation. */
function harness(server: Server, options: { answers?: boolean[]; push?: () => Promise<unknown>; state?: Partial<CheckoutPageState> } = {}) {
  const requests: Array<{ method: string; path: string; body?: unknown }> = []
  const stored = new Map<string, unknown>()
  let uuid = 0
  // Counted keys make the expected values exact: the first is 'key-1-0000'. Its 10 characters lie
  // within the 8 to 100 that the key table accepts when it reads a stored key back.
  const keys = new CheckoutRequestKeys({ read: (key) => stored.get(key), write: (key, value) => stored.set(key, value), randomUuid: () => `key-${String(++uuid)}-0000` })
  // An Error is thrown rather than returned, and as the function is async the caller sees a
  // rejected request. Replies are evaluated per call, so a failing `create` fails the resend as
  // well.
  const answer = async (reply: Reply | undefined, body?: unknown): Promise<unknown> => {
    const value = typeof reply === 'function' ? (reply as (body: unknown) => unknown)(body) : reply
    if (value instanceof Error) throw value
    return value
  }
  const client = createBillingClient({
    keys,
    async request(path) {
      requests.push({ method: 'GET', path })
      // The order lookup is the GET with a query; any other GET is answered as a payment read.
      if (path.startsWith('/me/orders?')) return answer(server.order ?? { items: [orderOf()] })
      return answer(server.read ?? paymentOf())
    },
    async sendJson(path, body) {
      requests.push({ method: 'POST', path, body })
      // The order of these tests matters: creation is the exact path, a re-issue is known by its
      // tail, and whatever is left counts as a payment start.
      if (path === '/me/orders') return answer(server.create ?? { id: ORDER_ID }, body)
      if (path.endsWith('/retry')) return answer(server.retry, body)
      // The default payment echoes the channel asked for, as a start that succeeded on that
      // channel would.
      return answer(server.start ?? paymentOf({ method: (body as { method: string }).method }), body)
    },
  })
  const state: CheckoutPageState = {
    checkoutPlan: plan(), chosenMethod: 'wechat', offeredMethods: ['alipay', 'wechat'], busy: false, sheetOpen: true,
    summary: { balance: 3 }, coinSourceTitle: '', back: undefined, ep: undefined, ...options.state,
  }
  // Copied because `confirm` shifts answers off the list, which would otherwise empty the table
  // row's own array.
  const answers = [...(options.answers ?? [])]
  const confirms: string[] = []
  const toasts: string[] = []
  const pushes: unknown[] = []
  // Held in an object so that a test can flip it in the middle of a run and `isCurrent` sees the
  // change.
  const current = { value: true }
  const deps: CheckoutDeps = {
    state, account: ACCOUNT, recovery: 2,
    isCurrent: () => current.value,
    isMounted: () => true,
    client,
    events: { reportOrderCreated: vi.fn(), reportOrderFailed: vi.fn(), reportChannelLaunch: vi.fn(), reportLaunchFailed: vi.fn() },
    stashHandoff: vi.fn(),
    confirm: async (request) => {
      confirms.push(String(request.title))
      // Once the scripted answers run out, every further question is answered with a refusal.
      return answers.shift() ?? false
    },
    toast: (text) => toasts.push(text),
    push: async (location) => {
      pushes.push(location)
      // Resolving `undefined` stands for a navigation that went through; a test passes its own
      // `push` to have one refused.
      return options.push ? options.push() : undefined
    },
    reload: vi.fn(),
  }
  // Reads the key from storage, not from the table in memory, so it shows what a later page load
  // would find. It is `undefined` once `forget` has written the table back without the plan.
  const storedKey = () => (stored.get(`ios_checkout_requests:${ACCOUNT}`) as Record<string, string> | undefined)?.[PLAN_ID]
  return { deps, state, requests, confirms, toasts, pushes, current, storedKey, run: () => startCheckout(deps) }
}

const route = (id: string, method: string) => ({ path: `/mine/orders/payment/${id}`, query: { method } })
/**
 * Drops the query, so the order lookup appears as 'GET /me/orders' whatever its search terms are.
 */
const calls = (requests: Array<{ method: string; path: string }>) => requests.map((entry) => `${entry.method} ${entry.path.split('?')[0]}`)

describe('startCheckout: one row per outcome', () => {
  // In these rows the key is kept where the run ends without leaving the page, so that another
  // press names the same order. The ended promotion is the exception: it drops the key and
  // reloads. Wherever a route is expected the key is gone. In the switch row, the 409 leads to a
  // read that finds alipay instead of the chosen wechat, the viewer agrees, and the route carries
  // order-2, the re-issued order, not order-1.
  it.each([
    {
      name: 'a pending order: one create, one lookup, one payment start, then its page', server: {},
      calls: ['POST /me/orders', 'GET /me/orders', 'POST /me/orders/order-1/payment'], toasts: [], confirms: [],
      route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
    {
      name: 'creation fails after the client resend', server: { create: failure(0, '', '网络连接失败，请重试') },
      calls: ['POST /me/orders', 'POST /me/orders'], toasts: ['网络连接失败，请重试'], confirms: [], route: null, keyKept: true,
    },
    {
      name: 'creation refused: the promotion has ended', server: { create: failure(409, 'promo_ended', '活动已结束，请重新选择套餐') },
      calls: ['POST /me/orders'], toasts: ['活动已结束，请重新选择套餐'], confirms: [], route: null, keyKept: false, reloads: 1,
    },
    {
      name: 'a VIP order that does not say whether it holds coin videos', server: { order: { items: [orderOf({ allow_coin_video: null as unknown as boolean })] } },
      calls: ['POST /me/orders', 'GET /me/orders'], toasts: [COIN_VIDEO_UNVERIFIED_TEXT], confirms: [], route: null, keyKept: true,
    },
    {
      name: 'the order differs and the viewer cancels', server: { order: { items: [orderOf({ price_cents: 2990 })] } }, answers: [false],
      calls: ['POST /me/orders', 'GET /me/orders'], toasts: [], confirms: ['套餐信息已变化'], route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
    {
      name: 'the order differs and the viewer goes on', server: { order: { items: [orderOf({ price_cents: 2990 })] } }, answers: [true],
      calls: ['POST /me/orders', 'GET /me/orders', 'POST /me/orders/order-1/payment'], toasts: [], confirms: ['套餐信息已变化'], route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
    {
      name: 'the order has expired', server: { order: { items: [orderOf({ status: 'expired' })] } },
      calls: ['POST /me/orders', 'GET /me/orders'], toasts: [], confirms: [], route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
    {
      name: 'the lookup does not find the order', server: { order: { items: [] } },
      calls: ['POST /me/orders', 'GET /me/orders'], toasts: ['订单不存在或不属于当前账号'], confirms: [], route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
    {
      name: 'the payment start fails with 502', server: { start: failure(502, 'cashier_failed', '收银台暂不可用') },
      calls: ['POST /me/orders', 'GET /me/orders', 'POST /me/orders/order-1/payment'], toasts: ['收银台暂不可用'], confirms: [], route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
    {
      name: '409, the viewer keeps the existing channel', server: { start: failure(409), read: paymentOf({ method: 'alipay' }) }, answers: [false],
      calls: ['POST /me/orders', 'GET /me/orders', 'POST /me/orders/order-1/payment', 'GET /me/orders/order-1/payment'], toasts: [], confirms: ['订单已有收款码'],
      route: route(ORDER_ID, 'alipay'), keyKept: false,
    },
    {
      name: '409, the viewer switches the channel', server: { start: failure(409), read: paymentOf({ method: 'alipay' }), retry: { order_id: 'order-2', payment: paymentOf({ order_id: 'order-2' }), message: '已改用微信支付' } },
      answers: [true],
      calls: ['POST /me/orders', 'GET /me/orders', 'POST /me/orders/order-1/payment', 'GET /me/orders/order-1/payment', 'POST /me/orders/order-1/payment/retry'],
      toasts: ['已改用微信支付'], confirms: ['订单已有收款码'], route: route('order-2', 'wechat'), keyKept: false,
    },
    {
      name: '409, the switch fails', server: { start: failure(409), read: paymentOf({ method: 'alipay' }), retry: failure(409, 'order_not_cancellable', '原订单已无法取消') }, answers: [true],
      calls: ['POST /me/orders', 'GET /me/orders', 'POST /me/orders/order-1/payment', 'GET /me/orders/order-1/payment', 'POST /me/orders/order-1/payment/retry'],
      toasts: ['原订单已无法取消'], confirms: ['订单已有收款码'], route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
    {
      name: '409 on a payment of the same channel: a failure, no question', server: { start: failure(409, 'payment_exists', '订单已有支付记录'), read: paymentOf({ method: 'wechat' }) },
      calls: ['POST /me/orders', 'GET /me/orders', 'POST /me/orders/order-1/payment', 'GET /me/orders/order-1/payment'], toasts: ['订单已有支付记录'], confirms: [],
      route: route(ORDER_ID, 'wechat'), keyKept: false,
    },
  ])('$name', async (row) => {
    const h = harness(row.server, { answers: row.answers })
    await h.run()
    expect(calls(h.requests)).toEqual(row.calls)
    expect(h.toasts).toEqual(row.toasts)
    expect(h.confirms).toEqual(row.confirms)
    expect(h.pushes).toEqual(row.route ? [row.route] : [])
    expect(h.storedKey() !== undefined).toBe(row.keyKept)
    // Only the ended-promotion row sets `reloads`; every other row expects none.
    expect(h.deps.reload).toHaveBeenCalledTimes(row.reloads ?? 0)
    // Checked for every row, failures included: a run that left `busy` set would block the next
    // press.
    expect(h.state.busy).toBe(false)
    expect(h.state.sheetOpen).toBe(false)
  })

  it('sends one request key for the create and its resend, and the same key again on the next press', async () => {
    const h = harness({ create: failure(0, '', '网络连接失败，请重试') })
    await h.run()
    // The exact path picks out the creates alone, since the lookup's path carries a query. Two
    // entries with one key show that the client takes the key once, before its first attempt.
    const bodies = h.requests.filter((entry) => entry.path === '/me/orders').map((entry) => entry.body)
    expect(bodies).toEqual([{ plan_id: PLAN_ID, request_key: 'key-1-0000' }, { plan_id: PLAN_ID, request_key: 'key-1-0000' }])
    const again = harness({})
    await again.run()
    expect(again.requests[0].body).toEqual({ plan_id: PLAN_ID, request_key: 'key-1-0000' })
  })

  it('stashes the hand-off of a started payment with the shown summary', async () => {
    const h = harness({})
    await h.run()
    // The 2 is the harness's `recovery`. The order and payment are matched by one telling member
    // each, the summary in full.
    expect(h.deps.stashHandoff).toHaveBeenCalledWith(ACCOUNT, 2, expect.objectContaining({ id: ORDER_ID }), expect.objectContaining({ state: 'ready' }), { balance: 3 })
  })

  it('an account switch while the order is created ends the run without toast or navigation', async () => {
    const h = harness({})
    h.deps.client = {
      ...h.deps.client,
      // The flag falls before the error is thrown, so the run meets a failure that belongs to an
      // account no longer shown. Replacing the method also bypasses the client's own resend.
      // Spreading the client works because its methods close over `deps` and do not use `this`.
      createCheckoutOrder: async () => {
        h.current.value = false
        throw failure(500, '', '服务暂不可用，请重试')
      },
    }
    await h.run()
    expect(h.toasts).toEqual([])
    expect(h.pushes).toEqual([])
    expect(h.state.busy).toBe(false)
  })

  // The navigation resolves with a value instead of throwing, so the run has to look at the
  // result. The push was made, yet the key stays, and the next checkout of the plan names the same
  // order.
  it('a refused navigation keeps the request key', async () => {
    const h = harness({}, { push: async () => ({ type: 4 }) })
    await h.run()
    expect(h.pushes).toHaveLength(1)
    expect(h.storedKey()).toBe('key-1-0000')
  })

  // A price must be a whole, non-negative number: a fraction, a negative and a number as text are
  // each turned away before any request. The sheet stays open here, unlike in the outcomes that
  // follow a request.
  it.each([
    { price: 12.5 }, { price: -1 }, { price: '990' as unknown as number },
  ])('a price of $price toasts and sends nothing', async ({ price }) => {
    const h = harness({}, { state: { checkoutPlan: plan({ price_cents: price }) } })
    await h.run()
    expect(h.toasts).toEqual([INVALID_PRICE_TEXT])
    expect(h.requests).toEqual([])
    expect(h.state.sheetOpen).toBe(true)
  })

  // Zero is the lower bound of an accepted price: it gets past the check that stops -1, so a test
  // for a falsy price would be wrong here.
  it('a free plan (0 cents) is checked out', async () => {
    const h = harness({}, { state: { checkoutPlan: plan({ price_cents: 0 }) } })
    await h.run()
    expect(h.pushes).toEqual([route(ORDER_ID, 'wechat')])
  })

  // These guards end the run in silence, while an invalid price is explained with a toast.
  it.each([
    { why: 'busy', state: { busy: true } },
    { why: 'no plan', state: { checkoutPlan: null } },
    { why: 'a method not offered', state: { offeredMethods: ['alipay'] } },
  ])('does nothing when $why', async ({ state }) => {
    const h = harness({}, { state })
    await h.run()
    expect(h.requests).toEqual([])
    expect(h.toasts).toEqual([])
  })
})

describe('paymentRoute', () => {
  // The episode and title travel only with an accepted `back`; when it is refused, the query keeps
  // just the method. A `back` must be a single local path: '//a' and a slash followed by a
  // backslash both start with one slash, but browsers resolve them to another host. An episode of
  // '0' is kept, '123456' is dropped without losing `back`, and an empty title is left out.
  it.each([
    { back: '/video/a/watch', ep: '3', title: '某剧', query: { method: 'alipay', back: '/video/a/watch', ep: '3', title: '某剧' } },
    { back: '/video/x', ep: '0', title: '', query: { method: 'alipay', back: '/video/x', ep: '0' } },
    { back: '/video/x', ep: '123456', title: '', query: { method: 'alipay', back: '/video/x' } },
    { back: '//a', ep: '3', title: 'x', query: { method: 'alipay' } },
    { back: '/\\evil.example', ep: '3', title: 'x', query: { method: 'alipay' } },
    { back: ['/a', '/b'], ep: '3', title: 'x', query: { method: 'alipay' } },
  ])('back $back, ep $ep → $query', ({ back, ep, title, query }) => {
    // The id holds a slash to show that it is encoded: 'id/1' becomes 'id%2F1' and stays one path
    // segment.
    expect(paymentRoute('id/1', 'alipay', back, ep, title)).toEqual({ path: '/mine/orders/payment/id%2F1', query })
  })
})
