/*
 * Checks promotions against a fixed server time: first the state of a single plan, then the lists
 * and the festival pick built on that state, then the countdown texts and error codes. The small
 * helpers build plans whose ends lie a chosen distance from NOW, so each expected number of
 * seconds can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  activePromosFirst,
  dropEndedPromos,
  festivalPlan,
  formatPromoCountdown,
  isPromoActive,
  isPromoWindowError,
  nearestPromoSecondsLeft,
  promoLabel,
  promoSecondsLeft,
} from './promotions.ts'
import type { BillingPlan } from '../billing/billing-records.ts'

const NOW = Date.parse('2026-05-01T00:00:00Z')
const HOUR = 3_600_000
/**
 * The ISO text keeps milliseconds, so an end of NOW + 1,500 survives the trip through Date.parse
 * exactly.
 */
const at = (ms: number): string => new Date(ms).toISOString()
/**
 * Without overrides this is a VIP plan with no label, which never counts as an active promotion; a
 * test adds the label, end or kind it needs.
 */
const plan = (id: string, over: Partial<BillingPlan> = {}): BillingPlan => ({ id, kind: 'vip', name: id, price_cents: 100, ...over })
const ids = (plans: BillingPlan[]): string[] => plans.map((item) => item.id)

describe('promotion state', () => {
  // The end is exclusive: at exactly NOW the promotion is over. An end that does not parse is
  // treated as no end, so the label stays active with no seconds to count.
  it.each([
    { case: 'a label without end', over: { promo_label: '限时' }, active: true, left: undefined },
    { case: 'a label ending later', over: { promo_label: '限时', promo_ends_at: at(NOW + 1_500) }, active: true, left: 2 },
    { case: 'a label that has ended', over: { promo_label: '限时', promo_ends_at: at(NOW - 1) }, active: false, left: 0 },
    { case: 'a label ending exactly now', over: { promo_label: '限时', promo_ends_at: at(NOW) }, active: false, left: 0 },
    { case: 'a blank label with a past end', over: { promo_label: '  ', promo_ends_at: at(NOW - HOUR) }, active: false, left: 0 },
    { case: 'an end that does not parse', over: { promo_label: '限时', promo_ends_at: 'soon' }, active: true, left: undefined },
  ])('$case: active $active, seconds left $left', ({ over, active, left }) => {
    expect(isPromoActive(plan('p', over), NOW)).toBe(active)
    // The seconds come from the end time alone, whatever the label; that is why the blank label
    // with a past end gives 0 and not undefined.
    expect(promoSecondsLeft(plan('p', over), NOW)).toBe(left)
  })

  it('keeps the first 8 code points of the trimmed label', () => {
    expect(promoLabel(plan('p', { promo_label: '  限时特惠会员年卡超值大放送  ' }))).toBe('限时特惠会员年卡')
    // Each emoji takes two UTF-16 units, so cutting the string by its length would leave four of
    // them instead of eight.
    expect(promoLabel(plan('p', { promo_label: '😀😀😀😀😀😀😀😀😀' }))).toBe('😀😀😀😀😀😀😀😀')
    expect(promoLabel(plan('p'))).toBe('')
  })
})

describe('promotion lists', () => {
  const plans = [
    plan('plain'),
    plan('blank-past', { promo_label: ' ', promo_ends_at: at(NOW - HOUR) }),
    plan('ended', { promo_label: '限时', promo_ends_at: at(NOW - HOUR) }),
    plan('forever', { promo_label: '限时', promo_ends_at: 'never' }),
    plan('soon', { promo_label: '限时', promo_ends_at: at(NOW + HOUR) }),
  ]

  it('drops ended promotions and lists the active ones first, each group in order', () => {
    // Only 'ended' is dropped: 'blank-past' has a past end too, but its blank label makes it an
    // ordinary plan. 'forever' precedes 'soon' because active plans keep list order and are not
    // sorted by end.
    const shown = activePromosFirst(dropEndedPromos(plans, NOW), NOW)
    expect(ids(shown)).toEqual(['forever', 'soon', 'plain', 'blank-past'])
  })

  it('counts only active promotions with an end for the nearest end', () => {
    // 'ended' and 'blank-past' would both give 0 seconds; skipping inactive plans leaves 'soon',
    // one hour away.
    expect(nearestPromoSecondsLeft(plans, NOW)).toBe(3_600)
    expect(nearestPromoSecondsLeft([plans[3]], NOW)).toBeUndefined()
  })

  // Kind is compared before the end, so a VIP plan with 72 hours left beats a coin pack with one.
  // A missing end ranks as infinity, and a tie keeps the earlier plan.
  it.each([
    { case: 'a VIP plan in 3 days over a coin pack in 1 hour', plans: [plan('coins', { kind: 'coins', promo_label: 'x', promo_ends_at: at(NOW + HOUR) }), plan('vip', { promo_label: 'x', promo_ends_at: at(NOW + 72 * HOUR) })], pick: 'vip' },
    { case: 'the VIP plan ending first', plans: [plan('late', { promo_label: 'x', promo_ends_at: at(NOW + 2 * HOUR) }), plan('early', { promo_label: 'x', promo_ends_at: at(NOW + HOUR) })], pick: 'early' },
    { case: 'an end over none', plans: [plan('none', { promo_label: 'x' }), plan('ends', { promo_label: 'x', promo_ends_at: at(NOW + 99 * HOUR) })], pick: 'ends' },
    { case: 'list order among equals', plans: [plan('first', { promo_label: 'x' }), plan('second', { promo_label: 'x' })], pick: 'first' },
    { case: 'no active promotion', plans: [plan('plain'), plan('ended', { promo_label: 'x', promo_ends_at: at(NOW - 1) })], pick: undefined },
  ])('festivalPlan prefers $case', ({ plans: offered, pick }) => {
    expect(festivalPlan(offered, NOW)?.id).toBe(pick)
  })
})

describe('countdown texts and errors', () => {
  // 90,061 is one day of 86,400 plus 3,661 seconds, so the hours restart at 01 beside the day
  // count. Negative and infinite input both fall back to zero.
  it.each([
    { seconds: 90_061, days: 1, hasDays: true, text: '1 天 01:01:01' },
    { seconds: 86_399, days: 0, hasDays: false, text: '23:59:59' },
    { seconds: -4, days: 0, hasDays: false, text: '00:00:00' },
    { seconds: Number.POSITIVE_INFINITY, days: 0, hasDays: false, text: '00:00:00' },
  ])('formatPromoCountdown($seconds) → $text', ({ seconds, days, hasDays, text }) => {
    expect(formatPromoCountdown(seconds)).toMatchObject({ days, hasDays, text })
  })

  it.each([
    { code: 'promo_not_started', window: true },
    { code: 'promo_ended', window: true },
    { code: 'plan_not_found', window: false },
    { code: undefined, window: false },
  ])('isPromoWindowError($code) → $window', ({ code, window }) => {
    expect(isPromoWindowError(code)).toBe(window)
  })
})
