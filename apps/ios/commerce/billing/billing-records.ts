// The billing records of the server (summary, plans, orders, payments and their checkout) with the fixed texts of
// order and payment states, and the pure rules that read them.
import { safeHttpUrl } from '../../ui/index.ts'

export type PlanKind = 'vip' | 'coins'
export type PaymentMethod = 'alipay' | 'wechat'
export type PaymentState = 'creating' | 'ready' | 'unknown' | 'paid' | 'closed' | 'refunded'
export type OrderStatus = 'pending' | 'confirmed' | 'cancelled' | 'expired' | 'refunded'

/** The account's billing state; an open record, empty until loaded (a missing `payment_methods` means not loaded). */
export interface BillingSummary {
  vip_active?: boolean
  vip_until?: string
  vip_permanent?: boolean
  vip_permanent_all?: boolean
  vip_coin_video?: boolean
  vip_coin_video_until?: string
  balance?: number
  external_payments?: boolean
  payment_methods?: unknown
  newcomer?: { eligible?: unknown; remaining_seconds?: unknown }
  [member: string]: unknown
}

export interface PlanBenefit {
  icon: 'vip_video' | 'coins' | 'profile' | 'avatar' | 'vip_badge' | string
  title: string
  description: string
}

/** One plan of the catalogue (VIP plan or coin pack). */
export interface BillingPlan {
  id: string
  kind: PlanKind | string
  name: string
  price_cents: number
  days?: number
  coins?: number
  bonus_coins?: number
  allow_coin_video?: boolean
  card_title?: string
  card_subtitle?: string
  description?: string
  benefits?: PlanBenefit[]
  is_newcomer?: boolean
  promo_label?: string
  promo_ends_at?: string
  [member: string]: unknown
}

/** An order as the server fixed it when it was made. */
export interface BillingOrder {
  id: string
  plan_id?: string
  name?: string
  kind?: PlanKind | string
  price_cents?: number
  days?: number
  coins?: number
  bonus_coins?: number
  allow_coin_video?: boolean
  status?: OrderStatus | string
  note?: string
  revoked_at?: string | null
  created_at?: string
  payment?: unknown
  [member: string]: unknown
}

/** Where the user pays; a member counts only when it is a plain http(s) address. */
export interface CheckoutTarget {
  jump_url?: string
  code_url?: string
  code_image_url?: string
}

export interface OrderPayment {
  order_id: string
  state: PaymentState | string
  method?: PaymentMethod | string
  checkout?: CheckoutTarget | null
  [member: string]: unknown
}

/** Reply of a re-issue or channel switch: the new order and its payment. */
export interface PaymentRetryResult {
  order_id: string
  payment: OrderPayment
  message?: string
}

export const paymentStateTexts: Readonly<Record<PaymentState, string>> = {
  creating: '正在准备支付，请稍后查询',
  ready: '等待支付',
  unknown: '支付结果待核实，请查询原订单',
  paid: '支付成功，权益已到账',
  closed: '支付订单已关闭',
  refunded: '平台已退款，权益撤销待后台核对',
}

export const orderStatusLabels: Readonly<Record<OrderStatus, string>> = {
  pending: '待支付',
  confirmed: '已完成',
  cancelled: '已取消',
  expired: '已过期',
  refunded: '已撤销',
}

/** Note of an order cancelled because its payment never produced a checkout and the user asked for a new one. */
export const reissueOrderNote = '未出码，用户重新拉单'
/** Note of an order cancelled because the user switched the payment channel. */
export const switchChannelNote = '用户切换支付方式'

const PAYMENT_METHODS: readonly string[] = ['alipay', 'wechat']

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** "微信支付" for "wechat", "支付宝" for anything else. */
export function paymentChannelLabel(method: unknown): string {
  return method === 'wechat' ? '微信支付' : '支付宝'
}

/** The channels the account may pay with: "alipay" and "wechat" of the summary, in order, only with outside payments on. */
export function offeredPaymentMethods(summary: BillingSummary | null | undefined): PaymentMethod[] {
  if (!summary || summary.external_payments !== true || !Array.isArray(summary.payment_methods)) return []
  return summary.payment_methods.filter((method): method is PaymentMethod => PAYMENT_METHODS.includes(method as string))
}

export function plansOfKind(plans: readonly BillingPlan[], kind: string): BillingPlan[] {
  return plans.filter((plan) => plan.kind === kind)
}

export function billingKindForPath(path: string): PlanKind {
  return path === '/member' ? 'vip' : 'coins'
}

export function billingPathForKind(kind: string): '/member' | '/coins' {
  return kind === 'vip' ? '/member' : '/coins'
}

/**
 * True when the order sells what the plan offers. A VIP order's coin-video flag must equal the plan's being true:
 * an order that says nothing about it is not taken for one that excludes it.
 */
export function orderMatchesPlan(order: BillingOrder, plan: BillingPlan): boolean {
  const same = (['name', 'kind', 'price_cents', 'days', 'coins', 'bonus_coins'] as const).every((key) => order[key] === plan[key])
  if (!same) return false
  return plan.kind !== 'vip' || order.allow_coin_video === (plan.allow_coin_video === true)
}

function checkoutOf(payment: OrderPayment | null | undefined): Record<string, unknown> | undefined {
  const checkout: unknown = payment?.checkout
  return isRecord(checkout) ? checkout : undefined
}

/** The cashier link: the accepted `jump_url`, else the accepted `code_url`, else "". */
export function checkoutLink(payment: OrderPayment | null | undefined): string {
  const checkout = checkoutOf(payment)
  return safeHttpUrl(checkout?.jump_url) || safeHttpUrl(checkout?.code_url)
}

/** The accepted QR image address of the checkout, else "". */
export function checkoutQrImage(payment: OrderPayment | null | undefined): string {
  return safeHttpUrl(checkoutOf(payment)?.code_image_url)
}

export function hasCheckoutTarget(payment: OrderPayment | null | undefined): boolean {
  return checkoutLink(payment) !== '' || checkoutQrImage(payment) !== ''
}

/** A payment that waits (or may have) but shows no checkout to pay: it has to be issued anew. */
export function paymentNeedsReissue(payment: OrderPayment | null | undefined): boolean {
  return !!payment && !hasCheckoutTarget(payment) && (payment.state === 'unknown' || payment.state === 'ready')
}

/** True when the payment shows a checkout (of any form), still waits and was made for another channel than `method`. */
export function canSwitchPaymentChannel(payment: OrderPayment | null | undefined, method: string): boolean {
  if (!payment || payment.checkout === undefined) return false
  return (payment.state === 'ready' || payment.state === 'unknown') && payment.method !== method
}

export function coinVideoText(value: unknown): string {
  if (value === true) return '金币片免解锁'
  if (value === false) return '金币片需单独解锁'
  return '金币片权益待核实'
}

export function planCoinVideoText(plan: BillingPlan): string {
  return coinVideoText(plan.allow_coin_video === true)
}

export function orderStatusText(order: BillingOrder): string {
  if (order.revoked_at) return '权益已作废'
  const status = order.status
  if (typeof status === 'string' && Object.hasOwn(orderStatusLabels, status)) return orderStatusLabels[status as OrderStatus]
  return status === undefined || status === null ? '' : String(status)
}

export function paymentStateText(state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(paymentStateTexts, state) ? paymentStateTexts[state as PaymentState] : ''
}

export function switchChannelMessage(method: string): string {
  return `将先确认原订单未付款，再取消原订单并按原价格和权益生成${paymentChannelLabel(method)}收款码。切换后请勿再支付原订单的收款码。`
}
