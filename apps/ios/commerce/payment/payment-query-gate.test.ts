/*
 * Checks the query gate with device time passed in as offsets from T0, so no clock has to be
 * replaced. A claim marks its order in flight and sets the earliest next time; release lifts the
 * mark but leaves that time, so a case that wants a second grant must release first and then wait.
 * The back-off function and the separate memo of automatic queries are covered at the end.
 */
import { describe, expect, it } from 'vitest'
import { createPaymentQueryGate, paymentQueryBackoff } from './payment-query-gate.ts'

const T0 = 1_000_000

describe('claimPaymentQuery', () => {
  it('grants four manual taps 10 s apart, refuses the fifth as exhausted and grants again after forgetting', () => {
    const gate = createPaymentQueryGate()
    const rows: unknown[] = []
    // Taps land exactly on the spacing, which is enough, as a limit equal to the current time no
    // longer holds a claim back. The fifth comes at 40 s, inside the 60 s window, so it is the
    // count of 4 that refuses it.
    for (let tap = 0; tap < 5; tap++) {
      const claim = gate.claim('o1', T0 + tap * 10_000)
      rows.push([claim.claimed, claim.attempt, claim.exhausted])
      gate.release('o1')
    }
    expect(rows).toEqual([[true, 1, false], [true, 2, false], [true, 3, false], [true, 4, false], [false, 4, true]])
    gate.forget('o1')
    expect(gate.claim('o1', T0 + 50_000)).toEqual({ claimed: true, waitMs: 0, exhausted: false, attempt: 1 })
  })

  // In flight, the wait is the larger of the spacing and the time left: 10,000 rather than 7,000
  // at 3 s, and still 10,000 at 12 s, where the time left is negative.
  it.each([
    { case: 'a tap 3 s after a granted query', atMs: 3_000, release: true, claimed: false, waitMs: 7_000 },
    { case: 'a claim while the query is in flight', atMs: 3_000, release: false, claimed: false, waitMs: 10_000 },
    { case: 'a claim in flight past its spacing', atMs: 12_000, release: false, claimed: false, waitMs: 10_000 },
    { case: 'a tap once the spacing has passed', atMs: 10_000, release: true, claimed: true, waitMs: 0 },
  ])('$case → claimed $claimed, wait $waitMs', ({ atMs, release, claimed, waitMs }) => {
    const gate = createPaymentQueryGate()
    gate.claim('o1', T0)
    if (release) gate.release('o1')
    expect(gate.claim('o1', T0 + atMs)).toMatchObject({ claimed, waitMs })
  })

  it('counts the query of the retry timer after an uncounted one', () => {
    const gate = createPaymentQueryGate()
    expect(gate.claim('o1', T0, 10_000, false)).toMatchObject({ claimed: true, attempt: 0 })
    gate.release('o1')
    expect(gate.claim('o1', T0 + 10_000)).toMatchObject({ claimed: true, attempt: 1 })
  })

  it('refuses an empty id with the spacing as wait', () => {
    expect(createPaymentQueryGate().claim('  ', T0)).toEqual({ claimed: false, waitMs: 10_000, exhausted: false, attempt: 0 })
  })

  it('ends a budget 61 s after its first counted attempt even with 2 attempts used', () => {
    const gate = createPaymentQueryGate()
    gate.claim('o1', T0)
    gate.release('o1')
    gate.claim('o1', T0 + 20_000)
    gate.release('o1')
    // The spacing ended at 30 s, but the budget still dates from the first claim, and 61,000 ms is
    // past its 60,000 ms window.
    expect(gate.claim('o1', T0 + 61_000)).toMatchObject({ claimed: false, exhausted: true, attempt: 2 })
  })

  it('holds a deferred order back beyond the spacing, and never lowers a deferral', () => {
    const gate = createPaymentQueryGate()
    gate.claim('o1', T0)
    gate.defer('o1', 30_000, T0)
    gate.release('o1')
    // Would put the limit at T0 + 3,000; the larger T0 + 30,000 stays, which leaves 18,000 ms at
    // T0 + 12,000.
    gate.defer('o1', 1_000, T0 + 2_000)
    expect(gate.claim('o1', T0 + 12_000)).toMatchObject({ claimed: false, waitMs: 18_000 })
    expect(gate.claim('o1', T0 + 30_000)).toMatchObject({ claimed: true, attempt: 2 })
  })

  it('keeps an entry in flight through the sweep, so a query that never ended still blocks its order', () => {
    const gate = createPaymentQueryGate()
    // Uncounted, so the entry cannot be exhausted; with its limit passed and its age over 90 s,
    // the in-flight mark alone keeps it from the sweep.
    gate.claim('o1', T0, 10_000, false)
    gate.claim('other', T0 + 100_000)
    expect(gate.claim('o1', T0 + 100_000)).toMatchObject({ claimed: false, waitMs: 10_000 })
  })

  it('keeps an exhausted entry through the sweep until it is forgotten', () => {
    const gate = createPaymentQueryGate()
    gate.claim('o1', T0)
    gate.release('o1')
    // This claim sweeps when o1 is 200 s old. If o1 were removed here, the next claim would be
    // granted with a new budget.
    gate.claim('other', T0 + 200_000)
    expect(gate.claim('o1', T0 + 200_000)).toMatchObject({ claimed: false, exhausted: true })
  })
})

describe('paymentQueryBackoff', () => {
  // Zero and NaN count as no Retry-After, so the attempt decides: 10 s, 20 s, then 40 s cut to 30
  // s.
  it.each([
    { retryAfterMs: 5_000, attempt: 1, waitMs: 10_000 },
    { retryAfterMs: 45_000, attempt: 1, waitMs: 30_000 },
    { retryAfterMs: 12_345.7, attempt: 3, waitMs: 12_345 },
    { retryAfterMs: undefined, attempt: 0, waitMs: 10_000 },
    { retryAfterMs: undefined, attempt: 1, waitMs: 10_000 },
    { retryAfterMs: undefined, attempt: 2, waitMs: 20_000 },
    { retryAfterMs: undefined, attempt: 3, waitMs: 30_000 },
    { retryAfterMs: 0, attempt: 9, waitMs: 30_000 },
    { retryAfterMs: Number.NaN, attempt: 2, waitMs: 20_000 },
  ])('Retry-After $retryAfterMs at attempt $attempt → $waitMs', ({ retryAfterMs, attempt, waitMs }) => {
    expect(paymentQueryBackoff(retryAfterMs, attempt)).toBe(waitMs)
  })
})

describe('allowAutoPaymentQuery', () => {
  // A clock behind the remembered time is let through; otherwise the order would stay blocked
  // until the clock caught up.
  it.each([
    { case: 'two visibility events 4 s apart', secondMs: 4_000, allowed: false },
    { case: 'a page show 11 s after the first', secondMs: 11_000, allowed: true },
    { case: 'a clock that went back', secondMs: -1_000, allowed: true },
  ])('$case → $allowed', ({ secondMs, allowed }) => {
    const gate = createPaymentQueryGate()
    expect(gate.allowAuto('o1', T0)).toBe(true)
    expect(gate.allowAuto('o1', T0 + secondMs)).toBe(allowed)
  })

  it('starts over for an order that was forgotten, and refuses an empty id', () => {
    const gate = createPaymentQueryGate()
    gate.allowAuto('o1', T0)
    gate.forget('o1')
    expect(gate.allowAuto('o1', T0 + 1)).toBe(true)
    expect(gate.allowAuto('', T0)).toBe(false)
  })
})
