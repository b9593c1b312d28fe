/*
 * Follows the newcomer countdown from the summary's remaining seconds to a deadline, then to
 * seconds left and clock text, and last to the plan list. A fixed NOW takes the place of the
 * monotonic clock, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatHms, hideNewcomerPlans, newcomerDeadline, secondsUntil } from './newcomer-offer.ts'
import type { BillingPlan } from '../billing/billing-records.ts'

const NOW = 50_000

describe('newcomerDeadline', () => {
  // A deadline of 0 means no offer, whether the time is up, the seconds cannot be read or eligible
  // is the string 'true' instead of the boolean. Numeric text does count: '90' gives NOW + 90,000.
  it.each([
    { newcomer: { eligible: true, remaining_seconds: 0 }, deadline: 0 },
    { newcomer: { eligible: true, remaining_seconds: -5 }, deadline: 0 },
    { newcomer: { eligible: true, remaining_seconds: 'soon' }, deadline: 0 },
    { newcomer: { eligible: true, remaining_seconds: '' }, deadline: 0 },
    { newcomer: { eligible: 'true', remaining_seconds: 90 }, deadline: 0 },
    { newcomer: { eligible: true, remaining_seconds: '90' }, deadline: NOW + 90_000 },
    { newcomer: { eligible: true, remaining_seconds: 1.5 }, deadline: NOW + 1_500 },
    { newcomer: undefined, deadline: 0 },
  ])('$newcomer → $deadline', ({ newcomer, deadline }) => {
    expect(newcomerDeadline({ newcomer }, NOW)).toBe(deadline)
  })
})

describe('countdown', () => {
  // A single millisecond left still shows as 1 second, because 0.001 is rounded up.
  it.each([
    { deadline: NOW + 1, seconds: 1 },
    { deadline: NOW - 5_000, seconds: 0 },
    { deadline: 0, seconds: 0 },
    { deadline: NOW + 90_000, seconds: 90 },
  ])('secondsUntil($deadline) → $seconds', ({ deadline, seconds }) => {
    expect(secondsUntil(deadline, NOW)).toBe(seconds)
  })

  // Hours run on past a day: 90,061 is 25 × 3,600 + 61, hence 25:01:01.
  it.each([
    { seconds: 90_061, text: '25:01:01' },
    { seconds: 59.9, text: '00:00:59' },
    { seconds: -3, text: '00:00:00' },
    { seconds: 360_000, text: '100:00:00' },
  ])('formatHms($seconds) → $text', ({ seconds, text }) => {
    expect(formatHms(seconds)).toBe(text)
  })

  it('drops the newcomer plans only once the offer has run out', () => {
    const plans = [{ id: 'a', is_newcomer: true }, { id: 'b' }] as BillingPlan[]
    expect(hideNewcomerPlans(plans, 1).map((plan) => plan.id)).toEqual(['a', 'b'])
    expect(hideNewcomerPlans(plans, 0).map((plan) => plan.id)).toEqual(['b'])
  })
})
