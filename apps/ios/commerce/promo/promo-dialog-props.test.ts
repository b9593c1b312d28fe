/*
 * Checks the wording of the promotion dialog and the page its confirm button opens. Three sample
 * plans are wrapped into offers and combined with the place the dialog was opened from, since the
 * texts depend on both. Most cases name just the properties that matter to them.
 */
import { describe, expect, it } from 'vitest'
import type { BillingPlan } from '../billing/billing-records.ts'
import { promoConfirmTarget, promoDialogProps } from './promo-dialog-props.ts'
import type { PromoOffer } from './promo-offer.ts'

/**
 * The label has ten characters on purpose: the expected badge keeps the first eight, "国庆大促销限时特",
 * before " · 限时".
 */
const vipPlan: BillingPlan = { id: 'v1', kind: 'vip', name: 'VIP 季卡', price_cents: 4990, days: 90, bonus_coins: 100, promo_label: '国庆大促销限时特惠啊' }
/**
 * Carries both coins and a bonus, so the coin festival case can check two perks and their order.
 */
const coinPlan: BillingPlan = { id: 'c1', kind: 'coins', name: '3000 金币', price_cents: 2800, coins: 3000, bonus_coins: 500, promo_label: '充值加赠' }
const newcomerPlan: BillingPlan = { id: 'n1', kind: 'vip', name: '新人 VIP 周卡', price_cents: 100, days: 7, is_newcomer: true }
/**
 * The deadline is an arbitrary fixed value; neither function under test compares it with a clock.
 */
const offer = (plan: BillingPlan, kind: PromoOffer['kind'], isMember = false): PromoOffer => ({ plan, kind, isMember, eligible: true, deadline: 9_000 })

describe('dialog properties', () => {
  // Membership changes the wording for a VIP festival alone: the member there reads "续费" and
  // "立即续费", while the coin festival, also offered to a member, keeps "立即抢购". At the gate, an empty
  // content title drops the sentence about the series, so the film case starts directly with
  // "续费后".
  it.each([
    {
      name: 'newcomer from home',
      state: { source: 'home', contentTitle: '', video: false, offer: offer(newcomerPlan, 'newcomer') },
      props: {
        badge: '新人专享 · 限时', badgeTone: 'amber', title: '开通会员，畅看 VIP 短剧', subtitle: '新人限时价，开通即享会员全部权益', note: '',
        price: '1', perks: [{ num: 7, suffix: '天会员' }], countdown: 'hms', timerHead: '剩余', timerTail: '后恢复原价', timerLabel: '新人优惠剩余时间', confirmText: '立即开通',
      },
    },
    {
      name: 'VIP festival from home for a member',
      state: { source: 'home', contentTitle: '', video: false, offer: offer(vipPlan, 'festival', true) },
      props: {
        badge: '国庆大促销限时特 · 限时', badgeTone: 'red', title: '续费会员，畅看 VIP 短剧', subtitle: '', note: '', price: '49.90',
        perks: [{ num: 90, suffix: '天会员' }, { prefix: '赠 ', num: 100, suffix: '金币' }], countdown: 'days', timerHead: '距结束', timerTail: '', timerLabel: '活动剩余时间', confirmText: '立即续费',
      },
    },
    {
      name: 'coin festival from home',
      state: { source: 'home', contentTitle: '', video: false, offer: offer(coinPlan, 'festival', true) },
      props: { title: '限时充值加赠', subtitle: '', note: '', perks: [{ num: 3000, suffix: '金币' }, { prefix: '活动加赠 ', num: 500, suffix: '金币' }], confirmText: '立即抢购' },
    },
    {
      name: 'the VIP gate of a series',
      state: { source: 'vip', contentTitle: '某剧', video: false, offer: offer(newcomerPlan, 'newcomer') },
      props: { title: '开通会员，畅看 VIP 短剧', subtitle: '《某剧》是 VIP 短剧，开通后本剧全部分集可看', note: '会员不含金币短剧' },
    },
    {
      name: 'the VIP gate of a film, a member renewing',
      state: { source: 'vip', contentTitle: '', video: true, offer: offer(vipPlan, 'festival', true) },
      props: { title: '续费会员，畅看 VIP 影片', subtitle: '续费后可看完整视频', note: '' },
    },
    {
      name: 'video set from home counts only for the gate',
      state: { source: 'home', contentTitle: '', video: true, offer: offer(newcomerPlan, 'newcomer') },
      props: { title: '开通会员，畅看 VIP 短剧' },
    },
  ] as const)('$name', ({ state, props }) => {
    // A partial match lets a case leave out properties, but a perks list that is given must agree
    // in length and order.
    expect(promoDialogProps(state)).toMatchObject(props)
  })

  // The path follows the kind of offer and plan, and the query carries the plan to preselect. With
  // an empty id the member page opens without a query, rather than with an empty plan.
  it.each([
    { name: 'a coin festival', offer: offer(coinPlan, 'festival'), target: { path: '/coins', query: { plan: 'c1' } } },
    { name: 'a VIP festival', offer: offer(vipPlan, 'festival'), target: { path: '/member', query: { plan: 'v1' } } },
    { name: 'a plan without id', offer: offer({ ...newcomerPlan, id: '' }, 'newcomer'), target: { path: '/member' } },
  ])('confirm of $name opens $target.path', ({ offer: chosen, target }) => {
    expect(promoConfirmTarget(chosen)).toEqual(target)
  })
})
