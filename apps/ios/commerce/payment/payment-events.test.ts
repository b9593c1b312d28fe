/*
 * Drives createPaymentEvents through a harness whose recorder is an array and whose clock moves by
 * hand, and checks what ends up in that array. Plain steps reach it through record, while failures
 * and credits first pass the real recordThrottledEvent. The status cases exercise the instance's
 * own memo of the last pair per order, so the sequence of reports within a case matters.
 */
import { describe, expect, it } from 'vitest'
import { recordThrottledEvent, type DiagnosticEvent } from '../../playback/index.ts'
import { createPaymentEvents, type PaymentEventContext } from './payment-events.ts'

/**
 * Raised by harness() and read when an order id is built, so a case must call harness() before it
 * makes its ids.
 */
let serial = 0
// The throttle is the page's own, whose keys live for the page life: each case takes order ids of its own.
function harness() {
  serial += 1
  let now = 5_000_000
  const recorded: DiagnosticEvent[] = []
  const events = createPaymentEvents({
    record: (event) => recorded.push(event),
    recordThrottled: (key, windowMs, event, at) => {
      // A plain record: the page's throttle decides, and the test keeps what it let through.
      const handed = recordThrottledEvent(key, windowMs, {}, at)
      if (handed) recorded.push(event)
      return handed
    },
    now: () => now,
  })
  const ctx = (over: Partial<PaymentEventContext> = {}): PaymentEventContext => ({ orderId: `o${serial}`, channel: 'alipay', packageId: 'plan-1', kind: 'vip', amountCents: 1990, ...over })
  return { events, recorded, ctx, advance: (ms: number) => { now += ms }, names: () => recorded.map((event) => event.name) }
}

describe('payment event records', () => {
  it('tags steps with shortened identifiers and the whole amount', () => {
    const { events, recorded } = harness()
    // Each field takes a fallback path: the empty channel and package become "none", so does a
    // kind other than vip or coins, and 19.9 is truncated to 19, not rounded to 20.
    events.reportOrderCreated({ orderId: '0f8c2a4e-7a1b-4c3d-9e8f-1234567890ab', channel: '', packageId: '', kind: 'other', amountCents: 19.9 })
    expect(recorded[0]).toMatchObject({
      kind: 'breadcrumb', name: 'payment.order_created', category: 'payment', level: 'info',
      tags: { channel: 'none', package_id: 'none', plan_kind: 'none' },
      extra: { amount_cents: 19 },
    })
    expect(recorded[0].tags?.order_id).toMatch(/^0f8c2a4e…[0-9a-f]{8}$/)
  })

  it('gives failures their code, message and fingerprint', () => {
    const { events, recorded, ctx } = harness()
    events.reportLaunchFailed(ctx(), { status: 502, code: '', message: '收银台暂不可用' })
    expect(recorded[0]).toMatchObject({
      kind: 'message', name: 'payment.launch_failed', level: 'error', fingerprint: ['payment.launch_failed'],
      tags: { gateway_code: '502' }, extra: { gateway_code: '502', message: '收银台暂不可用' },
    })
  })

  // The rows lie on either side of the 20 s window. Both start their clock at 5,000,000, so
  // without an order id of its own the second row's first failure would meet the key left by the
  // first row.
  it.each([
    { apartMs: 10_000, count: 1 },
    { apartMs: 21_000, count: 2 },
  ])('two equal launch failures $apartMs ms apart record $count', ({ apartMs, count }) => {
    const { events, ctx, advance, names } = harness()
    events.reportLaunchFailed(ctx(), { code: 'cashier_down', message: 'down' })
    advance(apartMs)
    events.reportLaunchFailed(ctx(), { code: 'cashier_down', message: 'down' })
    expect(names().filter((name) => name === 'payment.launch_failed')).toHaveLength(count)
  })

  it('records a credit once a minute per order', () => {
    const { events, ctx, advance, names } = harness()
    events.reportPaymentCredit(ctx())
    // The credit at 59 s is refused and the one at 60 s recorded, although just 1 s has passed
    // since the refusal: a refused credit does not extend the window.
    advance(59_000)
    events.reportPaymentCredit(ctx())
    advance(1_000)
    events.reportPaymentCredit(ctx())
    expect(names()).toEqual(['payment.credit', 'payment.credit'])
  })
})

describe('reportPaymentStatus', () => {
  it('reports an unchanged state once, and a changed one again', () => {
    const { events, ctx, names } = harness()
    const report = (paymentState: string, orderStatus: string) => events.reportPaymentStatus(ctx({ paymentState, orderStatus }))
    // This pair matches no outcome and records nothing, yet it enters the memo; reported again
    // later, it replaces the paid pair and lets the same success through twice.
    report('ready', 'pending')
    report('ready', 'pending')
    report('paid', 'confirmed')
    expect(names()).toEqual(['payment.channel_success'])
    report('ready', 'pending')
    report('paid', 'confirmed')
    expect(names()).toEqual(['payment.channel_success', 'payment.channel_success'])
  })

  // The order of the checks decides mixed pairs: closed with cancelled is a cancel, because
  // cancelled is tested before closed. A failure's code is the state, or the status when the state
  // is empty, as in the expired row.
  it.each([
    { state: 'ready', status: 'confirmed', name: 'payment.channel_success' },
    { state: 'closed', status: 'cancelled', name: 'payment.channel_cancel' },
    { state: 'closed', status: 'pending', name: 'payment.channel_failed', code: 'closed' },
    { state: '', status: 'expired', name: 'payment.channel_failed', code: 'expired' },
    { state: 'refunded', status: 'refunded', name: 'payment.channel_failed', code: 'refunded' },
    { state: 'unknown', status: 'pending', name: undefined },
  ])('($state, $status) → $name', ({ state, status, name, code }) => {
    const { events, ctx, recorded } = harness()
    events.reportPaymentStatus(ctx({ paymentState: state, orderStatus: status }))
    expect(recorded[0]?.name).toBe(name)
    if (code) expect(recorded[0].extra).toMatchObject({ gateway_code: code, message: code })
  })

  it('forgets the first of 41 orders and reports it again', () => {
    const { events, ctx, names } = harness()
    const first = ctx({ orderId: `first-${serial}`, paymentState: 'paid', orderStatus: 'confirmed' })
    events.reportPaymentStatus(first)
    events.reportPaymentStatus(first)
    // These 39 and the first order fill the memo to its limit of 40, and none of the 39 records an
    // event.
    for (let i = 0; i < 39; i++) events.reportPaymentStatus(ctx({ orderId: `n${serial}-${i}`, paymentState: 'ready', orderStatus: 'pending' }))
    events.reportPaymentStatus(first)
    expect(names()).toHaveLength(1)
    // The 41st order pushes out the oldest entry. That is still the first order, as its unchanged
    // repeats returned before reordering the memo.
    events.reportPaymentStatus(ctx({ orderId: `n${serial}-39`, paymentState: 'ready', orderStatus: 'pending' }))
    events.reportPaymentStatus(first)
    expect(names()).toEqual(['payment.channel_success', 'payment.channel_success'])
  })

  it('reports nothing without an order', () => {
    const { events, ctx, recorded } = harness()
    events.reportPaymentStatus(ctx({ orderId: '', paymentState: 'paid' }))
    expect(recorded).toEqual([])
  })
})
