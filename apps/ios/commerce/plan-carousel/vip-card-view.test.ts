/*
 * Checks the texts and look that a plan becomes on its card. Each case overrides a few fields of
 * one base plan and passes a fixed server time and the newcomer seconds left, so countdowns come
 * out exact and no clock needs faking.
 */
import { describe, expect, it } from 'vitest'
import type { BillingPlan } from '../billing/billing-records.ts'
import { vipCardView } from './vip-card-view.ts'

/**
 * Promotion ends in the cases below are read against this instant: 13:00 leaves 01:00:00, and
 * 12:00:10 leaves 00:00:10.
 */
const NOW = Date.parse('2027-01-02T12:00:00Z')
const plan = (over: Partial<BillingPlan> = {}): BillingPlan => ({ id: 'p-000002', kind: 'vip', name: '季卡', price_cents: 4990, days: 90, ...over })

describe('vipCardView', () => {
  it.each([
    { id: 'x-000001', palette: 'coral' }, { id: 'x-000005', palette: 'black' }, { id: 'x-000003', palette: 'gold' },
  ])('palette of $id is $palette', ({ id, palette }) => {
    // The palette depends on how the id ends; an ending without a colour of its own, such as
    // 000003, falls back to gold.
    expect(vipCardView(plan({ id }), NOW, 0).palette).toBe(palette)
  })

  it('strikes the list price through on an active promotion and drops that subtitle', () => {
    // The subtitle holds a price, so 99 becomes the struck-through list price and the subtitle
    // leaves the lines. A running promotion has no "90天会员体验" line either, which leaves the title
    // and the gift.
    const view = vipCardView(plan({ promo_label: '限时特惠', promo_ends_at: '2027-01-02T13:00:00Z', card_subtitle: '原价 ¥99 元', bonus_coins: 100 }), NOW, 0)
    expect(view).toMatchObject({ promo: true, price: '¥49.90', listPrice: '¥99', promoCountdown: '01:00:00', badge: '限时特惠' })
    expect(view.lines.map((line) => line.text)).toEqual(['VIP作品免费看', '赠送 100 金币'])
  })

  it.each([
    { name: 'with an end time: the promotion bar, no newcomer bar', ends: '2027-01-02T12:00:10Z', countdown: '00:00:10', newcomer: '' },
    { name: 'without an end time: the newcomer bar and the badge', ends: undefined, countdown: '', newcomer: '00:01:05' },
  ])('a newcomer plan on a promotion $name', ({ ends, countdown, newcomer }) => {
    // The 65 seconds appear as 00:01:05 only when the promotion has no countdown of its own; the
    // badge shows in both cases.
    const view = vipCardView(plan({ is_newcomer: true, promo_label: '新人', promo_ends_at: ends }), NOW, 65)
    expect(view).toMatchObject({ promoCountdown: countdown, newcomerTime: newcomer, badge: '新人' })
  })

  it.each([
    { name: 'a plain plan', over: {}, term: '90 天', lines: ['VIP作品免费看', '90天会员体验'] },
    { name: 'a plan with its texts and a gift', over: { card_title: ' 季卡 ', card_subtitle: '三个月', bonus_coins: 20 }, term: '90 天', lines: ['季卡', '三个月', '赠送 20 金币'] },
    { name: 'a permanent plan with a gift', over: { days: 36500, bonus_coins: 500 }, term: '永久权益', lines: ['VIP作品免费看', '赠送 500 金币'] },
  ])('$name', ({ over, term, lines }) => {
    // At 36500 days the plan counts as permanent, and its gift takes the place of the line about
    // days. Card titles are trimmed, so " 季卡 " becomes "季卡".
    const view = vipCardView(plan(over), NOW, 0)
    expect(view.term).toBe(term)
    expect(view.lines.map((line) => line.text)).toEqual(lines)
  })
})
