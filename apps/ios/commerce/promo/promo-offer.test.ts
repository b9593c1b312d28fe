/*
 * Checks which plan the popup offers an account and whether that offer may show. Summaries and
 * plans go through the choice first, and the display rule and the VIP gate rule then judge its
 * result. Device, server and monotonic time are fixed numbers far apart, so a deadline computed on
 * the wrong clock fails.
 */
import { describe, expect, it } from 'vitest'
import type { BillingPlan, BillingSummary } from '../billing/billing-records.ts'
import { choosePromoOffer, isVipSourceOffer, shouldShowPromo } from './promo-offer.ts'

const NOW = Date.UTC(2025, 5, 1, 12)
const MONO = 5_000
/**
 * The server runs one minute ahead of the device, so ends given in server time must be shifted
 * before they are compared.
 */
const clocks = { nowMs: NOW, monoNowMs: MONO, serverOffsetMs: 60_000 }
const plan = (over: Partial<BillingPlan>): BillingPlan => ({ id: 'p', kind: 'vip', name: 'P', price_cents: 100, ...over })
const newcomerPlan = plan({ id: 'new', is_newcomer: true })
/**
 * The end is counted from server time, hence the added 60 000 ms. An end 3 600 000 ms ahead
 * therefore gives a deadline of 5 000 + 3 600 000 on the monotonic clock. Without an argument the
 * end field is left out entirely, which stands for a festival without end.
 */
const vipFestival = (endsInMs?: number) => plan({ id: 'fest', promo_label: '国庆', ...(endsInMs === undefined ? {} : { promo_ends_at: new Date(NOW + 60_000 + endsInMs).toISOString() }) })
const coinFestival = plan({ id: 'coins', kind: 'coins', promo_label: '加赠', promo_ends_at: new Date(NOW + 86_400_000).toISOString() })
/**
 * Eligibility follows from the seconds, so the two cannot contradict each other; the second
 * argument adds fields such as the membership flag.
 */
const newcomer = (seconds: number, extra: BillingSummary = {}): BillingSummary => ({ newcomer: { eligible: seconds > 0, remaining_seconds: seconds }, ...extra })

describe('the offer', () => {
  it.each([
    { name: 'a newcomer with time left', summary: newcomer(120), plans: [vipFestival(3_600_000), newcomerPlan], kind: 'newcomer', id: 'new', deadline: MONO + 120_000 },
    { name: 'a member with a newcomer plan and a VIP festival', summary: newcomer(120, { vip_active: true }), plans: [newcomerPlan, vipFestival(3_600_000)], kind: 'festival', id: 'fest', deadline: MONO + 3_600_000 },
    { name: 'a festival without end', summary: {}, plans: [vipFestival()], kind: 'festival', id: 'fest', deadline: 0 },
    { name: 'a member with only a newcomer plan', summary: newcomer(120, { vip_active: true }), plans: [newcomerPlan], kind: 'newcomer', id: 'new', deadline: MONO + 120_000 },
    { name: 'no plans', summary: newcomer(120), plans: [], kind: undefined, id: undefined, deadline: undefined },
  ])('$name → $kind $id', ({ summary, plans, kind, id, deadline }) => {
    // A member's newcomer offer does not qualify, so a running festival wins; with no festival the
    // newcomer offer is still returned, and the display rule decides about it.
    const offer = choosePromoOffer(summary, plans, clocks)
    expect(offer?.kind).toBe(kind)
    expect(offer?.plan.id).toBe(id)
    expect(offer?.deadline).toBe(deadline)
  })

  it.each([
    { name: 'a newcomer offer with time left', summary: newcomer(120), plans: [newcomerPlan], at: MONO, suppressed: false, shows: true, vip: true },
    { name: 'the newcomer offer once run out', summary: newcomer(12), plans: [newcomerPlan], at: MONO + 12_000, suppressed: false, shows: false, vip: true },
    { name: 'a member with only a newcomer plan', summary: newcomer(120, { vip_active: true }), plans: [newcomerPlan], at: MONO, suppressed: false, shows: false, vip: true },
    { name: 'a member with a VIP festival', summary: { vip_active: true }, plans: [vipFestival(3_600_000)], at: MONO, suppressed: false, shows: true, vip: true },
    { name: 'a festival without end, much later', summary: {}, plans: [vipFestival()], at: MONO + 9e9, suppressed: false, shows: true, vip: true },
    { name: 'only a coin festival', summary: {}, plans: [coinFestival], at: MONO, suppressed: false, shows: true, vip: false },
    { name: 'a newcomer offer while suppressed', summary: newcomer(120), plans: [newcomerPlan], at: MONO, suppressed: true, shows: false, vip: true },
  ])('$name → shows $shows, for the VIP gate $vip', ({ summary, plans, at, suppressed, shows, vip }) => {
    // Twelve seconds give a deadline of 17 000, so at 5 000 + 12 000 none are left and the popup
    // stays closed. The VIP gate rule looks at the kind of offer and plan, not at time, membership
    // or suppression, so it still answers true. A festival without end counts as having a second
    // left however late it is.
    const offer = choosePromoOffer(summary, plans, clocks)
    expect(shouldShowPromo(offer, at, suppressed)).toBe(shows)
    expect(offer && isVipSourceOffer(offer)).toBe(vip)
  })
})
