/*
 * Exercises createPaymentHandoffSlot on a clock moved by hand, with small orders and payments that
 * agree on id o1 by default. Cases stash a record and take it back, varying what is stashed, who
 * takes it or how late. Some rely on a call emptying the slot even when it refuses, so their
 * sequence of calls is part of the check.
 */
import { describe, expect, it } from 'vitest'
import { createPaymentHandoffSlot } from './payment-handoff.ts'
import type { BillingOrder, OrderPayment } from '../billing/billing-records.ts'

const order = (over: Partial<BillingOrder> = {}): BillingOrder => ({ id: 'o1', status: 'pending', price_cents: 1990, ...over })
const payment = (over: Partial<OrderPayment> = {}): OrderPayment => ({ order_id: 'o1', state: 'ready', ...over })

function slotAt(start = 1_000_000) {
  let now = start
  return { slot: createPaymentHandoffSlot(() => now), advance: (ms: number) => { now += ms } }
}

describe('payment hand-off', () => {
  it.each([
    { case: 'a pending order with a ready payment', order: order(), payment: payment(), kept: true },
    { case: 'a creating payment', order: order(), payment: payment({ state: 'creating' }), kept: true },
    { case: 'a confirmed order', order: order({ status: 'confirmed' }), payment: payment(), kept: false },
    { case: 'an unknown payment', order: order(), payment: payment({ state: 'unknown' }), kept: false },
    { case: 'a payment of another order', order: order(), payment: payment({ order_id: 'o2' }), kept: false },
  ])('stashing $case keeps it: $kept, and drops the earlier record', ({ order: stashed, payment: paid, kept }) => {
    const { slot } = slotAt()
    // Fills the slot with a valid record first: if a refused stash left it in place, the take
    // below would still find it under o1 and the rows with kept false would fail.
    slot.stash('u1', 3, order(), payment(), {})
    slot.stash('u1', 3, stashed, paid, { balance: 5 })
    const taken = slot.take('u1', 3, 'o1')
    expect(taken !== undefined).toBe(kept)
    if (taken) expect(taken).toMatchObject({ order: stashed, payment: paid, summary: { balance: 5 }, expires: 1_030_000 })
  })

  // A stash at 1,000,000 expires at 1,030,000, and that very millisecond still counts: the record
  // is refused once the clock is past it.
  it.each([
    { afterMs: 30_000, taken: true },
    { afterMs: 30_001, taken: false },
  ])('a take $afterMs ms after the stash: $taken', ({ afterMs, taken }) => {
    const { slot, advance } = slotAt()
    slot.stash('u1', 0, order(), payment(), {})
    advance(afterMs)
    expect(slot.take('u1', 0, 'o1') !== undefined).toBe(taken)
  })

  it.each([
    { case: 'another account', account: 'u2', recovery: 0, orderId: 'o1' },
    { case: 'another recovery version', account: 'u1', recovery: 1, orderId: 'o1' },
    { case: 'another order', account: 'u1', recovery: 0, orderId: 'o2' },
  ])('a take for $case gives nothing and empties the slot', ({ account, recovery, orderId }) => {
    const { slot } = slotAt()
    slot.stash('u1', 0, order(), payment(), {})
    expect(slot.take(account, recovery, orderId)).toBeUndefined()
    // The right arguments now give nothing either, since the mismatched take had already cleared
    // the slot.
    expect(slot.take('u1', 0, 'o1')).toBeUndefined()
  })

  it('hands over copies, taken once', () => {
    const { slot } = slotAt()
    const stashedOrder = order()
    slot.stash('u1', 0, stashedOrder, payment(), {})
    // Changes the caller's object after the stash; the slot had spread it into a new one, so
    // pending survives.
    stashedOrder.status = 'cancelled'
    expect(slot.take('u1', 0, 'o1')?.order.status).toBe('pending')
    expect(slot.take('u1', 0, 'o1')).toBeUndefined()
  })
})
