// What the payment page shows of an order and its payment: the display status, the status line, the entitlement, why
// an order ended unpaid, and the return button's text. Pure: the page passes its state in.
import {
  checkoutLink,
  checkoutQrImage,
  coinVideoText,
  orderStatusLabels,
  orderStatusText,
  paymentStateTexts,
  reissueOrderNote,
  switchChannelNote,
  type BillingOrder,
  type OrderPayment,
  type OrderStatus,
  type PaymentState,
} from '../billing/billing-records.ts'

export type PaymentDisplayStatus = 'paid' | 'refunded' | 'unfinished' | 'paying' | 'processing'

/** The page state the texts are made from. */
export interface PaymentViewState {
  order: BillingOrder | null
  payment: OrderPayment | null
  creating: boolean
  awaiting: boolean
  needsReissue: boolean
  querying: boolean
  manualQueryNeeded: boolean
}

/** The place to return to after paying, as the page's query gave it (`back` already accepted or null). */
export interface PaymentReturn {
  back: string | null
  ep: number | null
  title: string
}

const hasLabel = (status: unknown): status is OrderStatus => typeof status === 'string' && Object.hasOwn(orderStatusLabels, status)
const labelOf = (status: unknown): string => (hasLabel(status) ? orderStatusLabels[status] : '')
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The order's coins with the bonus (missing counts 0). */
export function orderCoins(order: BillingOrder): number {
  return count(order.coins) + count(order.bonus_coins)
}

/** The order can be paid now: its payment is ready and the order still pending. */
export function isPayable(order: BillingOrder | null, payment: OrderPayment | null): boolean {
  return payment?.state === 'ready' && order?.status === 'pending'
}

export function paymentDisplayStatus(state: PaymentViewState): PaymentDisplayStatus {
  const { order, payment } = state
  if (payment?.state === 'paid' || order?.status === 'confirmed') return 'paid'
  if (payment?.state === 'refunded' || order?.status === 'refunded') return 'refunded'
  if (((order?.status === 'cancelled' || order?.status === 'expired') && payment?.state !== 'paid') || payment?.state === 'closed') return 'unfinished'
  const hasCheckout = checkoutLink(payment) !== '' || checkoutQrImage(payment) !== ''
  if (isPayable(order, payment) && !state.creating && !state.awaiting && !state.needsReissue && hasCheckout) return 'paying'
  return 'processing'
}

function noteText(order: BillingOrder): string {
  if (order.note === reissueOrderNote) return '未出码，已重新拉单'
  if (order.note === switchChannelNote) return '已更换支付方式，请勿支付此订单'
  return ''
}

export function paymentStatusText(state: PaymentViewState): string {
  const { order, payment } = state
  if (order?.revoked_at) return orderStatusText(order)
  if (state.needsReissue) return '未生成收款码'
  const openUnpaid = order?.status === 'pending' && payment?.state !== 'paid'
  if (state.manualQueryNeeded && openUnpaid) return '请手动查询'
  if (state.querying && openUnpaid) return '查询中'
  if (order && order.status !== 'pending' && (!payment || ['creating', 'ready', 'unknown'].includes(String(payment.state)))) {
    return noteText(order) || labelOf(order.status) || '请查询订单状态'
  }
  if (payment) {
    const state = payment.state
    return (typeof state === 'string' && Object.hasOwn(paymentStateTexts, state) ? paymentStateTexts[state as PaymentState] : '') || '请查询支付结果'
  }
  if (order) return labelOf(order.status) || '请查询订单状态'
  return ''
}

/** "N 金币" for a coin order, "N天会员 · …" for a VIP order, "" without one. */
export function entitlementText(order: BillingOrder | null): string {
  if (!order) return ''
  if (order.kind === 'coins') return `${orderCoins(order)} 金币`
  if (order.kind === 'vip') return `${String(order.days ?? '')}天会员 · ${coinVideoText(order.allow_coin_video)}`
  return ''
}

/** Why an order ended unpaid: its note's text, else its status, else a closed payment. */
export function unfinishedText(state: PaymentViewState): string {
  const order = state.order
  if (order && noteText(order)) return paymentStatusText(state)
  if (order && hasLabel(order.status) && order.status !== 'pending') return `订单${orderStatusLabels[order.status]}，这笔订单不会再扣款。`
  return '支付订单已关闭，这笔订单不会再扣款。'
}

/** The paid view's return button: the episode, else the title, else the player, else "完成". */
export function returnButtonText(target: PaymentReturn): string {
  if (!target.back) return '完成'
  if (target.ep !== null) return `回到第 ${String(target.ep)} 集`
  if (target.title) return `回到《${target.title}》`
  return '回到刚才的剧集'
}

/** The amount block's line: the order's name and, once known, its days or coins. */
export function orderSummaryLine(order: BillingOrder | null, name: string): string {
  if (!order) return name
  if (order.kind === 'vip') return `${name} · ${String(order.days ?? '')} 天会员`
  return `${name} · ${orderCoins(order)} 金币`
}

/** The message of the continue confirmation: name, price and what the order gives. */
export function continueMessage(order: BillingOrder, price: string): string {
  const gives = order.kind === 'vip' ? `${String(order.days ?? '')}天会员，赠送${String(count(order.bonus_coins))}金币` : `${orderCoins(order)}金币`
  return `${String(order.name ?? '')} · ¥${price} · ${gives}`
}
