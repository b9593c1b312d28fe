// The hand-off from the checkout to the payment page: the order, payment and summary just obtained, kept in memory
// for 30 s and taken once, so that the page can show the cashier without reading them again.
import { systemClock } from '../../foundation/index.ts'
import type { BillingOrder, BillingSummary, OrderPayment } from '../billing/billing-records.ts'

export interface PaymentHandoff {
  account: string
  recovery: number
  order: BillingOrder
  payment: OrderPayment
  summary: BillingSummary
  /** Device time of the stash plus 30 s, ms. */
  expires: number
}

export interface PaymentHandoffSlot {
  stash(account: string, recovery: number, order: BillingOrder, payment: OrderPayment, summary: BillingSummary): void
  take(account: string, recovery: number, orderId: string): PaymentHandoff | undefined
}

const HANDOFF_LIFE_MS = 30_000

/** One hand-off slot over a wall clock (ms). */
export function createPaymentHandoffSlot(now: () => number): PaymentHandoffSlot {
  let held: PaymentHandoff | undefined
  return {
    stash(account, recovery, order, payment, summary) {
      held = undefined
      const startable = payment.state === 'ready' || payment.state === 'creating'
      if (order.status !== 'pending' || payment.order_id !== order.id || !startable) return
      held = { account, recovery, order: { ...order }, payment: { ...payment }, summary: { ...summary }, expires: now() + HANDOFF_LIFE_MS }
    },
    take(account, recovery, orderId) {
      const record = held
      held = undefined
      if (!record || record.account !== account || record.recovery !== recovery || record.order.id !== orderId) return undefined
      return record.expires < now() ? undefined : record
    },
  }
}

const pageSlot = createPaymentHandoffSlot(() => systemClock().now())

/** Leaves the checkout's order, payment and summary for the payment page; only a pending order with a startable payment of it. */
export function stashPaymentHandoff(account: string, recovery: number, order: BillingOrder, payment: OrderPayment, summary: BillingSummary): void {
  pageSlot.stash(account, recovery, order, payment, summary)
}

/** Empties the slot and gives its record when it is of this account, recovery version and order and not older than 30 s. */
export function takePaymentHandoff(account: string, recovery: number, orderId: string): PaymentHandoff | undefined {
  return pageSlot.take(account, recovery, orderId)
}
