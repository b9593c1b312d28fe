// What the rewards page shows, from its data: the check-in button, the calendar cells and the rows of the task and
// shop lists.
import { checkinPicture, isCheckinComplete, isCheckinDaySigned, rewardIconName, rewardUnitLabel, taskIconName, taskProgressText } from './reward-texts.ts'
import type { CheckinDay, RewardProduct, RewardsSummary, RewardTask } from './rewards-records.ts'

export const REWARDS_TEXTS = {
  checkinDone: '签到奖励已到账',
  taskClaimed: '奖励已领取',
  priceChanged: '兑换价格已变化，请刷新',
  redeemTitle: '积分兑换',
  redeemConfirm: '确认兑换',
  cancel: '取消',
} as const

export interface CheckinButton {
  text: string
  disabled: boolean
}

/** The check-in button: busy, done for today, the member bonus still open, or the check-in itself. */
export function checkinButton(summary: RewardsSummary | undefined, busy: boolean): CheckinButton {
  const complete = isCheckinComplete(summary)
  const text = busy ? '领取中…' : complete ? '今日已签到' : summary?.checked_in === true ? '领取会员奖励' : '立即签到'
  return { text, disabled: busy || complete }
}

const numberOr0 = (value: unknown): number => {
  const number = Number(value)
  return Number.isNaN(number) ? 0 : number
}

export interface CalendarCell {
  day: number
  today: boolean
  signed: boolean
  picture: string
  amount: number
  /** "已签" for a signed day, else the unit label. */
  note: string
  label: string
  vipPicture: string
  vipAmount: number
  vipUnit: string
  vipLabel: string
}

/** One cell per calendar day, in the server's order. */
export function calendarCells(summary: RewardsSummary | undefined): CalendarCell[] {
  const calendar: CheckinDay[] = Array.isArray(summary?.calendar) ? summary.calendar : []
  const cycleDay = numberOr0(summary?.cycle_day)
  const checkedIn = summary?.checked_in === true
  const member = summary?.vip_active === true
  return calendar.map((entry) => {
    const day = numberOr0(entry.day)
    const signed = isCheckinDaySigned(day, cycleDay, checkedIn)
    const unit = rewardUnitLabel(entry.kind)
    const vipUnit = rewardUnitLabel(entry.vip_kind)
    return {
      day,
      today: day === cycleDay,
      signed,
      picture: checkinPicture(rewardIconName(entry.kind)),
      amount: entry.amount,
      note: signed ? '已签' : unit,
      label: `第${day}天每日奖励：${entry.amount}${unit}${signed ? '，已签' : ''}`,
      vipPicture: checkinPicture(rewardIconName(entry.vip_kind)),
      vipAmount: entry.vip_amount,
      vipUnit,
      vipLabel: `第${day}天会员加赠：${entry.vip_amount}${vipUnit}${member ? '' : '，开通会员可领取'}`,
    }
  })
}

export interface RewardRow {
  id: string
  picture: string
  name: string
  detail: string
  description: string
  button: string
  disabled: boolean
  /** A task whose reward waits to be claimed. */
  highlighted: boolean
}

/** A task that is not done yet: its button leads to where it is done. */
export const isTaskUndone = (task: RewardTask): boolean => Number(task.progress) < Number(task.target)

/** The row of a task. */
export function taskRow(task: RewardTask, busy: boolean): RewardRow {
  const claimable = !task.claimed && !isTaskUndone(task)
  return {
    id: String(task.id),
    picture: checkinPicture(taskIconName(task.event)),
    name: task.name,
    detail: `+${task.amount}${rewardUnitLabel(task.kind)} · ${taskProgressText(task.progress, task.target, task.event)}`,
    description: task.description ?? '',
    button: task.claimed ? '已领取' : claimable ? '领取奖励' : '去完成',
    disabled: busy || task.claimed === true,
    highlighted: claimable,
  }
}

/** The row of a shop product. */
export function productRow(product: RewardProduct, busy: boolean): RewardRow {
  const soldOut = product.stock === 0
  return {
    id: String(product.id),
    picture: checkinPicture(rewardIconName(product.kind)),
    name: product.name,
    detail: `${product.cost} 积分 · 剩余 ${product.stock}`,
    description: product.description ?? '',
    button: soldOut ? '已兑完' : '立即兑换',
    disabled: busy || soldOut,
    highlighted: false,
  }
}

/** The confirmation question of a redemption at its kept price. */
export const redeemMessage = (cost: number, name: string): string => `确认使用 ${cost} 积分兑换 ${name}？`
