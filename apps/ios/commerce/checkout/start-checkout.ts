// The checkout: the plan chosen on the billing page becomes a server order under its request key, the order is checked
// against what the viewer saw, its payment starts on the chosen channel and the payment page of the order opens.
// It runs over an explicit page state and injected collaborators, so that it can be driven without the component.
import { ApiFailure } from '../../transport/index.ts'
import { isSafeBackPath } from '../../watch/index.ts'
import type { ConfirmOptions } from '../../ui/index.ts'
import type { BillingClient } from '../billing/billing-client.ts'
import {
  canSwitchPaymentChannel,
  coinVideoText,
  orderMatchesPlan,
  paymentChannelLabel,
  switchChannelMessage,
  type BillingOrder,
  type BillingPlan,
  type BillingSummary,
  type OrderPayment,
} from '../billing/billing-records.ts'
import { formatYuan } from '../offers/format-yuan.ts'
import { isPromoWindowError } from '../offers/promotions.ts'
import type { PaymentEventContext, PaymentEvents } from '../payment/payment-events.ts'

/** What the billing page holds that the checkout reads and writes. */
export interface CheckoutPageState {
  /** Copy of the selected plan, taken when the payment-method sheet opened. */
  checkoutPlan: BillingPlan | null
  chosenMethod: string
  offeredMethods: readonly string[]
  busy: boolean
  sheetOpen: boolean
  summary: BillingSummary
  /** The trimmed title of the coin source the page shows; empty when none. */
  coinSourceTitle: string
  /** The page's own query values `back` and `ep`, as the route gave them. */
  back: unknown
  ep: unknown
}

export interface PaymentRouteLocation {
  path: string
  query: Record<string, string>
}

export interface CheckoutDeps {
  state: CheckoutPageState
  /** User id and recovery version captured when the page was set up. */
  account: string
  recovery: number
  /** The page is mounted and still shows the captured account and recovery version. */
  isCurrent(): boolean
  isMounted(): boolean
  client: Pick<BillingClient, 'createCheckoutOrder' | 'findOrder' | 'startPayment' | 'fetchPayment' | 'retryPayment' | 'forgetCheckoutRequest'>
  events: Pick<PaymentEvents, 'reportOrderCreated' | 'reportOrderFailed' | 'reportChannelLaunch' | 'reportLaunchFailed'>
  stashHandoff(account: string, recovery: number, order: BillingOrder, payment: OrderPayment, summary: BillingSummary): void
  confirm(options: ConfirmOptions): Promise<boolean>
  toast(text: string): void
  /** The router's push: resolves nothing when the navigation completed, a failure value when it was refused. */
  push(location: PaymentRouteLocation): Promise<unknown>
  /** Reloads the page's summary and plans by force. */
  reload(): void
}

export const INVALID_PRICE_TEXT = '套餐价格无效，请刷新后重试'
export const COIN_VIDEO_UNVERIFIED_TEXT = '无法核实此订单是否包含金币片权益，请稍后重试'

const PAYMENT_PATH = '/mine/orders/payment/'
const EP_QUERY = /^\d{1,5}$/

/** The payment page of an order with the method to show and, behind an accepted `back`, the way back to the player. */
export function paymentRoute(orderId: string, method: string, back: unknown, ep: unknown, title: string): PaymentRouteLocation {
  const query: Record<string, string> = { method }
  if (isSafeBackPath(back)) {
    query.back = back
    if (typeof ep === 'string' && EP_QUERY.test(ep)) query.ep = ep
    if (title) query.title = title
  }
  return { path: PAYMENT_PATH + encodeURIComponent(orderId), query }
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message
  return String(failure)
}

function isAbort(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === 'AbortError'
}

function planChangedMessage(order: BillingOrder): string {
  const detail = order.kind === 'vip'
    ? `${String(order.days)}天会员（${coinVideoText(order.allow_coin_video)}），赠送${String(order.bonus_coins)}金币`
    : `${String(Number(order.coins ?? 0) + Number(order.bonus_coins ?? 0))}金币`
  return `原订单为 ${String(order.name)}，实付 ¥${formatYuan(order.price_cents)}，${detail}。确认继续支付此订单？`
}

/**
 * Runs one checkout of the page's checkout plan on its chosen method. Never throws: failures are shown as toasts, and
 * a run whose page was left or whose account changed during a wait stops without a word.
 */
export async function startCheckout(deps: CheckoutDeps): Promise<void> {
  const { state } = deps
  const plan = state.checkoutPlan
  if (state.busy || !plan || !state.offeredMethods.includes(state.chosenMethod)) return
  if (!Number.isSafeInteger(plan.price_cents) || plan.price_cents < 0) {
    deps.toast(INVALID_PRICE_TEXT)
    return
  }
  state.busy = true
  state.sheetOpen = false
  const account = deps.account
  const method = state.chosenMethod
  const context: PaymentEventContext = { packageId: plan.id, kind: String(plan.kind), amountCents: plan.price_cents, channel: method }
  let createdOrderId = ''
  try {
    try {
      createdOrderId = await deps.client.createCheckoutOrder(account, plan.id, () => deps.isCurrent())
    } catch (failure) {
      if (deps.isCurrent()) failCreation(deps, context, plan, failure, false)
      return
    }
    context.orderId = createdOrderId
    deps.events.reportOrderCreated({ ...context })
    if (!deps.isCurrent()) return
    const outcome = await launchPayment(deps, context, plan, createdOrderId, method)
    if (outcome === 'stop' || !deps.isCurrent()) return
    state.busy = false
    const location = paymentRoute(outcome.orderToOpen, outcome.methodToShow, state.back, state.ep, state.coinSourceTitle)
    let refused: unknown
    try {
      refused = await deps.push(location)
    } catch (failure) {
      if (deps.isCurrent()) failCreation(deps, context, plan, failure, true)
      return
    }
    // A refused or superseded navigation keeps the key: the next press reaches the same order.
    if (!refused) deps.client.forgetCheckoutRequest(account, plan.id)
  } finally {
    if (deps.isMounted()) state.busy = false
  }
}

interface LaunchOutcome {
  orderToOpen: string
  methodToShow: string
}

/** Looks the order up, checks it, starts (or switches) its payment; 'stop' when no payment page may open. */
async function launchPayment(deps: CheckoutDeps, context: PaymentEventContext, plan: BillingPlan, orderId: string, method: string): Promise<LaunchOutcome | 'stop'> {
  const outcome: LaunchOutcome = { orderToOpen: orderId, methodToShow: method }
  const launchFailed = (failure: unknown): LaunchOutcome | 'stop' => {
    if (!deps.isCurrent()) return 'stop'
    if (isAbort(failure)) return 'stop'
    deps.events.reportLaunchFailed({ ...context }, failure)
    deps.toast(messageOf(failure))
    return outcome
  }
  let order: BillingOrder
  try {
    order = await deps.client.findOrder(orderId)
  } catch (failure) {
    return launchFailed(failure)
  }
  if (!deps.isCurrent()) return 'stop'
  if (order.kind === 'vip' && typeof order.allow_coin_video !== 'boolean') {
    // Not knowing whether the order includes coin videos, nothing is paid; the key stays for the same order.
    deps.toast(COIN_VIDEO_UNVERIFIED_TEXT)
    return 'stop'
  }
  let accepted = orderMatchesPlan(order, plan)
  if (!accepted) {
    accepted = await deps.confirm({ title: '套餐信息已变化', message: planChangedMessage(order), confirmText: '确认支付', cancelText: '取消' })
    if (!deps.isCurrent()) return 'stop'
  }
  if (!accepted || order.status !== 'pending') return outcome
  try {
    const payment = await deps.client.startPayment(orderId, method)
    if (!deps.isCurrent()) return 'stop'
    deps.stashHandoff(deps.account, deps.recovery, order, payment, deps.state.summary)
    deps.events.reportChannelLaunch({ ...context })
    return outcome
  } catch (failure) {
    if (!(failure instanceof ApiFailure) || failure.status !== 409 || !deps.isCurrent()) return launchFailed(failure)
    return switchOrKeep(deps, context, outcome, orderId, method, failure)
  }
}

/** A started payment exists already: offer to switch its channel, or keep it. */
async function switchOrKeep(
  deps: CheckoutDeps,
  context: PaymentEventContext,
  outcome: LaunchOutcome,
  orderId: string,
  method: string,
  refusal: ApiFailure,
): Promise<LaunchOutcome | 'stop'> {
  const launchFailed = (failure: unknown): LaunchOutcome | 'stop' => {
    if (!deps.isCurrent() || isAbort(failure)) return 'stop'
    deps.events.reportLaunchFailed({ ...context }, failure)
    deps.toast(messageOf(failure))
    return outcome
  }
  let existing: OrderPayment
  try {
    existing = await deps.client.fetchPayment(orderId)
  } catch (failure) {
    return launchFailed(failure)
  }
  if (!deps.isCurrent()) return 'stop'
  if (!canSwitchPaymentChannel(existing, method)) return launchFailed(refusal)
  deps.state.busy = false
  const switching = await deps.confirm({
    title: '订单已有收款码',
    message: `此订单已生成${paymentChannelLabel(existing.method)}收款码。${switchChannelMessage(method)}`,
    confirmText: '确认更换',
    cancelText: '用原方式',
  })
  if (!deps.isCurrent()) return 'stop'
  deps.state.busy = true
  if (!switching) {
    const kept = String(existing.method ?? '')
    deps.events.reportChannelLaunch({ ...context, channel: kept })
    return { ...outcome, methodToShow: kept }
  }
  try {
    const result = await deps.client.retryPayment(orderId, method)
    if (!deps.isCurrent()) return 'stop'
    deps.events.reportChannelLaunch({ ...context, orderId: result.order_id })
    if (typeof result.message === 'string' && result.message.trim()) deps.toast(result.message)
    return { ...outcome, orderToOpen: result.order_id || orderId }
  } catch (failure) {
    return launchFailed(failure)
  }
}

function failCreation(deps: CheckoutDeps, context: PaymentEventContext, plan: BillingPlan, failure: unknown, orderKnown: boolean): void {
  if (isAbort(failure)) return
  if (!orderKnown) deps.events.reportOrderFailed({ ...context }, failure)
  deps.toast(messageOf(failure))
  if (failure instanceof ApiFailure && isPromoWindowError(failure.code)) {
    deps.client.forgetCheckoutRequest(deps.account, plan.id)
    deps.reload()
  }
}
