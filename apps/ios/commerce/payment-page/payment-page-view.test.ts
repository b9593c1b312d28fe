/*
 * Fixes what the payment page says for each mix of order, payment and progress flags. Every case
 * starts from one ordinary state, a pending coin order with a ready payment, and changes only the
 * fields it is about. Many cases set two signals at once, so the tables also record which signal
 * wins. The status, the status text and the unfinished text read the whole view state, while the
 * entitlement reads just the order and the return button just its target.
 */
import { describe, expect, it } from 'vitest'
import type { BillingOrder, OrderPayment } from '../billing/billing-records.ts'
import { entitlementText, paymentDisplayStatus, paymentStatusText, returnButtonText, unfinishedText, type PaymentViewState } from './payment-page-view.ts'

const order = (fields: Partial<BillingOrder> = {}): BillingOrder => ({ id: 'o1', name: '金币包', kind: 'coins', price_cents: 600, coins: 60, bonus_coins: 6, status: 'pending', ...fields })
/**
 * Overrides replace whole fields, not parts of them: a case that passes its own checkout loses the
 * default jump_url, which is how the QR-only case comes about.
 */
const payment = (fields: Partial<OrderPayment> = {}): OrderPayment => ({ order_id: 'o1', state: 'ready', method: 'alipay', checkout: { jump_url: 'https://cashier.test/pay/1' }, ...fields })
/**
 * With no overrides the view is payable and idle: it displays as 'paying' and its text is 等待支付.
 */
const view = (fields: Partial<PaymentViewState> = {}): PaymentViewState => ({
  order: order(),
  payment: payment(),
  creating: false,
  awaiting: false,
  needsReissue: false,
  querying: false,
  manualQueryNeeded: false,
  ...fields,
})

describe('paymentDisplayStatus', () => {
  it.each([
    { name: 'a ready payment with a link', state: view(), status: 'paying' },
    { name: 'a ready payment with a QR only', state: view({ payment: payment({ checkout: { code_image_url: 'https://cashier.test/qr.png' } }) }), status: 'paying' },
    { name: 'a link of another scheme', state: view({ payment: payment({ checkout: { jump_url: 'alipays://pay' } }) }), status: 'processing' },
    { name: 'a paid payment', state: view({ payment: payment({ state: 'paid' }) }), status: 'paid' },
    { name: 'a confirmed order', state: view({ order: order({ status: 'confirmed' }), payment: null }), status: 'paid' },
    { name: 'a refunded order', state: view({ order: order({ status: 'refunded' }) }), status: 'refunded' },
    { name: 'a cancelled order', state: view({ order: order({ status: 'cancelled' }) }), status: 'unfinished' },
    { name: 'a closed payment', state: view({ payment: payment({ state: 'closed' }) }), status: 'unfinished' },
    { name: 'the checkout wait', state: view({ awaiting: true }), status: 'processing' },
    { name: 'a re-issue needed', state: view({ needsReissue: true }), status: 'processing' },
    { name: 'no order yet', state: view({ order: null, payment: null }), status: 'processing' },
  ])('$name → $status', ({ state, status }) => {
    expect(paymentDisplayStatus(state)).toBe(status)
  })
})

describe('paymentStatusText', () => {
  // The rows fix an order of precedence: a revoked order beats its confirmed status, a needed
  // re-issue and a spent query budget each beat a running query, and a paid payment beats that
  // query too. Among cancelled orders the note picks the text, so a change to either note's
  // wording changes what the buyer reads. Statuses and states the page does not know get a prompt
  // to query instead of a blank.
  it.each([
    { name: 'a revoked order', state: view({ order: order({ revoked_at: '2026-01-01T00:00:00Z', status: 'confirmed' }) }), text: '权益已作废' },
    { name: 'a re-issue needed', state: view({ needsReissue: true, querying: true }), text: '未生成收款码' },
    { name: 'the budget spent', state: view({ manualQueryNeeded: true, querying: true }), text: '请手动查询' },
    { name: 'a query waiting', state: view({ querying: true }), text: '查询中' },
    { name: 'querying a paid payment', state: view({ querying: true, payment: payment({ state: 'paid' }) }), text: '支付成功，权益已到账' },
    { name: 'an order re-issued', state: view({ order: order({ status: 'cancelled', note: '未出码，用户重新拉单' }), payment: payment({ state: 'unknown', checkout: null }) }), text: '未出码，已重新拉单' },
    { name: 'an order switched', state: view({ order: order({ status: 'cancelled', note: '用户切换支付方式' }) }), text: '已更换支付方式，请勿支付此订单' },
    { name: 'an expired order', state: view({ order: order({ status: 'expired' }), payment: null }), text: '已过期' },
    { name: 'an order of an odd status', state: view({ order: order({ status: 'held' }), payment: null }), text: '请查询订单状态' },
    { name: 'a waiting payment', state: view(), text: '等待支付' },
    { name: 'a payment of an odd state', state: view({ payment: payment({ state: 'odd' }) }), text: '请查询支付结果' },
    { name: 'a pending order without payment', state: view({ payment: null }), text: '待支付' },
    { name: 'nothing loaded', state: view({ order: null, payment: null }), text: '' },
  ])('$name → "$text"', ({ state, text }) => {
    expect(paymentStatusText(state)).toBe(text)
  })
})

describe('entitlement, unfinished and return texts', () => {
  // Bonus coins are added to the bought ones, 60 + 6 = 66, and a missing bonus counts as 0.
  it.each([
    { name: 'a coin order', order: order(), text: '66 金币' },
    { name: 'a coin order without bonus', order: order({ bonus_coins: undefined }), text: '60 金币' },
    { name: 'a VIP order with coin videos', order: order({ kind: 'vip', days: 30, allow_coin_video: true }), text: '30天会员 · 金币片免解锁' },
    { name: 'no order', order: null, text: '' },
  ])('entitlement of $name → "$text"', ({ order, text }) => {
    expect(entitlementText(order)).toBe(text)
  })

  // A closed payment decides the text even while its order is still pending, and the note of a
  // re-issued order replaces the usual closing sentence.
  it.each([
    { name: 'a re-issued order', state: view({ order: order({ status: 'cancelled', note: '未出码，用户重新拉单' }) }), text: '未出码，已重新拉单' },
    { name: 'an expired order', state: view({ order: order({ status: 'expired' }) }), text: '订单已过期，这笔订单不会再扣款。' },
    { name: 'a closed payment of a pending order', state: view({ payment: payment({ state: 'closed' }) }), text: '支付订单已关闭，这笔订单不会再扣款。' },
  ])('unfinished text of $name', ({ state, text }) => {
    expect(unfinishedText(state)).toBe(text)
  })

  // The most specific target wins: the episode number hides the title, the title hides the general
  // wording, and without a way back the button just finishes.
  it.each([
    { target: { back: '/video/x/watch', ep: 12, title: '某剧' }, text: '回到第 12 集' },
    { target: { back: '/video/x/watch', ep: null, title: '某剧' }, text: '回到《某剧》' },
    { target: { back: '/tab/mine', ep: null, title: '' }, text: '回到刚才的剧集' },
    { target: { back: null, ep: null, title: '' }, text: '完成' },
  ])('return button $text', ({ target, text }) => {
    expect(returnButtonText(target)).toBe(text)
  })
})
