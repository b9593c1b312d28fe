/*
 * Checks what the page shows for given records: the check-in button, the calendar cells and the
 * task and shop rows. The view functions run on plain objects through the real text and icon
 * rules, so a change in those rules can fail tests here as well. Two builders give complete
 * records, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { RewardProduct, RewardsSummary, RewardTask } from './rewards-records.ts'
import { calendarCells, checkinButton, productRow, taskRow } from './rewards-view.ts'

/**
 * The id is a number so that the row test also proves its conversion to the text "7".
 */
const task = (over: Partial<RewardTask> = {}): RewardTask => ({ id: 7, name: '观看', event: 'watch', progress: 130, target: 600, amount: 20, kind: 'points', claimed: false, ...over })
const product = (over: Partial<RewardProduct> = {}): RewardProduct => ({ id: 'p1', name: '观影券', cost: 100, stock: 3, kind: 'coupons', ...over })

describe('the check-in button', () => {
  // Busy wins over the other states. A summary that has not loaded reads as not checked in and
  // leaves the button enabled.
  it.each([
    { case: 'busy', summary: { checked_in: false }, busy: true, text: '领取中…', disabled: true },
    { case: 'not checked in', summary: { checked_in: false }, busy: false, text: '立即签到', disabled: false },
    { case: 'a non-member checked in', summary: { checked_in: true }, busy: false, text: '今日已签到', disabled: true },
    { case: 'a member with the bonus open', summary: { checked_in: true, vip_active: true }, busy: false, text: '领取会员奖励', disabled: false },
    { case: 'a member with the bonus taken', summary: { checked_in: true, vip_active: true, vip_claimed: true }, busy: false, text: '今日已签到', disabled: true },
    { case: 'no summary', summary: undefined, busy: false, text: '立即签到', disabled: false },
  ])('$case → $text', ({ summary, busy, text, disabled }) => {
    expect(checkinButton(summary as RewardsSummary | undefined, busy)).toEqual({ text, disabled })
  })
})

describe('calendar cells', () => {
  const day = (n: number) => ({ day: n, amount: 10, kind: 'points', vip_amount: 1, vip_kind: 'coupons' })
  it('marks the days before the cycle day signed, today once checked in, and labels each cell', () => {
    // Days 1 and 2 come before cycle day 3 and are signed without any flag; day 3 waits for
    // checked_in and shows its unit until then.
    const cells = calendarCells({ cycle_day: 3, checked_in: false, calendar: [day(1), day(2), day(3)] })
    expect(cells.map((cell) => [cell.signed, cell.note, cell.today])).toEqual([[true, '已签', false], [true, '已签', false], [false, '积分', true]])
    expect(cells[0].label).toBe('第1天每日奖励：10积分，已签')
    expect(cells[2].vipLabel).toBe('第3天会员加赠：1观影券，开通会员可领取')
    expect(calendarCells({ cycle_day: 3, checked_in: true, vip_active: true, calendar: [day(3)] })[0]).toMatchObject({ signed: true, vipLabel: '第3天会员加赠：1观影券' })
    // The unreadable cycle day becomes 0, so day 1 is neither before it nor equal to it. "stars"
    // has no unit and no icon of its own, hence the empty note and the coin.
    expect(calendarCells({ cycle_day: 'x' as unknown as number, calendar: [{ ...day(1), kind: 'stars' }] })[0]).toMatchObject({ signed: false, note: '', picture: '/images/checkin/coin.png' })
  })
})

describe('list rows', () => {
  // Undone means progress below target, so 600 of 600 is already claimable. Claiming ends the
  // highlight but leaves the progress text as it was.
  it.each([
    { case: 'a watch task under way', item: task(), button: '去完成', disabled: false, highlighted: false, detail: '+20积分 · 2/10 分钟' },
    { case: 'a done task', item: task({ progress: 600 }), button: '领取奖励', disabled: false, highlighted: true, detail: '+20积分 · 10/10 分钟' },
    { case: 'a claimed task', item: task({ progress: 600, claimed: true }), button: '已领取', disabled: true, highlighted: false, detail: '+20积分 · 10/10 分钟' },
  ])('$case → $button', ({ item, button, disabled, highlighted, detail }) => {
    expect(taskRow(item, false)).toMatchObject({ id: '7', button, disabled, highlighted, detail, picture: '/images/checkin/task-video.png' })
  })
  // A running action disables the button but keeps its text, unlike the check-in button, which
  // changes to a busy text.
  it.each([
    { case: 'in stock', item: product(), busy: false, button: '立即兑换', disabled: false },
    { case: 'sold out', item: product({ stock: 0 }), busy: false, button: '已兑完', disabled: true },
    { case: 'while an action runs', item: product(), busy: true, button: '立即兑换', disabled: true },
  ])('a product $case → $button', ({ item, busy, button, disabled }) => {
    expect(productRow(item, busy)).toMatchObject({ button, disabled, detail: `100 积分 · 剩余 ${item.stock}`, picture: '/images/checkin/coupon-ticket.png' })
  })
})
