/*
 * Checks the pure billing rules of billing-records.ts against small hand-built records, without a
 * client or network. Three builders give a valid plan, the order that buys it and its payment, and
 * each table row changes just the members its case is about. Rows often hold values the types
 * forbid, such as a price as text, because the rules read server replies that nothing has checked
 * at run time. The payment table runs three rules on one record, so that their answers are also
 * held against each other.
 */
import { describe, expect, it } from 'vitest'
import {
  canSwitchPaymentChannel,
  hasCheckoutTarget,
  offeredPaymentMethods,
  orderMatchesPlan,
  orderStatusText,
  paymentNeedsReissue,
  type BillingOrder,
  type BillingPlan,
  type BillingSummary,
  type OrderPayment,
} from './billing-records.ts'

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default: `vipPlan({
 * allow_coin_video: undefined })` has no usable flag, rather than the default false.
 */
const vipPlan = (over: Partial<BillingPlan> = {}): BillingPlan => ({ id: 'p1', kind: 'vip', name: '月卡', price_cents: 1990, days: 30, coins: 0, bonus_coins: 0, allow_coin_video: false, ...over })
const orderOf = (plan: BillingPlan, over: Partial<BillingOrder> = {}): BillingOrder => {
  // The plan's id is taken out so that the order doesn't inherit it; `orderMatchesPlan` compares
  // the terms and never the ids.
  const { id: _id, ...bought } = plan
  return { id: 'o1', ...bought, ...over }
}
/**
 * No `checkout` by default. That differs from a null one: `canSwitchPaymentChannel` refuses only
 * `undefined`.
 */
const payment = (over: Partial<OrderPayment> = {}): OrderPayment => ({ order_id: 'o1', state: 'ready', method: 'alipay', ...over })

describe('orderMatchesPlan', () => {
  // Terms are compared with `===`, so '1990' does not match 1990. For a VIP plan the order's flag
  // must equal `plan.allow_coin_video === true`: an absent plan flag counts as false and matches
  // an order's false, while an absent order flag stays `undefined` and matches neither. A coin
  // plan skips the flag.
  it.each([
    { case: 'the same terms', order: orderOf(vipPlan()), plan: vipPlan(), matches: true },
    { case: 'another price', order: orderOf(vipPlan(), { price_cents: 1000 }), plan: vipPlan(), matches: false },
    { case: 'a price as text', order: orderOf(vipPlan(), { price_cents: '1990' as unknown as number }), plan: vipPlan(), matches: false },
    { case: 'a VIP order without the coin-video flag, plan false', order: orderOf(vipPlan(), { allow_coin_video: undefined }), plan: vipPlan(), matches: false },
    { case: 'a VIP order false, plan absent', order: orderOf(vipPlan()), plan: vipPlan({ allow_coin_video: undefined }), matches: true },
    { case: 'a VIP order true, plan true', order: orderOf(vipPlan({ allow_coin_video: true })), plan: vipPlan({ allow_coin_video: true }), matches: true },
    { case: 'a coin order whatever its flag', order: orderOf(vipPlan({ kind: 'coins' }), { allow_coin_video: undefined }), plan: vipPlan({ kind: 'coins', allow_coin_video: true }), matches: true },
    { case: 'other bonus coins', order: orderOf(vipPlan(), { bonus_coins: 5 }), plan: vipPlan(), matches: false },
  ])('$case → $matches', ({ order, plan, matches }) => {
    expect(orderMatchesPlan(order, plan)).toBe(matches)
  })
})

describe('offeredPaymentMethods', () => {
  // The result keeps the summary's own order and its duplicates, since the rule only filters:
  // wechat, card, alipay gives wechat, alipay. `external_payments` must be exactly true; the text
  // 'true' offers nothing.
  it.each([
    { case: 'known channels in order, others left out', summary: { external_payments: true, payment_methods: ['wechat', 'card', 'alipay'] }, methods: ['wechat', 'alipay'] },
    { case: 'duplicates kept', summary: { external_payments: true, payment_methods: ['alipay', 'alipay'] }, methods: ['alipay', 'alipay'] },
    { case: 'outside payments absent', summary: { payment_methods: ['alipay'] }, methods: [] },
    { case: 'outside payments as text', summary: { external_payments: 'true', payment_methods: ['alipay'] }, methods: [] },
    { case: 'methods not a list', summary: { external_payments: true, payment_methods: 'alipay' }, methods: [] },
    { case: 'no summary', summary: undefined, methods: [] },
  ])('$case', ({ summary, methods }) => {
    expect(offeredPaymentMethods(summary as BillingSummary | undefined)).toEqual(methods)
  })
})

describe('payment repairs', () => {
  // Switching and re-issuing are separate questions. A ready payment with a null checkout answers
  // yes to both: there is nothing to pay at, and null still passes the switch rule's test for
  // `undefined`. A link with another scheme or with credentials in it counts as no target.
  it.each([
    { case: 'creating with a link', payment: payment({ state: 'creating', checkout: { jump_url: 'https://pay.test/1' } }), target: 'wechat', canSwitch: false, reissue: false },
    { case: 'ready with only rejected URLs', payment: payment({ checkout: { jump_url: 'alipays://x', code_image_url: 'https://u:p@pay.test/q.png' } }), target: 'wechat', canSwitch: true, reissue: true },
    { case: 'ready on the same channel', payment: payment({ checkout: { code_url: 'https://pay.test/c' } }), target: 'alipay', canSwitch: false, reissue: false },
    { case: 'unknown with a QR image', payment: payment({ state: 'unknown', checkout: { code_image_url: 'https://pay.test/q.png' } }), target: 'wechat', canSwitch: true, reissue: false },
    { case: 'unknown without checkout', payment: payment({ state: 'unknown' }), target: 'wechat', canSwitch: false, reissue: true },
    { case: 'ready with a null checkout', payment: payment({ checkout: null }), target: 'wechat', canSwitch: true, reissue: true },
    { case: 'paid without checkout', payment: payment({ state: 'paid' }), target: 'wechat', canSwitch: false, reissue: false },
    { case: 'closed with a link', payment: payment({ state: 'closed', checkout: { jump_url: 'https://pay.test/1' } }), target: 'wechat', canSwitch: false, reissue: false },
  ])('$case: switch $canSwitch, re-issue $reissue', ({ payment: value, target, canSwitch, reissue }) => {
    expect(canSwitchPaymentChannel(value, target)).toBe(canSwitch)
    expect(paymentNeedsReissue(value)).toBe(reissue)
    // The expected target is derived from the row instead of being listed: 'closed with a link'
    // gives true, 'ready with only rejected URLs' gives false through its re-issue. This holds for
    // the rows above; a new row, such as creating with a rejected link, may need its own column.
    expect(hasCheckoutTarget(value)).toBe(!reissue && value.state !== 'paid' && !!value.checkout)
  })

  it('needs no re-issue without a payment', () => {
    expect(paymentNeedsReissue(undefined)).toBe(false)
    expect(canSwitchPaymentChannel(undefined, 'wechat')).toBe(false)
  })
})

describe('orderStatusText', () => {
  // A revocation outranks the status. Unknown statuses are shown as they came, and 'toString'
  // proves that the label lookup takes own members only; a plain index would find the inherited
  // function.
  it.each([
    { order: { id: 'o', status: 'confirmed', revoked_at: '2026-01-01T00:00:00Z' }, text: '权益已作废' },
    { order: { id: 'o', status: 'confirmed' }, text: '已完成' },
    { order: { id: 'o', status: 'held' }, text: 'held' },
    { order: { id: 'o' }, text: '' },
    { order: { id: 'o', status: 'toString' }, text: 'toString' },
  ])('$order.status → "$text"', ({ order, text }) => {
    expect(orderStatusText(order)).toBe(text)
  })
})
