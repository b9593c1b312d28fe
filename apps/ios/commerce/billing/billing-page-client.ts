// The page's billing client: the transport's request functions and the stored preferences, and the functions every
// commerce screen calls. Tests of screens put a client over fakes in its place.
import { apiRequest, randomUuid, readPreference, sendJson, writePreference } from '../../transport/index.ts'
import type { BillingSummary, BillingOrder, BillingPlan, OrderPayment, PaymentRetryResult } from './billing-records.ts'
import { createBillingClient, type BillingClient } from './billing-client.ts'
import { CheckoutRequestKeys } from './checkout-request-keys.ts'

/** The checkout request keys of the page, per account and plan. */
export const checkoutRequestKeys = new CheckoutRequestKeys({
  read: (key) => readPreference(key),
  write: (key, value) => writePreference(key, value),
  randomUuid: () => randomUuid(),
})

const pageBillingClient = createBillingClient({
  request: (path, options) => apiRequest(path, options),
  sendJson: (path, body, method, signal, timeoutMs) => sendJson(path, body, method, signal, timeoutMs),
  keys: checkoutRequestKeys,
})

let current: BillingClient = pageBillingClient

/** Replaces the page's billing client (tests of screens); the returned function puts the page's back. */
export function setBillingClient(client: BillingClient): () => void {
  current = client
  return () => {
    if (current === client) current = pageBillingClient
  }
}

/** GET "/me/billing": the account's billing state. Throws `ApiFailure`; an abort rejects unchanged. */
export function loadBillingSummary(opts?: { signal?: AbortSignal }): Promise<BillingSummary> {
  return current.loadBillingSummary(opts)
}

/** GET "/billing/plans": the plan catalogue; its reply sets the server clock offset. Throws `ApiFailure`. */
export function loadBillingPlans(opts?: { signal?: AbortSignal }): Promise<BillingPlan[]> {
  return current.loadBillingPlans(opts)
}

/**
 * Creates the order of a plan for the account (its user id) and resolves the order id; one resend with the same
 * request key after a lost reply while `isCurrent()` holds. Throws `ApiFailure`, or an error "订单响应异常，请使用原请求重试".
 */
export function createCheckoutOrder(account: string, planId: string, isCurrent: () => boolean): Promise<string> {
  return current.createCheckoutOrder(account, planId, isCurrent)
}

/** Forgets the stored request key of (account, plan): the next checkout of the plan makes a new order. */
export function forgetCheckoutRequest(account: string, planId: string): void {
  current.forgetCheckoutRequest(account, planId)
}

/** The account's order of that id; throws `ApiFailure`, or an error "订单不存在或不属于当前账号". */
export function findOrder(orderId: string, signal?: AbortSignal): Promise<BillingOrder> {
  return current.findOrder(orderId, signal)
}

/** GET the order's payment; `ApiFailure` with status 404 when it has none. */
export function fetchPayment(orderId: string, signal?: AbortSignal): Promise<OrderPayment> {
  return current.fetchPayment(orderId, signal)
}

/** Starts the order's payment on a channel (35 s); 409 when it has one, 502 when the cashier failed. */
export function startPayment(orderId: string, method: string, signal?: AbortSignal): Promise<OrderPayment> {
  return current.startPayment(orderId, method, signal)
}

/** Re-issues the unpaid order as a new one on a channel (35 s); 409 when it can no longer be cancelled. */
export function retryPayment(orderId: string, method: string, signal?: AbortSignal): Promise<PaymentRetryResult> {
  return current.retryPayment(orderId, method, signal)
}

/** POST the payment result query: the server asks the cashier and answers the payment as it is then; 429 when too often. */
export function queryPayment(orderId: string, signal?: AbortSignal): Promise<OrderPayment> {
  return current.queryPayment(orderId, signal)
}
