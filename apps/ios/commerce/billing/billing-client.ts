// The one module of billing calls: the summary, the plan catalogue, order creation with its request key, the order
// lookup and the payment's start, re-issue, read and result query.
import { ApiFailure, type ApiRequestOptions } from '../../transport/index.ts'
import type { BillingOrder, BillingPlan, BillingSummary, OrderPayment, PaymentRetryResult } from './billing-records.ts'
import type { CheckoutRequestKeys } from './checkout-request-keys.ts'

export interface BillingClientDeps {
  /** A GET (or the given method) of an API path, resolving the reply's data; throws `ApiFailure`. */
  request(path: string, options?: ApiRequestOptions): Promise<unknown>
  /** A counted JSON write (POST unless told otherwise); throws `ApiFailure`. */
  sendJson(path: string, body: unknown, method: string, signal?: AbortSignal, timeoutMs?: number): Promise<unknown>
  keys: CheckoutRequestKeys
}

export interface BillingClient {
  loadBillingSummary(opts?: { signal?: AbortSignal }): Promise<BillingSummary>
  loadBillingPlans(opts?: { signal?: AbortSignal }): Promise<BillingPlan[]>
  createCheckoutOrder(account: string, planId: string, isCurrent: () => boolean): Promise<string>
  forgetCheckoutRequest(account: string, planId: string): void
  findOrder(orderId: string, signal?: AbortSignal): Promise<BillingOrder>
  fetchPayment(orderId: string, signal?: AbortSignal): Promise<OrderPayment>
  startPayment(orderId: string, method: string, signal?: AbortSignal): Promise<OrderPayment>
  retryPayment(orderId: string, method: string, signal?: AbortSignal): Promise<PaymentRetryResult>
  queryPayment(orderId: string, signal?: AbortSignal): Promise<OrderPayment>
}

/** The text of an order creation whose reply named no order. */
export const ORDER_REPLY_INVALID_TEXT = '订单响应异常，请使用原请求重试'
/** The text of an order that the account's order list does not hold. */
export const ORDER_NOT_FOUND_TEXT = '订单不存在或不属于当前账号'

const TIMEOUT_MS = 20_000
// Starting a payment waits for the outside cashier to produce its checkout.
const PAYMENT_START_TIMEOUT_MS = 35_000
const ORDER_LOOKUP_PAGE_SIZE = 20

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function orderPath(orderId: string, tail = ''): string {
  return `/me/orders/${encodeURIComponent(orderId)}/payment${tail}`
}

function recordOf<T>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T
}

/** A billing client over the given requests; the page's one instance is in billing-page-client.ts. */
export function createBillingClient(deps: BillingClientDeps): BillingClient {
  const postOrder = (planId: string, key: string): Promise<unknown> =>
    deps.sendJson('/me/orders', { plan_id: planId, request_key: key }, 'POST', undefined, TIMEOUT_MS)

  return {
    async loadBillingSummary(opts = {}) {
      return recordOf<BillingSummary>(await deps.request('/me/billing', { signal: opts.signal, timeout: TIMEOUT_MS }))
    },

    async loadBillingPlans(opts = {}) {
      const plans = await deps.request('/billing/plans', { signal: opts.signal, timeout: TIMEOUT_MS })
      return Array.isArray(plans) ? plans.filter(isRecord).map((plan) => plan as BillingPlan) : []
    },

    /**
     * Creates the order of (account, plan) and resolves its id. The request key is stored before the POST and kept
     * after it, so that every attempt until the caller forgets it names the same order. A reply that never came is
     * sent once more while the screen is still current; anything else reaches the caller as `ApiFailure`.
     */
    async createCheckoutOrder(account, planId, isCurrent) {
      const key = deps.keys.keyFor(account, planId)
      let reply: unknown
      try {
        reply = await postOrder(planId, key)
      } catch (error) {
        if (!(error instanceof ApiFailure) || error.status !== 0 || !isCurrent()) throw error
        reply = await postOrder(planId, key)
      }
      const id = isRecord(reply) ? reply.id : undefined
      // A plain error: no status, so no caller takes it for a lost reply and sends again under another key.
      if (typeof id !== 'string' || id === '') throw new Error(ORDER_REPLY_INVALID_TEXT)
      return id
    },

    forgetCheckoutRequest(account, planId) {
      deps.keys.forget(account, planId)
    },

    /** The account's order of that id; throws a plain error "订单不存在或不属于当前账号" when the list does not hold it. */
    async findOrder(orderId, signal) {
      const query = `q=${encodeURIComponent(orderId)}&page_size=${ORDER_LOOKUP_PAGE_SIZE}`
      const page = await deps.request(`/me/orders?${query}`, { signal, timeout: TIMEOUT_MS })
      const items = isRecord(page) && Array.isArray(page.items) ? page.items : []
      const order = items.find((item): item is BillingOrder => isRecord(item) && item.id === orderId)
      if (!order) throw new Error(ORDER_NOT_FOUND_TEXT)
      return order
    },

    /** The order's payment; `ApiFailure` 404 when the order has none. */
    async fetchPayment(orderId, signal) {
      return recordOf<OrderPayment>(await deps.request(orderPath(orderId), { signal, timeout: TIMEOUT_MS }))
    },

    async startPayment(orderId, method, signal) {
      return recordOf<OrderPayment>(await deps.sendJson(orderPath(orderId), { method }, 'POST', signal, PAYMENT_START_TIMEOUT_MS))
    },

    async retryPayment(orderId, method, signal) {
      const reply = recordOf<PaymentRetryResult>(await deps.sendJson(orderPath(orderId, '/retry'), { method }, 'POST', signal, PAYMENT_START_TIMEOUT_MS))
      return { ...reply, payment: recordOf<OrderPayment>(reply.payment) }
    },

    /** Asks the server to verify the payment with the cashier; resolves the payment as it is then. */
    async queryPayment(orderId, signal) {
      return recordOf<OrderPayment>(await deps.sendJson(orderPath(orderId, '/query'), {}, 'POST', signal, TIMEOUT_MS))
    },
  }
}
