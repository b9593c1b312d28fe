/*
 * Checks the page's texts through plain calls on small records, with the cases chosen around
 * fallbacks between fields and kinds.
 */
import { describe, expect, it } from 'vitest'
import { recordAmount, recordDetail, recordHeading, recordsTitle } from './reward-records-view.ts'

describe('record rows', () => {
  // A delta of 0 still counts as present and gets no plus sign, while null falls back to the
  // amount. A kind without a unit label, such as stars, leaves the bare number.
  it.each([
    { record: { id: 1, delta: 5, kind: 'points' }, amount: '+5积分' },
    { record: { id: 1, delta: -20, kind: 'points' }, amount: '-20积分' },
    { record: { id: 1, delta: 0, kind: 'coupons' }, amount: '0观影券' },
    { record: { id: 1, delta: null, amount: 3, kind: 'coins' }, amount: '3金币' },
    { record: { id: 1, amount: 7, kind: 'vip' }, amount: '7天VIP' },
    { record: { id: 1, amount: 2, kind: 'stars' }, amount: '2' },
  ])('amount of $record → $amount', ({ record, amount }) => expect(recordAmount(record)).toBe(amount))

  // The first record has both a cost and a balance, and the cost wins. Without either, or without
  // a date, the separator stays.
  it.each([
    { record: { id: 1, cost: 100, balance_after: 50, created_at: '2027-01-02T08:00:00Z' }, detail: '消耗 100 积分 · 2027-01-02' },
    { record: { id: 1, balance_after: 50, created_at: '2027-01-02T08:00:00Z' }, detail: '余额 50 · 2027-01-02' },
    { record: { id: 1, created_at: '2027-01-02T08:00:00Z' }, detail: ' · 2027-01-02' },
    { record: { id: 1 }, detail: ' · ' },
  ])('detail → $detail', ({ record, detail }) => expect(recordDetail(record)).toBe(detail))

  it('heads a row with its reason, else its name', () => {
    expect([recordHeading({ id: 1, reason: '签到', name: 'x' }), recordHeading({ id: 1, reason: null, name: '任务' })]).toEqual(['签到', '任务'])
  })

  // The last kind has no title of its own and takes the general one.
  it.each([
    { kind: 'points', title: '积分明细' },
    { kind: 'coupons', title: '观影券明细' },
    { kind: 'grants', title: '奖励记录' },
    { kind: 'redemptions', title: '兑换记录' },
    { kind: 'other', title: '福利记录' },
  ])('title of $kind → $title', ({ kind, title }) => expect(recordsTitle(kind)).toBe(title))
})
