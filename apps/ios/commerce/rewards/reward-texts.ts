// The texts and pictures of rewards: unit labels and icons of reward kinds, the reward text, the progress text of a
// task, and the rules of a signed calendar day and of a complete check-in.
import type { RewardKind, RewardsSummary } from './rewards-records.ts'

/** The unit label of each reward kind; a kind outside the table has none. */
export const rewardUnitLabels: Readonly<Record<string, string>> = Object.freeze({
  points: '积分',
  coins: '金币',
  coupons: '观影券',
  vip: '天VIP',
})

/** The unit label of a kind, empty for a kind outside the table. */
export function rewardUnitLabel(kind: RewardKind | undefined): string {
  return kind !== undefined && Object.hasOwn(rewardUnitLabels, kind) ? rewardUnitLabels[kind] : ''
}

const REWARD_ICONS: Readonly<Record<string, string>> = { coupons: 'coupon-ticket', vip: 'vip-badge', watch: 'watch-coupon', interaction: 'mystery-gift', comment: 'mystery-gift' }
const TASK_ICONS: Readonly<Record<string, string>> = { interaction: 'task-like', watch: 'task-video', comment: 'task-comment', recharge: 'task-recharge' }

/** The icon name of a reward kind ("coin" for any other). */
export function rewardIconName(kind: RewardKind | undefined): string {
  return kind !== undefined && Object.hasOwn(REWARD_ICONS, kind) ? REWARD_ICONS[kind] : 'coin'
}

/** The icon name of a task's event ("task-vip" for any other). */
export function taskIconName(event: string | undefined): string {
  return event !== undefined && Object.hasOwn(TASK_ICONS, event) ? TASK_ICONS[event] : 'task-vip'
}

/** The address of a reward picture by its icon name. */
export const checkinPicture = (name: string): string => `/images/checkin/${name}.png`

/** The amount (0 when missing) and its unit: "天会员" for VIP days, else the kind's label, else nothing. */
export function rewardAmountText(kind: RewardKind | undefined, amount: number | null | undefined): string {
  const value = amount ?? 0
  return `${value}${kind === 'vip' ? '天会员' : rewardUnitLabel(kind)}`
}

const numberOr0 = (value: unknown): number => {
  const number = Number(value)
  return Number.isNaN(number) ? 0 : number
}

/** "n/t", in minutes for a watch task whose target is whole minutes, else in seconds for a watch task. */
export function taskProgressText(progress: unknown, target: unknown, event: string | undefined): string {
  const total = numberOr0(target)
  const done = Math.min(Math.max(numberOr0(progress), 0), total)
  if (event !== 'watch') return `${done}/${total}`
  if (total >= 60 && total % 60 === 0) return `${Math.floor(done / 60)}/${total / 60} 分钟`
  return `${done}/${total} 秒`
}

/** A day before today's cycle day, or today's once checked in. */
export function isCheckinDaySigned(day: number, cycleDay: number, checkedIn: boolean): boolean {
  return day > 0 && (day < cycleDay || (checkedIn && day === cycleDay))
}

/** Today's check-in is made and, for a member, the member bonus collected. */
export function isCheckinComplete(summary: RewardsSummary | undefined): boolean {
  return summary?.checked_in === true && (summary.vip_active !== true || summary.vip_claimed === true)
}
