/*
 * Pins the texts and lists the billing page shows by feeding its pure functions tables of input
 * and exact expected output. Nothing is mounted or mocked: plans come from a small builder, the
 * time is passed in as a number, and a player's query goes through the real readCoinsHandoffQuery
 * before the function under test sees it. The hand-off rows therefore cover the query reader and
 * the view together. Expected strings are compared whole, so a change of wording has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest'
import { readCoinsHandoffQuery } from '../../watch/index.ts'
import type { BillingPlan } from '../billing/billing-records.ts'
import {
  coinSourceLine,
  coinSourceOf,
  isPayButtonDisabled,
  payButtonLabel,
  planBenefits,
  shortfallText,
  statusLine,
  visiblePlans,
  type PayButtonInput,
} from './billing-page-view.ts'

/**
 * Passed in as the server's time: the promotion that ended 36 hours earlier is over, the one
 * ending 12 hours later still runs.
 */
const NOW = Date.parse('2027-01-02T12:00:00Z')
const plan = (id: string, over: Partial<BillingPlan> = {}): BillingPlan => ({ id, kind: 'vip', name: id, price_cents: 1990, days: 30, ...over })

describe('visiblePlans', () => {
  const plans = [
    plan('a'),
    plan('newcomer', { is_newcomer: true }),
    plan('ended', { promo_label: '特惠', promo_ends_at: '2027-01-01T00:00:00Z' }),
    plan('promo', { promo_label: '特惠', promo_ends_at: '2027-01-03T00:00:00Z' }),
    plan('coins', { kind: 'coins' }),
  ]
  // With 60 seconds left the VIP list keeps the newcomer plan, with 0 it loses it. In both VIP
  // rows "ended" is dropped and "promo" moves ahead of "a", although it stands later in the input.
  it.each([
    { kind: 'vip' as const, seconds: 60, ids: ['promo', 'a', 'newcomer'] },
    { kind: 'vip' as const, seconds: 0, ids: ['promo', 'a'] },
    { kind: 'coins' as const, seconds: 60, ids: ['coins'] },
  ])('$kind with $seconds newcomer seconds → $ids', ({ kind, seconds, ids }) => {
    expect(visiblePlans(plans, kind, seconds, NOW).map((entry) => entry.id)).toEqual(ids)
  })
})

describe('the hand-off of a player', () => {
  it.each([
    { query: { need: '30', needFor: 'ep' }, balance: 12, line: '解锁本集需 30，还差 18 金币' },
    { query: { need: '30' }, balance: undefined, line: '解锁全集需 30，还差 30 金币' },
    { query: { need: '30', needFor: 'ep' }, balance: 40, line: '' },
    { query: { need: '0' }, balance: 0, line: '' },
    { query: { need: '-3' }, balance: 0, line: '' },
    { query: { need: '2.5' }, balance: 0, line: '' },
    { query: { need: '30' }, balance: 12.5, line: '解锁全集需 30，还差 30 金币' },
  ])('shortfall of $query at balance $balance: "$line"', ({ query, balance, line }) => {
    // A need of 30 against 12 coins leaves 18. A balance of 12.5 is no safe integer and counts as
    // 0, hence the full 30. coinShortfall does not check for a fractional need, so the empty line
    // for "2.5" rests on what the query reader makes of it.
    expect(shortfallText(readCoinsHandoffQuery(query), balance)).toBe(line)
  })

  // Longer than the 40 characters the expected line keeps. coinSourceLine cuts nothing, so the
  // limit is applied when the query is read.
  const long = '长'.repeat(50)
  it.each([
    { query: { back: '/video/a/watch', ep: '3', title: '某剧' }, line: '来自《某剧》第 3 集' },
    { query: { back: '/video/a/watch', ep: '3' }, line: '来自第 3 集' },
    { query: { back: '/video/a/watch', title: '  某剧 ' }, line: '来自《某剧》' },
    { query: { back: '/video/a/watch', title: long }, line: `来自《${'长'.repeat(40)}》` },
    { query: { back: '/video/a', ep: '0' }, line: null },
    { query: { back: '/video/a', ep: '123456' }, line: null },
    { query: { back: '//a', ep: '3', title: 'x' }, line: null },
    { query: { back: '/\\evil.example', ep: '3', title: 'x' }, line: null },
    { query: { ep: '3', title: 'x' }, line: null },
  ])('coin source of $query: $line', ({ query, line }) => {
    // Without an accepted way back the source is null even with an episode and a title, as the
    // last three rows show.
    const source = coinSourceOf(readCoinsHandoffQuery(query))
    expect(source ? coinSourceLine(source) : null).toBe(line)
  })
})

describe('statusLine', () => {
  // The first match in statusLine wins, so vip_permanent_all hides vip_permanent in the first row.
  // The times carry no zone and are read as local, which keeps the expected day the same in
  // whatever zone the test runs.
  it.each([
    { kind: 'vip' as const, summary: { vip_permanent_all: true, vip_permanent: true }, line: '永久全通会员生效中 · 全站内容终身免费' },
    { kind: 'vip' as const, summary: { vip_permanent: true, vip_coin_video: true, vip_coin_video_until: '2027-03-04T08:00:00' }, line: '永久VIP · 金币剧全免至 2027-03-04' },
    { kind: 'vip' as const, summary: { vip_permanent: true, vip_coin_video: true }, line: '永久VIP · 金币剧全免至 有效期内' },
    { kind: 'vip' as const, summary: { vip_permanent: true }, line: '永久VIP生效中 · 可升级全通会员免金币剧' },
    { kind: 'vip' as const, summary: { vip_active: true, vip_until: '2027-02-01T10:00:00' }, line: '会员有效至 2027-02-01' },
    { kind: 'vip' as const, summary: {}, line: '开通会员，畅享精彩故事' },
    { kind: 'coins' as const, summary: { vip_permanent_all: true }, line: '永久全通生效中' },
    { kind: 'coins' as const, summary: { vip_active: true }, line: '会员权益生效中' },
    { kind: 'coins' as const, summary: {}, line: '开通会员，畅享专属特权' },
  ])('$kind $summary → $line', ({ kind, summary, line }) => {
    expect(statusLine(kind, summary)).toBe(line)
  })
})

describe('payButton', () => {
  // A payable VIP plan; its 1990 cents give the "¥19.90" of the labels. Each row overrides just
  // the fields it is about.
  const base: PayButtonInput = { kind: 'vip', plan: plan('a'), hasMethods: true, busy: false, loading: false, failed: false, upgradeable: false }
  it.each([
    { over: {}, label: '¥19.90/立即支付', disabled: false },
    { over: { upgradeable: true }, label: '¥19.90/立即升级', disabled: false },
    { over: { kind: 'coins' as const }, label: '立即充值', disabled: false },
    { over: { busy: true }, label: '创建中…', disabled: true },
    { over: { plan: null }, label: '暂无套餐', disabled: true },
    { over: { hasMethods: false }, label: '支付暂不可用', disabled: true },
    { over: { hasMethods: false, kind: 'coins' as const }, label: '暂不可支付', disabled: true },
    { over: { loading: true }, label: '¥19.90/立即支付', disabled: true },
    { over: { failed: true }, label: '¥19.90/立即支付', disabled: true },
  ])('$over → "$label", disabled $disabled', ({ over, label, disabled }) => {
    const input = { ...base, ...over }
    expect(payButtonLabel(input)).toBe(label)
    // Label and disabled state follow separate rules: loading or failed blocks the button but
    // leaves the price label standing.
    expect(isPayButtonDisabled(input)).toBe(disabled)
  })
})

// A server entry needs a known icon and a title that is not blank. In the first row only the coins
// entry passes, its numeric description becoming an empty text, and one usable entry is enough to
// replace the built-in list.
describe('planBenefits', () => {
  it.each([
    {
      name: 'usable server entries, trimmed',
      plan: plan('a', { benefits: [{ icon: 'coins', title: ' 金币 ', description: 7 as unknown as string }, { icon: 'rocket', title: 'x', description: '' }, { icon: 'avatar', title: '  ', description: '' }] }),
      allAccess: false,
      titles: ['金币'],
    },
    {
      name: 'no usable entry: the built-in list with coin videos and the gift',
      plan: plan('a', { benefits: [{ icon: 'rocket', title: 'x', description: '' }], allow_coin_video: true, bonus_coins: 50 }),
      allAccess: false,
      titles: ['会员作品', '金币视频', '金币赠送', '昵称修改', '头像修改', 'VIP标识'],
    },
    { name: 'a plain plan', plan: plan('a'), allAccess: false, titles: ['会员作品', '昵称修改', '头像修改', 'VIP标识'] },
    { name: 'an all-access member', plan: null, allAccess: true, titles: ['金币剧全免', '会员作品', '后续新剧', '每日签到', 'VIP标识', '改昵称·头像'] },
  ])('$name', ({ plan: selected, allAccess, titles }) => {
    expect(planBenefits(selected, allAccess).map((entry) => entry.title)).toEqual(titles)
  })

  it('describes the gift of the built-in list', () => {
    // Compares the whole entry, since the table above looks at titles only.
    expect(planBenefits(plan('a', { bonus_coins: 50 }), false)).toContainEqual({ icon: 'coins', title: '金币赠送', description: '赠 50 金币' })
  })
})
